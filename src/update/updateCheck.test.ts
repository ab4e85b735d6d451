import { FixedAppInfo, ManualClock } from '../platform/testing';
import { addLogSink, setConsoleLogging } from '../lib/log';
import { afterFirstFrame, CHECK_FAILED, RESUME_INTERVAL_MS, UpdateCheck, type UpdateContext } from './updateCheck';
import { NOTHING_PUBLISHED, type UpdateAnswer, type UpdateInfo } from './updateInfo';

const INFO: UpdateInfo = { version: '1.5.0', downloadUrl: 'https://maj.exemple.fr/p.apk', sha256: 'ab', sizeBytes: 10, releaseNotes: null };

/** The dialogs as a test sees them: what was offered, installed and said, and the user's answer. */
function context(accept = true) {
  const seen: string[] = [];
  const ctx: UpdateContext & { gone(): void } = {
    mounted: true,
    gone() {
      (this as { mounted: boolean }).mounted = false;
    },
    async offer(info, installed) {
      seen.push(`offre ${info.version} sur ${installed}`);
      return accept;
    },
    withdrawOffer() {
      seen.push('offre retirée');
    },
    async install(info) {
      seen.push(`installation ${info.version}`);
    },
    notice(text) {
      seen.push(`message ${text}`);
    },
  };
  return { ctx, seen };
}

let logs: string[];
let detach: () => void;
beforeEach(() => {
  logs = [];
  setConsoleLogging(false);
  detach = addLogSink((line) => logs.push(line));
});
afterEach(() => detach());

function check(announced: UpdateAnswer | Error, installed: string | Error = '1.4.0', clock = new ManualClock()) {
  const appInfo = new FixedAppInfo(typeof installed === 'string' ? installed : '0');
  if (installed instanceof Error) appInfo.failure = installed;
  const fetchInfo = async () => {
    if (announced instanceof Error) throw announced;
    return announced;
  };
  return new UpdateCheck({ fetchInfo, appInfo, clock });
}

describe('checkForUpdate', () => {
  test.each<[string, UpdateAnswer | Error, string | Error, boolean, boolean, string[]]>([
    ['a newer version is offered, then installed', INFO, '1.4.0', false, true, ['offre 1.5.0 sur 1.4.0', 'installation 1.5.0']],
    ['a newer version declined is not installed', INFO, '1.4.0', false, false, ['offre 1.5.0 sur 1.4.0']],
    ['the same version with a build suffix is no update', { ...INFO, version: '1.4.0+12' }, '1.4.0', false, true, []],
    ['…and a manual check says it is up to date', { ...INFO, version: '1.4.0+12' }, '1.4.0', true, true, ['message Application à jour (version 1.4.0).']],
    ['an older version is no update', { ...INFO, version: '1.9.9' }, '1.10.0', true, true, ['message Application à jour (version 1.10.0).']],
    ['no answer stays silent when automatic', null, '1.4.0', false, true, []],
    ['no answer is said when manual', null, '1.4.0', true, true, [`message ${CHECK_FAILED}`]],
    ['an installed version that cannot be read counts as no answer', INFO, new Error('inconnue'), true, true, [`message ${CHECK_FAILED}`]],
    ['a failing fetch counts as no answer', new Error('réseau'), '1.4.0', true, true, [`message ${CHECK_FAILED}`]],
    ['nothing published is nothing newer: a manual check says it is up to date', NOTHING_PUBLISHED, '1.4.0', true, true, ['message Application à jour (version 1.4.0).']],
    ['…and an automatic one stays silent', NOTHING_PUBLISHED, '1.4.0', false, true, []],
  ])('%s', async (_label, announced, installed, manual, accept, expected) => {
    const { ctx, seen } = context(accept);
    await check(announced, installed).checkForUpdate(ctx, manual);
    expect(seen).toEqual(expected);
  });

  test('a context gone by the time the answer arrives shows nothing', async () => {
    const { ctx, seen } = context();
    const updates = check(INFO);
    const running = updates.checkForUpdate(ctx, true);
    ctx.gone();
    await running;
    expect(seen).toEqual([]);
  });

  test('an offer accepted once the context is gone installs nothing', async () => {
    const { ctx, seen } = context();
    ctx.offer = async () => {
      ctx.gone();
      return true;
    };
    await check(INFO).checkForUpdate(ctx);
    expect(seen).toEqual([]);
  });
});

