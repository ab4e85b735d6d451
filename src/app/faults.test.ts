import { createHash, randomBytes } from 'node:crypto';
import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { oggOpusFile } from '../../devserver/captures.testing';
import { buildServer } from '../../devserver/server';
import { captureId, type Capture } from '../capture/capture';
import { CaptureStore } from '../capture/captureStore';
import { Sync } from '../capture/sync';
import { setConsoleLogging } from '../lib/log';
import { createRealClock } from '../platform/realClock';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { ApiClient, type ApiClientConfig } from '../server/apiClient';
import { Auth } from '../server/auth';
import { FaultProxy, type Fault } from '../server/faultProxy.testing';
import { Taches } from '../tasks/taches';
import { Chemins } from '../storage/chemins';

// The application's services against the reference server through a proxy that drops, resets,
// delays and cuts connections and answers 5xx, 401 and 429 in bursts, while the services are
// rebuilt from disk now and then: every dictation reaches the server once, every change once
// and in order.
const DICTATIONS = 12;
const CHANGES = 24;
const STEPS = 400;

/** A small seeded generator, so that a failing run can be replayed. */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let app: FastifyInstance;
let serverUrl: string;
let proxy: FaultProxy;
let dataDir: string;
let p: TestingPlatform;
const key = randomBytes(48);
const first = randomBytes(48);
const tables: [Uint8Array, Uint8Array] = [new Uint8Array(first), new Uint8Array(first.map((byte, i) => byte ^ key[i]))];

beforeAll(async () => {
  setConsoleLogging(false);
  dataDir = mkdtempSync(path.join(tmpdir(), 'pensoir-pannes-'));
  app = await buildServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', dataDir, signingKey: key, webRoot: null, openAccounts: true, pipelineStepMs: 3_600_000 });
  serverUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  proxy = await FaultProxy.start(serverUrl);
  p = createTestingPlatform();
});
afterAll(async () => {
  await proxy.stop();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  p.cleanup();
});

