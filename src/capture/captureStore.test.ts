import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { Chemins } from '../storage/chemins';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { captureId, newCaptureId, readCapture, writeCapture, type Capture } from './capture';
import { CaptureStore } from './captureStore';

let p: TestingPlatform;
let store: CaptureStore;
let dir: string;

beforeEach(async () => {
  p = createTestingPlatform();
  store = new CaptureStore(p.files, new Chemins(p.files, p.secureStore));
  dir = path.join(await p.files.documentsDirectory(), 'captures');
});

// The recorder resolves the directory (audioPathFor) before it saves a new capture.
const resolveDirectory = () => store.audioPathFor('x');
afterEach(() => p.cleanup());

function capture(createdAt: string, changes: Partial<Capture> = {}): Capture {
  const at = new Date(createdAt);
  const id = captureId(at);
  return {
    id,
    audioPath: path.join(dir, `${id}.opus`),
    createdAt: at,
    durationMs: null,
    status: 'pending',
    attempts: 0,
    lastError: null,
    route: null,
    ...changes,
  };
}

async function writeSidecar(name: string, content: unknown): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
}

describe('identifier', () => {
  test.each([
    [0, '2024-05-01T12-34-56.789Z'],
    [456, '2024-05-01T12-34-56.789456Z'],
  ])('micros %p → %s', (micros, id) => {
    expect(captureId(new Date('2024-05-01T12:34:56.789Z'), micros)).toBe(id);
  });
});

