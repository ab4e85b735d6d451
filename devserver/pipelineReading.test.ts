import type { FastifyInstance } from 'fastify';
import { captureForm, oggOpusFile, postForm, startCaptureServer } from './captures.testing';
import { openAccount, shareSpace, type TestAccount } from './items.testing';
import type { ContexteLecture, TacheLue } from './lecture/lecture';
import { signedInject } from './testClient';
import { stubText, TranscriptionStub } from './transcriptionStub.testing';

// The reading is another module's work; here it stands still, so that what the processing writes
// from several tasks, their spaces and their checklists is what is checked.
const reading: { calls: [string, string, ContexteLecture][]; answer: (contexte: ContexteLecture) => TacheLue[] } = { calls: [], answer: () => [] };
jest.mock('./lecture/lecture', () => ({
  lireTaches: (texte: string, maintenant: string, contexte: ContexteLecture) => {
    reading.calls.push([texte, maintenant, contexte]);
    return reading.answer(contexte);
  },
}));

const tache = (fields: Partial<TacheLue>): TacheLue => ({
  quoi: 'Tâche',
  nature: 'tache',
  priorite: 'normale',
  qui: [],
  demandeur: null,
  quand: null,
  details: null,
  elements: [],
  espaceId: null,
  ...fields,
});

let stub: TranscriptionStub;
let server: Awaited<ReturnType<typeof startCaptureServer>>;
let app: FastifyInstance;
let anne: TestAccount;

beforeEach(async () => {
  stub = await TranscriptionStub.start(stubText('Acheter du lait et des œufs dans l’espace Maison et aussi appeler Paul'));
  server = await startCaptureServer({ now: () => Date.parse('2026-10-25T00:30:00.000Z'), transcription: { url: stub.url, model: 'm', key: null, backoffMs: 1 } });
  app = server.app;
  anne = openAccount(app.pensoir.db, 'Anne');
  reading.calls = [];
});
afterEach(async () => {
  await server.close();
  await stub.close();
});

test('several tasks of one dictation: each in its space with its checklist, all told by the capture and its journal', async () => {
  const bruno = openAccount(app.pensoir.db, 'Bruno');
  const maison = shareSpace(app.pensoir.db, 'Maison', [anne]);
  const ailleurs = shareSpace(app.pensoir.db, 'Bureau de Bruno', [bruno]);
  const paul = Number(app.pensoir.db.prepare("INSERT INTO personnes (prenom) VALUES ('Paul')").run().lastInsertRowid);
  app.pensoir.db.prepare('INSERT INTO contacts (personne_id, proprietaire_id) VALUES (?, ?)').run(paul, anne.personneId);
  app.pensoir.db.prepare("INSERT INTO alias (proprietaire_id, personne_id, libelle, cle) VALUES (?, ?, 'Polo', 'polo')").run(anne.personneId, paul);
  reading.answer = () => [
    tache({ quoi: 'Acheter', nature: 'achat', elements: ['lait', 'œufs'], espaceId: maison, quand: '2026-10-26' }),
    tache({ quoi: 'Appeler Paul', nature: 'appel', priorite: 'urgente', demandeur: 'Paul' }),
    // A space of someone else, a code the referential does not hold and a day that does not exist fall back.
    tache({ quoi: 'Ailleurs', espaceId: ailleurs, nature: 'inconnue', quand: '2026-02-30' }),
  ];
  // 02:30 in Paris on the night the clocks go back.
  const res = await postForm(app, anne.token, captureForm(oggOpusFile(), { createdAt: '2026-10-25T00:30:00.000Z', fuseau: 'Europe/Paris' }));
  expect(res.statusCode).toBe(201);
  await app.capturePipeline.drain();

  const [[texte, maintenant, contexte]] = reading.calls;
  expect(texte).toMatch(/^Acheter du lait/);
  expect(maintenant).toBe('2026-10-25T02:30:00');
  expect(contexte.personnes).toEqual(expect.arrayContaining([{ prenom: 'Anne', alias: [] }, { prenom: 'Paul', alias: ['Polo'] }]));
  expect(contexte.espaces.map((e) => e.nom).sort()).toEqual(['Maison', 'Mon espace']);
  expect(contexte).toMatchObject({ natureDefaut: expect.any(String), prioriteDefaut: expect.any(String) });

  const capture = (await signedInject(app, { url: '/api/captures', token: anne.token })).json().captures[0];
  const listed = (await signedInject(app, { url: '/api/items', token: anne.token })).json();
  const byQuoi = Object.fromEntries(listed.items.map((i: { quoi: string }) => [i.quoi, i]));
  expect(capture.itemIds).toEqual([byQuoi.Acheter.id, byQuoi['Appeler Paul'].id, byQuoi.Ailleurs.id]);
  expect(byQuoi.Acheter).toMatchObject({ espaceId: maison, nature: 'achat', quand: '2026-10-26', combienElements: 2, demandeur: 'Anne' });
  expect(byQuoi['Appeler Paul']).toMatchObject({ espaceId: anne.espaceId, nature: 'appel', priorite: 'urgente', demandeur: 'Paul' });
  expect(byQuoi.Ailleurs).toMatchObject({ espaceId: anne.espaceId, nature: contexte.natureDefaut, quand: null });
  const elements = (await signedInject(app, { url: `/api/items/${byQuoi.Acheter.id}/elements`, token: anne.token })).json().elements;
  expect(elements.map((e: { libelle: string }) => e.libelle)).toEqual(['lait', 'œufs']);
  const journal = (await signedInject(app, { url: `/api/captures/${capture.id}/journal`, token: anne.token })).json().mouvements;
  expect(journal.at(-1).note).toBe('3 tâches créées : « Acheter » ; « Appeler Paul » ; « Ailleurs ».');
});

test('a reading that breaks leaves the capture failed and nothing half-made', async () => {
  reading.answer = () => [tache({ quoi: 'Première' }), tache({ quoi: 'Seconde', elements: ['x'] })];
  app.pensoir.db.exec("CREATE TEMP TRIGGER refus BEFORE INSERT ON elements BEGIN SELECT RAISE(ABORT, 'refusé'); END");
  expect((await postForm(app, anne.token, captureForm(oggOpusFile()))).statusCode).toBe(201);
  await app.capturePipeline.drain();
  const capture = (await signedInject(app, { url: '/api/captures', token: anne.token })).json().captures[0];
  expect(capture).toMatchObject({ etat: 'echouee', itemIds: [] });
  expect(app.pensoir.db.prepare('SELECT COUNT(*) FROM items').pluck().get()).toBe(0);
});
