import { createHmac, randomBytes } from 'node:crypto';
import * as http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { runAdminCommand } from '../devserver/adminCommands';
import { buildServer } from '../devserver/server';
import { Chemins } from '../src/storage/chemins';
import { setConsoleLogging } from '../src/lib/log';
import { createRealClock } from '../src/platform/realClock';
import { MemorySecureStore, NodeFiles } from '../src/platform/testing';
import { ApiClient } from '../src/server/apiClient';
import { Auth } from '../src/server/auth';
import { compare } from './harness';

const REQUESTS = 1000;

/** 1 000 signed GETs through the session client against 1 000 bare HTTP requests to the same route. */
export async function clientOverhead(): Promise<number> {
  setConsoleLogging(false);
  const dir = mkdtempSync(path.join(tmpdir(), 'pensoir-bench-'));
  const key = randomBytes(48);
  const first = randomBytes(48);
  const tables: [Uint8Array, Uint8Array] = [new Uint8Array(first), new Uint8Array(first.map((b, i) => b ^ key[i]))];
  const app = await buildServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', dataDir: dir, signingKey: key, webRoot: null, openAccounts: true });
  try {
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const api = { baseUrl: address, clock: createRealClock(), signingTables: tables };
    const vault = new MemorySecureStore();
    const files = new NodeFiles(dir);
    const auth = new Auth(vault, new Chemins(files, vault), api);
    await auth.signUp('Banc', 'banc@example.test', 'motdepasse-banc');
    runAdminCommand(app.pensoir.db, ['open', 'banc@example.test']);
    if ((await auth.signInWithPassword('banc@example.test', 'motdepasse-banc')).etat !== 'ouverte') throw new Error('connexion');
    const client = ApiClient.session(api, auth);
    const url = `${address}/api/auth/moi`;
    const agent = new http.Agent({ keepAlive: true });

    const bare = () =>
      new Promise<void>((resolve, reject) => {
        const timestamp = String(Math.floor(Date.now() / 1000));
        const signature = createHmac('sha256', key).update(`GET\n/api/auth/moi\n${timestamp}`).digest('base64url');
        const req = http.get(
          url,
          { agent, headers: { Authorization: `Bearer ${auth.token}`, 'X-pensoir-Horodatage': timestamp, 'X-pensoir-Signature': signature } },
          (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (body += chunk));
            res.on('end', () => (res.statusCode === 200 ? resolve(JSON.parse(body) as void) : reject(new Error(`HTTP ${res.statusCode}`))));
          },
        );
        req.on('error', reject);
      });

    return await compare({
      name: 'client-overhead',
      rounds: 5,
      ours: async () => {
        for (let i = 0; i < REQUESTS; i += 1) await client.get('/api/auth/moi');
      },
      baseline: async () => {
        for (let i = 0; i < REQUESTS; i += 1) await bare();
      },
      baselineLabel: 'bare node:http (keep-alive)',
    });
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
