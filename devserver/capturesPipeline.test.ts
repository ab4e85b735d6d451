import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { runAdminCommand } from './adminCommands';
import { CAPTURE_ID, captureForm, oggOpusFile, postForm, startCaptureServer } from './captures.testing';
import { DEFAULT_CAPTURE_MAX_BYTES, DEFAULT_PIPELINE_STEP_MS, readServerConfig } from './config';
import { openAccount, type TestAccount } from './items.testing';
import { DEFAULT_FAILURE, INTERNAL_FAILURE } from './pipeline';
import { signedInject } from './testClient';

const START = Date.parse('2024-05-01T12:40:00.000Z');
const clock = { now: START };

let server: Awaited<ReturnType<typeof startCaptureServer>>;
let app: FastifyInstance;
let anne: TestAccount;

async function start(options: Parameters<typeof startCaptureServer>[0] = {}): Promise<void> {
  server = await startCaptureServer({ now: () => clock.now, ...options });
  app = server.app;
}

beforeEach(async () => {
  clock.now = START;
  await start();
  anne = openAccount(app.pensoir.db, 'Anne');
});
afterEach(() => server.close());

const admin = (...args: string[]) => runAdminCommand(app.pensoir.db, args);

async function upload(id = CAPTURE_ID, durationMs = '65000'): Promise<void> {
  const res = await postForm(app, anne.token, captureForm(oggOpusFile(), { id, durationMs }));
  expect(res.statusCode).toBe(201);
}

async function progress(id = CAPTURE_ID): Promise<Record<string, unknown>> {
  const res = await signedInject(app, { url: '/api/captures?limite=200', token: anne.token });
  return res.json().captures.find((c: { id: string }) => c.id === id);
}

async function movements(id = CAPTURE_ID): Promise<Record<string, unknown>[]> {
  const res = await signedInject(app, { url: `/api/captures/${id}/journal`, token: anne.token });
  expect(res.statusCode).toBe(200);
  return res.json().mouvements;
}

const items = () => app.pensoir.db.prepare('SELECT id, quoi, details, auteur_id FROM items ORDER BY id').all() as { id: number; quoi: string; details: string; auteur_id: number }[];

/** Moves the clock by a second before each drain, so the journal's times tell the steps apart. */
async function drain(): Promise<void> {
  clock.now += 1000;
  await app.capturePipeline.drain();
}

async function waitFor(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('jamais atteint');
}

