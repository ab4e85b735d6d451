import type { FastifyPluginAsync } from 'fastify';
import { historyFor, readHistoryQuery } from './historique';
import { requireSession, sessionAccount } from './session';

/** The finished work of a person over a window of days. */
export const historiqueRoutes: FastifyPluginAsync = async (app) => {
  const db = app.pensoir.db;
  app.get('/api/historique', { preHandler: requireSession }, async (request) => ({
    items: historyFor(db, sessionAccount(request).personneId, readHistoryQuery(request.query)),
  }));
};
