import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import * as path from 'node:path';
import type { ServerConfig } from './config';
import { openDatabase, type Db } from './db';

export interface ServerContext {
  config: ServerConfig;
  db: Db;
}

/**
 * The reference API server: the contract the application speaks, over SQLite, plus the exported
 * web build on the same origin so the browser application needs no cross-origin requests.
 */
export async function buildServer(config: ServerConfig, options: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const db = openDatabase(config.dbPath);
  mkdirSync(config.dataDir, { recursive: true });
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });
  app.decorate('pensoir', { config, db } satisfies ServerContext);
  app.addHook('onClose', async () => {
    db.close();
  });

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
