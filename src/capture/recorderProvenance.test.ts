import type { NativeHostChannel } from '../platform/ports';
import { settle, type ScriptedNativeHost } from '../platform/testing';
import { avecEnregistreur, nextValue, p, record, recorder, replaceRecorder, SECOND, sidecar, store } from './recorder.testing';

avecEnregistreur();

const CAR_KIT = { scoActif: true, peripheriqueActif: 'Kit voiture' };

/** The host as the recorder sees it, except that the next "audioRoute" answers only when told. */
class HeldRouteHost implements NativeHostChannel {
  readonly name = 'pensoir/mic_service';
  private held: ((route: unknown) => void) | null = null;

  constructor(private readonly inner: ScriptedNativeHost) {}

  invoke(method: string): Promise<unknown> {
    if (method === 'audioRoute' && !this.held) {
      this.inner.calls.push(method);
      return new Promise((resolve) => {
        this.held = resolve;
      });
    }
    return this.inner.invoke(method);
  }

  answerHeld(route: unknown): void {
    this.held!(route);
  }
}

describe('audio route', () => {
  test('learnt 4 s after the start: saved in the capture and shown, not asked again at stop', async () => {
    p.nativeHost.answer('audioRoute', CAR_KIT);
    const capture = (await recorder.start())!;
    const shown = nextValue(recorder.currentRoute);
    await p.clock.advance(4 * SECOND);
    expect(await shown).toEqual(CAR_KIT);
    expect(await sidecar(capture)).toMatchObject({ status: 'recording', route: CAR_KIT });
    await p.clock.advance(SECOND);
    expect((await recorder.stop())!.route).toEqual(CAR_KIT);
    expect(recorder.currentRoute.value).toBeNull();
    expect(p.nativeHost.calls).toEqual(['start', 'audioRoute', 'stop']);
  });

  test.each<[string, (host: ScriptedNativeHost) => void, object | null, string[]]>([
    ['a stop before 4 s asks for it', (host) => host.answer('audioRoute', CAR_KIT), CAR_KIT, []],
    ['an unknown route stays none', () => undefined, null, []],
    ['a failing route stays none', (host) => host.fail('audioRoute', 'E_ROUTE', 'audio occupé'), null, ['[MicFGS] route indisponible: E_ROUTE audio occupé']],
  ])('%s', async (_name, script, route, logs) => {
    script(p.nativeHost);
    const capture = await record(2 * SECOND);
    expect(capture.route).toEqual(route);
    expect((await sidecar(capture)).route).toEqual(route);
    expect(p.logs).toEqual(logs);
  });

  test('a route that answers after the stop touches neither that capture nor the next one', async () => {
    const host = new HeldRouteHost(p.nativeHost);
    replaceRecorder(host);
    const first = (await recorder.start())!;
    await p.clock.advance(4 * SECOND);
    expect(p.nativeHost.calls).toEqual(['start', 'audioRoute']);
    await p.clock.advance(SECOND);
    await recorder.stop();
    const second = (await recorder.start())!;

    host.answerHeld(CAR_KIT);
    await settle();
    expect(recorder.currentRoute.value).toBeNull();
    await p.clock.advance(SECOND);
    const stoppedSecond = (await recorder.stop())!;
    expect(second.id).not.toBe(first.id);
    expect(stoppedSecond.route).toBeNull();
    expect((await sidecar(first)).route).toBeNull();
    expect((await sidecar(second)).route).toBeNull();
  });
});

describe('whose words, and which tab records them', () => {
  test('the capture keeps the account signed in when the recording was asked for, or none', async () => {
    let author: { id: number; prenom: string | null } | null = { id: 7, prenom: 'Alice' };
    replaceRecorder(p.nativeHost, { author: () => author });
    const alice = await record(2 * SECOND);
    author = null;
    const nobody = await record(2 * SECOND);
    expect(await sidecar(alice)).toMatchObject({ author: { id: 7, prenom: 'Alice' } });
    expect((await sidecar(nobody)).author).toBeNull();
    expect((await store.list()).map((capture) => capture.author)).toEqual([undefined, { id: 7, prenom: 'Alice' }]);
  });

  test('the recording is marked live from before its sidecar exists until it is kept or thrown away', async () => {
    const started = (await recorder.start())!;
    expect(p.recordingLocks.isHeld(started.id)).toBe(true);
    await recorder.stop();
    expect(p.recordingLocks.isHeld(started.id)).toBe(false);
    const cancelled = (await recorder.start())!;
    await recorder.cancel();
    expect(p.recordingLocks.isHeld(cancelled.id)).toBe(false);
    p.recorders.controls.startFailure = new Error('micro occupé');
    await expect(recorder.start()).rejects.toThrow('micro occupé');
    expect(p.recordingLocks.isHeld(cancelled.id)).toBe(false);
    expect(await store.list()).toHaveLength(1);
  });
});
