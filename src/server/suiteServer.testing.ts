import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../../devserver/config';
import { buildServer } from '../../devserver/server';
import { createRealClock } from '../platform/realClock';
import type { ApiClientConfig } from './apiClient';

export interface SuiteServer {
  /** The running server, for the tests that look into its tables or drive its pipeline. */
  readonly app: FastifyInstance;
  /** What a client of this server is configured with: its address, a real clock, the signing key's tables. */
  config(): ApiClientConfig;
}

/**
 * One reference server in this process for the whole of a describe block (started before its
 * first test, closed after its last), with open accounts and processing steps so far apart that a
 * dictation waits until the test drains the pipeline.
 */
export function referenceServerForSuite(name: string, overrides: Partial<ServerConfig> = {}): SuiteServer {
  const key = randomBytes(48);
  const first = randomBytes(48);
  const tables: [Uint8Array, Uint8Array] = [new Uint8Array(first), new Uint8Array(first.map((byte, i) => byte ^ key[i]))];
  let app: FastifyInstance | null = null;
  let baseUrl = '';
  let dataDir = '';

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), `pensoir-${name}-`));
    app = await buildServer({
      host: '127.0.0.1',
      port: 0,
      dbPath: ':memory:',
      dataDir,
      signingKey: key,
      webRoot: null,
      openAccounts: true,
      pipelineStepMs: 600_000,
      ...overrides,
    });
    baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  return {
    get app(): FastifyInstance {
      if (app === null) throw new Error('serveur pas encore démarré');
      return app;
    },
    config: () => ({ baseUrl, clock: createRealClock(), signingTables: tables }),
  };
}
