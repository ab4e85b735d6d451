import type { JsonObject } from '../lib/json';
import { ApiFailure } from '../server/apiFailure';
import type { StubAnswer } from '../server/stubServer.testing';
import { addCapture, avecSync, makeSync, p, reread, stub } from './sync.testing';

avecSync();

describe('pollProgress', () => {
  const element = (changes: JsonObject = {}) => ({
    id: '2024-05-01T12-00-00.000Z',
    etat: 'aTraiter',
    etatLibelle: 'En transcription',
    estATraiter: true,
    estEchec: false,
    erreur: null,
    tentatives: 2.9,
    dernierePanne: 'transcripteur arrêté',
    dernierePanneLe: '2024-05-01T14:30:00',
    ...changes,
  });

  function answerPoll(answer: StubAnswer): void {
    stub.answer = () => answer;
  }

  test('reads each element under its identifier, replacing earlier entries and keeping the others', async () => {
    const sync = makeSync();
    answerPoll({ status: 200, body: { captures: [element(), element({ id: 'b', etatLibelle: 'Reçue' })] } });
    await sync.pollProgress();
    answerPoll({ status: 200, body: { captures: [element({ etatLibelle: 'Traitée', estATraiter: false, dernierePanne: null, dernierePanneLe: null })] } });
    await p.clock.advance(5_000);
    await sync.pollProgress();
    expect(sync.progress.get('2024-05-01T12-00-00.000Z')).toEqual({
      etatLibelle: 'Traitée',
      estATraiter: false,
      estEchec: false,
      erreur: null,
      tentatives: 2,
      dernierePanne: null,
      dernierePanneLe: null,
    });
    expect(sync.progress.get('b')?.etatLibelle).toBe('Reçue');
    expect(sync.lastPoll).toEqual(p.clock.now());
  });

  test('absent keys take their defaults; an outage time without offset is local time', async () => {
    const sync = makeSync();
    answerPoll({ status: 200, body: { captures: [{ id: 'nu' }, element()] } });
    await sync.pollProgress();
    expect(sync.progress.get('nu')).toEqual({
      etatLibelle: '',
      estATraiter: false,
      estEchec: false,
      erreur: null,
      tentatives: 0,
      dernierePanne: null,
      dernierePanneLe: null,
    });
    // Paris is two hours ahead of UTC in May.
    expect(sync.progress.get('2024-05-01T12-00-00.000Z')?.dernierePanneLe).toEqual(new Date('2024-05-01T12:30:00Z'));
  });

  test('identifiers that are numbers are taken as text; empty ones are ignored', async () => {
    const sync = makeSync();
    answerPoll({ status: 200, body: { captures: [element({ id: 42 }), element({ id: '' }), element({ id: null }), { etatLibelle: 'sans id' }] } });
    await sync.pollProgress();
    expect([...sync.progress.keys()]).toEqual(['42']);
  });

  test.each<[string, StubAnswer]>([
    ['no "captures"', { status: 200, body: {} }],
    ['"captures" null', { status: 200, body: { captures: null } }],
  ])('%s: the map stays, the poll counts and the error is cleared', async (_name, answer) => {
    const sync = makeSync();
    answerPoll({ status: 200, body: { captures: [element()] } });
    await sync.pollProgress();
    answerPoll({ status: 500 });
    await sync.pollProgress();
    expect(sync.pollError).toBe('refusé (500)');
    answerPoll(answer);
    await p.clock.advance(60_000);
    await sync.pollProgress();
    expect(sync).toMatchObject({ pollError: null, lastPoll: p.clock.now() });
    expect([...sync.progress.keys()]).toEqual(['2024-05-01T12-00-00.000Z']);
  });

  test.each<[string, StubAnswer, string, string]>([
    ['"etat" that is not a text', { status: 200, body: { captures: [element({ id: 'autre' }), element({ etat: 3 })] } }, 'lecture impossible', '"etat": texte attendu, number trouvé'],
    ['an element that is not an object', { status: 200, body: { captures: ['x'] } }, 'lecture impossible', 'élément de "captures": objet JSON attendu'],
    ['an outage time that is no date', { status: 200, body: { captures: [element({ dernierePanneLe: 'hier' })] } }, 'lecture impossible', '"dernierePanneLe" n’est pas une date: hier'],
    ['an answer that is not an object', { status: 200, body: 'bonjour' }, 'lecture impossible', 'réponse de /api/captures: objet JSON attendu'],
    ['401', { status: 401, body: { erreur: 'Session inconnue.' } }, 'session expirée', 'session expirée'],
    ['500', { status: 500, body: { erreur: 'Erreur interne du serveur.' } }, 'refusé (500)', 'refusé (500)'],
    ['a server that does not answer in time', 'hang', 'serveur trop lent', 'serveur trop lent'],
  ])('%s: the poll error is set, the map and last poll stay', async (_name, answer, pollError, detail) => {
    const sync = makeSync();
    answerPoll({ status: 200, body: { captures: [element({ id: 'avant' })] } });
    await sync.pollProgress();
    const lastPoll = sync.lastPoll;
    await p.clock.advance(60_000);
    answerPoll(answer);
    let told = 0;
    sync.subscribe(() => (told += 1));
    await sync.pollProgress();
    expect(sync.pollError).toBe(pollError);
    expect(p.logs).toContain(`[Sync] avancement IA indisponible: ${detail}`);
    expect([...sync.progress.keys()]).toEqual(['avant']);
    expect(sync.lastPoll).toBe(lastPoll);
    expect(told).toBe(1);
  });

  // Kinds that a loopback stub cannot produce on demand.
  test.each<[ApiFailure, string]>([
    [new ApiFailure('unreachable', null, 'ECONNREFUSED'), 'serveur injoignable'],
    [new ApiFailure('connectTimedOut', null, 'connectTimedOut après 10000 ms'), 'serveur injoignable'],
    [new ApiFailure('sendTimedOut', null, 'sendTimedOut après 300000 ms'), 'serveur trop lent'],
    [new ApiFailure('receiveTimedOut', null, 'receiveTimedOut après 15000 ms'), 'serveur trop lent'],
    [new ApiFailure('other', null, 'socket hang up'), 'refusé (sans réponse)'],
    [new ApiFailure('httpStatus', { status: 404, data: null }, 'HTTP 404'), 'refusé (404)'],
  ])('%p → "%s"', async (failure, pollError) => {
    const sync = makeSync({ api: { get: async () => Promise.reject(failure), post: async () => Promise.reject(failure) } });
    await sync.pollProgress();
    expect(sync.pollError).toBe(pollError);
    expect(p.logs).toContain(`[Sync] avancement IA indisponible: ${pollError}`);
  });

  test('a poll failure does not stop the uploads', async () => {
    const capture = await addCapture('2024-05-01T10:00:00Z');
    stub.answer = (request) => (request.method === 'GET' ? { status: 500 } : { status: 201 });
    const sync = makeSync();
    await sync.runCycle();
    expect(sync.pollError).toBe('refusé (500)');
    expect((await reread(capture))?.status).toBe('sent');
  });
});
