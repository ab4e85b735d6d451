import { createTestingPlatform, type ScriptedAudioPlayer, type TestingPlatform } from '../platform/testing';
import { Player, type Playable } from './player';

let p: TestingPlatform;
let player: Player;
let audio: ScriptedAudioPlayer;
let notified: number;

const A: Playable = { id: 'a', audioPath: '/a.opus' };
const B: Playable = { id: 'b', audioPath: '/b.opus' };

beforeEach(async () => {
  p = createTestingPlatform();
  await p.files.writeTextFlushed('/a.opus', 'OggS');
  await p.files.writeTextFlushed('/b.opus', 'OggS');
  player = new Player(p.players);
  audio = p.players.last;
  notified = 0;
  player.subscribe(() => (notified += 1));
});

afterEach(() => {
  player.dispose();
  p.cleanup();
});

const state = () => ({ current: player.current, position: player.position, length: player.length, playing: player.playing, error: player.error });

describe('playOrPause', () => {
  test('a new capture: the audio player is stopped, the file loaded with its length, then played', async () => {
    await player.playOrPause(A);
    expect(audio.calls).toEqual(['stop', 'load /a.opus', 'play']);
    expect(state()).toEqual({ current: 'a', position: 0, length: 4200, playing: true, error: null });
    expect(notified).toBeGreaterThanOrEqual(2);
  });

  test('the current capture pauses when playing and plays again when paused', async () => {
    await player.playOrPause(A);
    await player.playOrPause(A);
    expect(state()).toMatchObject({ current: 'a', playing: false });
    await player.playOrPause(A);
    expect(state()).toMatchObject({ current: 'a', playing: true });
    expect(audio.calls.slice(3)).toEqual(['pause', 'play']);
  });

  test('another capture while one plays replaces it from its start', async () => {
    await player.playOrPause(A);
    audio.emit({ kind: 'position', ms: 1500 });
    await player.playOrPause(B);
    expect(audio.calls.slice(3)).toEqual(['stop', 'load /b.opus', 'play']);
    expect(state()).toMatchObject({ current: 'b', position: 0, playing: true });
  });

  test.each([
    ['the file cannot be loaded', { load: new Error('format audio non pris en charge') }, 'format audio non pris en charge'],
    ['the platform refuses to play', { play: new Error('lecture refusée par le navigateur') }, 'lecture refusée par le navigateur'],
  ])('%s: the failure waits as the error and nothing is current', async (_case, failNext, error) => {
    audio.failNext = failNext;
    await player.playOrPause(A);
    expect(state()).toEqual({ current: null, position: 0, length: 0, playing: false, error });
  });

  test('a missing file fails to load with the platform’s text', async () => {
    await player.playOrPause({ id: 'x', audioPath: '/absent.opus' });
    expect(player.error).toBe('fichier absent : /absent.opus');
    expect(player.current).toBeNull();
  });

  test('a new tap clears the error of the previous one', async () => {
    audio.failNext = { load: new Error('illisible') };
    await player.playOrPause(A);
    await player.playOrPause(A);
    expect(state()).toMatchObject({ current: 'a', playing: true, error: null });
  });

  test('a platform that reports no length gives 0', async () => {
    audio.lengthFor = () => null;
    await player.playOrPause(A);
    expect(player.length).toBe(0);
  });

  test('a slow load overtaken by a stop neither becomes current nor plays', async () => {
    let release = () => undefined as void;
    audio.loadGate = new Promise<void>((resolve) => (release = resolve));
    const first = player.playOrPause(A);
    await player.stopPlayback();
    release();
    await first;
    expect(state()).toMatchObject({ current: null, playing: false });
    expect(audio.calls).not.toContain('play');
  });
});

describe('seekTo', () => {
  test.each([
    [4200, 0.5, 'seek 2100'],
    [1001, 1 / 3, 'seek 334'],
    [4200, 1.5, 'seek 4200'],
    [4200, -1, 'seek 0'],
  ])('with a length of %d ms, the fraction %d jumps to the millisecond (%s)', async (length, fraction, call) => {
    audio.lengthFor = () => length;
    await player.playOrPause(A);
    await player.seekTo(fraction);
    expect(audio.calls.at(-1)).toBe(call);
  });

  test('does nothing while the length is under 1 ms', async () => {
    audio.lengthFor = () => null;
    await player.playOrPause(A);
    await player.seekTo(0.5);
    expect(audio.calls.some((call) => call.startsWith('seek'))).toBe(false);
  });
});

describe('what the audio player reports', () => {
  test('positions are kept and notified; the end goes back to 0, paused', async () => {
    await player.playOrPause(A);
    const before = notified;
    audio.emit({ kind: 'position', ms: 1200 });
    expect(player.position).toBe(1200);
    expect(notified).toBe(before + 1);
    audio.emit({ kind: 'completed' });
    await Promise.resolve();
    expect(state()).toMatchObject({ current: 'a', position: 0, playing: false });
    expect(audio.calls.slice(-2)).toEqual(['pause', 'seek 0']);
  });

  test('a breakdown during playback becomes the error', async () => {
    await player.playOrPause(A);
    audio.emit({ kind: 'failed', message: 'audio impossible à décoder' });
    expect(state()).toMatchObject({ current: null, error: 'audio impossible à décoder' });
  });

  test('reports with nothing current are ignored', () => {
    audio.emit({ kind: 'position', ms: 900 });
    expect(player.position).toBe(0);
    expect(notified).toBe(0);
  });
});

test('stopPlayback unloads and forgets the current capture', async () => {
  await player.playOrPause(A);
  audio.emit({ kind: 'position', ms: 700 });
  await player.stopPlayback();
  expect(state()).toEqual({ current: null, position: 0, length: 0, playing: false, error: null });
  expect(audio.calls.at(-1)).toBe('stop');
});

test('taking the error hands it over once', async () => {
  audio.failNext = { load: new Error('illisible') };
  await player.playOrPause(A);
  expect(player.takeError()).toBe('illisible');
  expect(player.takeError()).toBeNull();
});

test('dispose releases the audio player and notifies nobody afterwards', async () => {
  await player.playOrPause(A);
  player.dispose();
  const before = notified;
  audio.emit({ kind: 'position', ms: 100 });
  expect(audio.calls.at(-1)).toBe('dispose');
  expect(audio.subscribers).toBe(0);
  expect(notified).toBe(before);
});