describe('sidecar format', () => {
  test('keys in their order, local created-at, nulls for what is absent', () => {
    const text = writeCapture(capture('2024-05-01T12:34:56.789Z', { durationMs: 61_500 }));
    expect(Object.keys(JSON.parse(text))).toEqual(['id', 'audioPath', 'createdAt', 'durationMs', 'status', 'attempts', 'lastError', 'route', 'author', 'md5']);
    expect(JSON.parse(text)).toMatchObject({ createdAt: '2024-05-01T14:34:56.789', durationMs: 61500, lastError: null, route: null, author: null, md5: null });
  });

  test('the author is written and read back; a sidecar from before authors has none', () => {
    const author = { id: 12, prenom: 'Alice' };
    expect(readCapture(JSON.parse(writeCapture(capture('2024-05-01T12:00:00Z', { author })))).author).toEqual(author);
    const older = { id: '2024-05-01T12-00-00.000Z', audioPath: '/c/x.opus', createdAt: '2024-05-01T14:00:00.000', status: 'pending' };
    expect(readCapture(older).author).toBeUndefined();
    expect(readCapture({ ...older, author: { id: 3 } }).author).toEqual({ id: 3, prenom: null });
  });

  test('the digest kept at the end of the recording is written and read back; older or damaged ones read as none', () => {
    const md5 = '0123456789abcdef0123456789abcdef';
    expect(readCapture(JSON.parse(writeCapture(capture('2024-05-01T12:00:00Z', { md5 })))).md5).toBe(md5);
    const older = { id: 'x', audioPath: '/c/x.opus', createdAt: '2024-05-01T14:00:00.000', status: 'pending' };
    const read = readCapture(older);
    expect(read.md5).toBeUndefined();
    // A record without a digest compares equal to one written and read back.
    expect(readCapture(JSON.parse(writeCapture(read)))).toEqual(read);
    expect(readCapture({ ...older, md5: md5.toUpperCase() }).md5).toBe(md5);
    // Whatever the key holds, the capture stays readable; the upload then takes the digest from the file.
    for (const damaged of [null, 3, 'abc', `${md5}0`, { md5 }]) expect(readCapture({ ...older, md5: damaged }).md5).toBeUndefined();
  });

  test('new identifiers are random: none repeats, and each is a file name the server takes', () => {
    const ids = new Set(Array.from({ length: 1000 }, () => newCaptureId()));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test('a route is written and read back as received', () => {
    const route = { scoActif: true, peripheriqueActif: 'Kit voiture', entrees: [{ type: 'bt' }] };
    expect(readCapture(JSON.parse(writeCapture(capture('2024-05-01T12:00:00Z', { route })))).route).toEqual(route);
  });

  const base = { id: 'x', audioPath: '/c/x.opus', createdAt: '2024-05-01T14:34:56.789' };
  test.each([
    ['unknown status reads as pending', { ...base, status: 'archivée' }, { status: 'pending' }],
    ['absent status reads as pending', base, { status: 'pending' }],
    ['absent attempts read as 0', { ...base, status: 'failed' }, { attempts: 0, status: 'failed' }],
    ['null duration is none', { ...base, durationMs: null }, { durationMs: null }],
    ['absent duration is none', base, { durationMs: null }],
    ['created-at with an offset', { ...base, createdAt: '2024-05-01T12:34:56.789Z' }, { createdAt: new Date('2024-05-01T12:34:56.789Z') }],
  ])('%s', (_name, sidecar, expected) => {
    expect(readCapture(sidecar)).toMatchObject(expected);
  });

  test.each([
    ['no id', { audioPath: '/c/x.opus', createdAt: base.createdAt }],
    ['no createdAt', { id: 'x', audioPath: '/c/x.opus' }],
    ['createdAt that is no date', { ...base, createdAt: 'mardi' }],
    ['fractional duration', { ...base, durationMs: 12.5 }],
    ['lastError of the wrong type', { ...base, lastError: 3 }],
    ['route that is no object', { ...base, route: 'bluetooth' }],
    ['author without an id', { ...base, author: { prenom: 'Alice' } }],
    ['an array', [base]],
  ])('unreadable: %s', (_name, sidecar) => {
    expect(() => readCapture(sidecar)).toThrow();
  });
});

test('a missing captures directory lists nothing and is created', async () => {
  expect(await store.list()).toEqual([]);
  expect((await fs.stat(dir)).isDirectory()).toBe(true);
});

describe('CaptureStore', () => {
  beforeEach(() => resolveDirectory());

  test('audio, sidecar and a leftover ".json.tmp" list one capture', async () => {
    const c = capture('2024-05-01T12:00:00Z');
    await store.save(c);
    await fs.writeFile(c.audioPath, 'OggS');
    await fs.writeFile(`${c.audioPath}.json.tmp`, '{"id":');
    expect(await store.list()).toEqual([c]);
  });

  test('an unreadable sidecar is logged and left in place while the others are listed', async () => {
    await store.save(capture('2024-05-01T12:00:00Z'));
    await writeSidecar('sans-date.opus.json', { id: 'sans-date', audioPath: '/x.opus' });
    await writeSidecar('casse.opus.json', '{pas du json');
    const listed = await store.list();
    expect(listed.map((c) => c.id)).toEqual(['2024-05-01T12-00-00.000Z']);
    expect(p.logs).toHaveLength(2);
    expect(p.logs).toContainEqual(expect.stringMatching(/^\[CaptureStore\] sidecar illisible .*sans-date\.opus\.json: "createdAt" manquant$/));
    expect(p.logs).toContainEqual(expect.stringMatching(/^\[CaptureStore\] sidecar illisible .*casse\.opus\.json: /));
    expect(await fs.readdir(dir)).toEqual(expect.arrayContaining(['sans-date.opus.json', 'casse.opus.json']));
  });

  test('list is newest first; uploadable is pending and uploading, oldest first', async () => {
    const statuses = ['pending', 'sent', 'uploading', 'failed', 'recording', 'pending'] as const;
    const all = statuses.map((status, i) => capture(`2024-05-01T12:00:0${i}Z`, { status }));
    for (const c of [...all].reverse()) await store.save(c);
    expect((await store.list()).map((c) => c.status)).toEqual([...statuses].reverse());
    expect((await store.uploadable()).map((c) => c.createdAt.getUTCSeconds())).toEqual([0, 2, 5]);
  });

  test('save replaces the sidecar whole; delete removes audio and sidecar, and tolerates missing files', async () => {
    const c = capture('2024-05-01T12:00:00Z');
    await store.save(c);
    await store.save({ ...c, status: 'sent', attempts: 2 });
    expect(await store.list()).toEqual([{ ...c, status: 'sent', attempts: 2 }]);
    await fs.writeFile(c.audioPath, 'OggS');
    await store.delete(c);
    expect(await fs.readdir(dir)).toEqual([]);
    await expect(store.delete(c)).resolves.toBeUndefined();
  });

  test('a capture deleted is never written again by a save still on its way', async () => {
    const c = capture('2024-05-01T12:00:00Z', { status: 'uploading' });
    await store.save(c);
    await fs.writeFile(c.audioPath, 'OggS');
    await store.delete(c);
    await store.save({ ...c, status: 'sent' });
    expect(await fs.readdir(dir)).toEqual([]);
    expect(p.logs).toEqual([`[CaptureStore] capture supprimée, écriture ignorée : ${c.id}`]);
  });

  test('audioPathFor names the file after the identifier in the captures directory', async () => {
    expect(await store.audioPathFor('2024-05-01T12-00-00.000Z')).toBe(path.join(dir, '2024-05-01T12-00-00.000Z.opus'));
  });

  test('a directory that cannot be listed fails the caller', async () => {
    await store.list();
    p.files.failNext('list', new Error('EACCES'));
    await expect(store.list()).rejects.toThrow('EACCES');
  });
});
