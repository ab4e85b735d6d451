import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import * as path from 'node:path';
import type { ServerConfig } from './config';
import { registerAuthRoutes } from './authRoutes';
import { registerOidcRoutes } from './oidcRoutes';
import { registerCapturesRoutes } from './capturesRoutes';
import { openDatabase, type Db } from './db';
import { registerTaskRoutes } from './itemsRoutes';
import { registerPeopleRoutes } from './personnesRoutes';
import { registerSignatureCheck } from './signature';
import { registerUpdateRoutes } from './updates';

export interface ServerContext {
  config: ServerConfig;
  db: Db;
  /** The server clock in milliseconds, settable so tests need not wait for it. */
  now: () => number;
}

/**
 * The reference API server: the contract the application speaks, over SQLite, plus the exported
 * web build on the same origin so the browser application needs no cross-origin requests.
 */
export async function buildServer(
  config: ServerConfig,
  options: { logger?: boolean; now?: () => number } = {},
): Promise<FastifyInstance> {
  const db = openDatabase(config.dbPath);
  mkdirSync(config.dataDir, { recursive: true });
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });
  const now = options.now ?? Date.now;
  app.decorate('pensoir', { config, db, now } satisfies ServerContext);
  app.decorateRequest('compte', null);
  app.addHook('onClose', async () => {
    db.close();
  });
  registerSignatureCheck(app, config.signingKey, now);

  // Fastify's own refusals (malformed JSON, body too large) answer in English; the application
  // shows "erreur" to the user, so every failure carries a French one.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ erreur: 'Erreur interne du serveur.' });
    }
    const erreur = status === 413 ? 'Requête trop volumineuse.' : status === 415 ? 'Type de contenu non pris en charge.' : 'Requête invalide.';
    return reply.code(status).send({ erreur });
  });

  registerAuthRoutes(app);
  registerOidcRoutes(app, config.oidcProviders ?? []);
  registerCapturesRoutes(app);
  registerTaskRoutes(app);
  registerPeopleRoutes(app);
  registerUpdateRoutes(app, config.updatesDir ?? null);

  const webRoot = config.webRoot && existsSync(path.join(config.webRoot, 'index.html')) ? config.webRoot : null;
  if (webRoot) {
    await app.register(fastifyStatic, { root: webRoot, index: ['index.html'], wildcard: true });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    // Unknown API paths answer as the API does; every other page is the single-page application,
    // so /record and the other deep-link addresses open it.
    if (url.startsWith('/api/') || !webRoot || request.method !== 'GET') {
      return reply.code(404).send({ erreur: 'Introuvable.' });
    }
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });

  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    pensoir: ServerContext;
  }
}
