/*
 * Checks the recorded dictation fixture and the fake recorder that replays it into a real file.
 * The same stream check runs on the bundled fixture and on a looped recording, so looping must
 * yield one continuous stream. Recording time comes from the test's manual clock, and a file grows
 * only as that clock advances.
 */
import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { RECORDING_SETTINGS } from '../../capture/recorder';
import { createTestingPlatform, FLAG_BEGIN, FLAG_END, loadDictee, oggCrc, splitOggPages, type OggPage, type TestingPlatform } from '.';

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** What the server checks of an upload, and a little more: one whole, well-numbered Opus stream. */
function expectValidOpusStream(pages: OggPage[]): void {
  expect(text(pages[0].body.subarray(0, 8))).toBe('OpusHead');
  expect(text(pages[1].body.subarray(0, 8))).toBe('OpusTags');
  expect(pages[0].flags & FLAG_BEGIN).toBe(FLAG_BEGIN);
  expect(new Set(pages.map((page) => page.serial)).size).toBe(1);
  // Numbers run 0, 1, 2 without a gap, so a repeated pass over the fixture cannot reuse its page
  // numbers.
  expect(pages.map((page) => page.sequence)).toEqual(pages.map((_page, i) => i));
  for (const page of pages) expect(oggCrc(page.bytes)).toBe(page.crc);
  const granules = pages.map((page) => page.granule);
  // Equal neighbours pass, a step back fails. The explicit comparison matters because the default
  // sort compares as text, putting 1000 before 960.
  expect([...granules].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(granules);
}

test('the fixture is a small, real Ogg Opus stream whose checksums hold', () => {
  const fixture = loadDictee();
  expect(fixture.length).toBeLessThan(40_000);
  expect(text(fixture.subarray(0, 4))).toBe('OggS');
  const pages = splitOggPages(fixture);
  expectValidOpusStream(pages);
  expect(pages[pages.length - 1].flags & FLAG_END).toBe(FLAG_END);
});

test('a damaged page is refused', () => {
  const cut = loadDictee().subarray(0, 200);
  expect(() => splitOggPages(cut)).toThrow(/tronquée/);
  const shifted = loadDictee().subarray(1);
  expect(() => splitOggPages(shifted)).toThrow(/OggS/);
});

describe('FixtureRecorder', () => {
  let p: TestingPlatform;
  let target: string;
  // A new platform for each test keeps changed controls and recorded calls from leaking into the
  // next.
  beforeEach(() => {
    p = createTestingPlatform();
    target = path.join(p.files.root, 'x.opus');
  });
  afterEach(() => p.cleanup());

  test('writes whole pages as the clock advances, looping the fixture into one valid stream', async () => {
    const recorder = p.recorders.create();
    await recorder.start(target, RECORDING_SETTINGS);
    expect(readFileSync(target)).toHaveLength(0);
    await p.clock.advance(30_000);
    await recorder.stop();
    const written = new Uint8Array(readFileSync(target));
    // 30 s at 4 000 bytes a second is several times the fixture.
    expect(written.length).toBeGreaterThan(110_000);
    // Only whole pages are written, so the total may stop short of 30 × 4 000 = 120 000 but must
    // not pass it.
    expect(written.length).toBeLessThanOrEqual(120_000);
    expectValidOpusStream(splitOggPages(written));
  });

  test('writes exact byte counts when asked, and nothing once stopped', async () => {
    p.recorders.controls.granularity = 'bytes';
    p.recorders.controls.bytesPerSecond = 333;
    const recorder = p.recorders.create();
    await recorder.start(target, RECORDING_SETTINGS);
    await p.clock.advance(3_000);
    await recorder.stop();
    // Time after the stop must add nothing: 3 s × 333 bytes gives 999, not 1 998.
    await p.clock.advance(3_000);
    expect(readFileSync(target)).toHaveLength(999);
  });

  test('switches: permission, start failure; cancel discards the file', async () => {
    const recorder = p.recorders.create();
    // Stays refused to the end, yet the last start succeeds: the permission switch does not gate
    // `start`.
    p.recorders.controls.permissionGranted = false;
    expect(await recorder.hasPermission()).toBe(false);
    p.recorders.controls.startFailure = new Error('pas de micro');
    await expect(recorder.start(target, RECORDING_SETTINGS)).rejects.toThrow('pas de micro');
    p.recorders.controls.startFailure = null;
    await recorder.start(target, RECORDING_SETTINGS);
    await p.clock.advance(2_000);
    await recorder.cancel();
    expect(existsSync(target)).toBe(false);
    // The rejected start is logged too, hence two entries.
    expect(p.recorders.calls).toEqual(['1 hasPermission', '1 start', '1 start', '1 cancel']);
  });
});
