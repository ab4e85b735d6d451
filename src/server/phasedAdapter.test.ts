import type { ConnectionWatch, DirectAnswer, ExchangeEvents } from './connectionWatch.shared';
import { phasedDirect, TransportTimeout, type Timeouts } from './phasedAdapter';

const LIMITS: Timeouts = { connectMs: 1000, receiveMs: 300, sendMs: 2000 };

type Step = [atMs: number, event: 'connected' | 'sent' | 'chunk' | 'answer'];

/** A transport whose events come when the script says; it answers only when told, and fails when aborted. */
function scriptedWatch(reportsConnection: boolean, script: Step[]): ConnectionWatch {
  return {
    reportsConnection,
    watch: (config) => config,
    send(_request, events: ExchangeEvents) {
      let answer: (value: DirectAnswer) => void = () => undefined;
      let fail: (reason: Error) => void = () => undefined;
      const result = new Promise<DirectAnswer>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      });
      for (const [at, event] of script) {
        setTimeout(() => {
          if (event === 'connected') events.connected();
          else if (event === 'sent') events.sent();
          else if (event === 'chunk') events.answering();
          else answer({ status: 200, headers: {}, text: '' });
        }, at);
      }
      return { answer: result, abort: (reason) => fail(reason) };
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each<[string, Partial<Timeouts>, boolean, boolean, Step[], string]>([
  ['a server never reached', {}, true, true, [], 'connectTimedOut at 1000'],
  ['a body never written', {}, true, true, [[10, 'connected']], 'sendTimedOut at 2010'],
  ['no answer after the body: the shorter receive limit counts from the write', {}, true, true, [[0, 'connected'], [100, 'sent']], 'receiveTimedOut at 400'],
  ['an answer trickling in is never cut', {}, true, false, [[0, 'connected'], [250, 'chunk'], [500, 'chunk'], [750, 'chunk'], [1000, 'answer']], 'answered at 1000'],
  ['an answer that stops', {}, true, false, [[0, 'connected'], [250, 'chunk'], [500, 'chunk']], 'receiveTimedOut at 800'],
  ['no send limit on a body', { sendMs: null }, true, true, [[0, 'connected'], [60_000, 'sent']], 'receiveTimedOut at 60300'],
  ['a transport that cannot report the connection', {}, false, false, [], 'connectTimedOut at 1300'],
  ['an answer before any limit', {}, true, false, [[0, 'connected'], [200, 'answer']], 'answered at 200'],
])('%s', async (_name, limits, reportsConnection, withBody, script, expected) => {
  const send = phasedDirect({ ...LIMITS, ...limits }, scriptedWatch(reportsConnection, script));
  const start = Date.now();
  let outcome = 'pending';
  send!({ method: 'POST', url: 'http://example.test/x', headers: {}, body: withBody ? '{}' : null }).then(
    () => (outcome = `answered at ${Date.now() - start}`),
    (error: unknown) => (outcome = error instanceof TransportTimeout ? `${error.kind} at ${Date.now() - start}` : String(error)),
  );
  for (let t = 0; t < 70_000 && outcome === 'pending'; t += 10) await jest.advanceTimersByTimeAsync(10);
  expect(outcome).toBe(expected);
});