describe('simulated processing', () => {
  test.each([
    ['the zone the phone told', 'Pacific/Auckland', 'Dictée du 2 mai 2024 à 00:34'],
    ['the server’s own zone when the phone told none', null, 'Dictée du 1 mai 2024 à 14:34'],
  ])('the simulated title is dated on its author’s clock: %s', async (_case, fuseau, title) => {
    const res = await postForm(app, anne.token, captureForm(oggOpusFile(), { fuseau }));
    expect(res.statusCode).toBe(201);
    await drain();
    expect(items().map((item) => item.quoi)).toEqual([title]);
  });

  test('a capture goes through every step to "terminee", journalled in order, and becomes one task of its author', async () => {
    await upload();
    await drain();
    const done = await progress();
    const [item] = items();
    expect(done).toMatchObject({ etat: 'terminee', etatLibelle: 'Terminée', estATraiter: false, estEchec: false, erreur: null, tentatives: 0, itemIds: [item.id] });
    expect(items()).toHaveLength(1);
    expect(item.auteur_id).toBe(anne.personneId);
    expect(item.quoi).toMatch(/^Dictée du 1 mai 2024 à 14:34$/);
    expect(item.details).toBe(
      'Transcription simulée par le serveur de référence : dictée de 1 min 05 s, 3 Ko d’audio Ogg Opus ; aucune parole n’a été reconnue.',
    );

    const received = new Date(START).toISOString();
    const stepped = new Date(START + 1000).toISOString();
    expect(await movements()).toEqual([
      { le: received, depuis: null, vers: 'recue', versLibelle: 'Reçue', motif: null, tentative: null, note: null },
      { le: stepped, depuis: 'recue', depuisLibelle: 'Reçue', vers: 'transcription', versLibelle: 'Transcription en cours', motif: null, tentative: null, note: null },
      {
        le: stepped,
        depuis: 'transcription',
        depuisLibelle: 'Transcription en cours',
        vers: 'interpretation',
        versLibelle: 'Interprétation en cours',
        motif: null,
        tentative: null,
        note: `Transcrit : « ${item.details} ».`,
      },
      {
        le: stepped,
        depuis: 'interpretation',
        depuisLibelle: 'Interprétation en cours',
        vers: 'terminee',
        versLibelle: 'Terminée',
        motif: null,
        tentative: null,
        note: `Tâche créée : « ${item.quoi} ».`,
      },
    ]);

    // The task is the account's, through the task routes too.
    const listed = await signedInject(app, { url: '/api/items', token: anne.token });
    expect(listed.json().items.map((i: { id: number }) => i.id)).toEqual([item.id]);
    await drain();
    expect(items()).toHaveLength(1);
  });

  test('the steps run by themselves on their timer', async () => {
    await server.close();
    await start({ pipelineStepMs: 1 });
    anne = openAccount(app.pensoir.db, 'Anne');
    await upload();
    await waitFor(async () => (await progress()).etat === 'terminee');
    expect(items()).toHaveLength(1);
  });

  test('a capture left in processing when the server stopped is processed after a restart', async () => {
    await server.close();
    const root = mkdtempSync(path.join(tmpdir(), 'pensoir-reprise-'));
    const dbPath = path.join(root, 'pensoir.sqlite');
    try {
      await start({ root, dbPath });
      anne = openAccount(app.pensoir.db, 'Anne');
      await upload();
      await server.close();
      await start({ root, dbPath, pipelineStepMs: 1 });
      await waitFor(async () => (await progress()).etat === 'terminee');
      expect(items()).toHaveLength(1);
    } finally {
      await server.close();
      rmSync(root, { recursive: true, force: true });
      await start();
    }
  });

  test('after "echec 1 TEXTE" the next capture fails with that text, the one after succeeds', async () => {
    expect(admin('echec', '1', 'Micro', 'inaudible.')).toEqual({ code: 0, lines: ['La prochaine capture transcrite échouera : « Micro inaudible. ».'] });
    await upload('premiere');
    await upload('seconde');
    await drain();
    expect(await progress('premiere')).toMatchObject({ etat: 'echouee', etatLibelle: 'En échec', estATraiter: false, estEchec: true, erreur: 'Micro inaudible.', itemIds: [] });
    expect((await movements('premiere')).at(-1)).toMatchObject({ depuis: 'transcription', vers: 'echouee', versLibelle: 'En échec', motif: 'Micro inaudible.' });
    expect(await progress('seconde')).toMatchObject({ etat: 'terminee', estEchec: false, erreur: null });
    expect(items()).toHaveLength(1);
  });

  test('without a text, the failures say that they are simulated; "echec 0" cancels them', async () => {
    expect(admin('echec', '3').lines).toEqual([`Les 3 prochaines captures transcrites échoueront : « ${DEFAULT_FAILURE} ».`]);
    await upload('a');
    await drain();
    expect(await progress('a')).toMatchObject({ estEchec: true, erreur: DEFAULT_FAILURE });
    expect(admin('echec', '0')).toEqual({ code: 0, lines: ['Plus aucun échec prévu.'] });
    await upload('b');
    await drain();
    expect(await progress('b')).toMatchObject({ etat: 'terminee' });
  });

  test('during an outage captures wait, counting their attempts, then go on once it ends', async () => {
    expect(admin('panne', 'Service', 'de', 'transcription', 'indisponible').code).toBe(0);
    const outageStart = app.pensoir.db.prepare('SELECT panne_depuis FROM traitement_simule').pluck().get() as string;
    expect(new Date(outageStart).toISOString()).toBe(outageStart);
    await upload();
    await drain();
    await drain();
    expect(await progress()).toMatchObject({
      etat: 'recue',
      estATraiter: true,
      estEchec: false,
      tentatives: 2,
      dernierePanne: 'Service de transcription indisponible',
      dernierePanneLe: outageStart,
    });
    expect((await movements()).slice(1)).toEqual([
      expect.objectContaining({ depuis: 'recue', vers: 'recue', motif: 'Service de transcription indisponible', tentative: 1 }),
      expect.objectContaining({ depuis: 'recue', vers: 'recue', motif: 'Service de transcription indisponible', tentative: 2 }),
    ]);
    // A new text keeps the outage's start.
    admin('panne', 'Toujours en panne');
    await drain();
    expect(await progress()).toMatchObject({ tentatives: 3, dernierePanne: 'Toujours en panne', dernierePanneLe: outageStart });

    expect(admin('panne', 'off')).toEqual({ code: 0, lines: ['Panne levée : les captures en attente reprennent.'] });
    await drain();
    expect(await progress()).toMatchObject({ etat: 'terminee', tentatives: 3, dernierePanne: null, dernierePanneLe: null });
    expect(admin('panne', 'off').lines).toEqual(['Aucune panne en cours.']);
  });

  test('a failure and an outage together: the attempts stay on the failed capture', async () => {
    admin('panne', 'Coupure');
    await upload();
    await drain();
    admin('panne', 'off');
    admin('echec', '1');
    await drain();
    expect(await progress()).toMatchObject({ etat: 'echouee', estEchec: true, erreur: DEFAULT_FAILURE, tentatives: 1, dernierePanne: null });
  });

  test('a step that breaks ends the capture in failure instead of stopping the processing', async () => {
    app.pensoir.db.exec("CREATE TEMP TRIGGER refus BEFORE INSERT ON items BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    await upload('cassee');
    await drain();
    expect(await progress('cassee')).toMatchObject({ etat: 'echouee', estEchec: true, erreur: INTERNAL_FAILURE, itemIds: [] });
    app.pensoir.db.exec('DROP TRIGGER refus');
    await upload('suivante');
    await drain();
    expect(await progress('suivante')).toMatchObject({ etat: 'terminee' });
  });

  test('a capture deleted while in processing is simply gone', async () => {
    await upload();
    const res = await signedInject(app, { method: 'DELETE', url: `/api/captures/${CAPTURE_ID}`, token: anne.token });
    expect(res.statusCode).toBe(204);
    await drain();
    expect(items()).toEqual([]);
  });

  test('"traitement" tells what is planned', async () => {
    admin('echec', '2', 'Zut');
    admin('panne', 'Coupure');
    await upload();
    expect(admin('traitement').lines).toEqual([
      'Échecs à venir : 2 (« Zut »).',
      expect.stringMatching(/^Panne : « Coupure » depuis \d{4}-\d{2}-\d{2}T/),
      'Captures à traiter : 1.',
    ]);
  });

  test.each([[['echec']], [['echec', 'deux']], [['echec', '1001']], [['panne']], [['panne', '  ']], [['traitement', 'x']]])(
    'the usage for %j',
    (args) => {
      const result = admin(...args);
      expect(result.code).toBe(2);
      expect(result.lines[0]).toMatch(/^Usage : .*echec N \[TEXTE\] \| panne TEXTE \| panne off \| traitement$/);
    },
  );
});

describe('server settings of the processing', () => {
  test.each([
    [{}, DEFAULT_PIPELINE_STEP_MS, DEFAULT_CAPTURE_MAX_BYTES],
    [{ PENSOIR_PIPELINE_MS: '0', PENSOIR_CAPTURE_MAX_MB: '1' }, 0, 1024 * 1024],
    [{ PENSOIR_PIPELINE_MS: '250', PENSOIR_CAPTURE_MAX_MB: '500' }, 250, 500 * 1024 * 1024],
  ])('%j', (env, pipelineStepMs, captureMaxBytes) => {
    expect(readServerConfig({ PENSOIR_SIGNING_KEY: '07'.repeat(48), ...env }, '/nulle-part')).toMatchObject({ pipelineStepMs, captureMaxBytes });
  });

  test.each([
    { PENSOIR_PIPELINE_MS: '-5' },
    { PENSOIR_PIPELINE_MS: '1.5' },
    { PENSOIR_CAPTURE_MAX_MB: '0' },
    { PENSOIR_CAPTURE_MAX_MB: 'beaucoup' },
  ])('%j is refused', (env) => {
    expect(() => readServerConfig({ PENSOIR_SIGNING_KEY: '07'.repeat(48), ...env }, '/nulle-part')).toThrow(/invalide/);
  });
});
