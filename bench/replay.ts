import { randomBytes } from 'node:crypto';
import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { buildServer } from '../devserver/server';
import { Chemins } from '../src/storage/chemins';
import { PERSON_ID_KEY } from '../src/storage/vaultKeys';
import { setConsoleLogging } from '../src/lib/log';
import { createRealClock } from '../src/platform/realClock';
import { MemorySecureStore, NodeFiles } from '../src/platform/testing';
import { ApiClient, IDEMPOTENCY_KEY_HEADER } from '../src/server/apiClient';
import { Auth } from '../src/server/auth';
import { writeMutation, type Mutation } from '../src/tasks/mutation';
import { Taches } from '../src/tasks/taches';
import { compare } from './harness';

const CHANGES = 500;
const TASKS = 50;
const ROUNDS = 5;

/**
 * A replay of 500 queued modifications to the reference server, against the same 500 signed
 * requests sent bare through the same client, each with its idempotency key. The difference is the
 * queue's bookkeeping: the writes of the queue file, and the task read from each answer.
 */
export async function replay(): Promise<number> {
  setConsoleLogging(false);
  const root = mkdtempSync(path.join(tmpdir(), 'pensoir-bench-'));
  const key = randomBytes(48);
  const first = randomBytes(48);
  const tables: [Uint8Array, Uint8Array] = [new Uint8Array(first), new Uint8Array(first.map((b, i) => b ^ key[i]))];
  const app = await buildServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', dataDir: path.join(root, 'audio'), signingKey: key, webRoot: null, openAccounts: true });
  try {
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const config = { baseUrl: address, clock: createRealClock(), signingTables: tables };
    const vault = new MemorySecureStore();
    const files = new NodeFiles(root);
    const chemins = new Chemins(files, vault);
    const auth = new Auth(vault, chemins, config);
    await auth.signUp('Banc', 'banc@example.test', 'motdepasse-banc');
    if ((await auth.signInWithPassword('banc@example.test', 'motdepasse-banc')).etat !== 'ouverte') throw new Error('connexion');
    const api = ApiClient.session(config, auth);

    const ids: number[] = [];
    for (let i = 0; i < TASKS; i += 1) {
      const created = await api.post('/api/items', { quoi: `Tâche ${i}`, details: null, priorite: null, quand: null, qui: [], demandeur: null, nature: null, espaceId: null });
      ids.push((created.data as { id: number }).id);
    }
    // Fresh change ids every round, on both sides: a replay of ids the server has already seen
    // would be answered from its idempotency memory instead of applied, and flatter the queue.
    let next = Date.now() * 1000;
    const batch = (): Mutation[] =>
      Array.from({ length: CHANGES }, (_, i) => ({
        id: String((next += 1)),
        itemId: ids[i % TASKS],
        elementId: null,
        type: 'modification',
        charge: { quoi: `Version ${i}`, details: null, priorite: 'basse', quand: '2030-06-01', qui: ['Marc'], demandeur: null, nature: 'tache' },
        creeLe: new Date(),
        tentatives: 0,
        derniereErreur: null,
      }));
    // Loading a queue is not what is measured: one loaded store per replay, ready beforehand. Each
    // has a folder of its own: stores on one folder share its queue, as two tabs do.
    const ready: Taches[] = [];
    for (let i = 0; i < ROUNDS + 1; i += 1) {
      const own = new MemorySecureStore();
      await own.setItem(PERSON_ID_KEY, `banc-${i}`);
      const ownChemins = new Chemins(files, own);
      await fs.writeFile(path.join(await ownChemins.accountDirectory(), 'mutations.json'), JSON.stringify(batch().map(writeMutation)));
      const taches = new Taches({ files, chemins: ownChemins, api, clock: createRealClock() });
      await taches.charger();
      ready.push(taches);
    }
    const bare = Array.from({ length: ROUNDS + 1 }, batch);

    return await compare({
      name: 'replay',
      rounds: ROUNDS,
      ours: async () => {
        const taches = ready.pop();
        if (!taches) throw new Error('plus de file prête');
        await taches.rejouer(null);
        if (taches.file.length !== 0 || taches.avis.length !== 0) throw new Error(`reste ${taches.file.length}, avis: ${taches.avis[0] ?? 'aucun'}`);
      },
      baseline: async () => {
        const changes = bare.pop();
        if (!changes) throw new Error('plus de lot prêt');
        for (const change of changes) await api.put(`/api/items/${change.itemId}`, change.charge, { [IDEMPOTENCY_KEY_HEADER]: change.id });
      },
      baselineLabel: '500 bare signed PUTs with their keys',
    });
  } finally {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  }
}
