import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { settle } from '../platform/testing';
import { frames, tap } from '../ui/screenHarness.testing';
import { RecordButtonCanvas } from '../ui/canvas/RecordButtonCanvas';
import type { Tint } from '../ui/canvas/recordButtonArt';
import { avecDictee, found, open, p, recording, START, STOP } from './DictationScreen.testing';

avecDictee();

/**
 * Frames on demand: the screen's "after the first frame" and the button's animation run only
 * when the test steps them, with the time stamps it chooses.
 */
class ManualFrames {
  private now = 0;
  private next = 1;
  private readonly queue = new Map<number, (time: number) => void>();

  install(): void {
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => {
      const id = this.next++;
      this.queue.set(id, callback);
      return id;
    });
    jest.spyOn(global, 'cancelAnimationFrame').mockImplementation((id) => {
      if (typeof id === 'number') this.queue.delete(id);
    });
  }

  get pending(): number {
    return this.queue.size;
  }

  async step(ms: number): Promise<void> {
    this.now += ms;
    const due = [...this.queue.values()];
    this.queue.clear();
    await act(async () => {
      for (const callback of due) callback(this.now);
      await settle();
    });
  }
}

describe('the record button', () => {
  let raf: ManualFrames;
  const tint = (): Tint => screen.UNSAFE_getByType(RecordButtonCanvas).props.tint;
  const rounded = (t: Tint) => ('positions' in t ? { ...t, positions: t.positions.map((x) => Math.round(x * 100) / 100) } : t);

  async function recordWith(animation: string, reduceMotion: boolean): Promise<void> {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduceMotion);
    raf = new ManualFrames();
    raf.install();
    await open({ animation });
    await raf.step(16);
    await recording();
  }

  // Standing still means standing at v = 0.35: the band a fifth of the way in, the pulse 35 % cyan.
  test.each([
    ['vague with reduced motion', 'vague', true, { kind: 'linear', positions: [0, 0.2, 0.42] }],
    ['pouls with reduced motion', 'pouls', true, { kind: 'uniform', colour: '#78a4f6' }],
    ['aucune', 'aucune', false, { kind: 'none' }],
  ])('%s stands still while recording: no frame is asked for', async (_case, animation, reduceMotion, still) => {
    await recordWith(animation, reduceMotion);
    expect(rounded(tint())).toMatchObject(still);
    expect(raf.pending).toBe(0);
  });

  test.each([
    // variation, time into the animation, what it draws then
    ['vague', 2_250, { kind: 'linear', positions: [0.28, 0.5, 0.72] }],
    ['serpent', 1_750, { kind: 'sweep', rotation: Math.PI / 2 }],
    ['pouls', 6_000, { kind: 'uniform', colour: '#65aff4' }],
  ])('%s moves at every frame while recording when motion is allowed', async (animation, ms, drawn) => {
    await recordWith(animation, false);
    await raf.step(16);
    await raf.step(ms);
    expect(rounded(tint())).toMatchObject(drawn);
    expect(raf.pending).toBe(1);
    await tap(screen.getByLabelText(STOP));
    await found(() => screen.getByLabelText(START));
    expect(raf.pending).toBe(0);
  });

  test('idle, the button shows no tint', async () => {
    p.recorders.controls.permissionGranted = false;
    p.permissions.microphoneGranted = false;
    await open({ animation: 'pouls' });
    await frames();
    expect(tint()).toEqual({ kind: 'none' });
  });
});
