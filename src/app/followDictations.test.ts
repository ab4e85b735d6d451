import type { Capture } from '../capture/capture';
import type { CaptureProgress } from '../capture/captureProgress';
import { Observable } from '../lib/observable';
import { ManualClock } from '../platform/testing';
import { FOLLOW_POLL_MS, FOLLOW_WINDOW_MS, followDictations, lignesDictees } from './followDictations';

const progress = (estATraiter: boolean): CaptureProgress => ({
  etatLibelle: estATraiter ? 'Transcription' : 'Terminée',
  estATraiter,
  estEchec: false,
  erreur: null,
  tentatives: 0,
  dernierePanne: null,
  dernierePanneLe: null,
});

/** The server's answers to the polls, one per poll, the last one repeated. */
class ScriptedSync extends Observable {
  progress = new Map<string, CaptureProgress>();
  lastPoll: Date | null = null;
  polls = 0;
  constructor(private readonly answers: Record<string, boolean>[]) {
    super();
  }
  async pollProgress(): Promise<void> {
    const answer = this.answers[Math.min(this.polls, this.answers.length - 1)];
    this.polls += 1;
    for (const [id, pending] of Object.entries(answer)) this.progress.set(id, progress(pending));
    this.lastPoll = new Date();
    this.notify();
  }
}

function follow(answers: Record<string, boolean>[], signedIn = true) {
  const clock = new ManualClock();
  const sync = new ScriptedSync(answers);
  let refreshes = 0;
  const stop = followDictations({
    sync,
    clock,
    signedIn: () => signedIn,
    rafraichir: async () => {
      refreshes += 1;
    },
  });
  return { clock, sync, stop, refreshes: () => refreshes };
}

test('a dictation that appears on the server, then is processed, refreshes the tasks once', async () => {
  const f = follow([{}, { a: true }, { a: true }, { a: false }]);
  for (let i = 0; i < 5; i += 1) await f.clock.advance(FOLLOW_POLL_MS);
  expect(f.refreshes()).toBe(1);
  f.stop();
});

test('a dictation processed between two polls, first seen done, refreshes the tasks once', async () => {
  const f = follow([{ old: false }, { old: false }, { old: false, a: false }]);
  for (let i = 0; i < 5; i += 1) await f.clock.advance(FOLLOW_POLL_MS);
  expect(f.refreshes()).toBe(1);
  f.stop();
});

test('with nothing being processed it stops asking once the watching time is over', async () => {
  const f = follow([{ old: false }]);
  await f.clock.advance(FOLLOW_WINDOW_MS + 3 * FOLLOW_POLL_MS);
  const polls = f.sync.polls;
  expect(polls).toBeLessThanOrEqual(FOLLOW_WINDOW_MS / FOLLOW_POLL_MS + 1);
  await f.clock.advance(10 * FOLLOW_POLL_MS);
  expect(f.sync.polls).toBe(polls);
  expect(f.refreshes()).toBe(0);
  f.stop();
});

test('a dictation still processed keeps it asking past the watching time', async () => {
  const f = follow([{ a: true }]);
  await f.clock.advance(FOLLOW_WINDOW_MS);
  const polls = f.sync.polls;
  await f.clock.advance(5 * FOLLOW_POLL_MS);
  expect(f.sync.polls).toBe(polls + 5);
  f.stop();
});

test('nothing is asked without a session, and nothing at all once stopped', async () => {
  const signedOut = follow([{ a: true }], false);
  await signedOut.clock.advance(3 * FOLLOW_POLL_MS);
  expect(signedOut.sync.polls).toBe(0);
  signedOut.stop();

  const f = follow([{ a: true }, { a: false }]);
  f.stop();
  const polls = f.sync.polls;
  await f.clock.advance(3 * FOLLOW_POLL_MS);
  expect(f.sync.polls).toBe(polls);
  expect(f.refreshes()).toBe(0);
});