describe('a web build', () => {
  const web = (installed: string, announced: string, postponed = new Map<string, string>()) =>
    new UpdateCheck({
      fetchInfo: async () => ({ ...INFO, version: announced }),
      appInfo: Object.assign(new FixedAppInfo(installed), { updatePlatform: 'web' as const }),
      clock: new ManualClock(),
      postponed: { read: async () => postponed.get('v') ?? null, write: async (v) => void postponed.set('v', v) },
    });

  test.each<[string, string, string, string[]]>([
    ['another build of the same version is offered', '0.1.0+aaa', '0.1.0+bbb', ['offre 0.1.0+bbb sur 0.1.0+aaa']],
    ['the build the page runs is not offered again', '0.1.0+bbb', '0.1.0+bbb', ['message Application à jour (version 0.1.0+bbb).']],
    ['an older version is not offered, whatever its build', '0.2.0+aaa', '0.1.0+bbb', ['message Application à jour (version 0.2.0+aaa).']],
  ])('%s', async (_label, installed, announced, expected) => {
    const { ctx, seen } = context(false);
    await web(installed, announced).checkForUpdate(ctx, true);
    expect(seen).toEqual(expected);
  });

  test('« Plus tard » is kept: the automatic checks do not offer that build again, a manual one does, and a newer one is offered', async () => {
    const postponed = new Map<string, string>();
    const first = context(false);
    await web('0.1.0+aaa', '0.1.0+bbb', postponed).checkForUpdate(first.ctx);
    expect(postponed.get('v')).toBe('0.1.0+bbb');
    // A reload: a new check, the same device.
    const again = context(false);
    await web('0.1.0+aaa', '0.1.0+bbb', postponed).checkForUpdate(again.ctx);
    expect(again.seen).toEqual([]);
    const asked = context(false);
    await web('0.1.0+aaa', '0.1.0+bbb', postponed).checkForUpdate(asked.ctx, true);
    expect(asked.seen).toEqual(['offre 0.1.0+bbb sur 0.1.0+aaa']);
    const newer = context(true);
    await web('0.1.0+aaa', '0.1.0+ccc', postponed).checkForUpdate(newer.ctx);
    expect(newer.seen).toEqual(['offre 0.1.0+ccc sur 0.1.0+aaa', 'installation 0.1.0+ccc']);
  });
});

describe('while a dictation is recorded or starting', () => {
  /** The recorder as the check sees it. */
  class Activity {
    busy = false;
    private listeners = new Set<() => void>();
    subscribe(listener: () => void) {
      this.listeners.add(listener);
      return () => void this.listeners.delete(listener);
    }
    set(busy: boolean) {
      this.busy = busy;
      for (const listener of [...this.listeners]) listener();
    }
    get followers() {
      return this.listeners.size;
    }
  }

  function gated(recording: Activity) {
    const fetchInfo = async () => INFO;
    return new UpdateCheck({ fetchInfo, appInfo: new FixedAppInfo('1.4.0'), clock: new ManualClock(), recording });
  }

  const settled = () => new Promise((resolve) => setImmediate(resolve));

  test('the offer waits for the recorder to be idle, then comes', async () => {
    const recording = new Activity();
    recording.set(true);
    const { ctx, seen } = context(false);
    const running = gated(recording).checkForUpdate(ctx);
    await settled();
    expect(seen).toEqual([]);
    recording.set(false);
    await running;
    expect(seen).toEqual(['offre 1.5.0 sur 1.4.0']);
    expect(recording.followers).toBe(0);
  });

  test('a dictation started under the offer takes it away; it comes again once the recorder is idle', async () => {
    const recording = new Activity();
    const seen: string[] = [];
    let answer: ((accepted: boolean) => void) | null = null;
    const ctx: UpdateContext = {
      mounted: true,
      offer: (info) => {
        seen.push(`offre ${info.version}`);
        return new Promise<boolean>((resolve) => (answer = resolve));
      },
      withdrawOffer: () => {
        seen.push('offre retirée');
        answer?.(false);
      },
      install: async (info) => void seen.push(`installation ${info.version}`),
      notice: (text) => void seen.push(`message ${text}`),
    };
    const running = gated(recording).checkForUpdate(ctx);
    await settled();
    expect(seen).toEqual(['offre 1.5.0']);
    recording.set(true);
    await settled();
    expect(seen).toEqual(['offre 1.5.0', 'offre retirée']);
    recording.set(false);
    await settled();
    expect(seen).toEqual(['offre 1.5.0', 'offre retirée', 'offre 1.5.0']);
    answer!(true);
    await running;
    expect(seen).toEqual(['offre 1.5.0', 'offre retirée', 'offre 1.5.0', 'installation 1.5.0']);
  });

  test('dialogs gone while it waited show nothing', async () => {
    const recording = new Activity();
    recording.set(true);
    const { ctx, seen } = context();
    const running = gated(recording).checkForUpdate(ctx);
    await settled();
    ctx.gone();
    recording.set(false);
    await running;
    expect(seen).toEqual([]);
  });
});

