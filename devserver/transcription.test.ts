import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { runAdminCommand } from './adminCommands';
import { CAPTURE_ID, captureForm, oggOpusFile, postForm, startCaptureServer } from './captures.testing';
import { readServerConfig, readTranscriptionConfig } from './config';
import { openAccount, type TestAccount } from './items.testing';
import { signedInject } from './testClient';
import type { TranscriptionServiceConfig } from './transcription';
import { stubText, TranscriptionStub, type StubAnswer } from './transcriptionStub.testing';

const START = Date.parse('2026-03-31T20:30:00.000Z');
const clock = { now: START };
const KEY = 'cle-secrete-du-service-de-test';
const SENTENCE = 'Polo doit rendre les clés demain';


let stub: TranscriptionStub;
let server: Awaited<ReturnType<typeof startCaptureServer>>;
let app: FastifyInstance;
let anne: TestAccount;
let logText = '';

async function start(service: Partial<TranscriptionServiceConfig> = {}, options: Parameters<typeof startCaptureServer>[0] = {}): Promise<void> {
  server = await startCaptureServer({
    now: () => clock.now,
    transcription: { url: `${stub.url}/`, model: 'modele-test', key: KEY, attempts: 3, backoffMs: 1, timeoutMs: 5_000, ...service },
    logger: { stream: { write: (line) => (logText += line) } },
    ...options,
  });
  app = server.app;
}

beforeEach(async () => {
  clock.now = START;
  logText = '';
  stub = await TranscriptionStub.start(stubText(SENTENCE));
  await start();
  anne = openAccount(app.pensoir.db, 'Anne');
});
afterEach(async () => {
  await server.close();
  await stub.close();
});

async function upload(fields: Record<string, string | null> = {}, id = CAPTURE_ID, audio = oggOpusFile()): Promise<void> {
  const res = await postForm(app, anne.token, captureForm(audio, { id, ...fields }));
  expect(res.statusCode).toBe(201);
}

async function progress(id = CAPTURE_ID): Promise<Record<string, unknown>> {
  const res = await signedInject(app, { url: '/api/captures?limite=200', token: anne.token });
  return res.json().captures.find((c: { id: string }) => c.id === id);
}

async function journal(id = CAPTURE_ID): Promise<Record<string, unknown>[]> {
  return (await signedInject(app, { url: `/api/captures/${id}/journal`, token: anne.token })).json().mouvements;
}

const items = () =>
  app.pensoir.db.prepare('SELECT id, quoi, details, quand, espace_id, nature, auteur_id FROM items ORDER BY id').all() as {
    id: number;
    quoi: string;
    quand: string | null;
    espace_id: number;
    nature: string;
  }[];

async function drain(): Promise<void> {
  clock.now += 1000;
  await app.capturePipeline.drain();
}

