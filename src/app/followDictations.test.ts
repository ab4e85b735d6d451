import type { CaptureProgress } from '../capture/captureProgress';
import { Observable } from '../lib/observable';
import { ManualClock } from '../platform/testing';
import { FOLLOW_POLL_MS, FOLLOW_WINDOW_MS, followDictations } from './followDictations';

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
  polls = 0;
  constructor(private readonly answers: Record<string, boolean>[]) {
    super();
  }
  async pollProgress(): Promise<void> {
    const answer = this.answers[Math.min(this.polls, this.answers.length - 1)];
    this.polls += 1;
    for (const [id, pending] of Object.entries(answer)) this.progress.set(id, progress(pending));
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