test.each([1, 2, 3])('seed %i: nothing lost, nothing doubled', async (seed) => {
  const random = prng(seed);
  const config: ApiClientConfig = { baseUrl: proxy.url, clock: createRealClock(), signingTables: tables, timeouts: { connectMs: 1000, receiveMs: 300, sendMs: 2000 } };
  // Sign-in and the test's own look-ups go straight to the server, with time enough for a password
  // hash on a loaded machine: only the proxied requests are meant to run short.
  const direct: ApiClientConfig = { ...config, baseUrl: serverUrl, timeouts: { connectMs: 5000, receiveMs: 15000, sendMs: 5000 } };
  const email = `pannes${seed}@example.test`;
  const signUp = new Auth(p.secureStore, new Chemins(p.files, p.secureStore), direct);
  await signUp.signUp('Pannes', email, 'motdepasse-solide');
  expect((await signUp.signInWithPassword(email, 'motdepasse-solide')).etat).toBe('ouverte');
  const setup = ApiClient.session(direct, signUp);
  const itemId = Number(((await setup.post('/api/items', { quoi: `Chantier ${seed}` })).data as { id: number }).id);

  // The dictations, waiting on the phone.
  const chemins0 = new Chemins(p.files, p.secureStore);
  const store0 = new CaptureStore(p.files, chemins0);
  const digests = new Map<string, string>();
  for (let i = 0; i < DICTATIONS; i += 1) {
    const at = new Date(Date.UTC(2024, 4, seed, 8, 0, i));
    const audioPath = await store0.audioPathFor(captureId(at));
    const audio = Buffer.concat([oggOpusFile(), randomBytes(2000 + Math.floor(random() * 20_000))]);
    await fs.writeFile(audioPath, audio);
    digests.set(captureId(at), createHash('md5').update(audio).digest('hex'));
    const capture: Capture = { id: captureId(at), audioPath, createdAt: at, durationMs: 3000, status: 'pending', attempts: 0, lastError: null, route: null };
    await store0.save(capture);
  }

  // One run of the application: its services built from what the phone holds.
  const boot = async () => {
    const chemins = new Chemins(p.files, p.secureStore);
    const auth = new Auth(p.secureStore, chemins, direct);
    await auth.restore();
    const api = ApiClient.session(config, auth);
    const taches = new Taches({ files: p.files, chemins, api, clock: createRealClock() });
    await taches.charger();
    const store = new CaptureStore(p.files, chemins);
    const sync = new Sync({ store, api, files: p.files, connectivity: p.connectivity, clock: createRealClock(), replay: () => taches.rejouer(null) });
    return { taches, sync, store };
  };

  let burst: { fault: Fault; left: number } | null = null;
  const faults = new Map<string, number>();
  let faulty = true;
  proxy.decide = () => {
    if (!faulty) return { kind: 'pass' };
    if (burst && burst.left > 0) {
      burst.left -= 1;
      return burst.fault;
    }
    const r = random();
    const pick = (fault: Fault): Fault => {
      const name = fault.kind === 'answer' ? `HTTP ${fault.status}` : fault.kind;
      faults.set(name, (faults.get(name) ?? 0) + 1);
      return fault;
    };
    if (r < 0.55) return { kind: 'pass' };
    if (r < 0.62) return pick({ kind: 'reset' });
    if (r < 0.72) return pick({ kind: 'loseAnswer' });
    if (r < 0.78) return pick({ kind: 'truncate' });
    if (r < 0.84) return pick({ kind: 'delay', ms: 100 + Math.floor(random() * 400) });
    const status = [500, 502, 503, 401, 429][Math.floor(random() * 5)];
    burst = { fault: pick({ kind: 'answer', status, body: { erreur: 'panne simulée' } }), left: Math.floor(random() * 2) };
    return burst.fault;
  };

  let run = await boot();
  let restarts = 0;
  let queued = 0;
  for (let step = 0; step < STEPS; step += 1) {
    const r = random();
    if (r < 0.35 && queued < CHANGES) {
      expect(await run.taches.ajouterElement(itemId, `étape ${String(queued).padStart(2, '0')}`)).toBeNull();
      queued += 1;
    } else if (r < 0.75) await run.sync.runCycle();
    else if (r < 0.9) await run.taches.rejouer(null);
    else {
      run.sync.dispose();
      run.taches.dispose();
      run = await boot();
      restarts += 1;
    }
  }
  // The network heals: what is still waiting goes.
  faulty = false;
  for (let i = 0; i < 20 && (run.taches.file.length > 0 || (await run.store.uploadable()).length > 0); i += 1) {
    while (queued < CHANGES) {
      await run.taches.ajouterElement(itemId, `étape ${String(queued).padStart(2, '0')}`);
      queued += 1;
    }
    await run.sync.runCycle();
  }
  run.sync.dispose();

  const received = app.pensoir.db.prepare('SELECT ident, md5 FROM captures WHERE ident IN (' + [...digests.keys()].map(() => '?').join(', ') + ')').all(...digests.keys()) as { ident: string; md5: string }[];
  const lost = [...digests.keys()].filter((id) => !received.some((r) => r.ident === id));
  const doubled = received.length - new Set(received.map((r) => r.ident)).size;
  expect([lost, doubled]).toEqual([[], 0]);
  expect(received.every((r) => r.md5 === digests.get(r.ident))).toBe(true);
  const applied = ((await setup.get(`/api/items/${itemId}/elements`)).data as { elements: { libelle: string }[] }).elements.map((e) => e.libelle);
  expect(applied).toEqual(Array.from({ length: CHANGES }, (_, i) => `étape ${String(i).padStart(2, '0')}`));
  expect(run.taches.avis).toEqual([]);

  const injected = [...faults.values()].reduce((a, b) => a + b, 0);
  process.stdout.write(
    `pannes seed ${seed}: ${DICTATIONS} dictées reçues une fois, ${CHANGES} changements appliqués une fois dans l’ordre, ` +
      `${injected} pannes injectées (${[...faults].map(([k, v]) => `${k} ${v}`).join(', ')}), ${restarts} redémarrages, perdus 0, doublés 0\n`,
  );
}, 120_000);
