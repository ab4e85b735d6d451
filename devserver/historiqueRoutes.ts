import type { FastifyInstance } from 'fastify';
import { historyFor, readHistoryQuery } from './historique';
import { answerRefusal } from './itemsInput';
import { requireSession, sessionAccount } from './session';

/** The finished work of a person over a window of days. */
export function registerHistoryRoutes(app: FastifyInstance): void {
  const db = app.pensoir.db;
  app.get('/api/historique', { preHandler: requireSession }, async (request, reply) =>
    answerRefusal(reply, () => ({ items: historyFor(db, sessionAccount(request).personneId, readHistoryQuery(request.query)) })),
  );
}