describe('a dictation heard by a speech-to-text service', () => {
  test('the service gets the audio as received with the settings, and the sentence becomes the author’s task', async () => {
    const audio = oggOpusFile(5000);
    await upload({ fuseau: 'Europe/Paris' }, CAPTURE_ID, audio);
    await drain();

    expect(stub.requests).toHaveLength(1);
    const [request] = stub.requests;
    expect(request).toMatchObject({
      path: '/v1/audio/transcriptions',
      authorization: `Bearer ${KEY}`,
      fields: { model: 'modele-test', language: 'fr', response_format: 'json' },
    });
    expect(request.file?.bytes.equals(audio)).toBe(true);
    expect(request.file?.name).toMatch(/\.opus$/);

    const [item] = items();
    expect(items()).toHaveLength(1);
    // Who must act and when leave the title, which keeps only the deed.
    expect(item).toMatchObject({ quoi: 'Rendre les clés', espace_id: anne.espaceId });
    expect(await progress()).toMatchObject({ etat: 'terminee', estEchec: false, transcription: SENTENCE, itemIds: [item.id] });
    const notes = (await journal()).map((m) => [m.vers, m.note]);
    expect(notes).toEqual([
      ['recue', null],
      ['transcription', null],
      ['interpretation', `Transcrit : « ${SENTENCE} ».`],
      ['terminee', 'Tâche créée : « Rendre les clés ».'],
    ]);
    // What the dictation said goes with the list of tasks, never inside a task.
    const listed = (await signedInject(app, { url: '/api/items', token: anne.token })).json();
    expect(listed.dictees).toEqual({ [item.id]: SENTENCE });
    expect(listed.items[0]).not.toHaveProperty('dictee');
    expect(logText).not.toContain(KEY);
  });

  test('without the phone’s zone, the server’s is used and the journal says so', async () => {
    await upload();
    await drain();
    const last = (await journal()).at(-1);
    expect(last?.note).toMatch(/\nHeure de la dictée lue dans le fuseau du serveur \(.+\) : l’application n’a pas envoyé le sien\.$/);
  });

  test('a zone that is no zone does not cost the dictation: the server reads it in its own', async () => {
    const res = await postForm(app, anne.token, captureForm(oggOpusFile(), { fuseau: '../../etc/passwd' }));
    expect(res.statusCode).toBe(201);
    await drain();
    expect((await journal()).at(-1)?.note).toMatch(/Heure de la dictée lue dans le fuseau du serveur/);
  });

  test('who, when and what: « Polo doit rendre les clés demain » said late in the evening in Paris', async () => {
    const polo = Number(app.pensoir.db.prepare("INSERT INTO personnes (prenom) VALUES ('Paul')").run().lastInsertRowid);
    app.pensoir.db.prepare('INSERT INTO contacts (personne_id, proprietaire_id) VALUES (?, ?)').run(polo, anne.personneId);
    app.pensoir.db.prepare("INSERT INTO alias (proprietaire_id, personne_id, libelle, cle) VALUES (?, ?, 'Polo', 'polo')").run(anne.personneId, polo);
    // 22:30 in Paris on 31 March, already 1 April nowhere but east of it: tomorrow is 1 April.
    await upload({ createdAt: '2026-03-31T20:30:00.000Z', fuseau: 'Europe/Paris' });
    await drain();
    const listed = (await signedInject(app, { url: '/api/items', token: anne.token })).json().items;
    expect(listed).toMatchObject([{ qui: ['Paul'], quand: '2026-04-01' }]);
  });

  test.each<[string, StubAnswer[], string, number]>([
    ['three answers 500', [{ status: 500, body: 'panne' }, { status: 500, body: 'panne' }, { status: 500, body: 'panne' }], 'le service a répondu HTTP 500 (3 tentatives)', 3],
    ['a body that is no JSON', [{ body: '<html>oups</html>' }], 'réponse illisible du service (JSON attendu)', 1],
    ['JSON without text', [{ body: '{"texte": "non"}' }], 'réponse du service sans texte', 1],
    ['a refusal', [{ status: 401, body: '{"error": "clé"}' }], 'le service a refusé (HTTP 401)', 1],
    ['silence', [stubText('   ')], 'aucune parole reconnue', 1],
    ['more text than a dictation holds', [stubText('bla '.repeat(30_000))], 'texte trop long (120000 caractères)', 1],
  ])('%s: the capture fails with the reason in its journal and no task', async (_name, answers, raison, calls) => {
    stub.answer(...answers);
    await upload();
    await drain();
    const erreur = `Transcription impossible : ${raison}.`;
    expect(await progress()).toMatchObject({ etat: 'echouee', estEchec: true, erreur, itemIds: [], transcription: null });
    expect((await journal()).at(-1)).toMatchObject({ depuis: 'transcription', vers: 'echouee', motif: erreur });
    expect(stub.requests).toHaveLength(calls);
    expect(items()).toEqual([]);
  });

  test('a 500 then an answer: the retry is in the journal, and the task made once', async () => {
    stub.answer({ status: 503, body: '' });
    await upload();
    await drain();
    expect(await progress()).toMatchObject({ etat: 'terminee', tentatives: 1 });
    expect((await journal()).map((m) => [m.vers, m.motif, m.tentative])).toEqual([
      ['recue', null, null],
      ['transcription', null, null],
      ['transcription', 'le service a répondu HTTP 503 : nouvel essai', 1],
      ['interpretation', null, null],
      ['terminee', null, null],
    ]);
    expect(items()).toHaveLength(1);
  });

  test('a service that does not answer in time is asked again, then given up', async () => {
    await server.close();
    await start({ timeoutMs: 150 });
    anne = openAccount(app.pensoir.db, 'Anne');
    stub.answer({ hang: true });
    await upload({}, 'lente');
    await drain();
    expect(await progress('lente')).toMatchObject({ etat: 'terminee', tentatives: 1 });
    expect((await journal('lente'))[2]).toMatchObject({ vers: 'transcription', motif: 'le service n’a pas répondu en 150 ms : nouvel essai' });

    stub.answer({ hang: true }, { hang: true }, { hang: true });
    await upload({}, 'muette');
    await drain();
    expect(await progress('muette')).toMatchObject({
      etat: 'echouee',
      erreur: 'Transcription impossible : le service n’a pas répondu en 150 ms (3 tentatives).',
    });
    expect(items()).toHaveLength(1);
  });

  test('a 50 000-character transcript: kept whole, the task’s title cut to what a task holds', async () => {
    const long = `${'Penser à tout ranger dans le garage '.repeat(1400)}`.slice(0, 50_000);
    stub.answer(stubText(long));
    await upload();
    await drain();
    expect(await progress()).toMatchObject({ etat: 'terminee', transcription: long });
    for (const item of items()) expect([...item.quoi].length).toBeLessThanOrEqual(500);
    expect(items().length).toBeGreaterThan(0);
    const note = (await journal())[2].note as string;
    expect(note.length).toBeLessThan(400);
  });

  test('the outage and the failures of the administrator command hold for the service too', async () => {
    runAdminCommand(app.pensoir.db, ['panne', 'Coupure']);
    await upload();
    await drain();
    expect(await progress()).toMatchObject({ etat: 'recue', dernierePanne: 'Coupure' });
    runAdminCommand(app.pensoir.db, ['panne', 'off']);
    runAdminCommand(app.pensoir.db, ['echec', '1', 'Zut']);
    await drain();
    expect(await progress()).toMatchObject({ etat: 'echouee', erreur: 'Zut' });
    expect(stub.requests).toEqual([]);
  });

  test('a capture deleted while it is heard makes no task', async () => {
    stub.answer({ hang: true });
    await server.close();
    await start({ timeoutMs: 60_000, attempts: 1 });
    anne = openAccount(app.pensoir.db, 'Anne');
    await upload();
    const drained = drain();
    await stub.received(1);
    const res = await signedInject(app, { method: 'DELETE', url: `/api/captures/${CAPTURE_ID}`, token: anne.token });
    expect(res.statusCode).toBe(204);
    stub.release(stubText(SENTENCE));
    await drained;
    expect(items()).toEqual([]);
  });

  test('a server stopped during a transcription asks again after its restart', async () => {
    await server.close();
    const root = mkdtempSync(path.join(tmpdir(), 'pensoir-stt-'));
    const dbPath = path.join(root, 'pensoir.sqlite');
    try {
      await start({ timeoutMs: 60_000 }, { root, dbPath });
      anne = openAccount(app.pensoir.db, 'Anne');
      stub.answer({ hang: true });
      await upload();
      const drained = drain();
      await stub.received(1);
      await server.close();
      await drained;
      await start({}, { root, dbPath });
      expect(await progress()).toMatchObject({ etat: 'transcription' });
      await drain();
      expect(await progress()).toMatchObject({ etat: 'terminee', transcription: SENTENCE });
      expect(items()).toHaveLength(1);
      expect(stub.requests).toHaveLength(2);
    } finally {
      await server.close();
      rmSync(root, { recursive: true, force: true });
      await start();
    }
  });
});

