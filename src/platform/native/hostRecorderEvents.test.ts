import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { GROWTH_CHECK_MS, MIN_GROWTH_BYTES, RECORDING_CAP_MS, RECORDING_SETTINGS } from '../../capture/recorder';
import type { RecordingLimitEvent } from '../ports';
import { HostAudioRecorder } from './hostAdapters';
import { readRecorderEvent, RECORDER_EVENT, type HostModule } from './hostContract';

const HOST_SOURCES = path.resolve(__dirname, '..', '..', '..', 'modules', 'pensoir-host', 'android', 'src', 'main', 'java', 'com', 'lumenfold', 'pensoir', 'host');

/** The host module's recorder and its events, by name, as Expo delivers them. */
function fakeHost() {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const module: HostModule = {
    recorderStart: async () => undefined,
    addListener(name, listener) {
      const named = listeners.get(name) ?? new Set();
      listeners.set(name, named);
      named.add(listener);
      return { remove: () => named.delete(listener) };
    },
  };
  const emit = (name: string, event: unknown) => [...(listeners.get(name) ?? [])].forEach((listener) => listener(event));
  return { module, listeners, emit };
}

describe('the recorder events of the host', () => {
  it.each([
    [{ kind: 'cap', path: '/c/a.ogg' }, { path: '/c/a.ogg', event: { kind: 'cap' } }],
    [{ kind: 'growth', path: '/c/a.ogg', noSound: true }, { path: '/c/a.ogg', event: { kind: 'growth', noSound: true } }],
    [{ kind: 'growth', path: '/c/a.ogg', noSound: 'oui' }, null],
    [{ kind: 'growth', path: '/c/a.ogg' }, null],
    [{ kind: 'cap' }, null],
    [{ kind: 'pause', path: '/c/a.ogg' }, null],
    [null, null],
  ])('reads %j', (raw, expected) => {
    expect(readRecorderEvent(raw)).toEqual(expected);
  });

  it('reach the recording they are about, and it alone, until it lets go', async () => {
    const host = fakeHost();
    const recorder = new HostAudioRecorder(host.module);
    const seen: RecordingLimitEvent[] = [];
    await recorder.start('/c/b.ogg', RECORDING_SETTINGS);
    const off = recorder.onLimit((event) => seen.push(event))!;
    host.emit(RECORDER_EVENT, { kind: 'cap', path: '/c/a.ogg' });
    host.emit('onInstallerEvent', { kind: 'cap', path: '/c/b.ogg' });
    host.emit(RECORDER_EVENT, { kind: 'growth', path: '/c/b.ogg', noSound: true });
    host.emit(RECORDER_EVENT, { kind: 'cap', path: '/c/b.ogg' });
    off();
    host.emit(RECORDER_EVENT, { kind: 'cap', path: '/c/b.ogg' });
    expect(seen).toEqual([{ kind: 'growth', noSound: true }, { kind: 'cap' }]);
    expect(host.listeners.get(RECORDER_EVENT)?.size).toBe(0);
  });

  it('leaves the limits to the application when the host cannot report them', () => {
    expect(new HostAudioRecorder({}).onLimit(() => undefined)).toBeNull();
    expect(new HostAudioRecorder(null).onLimit(() => undefined)).toBeNull();
  });

  it('uses the event name the Kotlin module sends', () => {
    const kotlin = readFileSync(path.join(HOST_SOURCES, 'PensoirMicServiceModule.kt'), 'utf8');
    expect(kotlin).toContain(`const val RECORDER_EVENT = "${RECORDER_EVENT}"`);
  });

  it('keeps the limits the application keeps', () => {
    const limits = readFileSync(path.join(HOST_SOURCES, 'logic', 'RecordingLimits.kt'), 'utf8');
    const constant = (name: string) => Number(new RegExp(`const val ${name}: \\w+ = ([\\d_]+)L?`).exec(limits)?.[1].replace(/_/g, ''));
    expect([constant('CAP_MS'), constant('GROWTH_CHECK_MS'), constant('MIN_GROWTH_BYTES')]).toEqual([RECORDING_CAP_MS, GROWTH_CHECK_MS, MIN_GROWTH_BYTES]);
  });
});
