import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { MODULE_SOURCES } from './platformStubs';

/**
 * What a host function throws reaches JavaScript wrapped in Expo's own text about the call
 * (« Call to function … has been rejected. → Caused by: … »), which the application could show.
 * Every function therefore takes its promise and settles it with our code and message.
 */
const source = readFileSync(path.join(MODULE_SOURCES, 'com', 'lumenfold', 'pensoir', 'host', 'PensoirMicServiceModule.kt'), 'utf8');

describe('the functions of the host module', () => {
  const functions = [...source.matchAll(/AsyncFunction\("(\w+)"\)\s*\{([^}]*?)->/g)].map((match) => ({ name: match[1], params: match[2].trim() }));

  it('are all found, the channel’s five among them', () => {
    expect(functions.map((entry) => entry.name)).toEqual(expect.arrayContaining(['start', 'stop', 'audioRoute', 'isDeviceLocked', 'requestAddTile', 'recorderStart']));
    expect(source.match(/AsyncFunction\(/g)).toHaveLength(functions.length);
  });

  it('each answer through their promise, never by throwing', () => {
    expect(functions.filter((entry) => !/(^|,\s*)promise: Promise$/.test(entry.params)).map((entry) => entry.name)).toEqual([]);
    expect(source).not.toMatch(/\bthrow CodedException\b|Exceptions\./);
  });
});
