import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { buildServer } from '../../devserver/server';
import { Chemins } from '../storage/chemins';
import type { JsonObject } from '../lib/json';
import { createRealClock } from '../platform/realClock';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { ApiClient, type ApiClientConfig } from '../server/apiClient';
import { FaultProxy, type Fault } from '../server/faultProxy.testing';
import { Auth } from '../server/auth';
import { writeMutation, type Mutation } from './mutation';
import { Taches } from './taches';
import { createLocks } from '../lib/locks';

// A replay cut dead at each of its steps in turn, as a killed process would leave it: the next
// start replays what the file still holds, and the server ends up with every change, once
// each, in the order they were made.
let app: FastifyInstance;
let dataDir: string;
let p: TestingPlatform;
let api: ApiClient;
/** Changes the server really applied (not answered again from its memory of keys), in order. */
const applied: string[] = [];
/** The server forgets every idempotency key it is sent, as a server of the contract may. */
let sansMemoire = false;
let config: ApiClientConfig;
let auth: Auth;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pensoir-coupure-'));
  const key = randomBytes(48);
  app = await buildServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', dataDir, signingKey: key, webRoot: null, openAccounts: true });
  app.addHook('onRequest', async (request) => {
    if (sansMemoire) delete request.headers['idempotency-key'];
  });
  app.addHook('onResponse', async (request, reply) => {
    const ok = reply.statusCode >= 200 && reply.statusCode <= 299;
    if (request.method === 'GET' || !ok || reply.getHeader('idempotent-replayed') === 'true') return;
    applied.push(`${request.method} ${request.url} ${textOf(request.body)}`);
  });
  const first = randomBytes(48);
  config = {
    baseUrl: await app.listen({ host: '127.0.0.1', port: 0 }),
    clock: createRealClock(),
    signingTables: [new Uint8Array(first), new Uint8Array(first.map((byte, i) => byte ^ key[i]))] as [Uint8Array, Uint8Array],
  };
  p = createTestingPlatform();
  auth = new Auth(p.secureStore, new Chemins(p.files, p.secureStore), config);
  await auth.signUp('Élise', 'elise@example.test', 'motdepasse-solide');
  expect((await auth.signInWithPassword('elise@example.test', 'motdepasse-solide')).etat).toBe('ouverte');
  api = ApiClient.session(config, auth);
});
afterAll(async () => {
  await app.close();
  p.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The world outside one run of the application (its files and the network), which stops at the
 * n-th step counted once armed: that step and every later one never start and never end, as
 * after a kill. A step already started runs to its end, so a request sent before the cut reaches
 * the server and its answer is lost.
 */
class Coupure {
  armed = false;
  cut = false;
  /** Resolves at the cut, when the step counted n-th is refused. */
  readonly reached: Promise<void>;
  private reach = () => {};
  private steps = 0;
  private readonly running = new Set<Promise<unknown>>();

  constructor(private readonly at: number) {
    this.reached = new Promise<void>((resolve) => (this.reach = resolve));
  }

  around<T extends object>(target: T): T {
    return new Proxy(target, {
      get: (object, name) => {
        const value: unknown = Reflect.get(object, name, object);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => this.step(() => (value as (...a: unknown[]) => unknown).apply(object, args));
      },
    });
  }

  private step(run: () => unknown): unknown {
    if (this.armed) {
      this.steps += 1;
      if (this.cut || this.steps >= this.at) {
        this.cut = true;
        this.reach();
        return new Promise(() => {});
      }
    }
    const result = run();
    if (!(result instanceof Promise)) return result;
    const running = result.finally(() => this.running.delete(running));
    this.running.add(running);
    return running;
  }

  /** Waits until the steps started before the cut have ended, as a dead process's writes have. */
  async quiet(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}

const textOf = (body: unknown): string => {
  const charge = body as { libelle?: string; quoi?: string } | null;
  return charge?.libelle ?? charge?.quoi ?? '';
};

const creation = { details: null, priorite: null, quand: null, qui: [], demandeur: null, nature: null, espaceId: null };
let nextId = Date.now() * 1000;

function change(itemId: number, type: Mutation['type'], charge: JsonObject): Mutation {
  nextId += 1;
  return { id: String(nextId), itemId, elementId: null, type, charge, creeLe: new Date(), tentatives: 0, derniereErreur: null };
}

const modification = (quoi: string): JsonObject => ({ quoi, details: null, priorite: 'basse', quand: null, qui: [], demandeur: null, nature: 'tache' });

async function serverView(listeId: number, renommeeId: number) {
  const entries = ((await api.get(`/api/items/${listeId}/elements`)).data as { elements: JsonObject[] }).elements;
  const items = ((await api.get('/api/items')).data as { items: JsonObject[] }).items;
  return { entries: entries.map((e) => e.libelle), quoi: items.find((i) => i.id === renommeeId)?.quoi };
}

test('a replay cut at any step loses no change, applies none twice and keeps the order', async () => {
  const chemins = new Chemins(p.files, p.secureStore);
  const queuePath = path.join(await chemins.accountDirectory(), 'mutations.json');
  for (let at = 1; ; at += 1) {
    const liste = (await api.post('/api/items', { ...creation, quoi: `Courses ${at}` })).data as { id: number };
    const renommee = (await api.post('/api/items', { ...creation, quoi: `Devis ${at}` })).data as { id: number };
    // Entries added twice would show twice on the server; renames applied out of order would leave the wrong name.
    const queue = [
      change(liste.id, 'elementAjout', { libelle: 'Pain' }),
      change(renommee.id, 'modification', modification('Devis envoyé')),
      change(liste.id, 'elementAjout', { libelle: 'Lait' }),
      change(renommee.id, 'modification', modification('Devis signé')),
      change(liste.id, 'elementAjout', { libelle: 'Œufs' }),
    ];
    await fs.writeFile(queuePath, JSON.stringify(queue.map(writeMutation)));
    applied.length = 0;

    const coupure = new Coupure(at);
    const files = coupure.around(p.files);
    // A process of its own, whose locks die with it.
    const first = new Taches({
      files,
      chemins: new Chemins(files, p.secureStore),
      api: coupure.around(api),
      clock: createRealClock(),
      locks: createLocks(),
    });
    await first.charger();
    coupure.armed = true;
    // A replay that is cut never ends; one that ends had fewer steps than the cut.
    let ended = false;
    await Promise.race([first.rejouer(null).then(() => (ended = true)), coupure.reached]);
    await coupure.quiet();

    const restarted = new Taches({ files: p.files, chemins: new Chemins(p.files, p.secureStore), api, clock: createRealClock() });
    await restarted.charger();
    await restarted.rejouer(null);

    expect({ at, file: restarted.file, disk: JSON.parse(await fs.readFile(queuePath, 'utf8')), avis: restarted.avis }).toEqual({
      at,
      file: [],
      disk: [],
      avis: [],
    });
    expect({ at, applied, server: await serverView(liste.id, renommee.id) }).toEqual({
      at,
      applied: queue.map((m) =>
        m.type === 'elementAjout' ? `POST /api/items/${m.itemId}/elements ${textOf(m.charge)}` : `PUT /api/items/${m.itemId} ${textOf(m.charge)}`,
      ),
      server: { entries: ['Pain', 'Lait', 'Œufs'], quoi: 'Devis signé' },
    });
    if (ended) break;
  }
});

/** A small deterministic generator, so that a failing run can be replayed as it was. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

test('against a server without any memory of keys, every change lands once through resets, lost and late answers and 5xx', async () => {
  sansMemoire = true;
  const proxy = await FaultProxy.start(config.baseUrl);
  try {
    // The server really keeps nothing: the same addition sent twice with its key makes two entries.
    const probe = (await api.post('/api/items', { ...creation, quoi: 'Sonde' })).data as { id: number };
    for (let i = 0; i < 2; i += 1) await api.post(`/api/items/${probe.id}/elements`, { libelle: 'x' }, { 'Idempotency-Key': 'même-clé' });
    expect((await serverView(probe.id, probe.id)).entries).toEqual(['x', 'x']);

    for (const seed of [1, 2, 3]) {
      const liste = (await api.post('/api/items', { ...creation, quoi: `Pique-nique ${seed}` })).data as { id: number };
      const renommee = (await api.post('/api/items', { ...creation, quoi: `Facture ${seed}` })).data as { id: number };
      const prise = (await api.post('/api/items', { ...creation, quoi: `Vitres ${seed}` })).data as { id: number };
      const random = seeded(seed);
      proxy.decide = (r): Fault => {
        const roll = random();
        const changing = r.method !== 'GET';
        if (roll < (changing ? 0.1 : 0.05)) return { kind: 'reset' };
        if (changing && roll < 0.25) return { kind: 'loseAnswer' };
        if (roll < 0.3) return { kind: 'answer', status: [502, 503, 504][Math.floor(random() * 3)], body: {} };
        if (roll < 0.4) return { kind: 'delay', ms: 20 };
        return { kind: 'pass' };
      };
      const files = p.files;
      const chemins = new Chemins(files, p.secureStore);
      const viaProxy = ApiClient.session({ ...config, baseUrl: proxy.url }, auth);
      const taches = new Taches({ files, chemins, api: viaProxy, clock: createRealClock() });
      await taches.charger();
      const entries = ['Pain', 'Lait', 'Œufs', 'Beurre', 'Sel'];
      for (const [i, libelle] of entries.entries()) {
        expect(await taches.ajouterElement(liste.id, libelle)).toBeNull();
        if (i < 3) await taches.mettreEnFile(change(renommee.id, 'modification', modification(`Facture ${seed} v${i}`)));
      }
      await taches.mettreEnFile(change(prise.id, 'prise', { prenom: 'Élise' }));
      // Loads come in between, as sign-ins and the dictation banner make them.
      for (let round = 0; round < 200 && taches.file.length > 0; round += 1) {
        if (round % 4 === 3) await taches.charger();
        await taches.rejouer(null);
      }
      expect({ seed, file: taches.file, avis: taches.avis, aside: taches.miseDeCote }).toEqual({ seed, file: [], avis: [], aside: [] });
      const view = await serverView(liste.id, renommee.id);
      expect({ seed, ...view }).toEqual({ seed, entries, quoi: `Facture ${seed} v2` });
      const items = ((await api.get('/api/items')).data as { items: { id: number; qui: string[] }[] }).items;
      expect(items.find((i) => i.id === prise.id)?.qui).toEqual(['Élise']);
      expect(taches.elementsDe(liste.id).map((e) => e.libelle)).toEqual(entries);
    }
    // The faults did happen, of every kind.
    expect([...proxy.counts.keys()].sort()).toEqual(['answer', 'delay', 'loseAnswer', 'pass', 'reset']);
  } finally {
    sansMemoire = false;
    await proxy.stop();
  }
});
