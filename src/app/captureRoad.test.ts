import { AppServices } from './appServices';
import { asObject, optionalArray } from '../lib/json';
import { createTestingPlatform, settle, type TestingPlatform } from '../platform/testing';
import { referenceServerForSuite } from '../server/suiteServer.testing';

// The whole road of a dictation: the recorder writes a real Ogg Opus stream, the store keeps it,
// Sync uploads it to the reference server, whose pipeline processes it into a task.
// Steps far apart: the test drains the pipeline itself, so nothing moves behind its back.
const server = referenceServerForSuite('road');
let p: TestingPlatform;
let services: AppServices;

beforeAll(() => {
  const config = server.config();
  // The signature carries the client's clock, which the server compares with its own.
  p = createTestingPlatform({ clockStart: new Date() });
  services = new AppServices(p, { apiBaseUrl: config.baseUrl, updateOrigin: config.baseUrl, signingTables: config.signingTables });
});
afterAll(() => {
  services.dispose();
  p.cleanup();
});

test('a dictation recorded on the phone comes back processed, with its journal and its task', async () => {
  const { auth, recorder, sync, captureStore, taches, api } = services;
  await auth.signUp('Inès', 'ines@example.test', 'motdepasse-solide');
  expect((await auth.signInWithPassword('ines@example.test', 'motdepasse-solide')).etat).toBe('ouverte');

  const started = await recorder.start();
  expect(started?.status).toBe('recording');
  await p.clock.advance(7_000);
  await settle();
  const recorded = await recorder.stop();
  expect(recorded).toMatchObject({ status: 'pending', durationMs: 7_000, lastError: null });
  expect(p.recorders.calls).toContain('1 stop');

  await sync.runCycle();
  const [sent] = await captureStore.list();
  expect(sent).toMatchObject({ id: recorded?.id, status: 'sent', lastError: null });

  await sync.pollProgress();
  expect(sync.progress.get(sent.id)).toMatchObject({ estATraiter: true, estEchec: false });

  expect(await server.app.capturePipeline.drain()).toBeGreaterThan(0);
  await sync.pollProgress();
  expect(sync.pollError).toBeNull();
  expect(sync.progress.get(sent.id)).toMatchObject({ etatLibelle: 'Terminée', estATraiter: false, estEchec: false, erreur: null });

  const journal = await api.get(`/api/captures/${sent.id}/journal`);
  const mouvements = (optionalArray(asObject(journal.data, 'journal'), 'mouvements') ?? []).map((m) => asObject(m, 'mouvement'));
  expect(mouvements.map((m) => m.vers)).toEqual(['recue', 'transcription', 'interpretation', 'terminee']);

  await taches.rafraichir();
  expect(taches.erreur).toBeNull();
  expect(taches.items).toHaveLength(1);
  expect(taches.items[0].details).toMatch(/^Transcription simulée/);
});
