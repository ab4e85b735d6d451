import type { InstallerEvent, InstallerState } from '../platform/ports';
import { INITIAL_PROGRESS, onInstallerEvent, percentText, startFailed, TEXTS, type ProgressState } from './updateProgress';

const DOWNLOADING: ProgressState = { ...INITIAL_PROGRESS, status: TEXTS.downloading, progress: 0.42 };
const event = (state: InstallerState, value: string | null = null): InstallerEvent => ({ state, value });

test.each<[string, ProgressState, InstallerEvent, ProgressState | 'close']>([
  ['a first percentage', INITIAL_PROGRESS, event('downloading', '0'), { ...INITIAL_PROGRESS, status: TEXTS.downloading, progress: 0 }],
  ['a percentage', INITIAL_PROGRESS, event('downloading', '42'), DOWNLOADING],
  ['a percentage past 100 is clamped', INITIAL_PROGRESS, event('downloading', '130'), { ...DOWNLOADING, progress: 1 }],
  ['a negative percentage is clamped', INITIAL_PROGRESS, event('downloading', '-3'), { ...DOWNLOADING, progress: 0 }],
  ['an unknown size gives an indeterminate bar', DOWNLOADING, event('downloading', ''), { ...DOWNLOADING, progress: null }],
  ['a value that is no number too', DOWNLOADING, event('downloading', 'beaucoup'), { ...DOWNLOADING, progress: null }],
  ['the system taking over', DOWNLOADING, event('installing'), { status: TEXTS.followSystem, progress: null, error: null, installing: true }],
  ['installed', DOWNLOADING, event('installed'), 'close'],
  ['cancelled', DOWNLOADING, event('cancelled'), 'close'],
  ['already running', INITIAL_PROGRESS, event('alreadyRunning'), { ...INITIAL_PROGRESS, error: TEXTS.alreadyRunning }],
  ['an installation error', DOWNLOADING, event('installError', 'INCOMPATIBLE'), { ...DOWNLOADING, progress: null, error: TEXTS.failed }],
  ['an internal error', DOWNLOADING, event('internalError'), { ...DOWNLOADING, progress: null, error: TEXTS.failed }],
  ['a download error', DOWNLOADING, event('downloadError', 'HTTP 404'), { ...DOWNLOADING, progress: null, error: TEXTS.failed }],
  ['no permission to install', DOWNLOADING, event('permissionNotGranted'), { ...DOWNLOADING, progress: null, error: TEXTS.permission }],
  ['a checksum mismatch', DOWNLOADING, event('checksumMismatch', 'ffee'), { ...DOWNLOADING, progress: null, error: TEXTS.mismatch }],
])('%s', (_label, state, received, expected) => {
  expect(onInstallerEvent(state, received)).toEqual(expected);
});

test('a start that fails says so and drops the progress', () => {
  expect(startFailed(DOWNLOADING)).toEqual({ ...DOWNLOADING, progress: null, error: 'Impossible de démarrer la mise à jour.' });
});

test.each<[number, string]>([
  [0, '0 %'],
  [0.424, '42 %'],
  [0.425, '43 %'],
  [1, '100 %'],
])('progress %d reads "%s"', (progress, text) => {
  expect(percentText(progress)).toBe(text);
});