describe('transcription settings', () => {
  const key = { PENSOIR_SIGNING_KEY: '07'.repeat(48) };
  test('without an address the transcription is simulated', () => {
    expect(readServerConfig(key, '/nulle-part').transcription).toBeNull();
  });

  test('an address, a model and a key', () => {
    expect(
      readTranscriptionConfig({ PENSOIR_TRANSCRIPTION_URL: 'http://127.0.0.1:9000/', PENSOIR_TRANSCRIPTION_MODEL: 'petit', PENSOIR_TRANSCRIPTION_KEY: 'k' }),
    ).toMatchObject({ url: 'http://127.0.0.1:9000', model: 'petit', key: 'k', timeoutMs: 120_000 });
    expect(readTranscriptionConfig({ PENSOIR_TRANSCRIPTION_URL: 'https://stt.exemple.fr' })).toMatchObject({ key: null, model: expect.any(String) });
  });

  test.each(['ftp://stt.exemple.fr', 'pas une adresse', 'https://moi:secret@stt.exemple.fr', 'https://stt.exemple.fr/?cle=1'])('%s is refused', (url) => {
    expect(() => readTranscriptionConfig({ PENSOIR_TRANSCRIPTION_URL: url })).toThrow(/PENSOIR_TRANSCRIPTION_URL invalide/);
  });
});