describe('the lines of the home’s dictation card', () => {
  const NOW = new Date('2024-05-01T10:00:00.000Z');
  const capture = (id: string, status: Capture['status'], minutesAgo: number, changes: Partial<Capture> = {}): Capture => ({
    id,
    audioPath: `/captures/${id}.opus`,
    createdAt: new Date(NOW.getTime() - minutesAgo * 60_000),
    durationMs: 3000,
    status,
    attempts: 0,
    lastError: null,
    route: null,
    ...changes,
  });
  const entry = (changes: Partial<CaptureProgress>): CaptureProgress => ({ ...progress(true), ...changes });
  const lines = (captures: Capture[], entries: Record<string, CaptureProgress> = {}, recording: Capture | null = null) =>
    lignesDictees({ captures, recording, progress: new Map(Object.entries(entries)), now: NOW }).map((line) => [line.titre, line.detail, line.ouvre]);

  test.each([
    ['nothing at all', [], {}, null, []],
    ['every dictation processed', [capture('a', 'sent', 3)], { a: progress(false) }, null, []],
    [
      'one being recorded: back to the dictation screen',
      [capture('r', 'recording', 0)],
      {},
      capture('r', 'recording', 0),
      [['Dictée en cours', 'Elle continue — ouvre-la pour l’arrêter', 'dictee']],
    ],
    [
      'two waiting, one of them held by the network',
      [capture('b', 'pending', 1, { lastError: 'Serveur injoignable.' }), capture('a', 'pending', 5)],
      {},
      null,
      [['2 dictées à envoyer', 'Serveur injoignable.', 'enregistrements']],
    ],
    ['one on its way', [capture('a', 'uploading', 1)], {}, null, [['Une dictée à envoyer', 'Envoi en cours…', 'enregistrements']]],
    [
      'sent, the server transcribing it',
      [capture('a', 'sent', 1)],
      { a: entry({ etatLibelle: 'Transcription en cours' }) },
      null,
      [['Une dictée en traitement', 'Transcription en cours', 'enregistrements']],
    ],
    ['sent just now, no poll has seen it yet', [capture('a', 'sent', 1)], {}, null, [['Une dictée en traitement', 'Le serveur en fait des tâches', 'enregistrements']]],
    ['sent long ago and no longer listed', [capture('a', 'sent', 60)], {}, null, []],
    [
      'refused at the upload',
      [capture('a', 'failed', 2, { lastError: 'HTTP 413: {"erreur":"trop long"}' })],
      {},
      null,
      [['Une dictée n’a pas abouti', 'HTTP 413: {"erreur":"trop long"}', 'enregistrements']],
    ],
    [
      'failed in the processing',
      [capture('a', 'sent', 2)],
      { a: entry({ estATraiter: false, estEchec: true, etatLibelle: 'En échec', erreur: 'Transcription impossible : micro inaudible.' }) },
      null,
      [['Une dictée n’a pas abouti', 'Transcription impossible : micro inaudible.', 'enregistrements']],
    ],
    ['a failure of two days ago is left to the recordings list', [capture('a', 'failed', 48 * 60)], {}, null, []],
    [
      'one of each, in that order',
      [capture('r', 'recording', 0), capture('d', 'failed', 1), capture('c', 'pending', 2), capture('b', 'sent', 3), capture('a', 'sent', 4)],
      { b: entry({ etatLibelle: 'Reçue' }), a: progress(false) },
      capture('r', 'recording', 0),
      [
        ['Dictée en cours', 'Elle continue — ouvre-la pour l’arrêter', 'dictee'],
        ['Une dictée à envoyer', 'Elle partira dès que possible', 'enregistrements'],
        ['Une dictée en traitement', 'Reçue', 'enregistrements'],
        ['Une dictée n’a pas abouti', 'Voir les enregistrements', 'enregistrements'],
      ],
    ],
  ] as const)('%s', (_case, captures, entries, recording, expected) => {
    expect(lines([...captures], entries, recording)).toEqual(expected);
  });

  test('a dictation waiting for another account’s sign-in says whose', () => {
    const waiting = capture('a', 'pending', 1, { author: { id: 9, prenom: 'Zoé' } });
    const [line] = lignesDictees({ captures: [waiting], recording: null, progress: new Map(), now: NOW, waitingFor: (c) => c.author ?? null });
    expect(line.detail).toBe('Partira quand Zoé se connectera');
  });
});