describe('the 6-hour rule on resume', () => {
  test.each<[string, number | null, boolean]>([
    ['before any automatic check', null, true],
    ['5 h 59 after the last one', RESUME_INTERVAL_MS - 60_000, false],
    ['6 h after the last one', RESUME_INTERVAL_MS, true],
  ])('a check is due %s: %s', async (_label, elapsed, due) => {
    const clock = new ManualClock();
    const updates = check(null, '1.4.0', clock);
    if (elapsed !== null) {
      await updates.checkForUpdate(context().ctx);
      await clock.advance(elapsed);
    }
    expect(updates.resumeCheckDue()).toBe(due);
  });

  test('a manual check does not move the mark; an automatic one sets it when it starts', async () => {
    const clock = new ManualClock();
    const updates = check(null, '1.4.0', clock);
    await updates.checkForUpdate(context().ctx, true);
    expect(updates.lastAutomaticCheck).toBeNull();
    await updates.checkForUpdate(context().ctx);
    expect(updates.lastAutomaticCheck).toEqual(clock.now());
  });
});

describe('after the first frame', () => {
  function frames() {
    const queued: (() => void)[] = [];
    return {
      nextFrame: (callback: () => void) => queued.push(callback),
      /** Draws `n` frames, or as many as are asked for. */
      draw(n = Infinity) {
        for (let i = 0; i < n && queued.length > 0; i += 1) queued.shift()?.();
      },
      get waiting() {
        return queued.length;
      },
    };
  }

  test('the check runs at the first frame where the navigator is there', () => {
    const f = frames();
    const { ctx } = context();
    let found: UpdateContext | null = null;
    const runs: UpdateContext[] = [];
    afterFirstFrame({ nextFrame: f.nextFrame, find: () => found, run: (c) => runs.push(c), alive: () => true });
    f.draw(5);
    expect(runs).toEqual([]);
    found = ctx;
    f.draw(1);
    expect(runs).toEqual([ctx]);
    expect(f.waiting).toBe(0);
  });

  test('without a navigator it tries the first frame and 30 more, then gives up with its log line', () => {
    const f = frames();
    let tries = 0;
    afterFirstFrame({ nextFrame: f.nextFrame, find: () => (tries++, null), run: () => undefined, alive: () => true });
    f.draw();
    expect(tries).toBe(31);
    expect(logs).toEqual(['[MaJ] navigateur absent après 30 frames : recherche abandonnée']);
  });

  test('a root gone before the frame does nothing', () => {
    const f = frames();
    const find = jest.fn(() => null);
    afterFirstFrame({ nextFrame: f.nextFrame, find, run: () => undefined, alive: () => false });
    f.draw();
    expect(find).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
  });
});
