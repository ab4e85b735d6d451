import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './server';
import { stampBuild } from '../scripts/web/buildStamp';
import { TEST_KEY } from './testClient';

let root: string;
let packages: string;
let app: FastifyInstance;

async function start(updatesDir: string | null, publicUrl: string | null = 'https://maj.exemple.fr', webRoot: string | null = null): Promise<void> {
  app = await buildServer({
    publicUrl,
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    dataDir: path.join(root, 'audio'),
    signingKey: TEST_KEY,
    webRoot,
    openAccounts: false,
    updatesDir,
  });
}

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'pensoir-maj-'));
  packages = path.join(root, 'paquets');
  mkdirSync(packages);
  await start(packages);
});
afterEach(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Sent without signature headers, as the address is outside /api. The host given here is the one
 * downloadUrl is built from.
 */
const latest = (platform = 'and') => app.inject({ url: `/apps/pensoir/latest?platform=${platform}`, headers: { host: 'maj.exemple.fr:8080' } });
const put = (name: string, content: string | Buffer) => writeFileSync(path.join(packages, name), content);
const sha256 = (content: string | Buffer) => createHash('sha256').update(content).digest('hex');

test('the greatest version of the folder is announced with its size, digest, notes and address, and is served with its length', async () => {
  const newest = Buffer.alloc(1_572_864, 7);
  put('pensoir-1.9.9.apk', 'ancien');
  put('pensoir-1.10.0.apk', newest);
  put('pensoir-1.10.0.txt', '  Rappels plus discrets.\n');
  put('pensoir-2.0.0.apk.part', 'en cours de copie');
  put('autre-9.0.0.apk', 'pas le nôtre');

  const res = await latest();
  expect(res.statusCode).toBe(200);
  expect(res.json()).toEqual({
    version: '1.10.0',
    downloadUrl: 'https://maj.exemple.fr/apps/pensoir/paquets/pensoir-1.10.0.apk',
    sha256: sha256(newest),
    sizeBytes: 1_572_864,
    releaseNotes: 'Rappels plus discrets.',
  });

  const pkg = await app.inject({ url: '/apps/pensoir/paquets/pensoir-1.10.0.apk' });
  expect(pkg.statusCode).toBe(200);
  expect(pkg.headers['content-length']).toBe('1572864');
  expect(pkg.headers['content-type']).toBe('application/vnd.android.package-archive');
  expect(sha256(pkg.rawPayload)).toBe(sha256(newest));
});

// A digest is reused while size and modification time are unchanged. The contents are 9 and 20
// bytes long, so the size alone forces a new digest even if both writes get the same time.
test('a package replaced under the same name is digested again', async () => {
  put('pensoir-1.5.0.apk', 'première');
  expect((await latest()).json().sha256).toBe(sha256('première'));
  put('pensoir-1.5.0.apk', 'seconde, plus longue');
  expect((await latest()).json()).toMatchObject({ sha256: sha256('seconde, plus longue'), sizeBytes: 20, releaseNotes: null });
});

test.each<[string, () => Promise<void> | void, string]>([
  ['an empty folder', () => undefined, 'and'],
  ['no folder configured', async () => {
    await app.close();
    await start(null);
  }, 'and'],
  ['another platform', () => put('pensoir-1.0.0.apk', 'x'), 'ios'],
])('%s answers 404', async (_label, prepare, platform) => {
  await prepare();
  const res = await latest(platform);
  expect(res.statusCode).toBe(404);
  expect(res.json()).toEqual({ erreur: expect.any(String) });
});

// An encoded slash does not split the path, so each name reaches the route as one parameter and is
// decoded there. The trailing %00 fails because the pattern must end at ".apk".
test.each(['..%2Fpensoir.sqlite', 'pensoir-1.0.0.txt', 'pensoir-1.0.0.apk%00', '%2E%2E%2Fpensoir-1.0.0.apk'])(
  'only packages of the folder are served, not %s',
  async (name) => {
    put('pensoir-1.0.0.apk', 'x');
    put('pensoir-1.0.0.txt', 'notes');
    // The last name decodes to this existing file, so its 404 comes from the name check and not
    // from a missing file.
    writeFileSync(path.join(root, 'pensoir-1.0.0.apk'), 'hors du dossier');
    const res = await app.inject({ url: `/apps/pensoir/paquets/${name}` });
    expect(res.statusCode).toBe(404);
  },
);

describe('what leads out of the folder', () => {
  test.each<[string, string]>([
    ['a file elsewhere', '/etc/passwd'],
    ['a package of the folder', 'pensoir-1.0.0.apk'],
  ])('a link to %s is neither announced nor served', async (_label, target) => {
    put('pensoir-1.0.0.apk', 'x');
    symlinkSync(target.startsWith('/') ? target : path.join(packages, target), path.join(packages, 'pensoir-9.0.0.apk'));
    expect((await latest()).json().version).toBe('1.0.0');
    expect((await app.inject({ url: '/apps/pensoir/paquets/pensoir-9.0.0.apk' })).statusCode).toBe(404);
  });

  test('release notes that are a link are not read', async () => {
    put('pensoir-1.0.0.apk', 'x');
    symlinkSync('/etc/passwd', path.join(packages, 'pensoir-1.0.0.txt'));
    expect((await latest()).json().releaseNotes).toBeNull();
  });
});

describe('the download address', () => {
  test('is built from the configured public address, whatever the Host header says', async () => {
    put('pensoir-1.0.0.apk', 'x');
    const res = await app.inject({ url: '/apps/pensoir/latest?platform=and', headers: { host: 'piege.exemple.com' } });
    expect(res.json().downloadUrl).toBe('https://maj.exemple.fr/apps/pensoir/paquets/pensoir-1.0.0.apk');
  });

  test('defaults to the address the server listens on', async () => {
    await app.close();
    await start(packages, null);
    put('pensoir-1.0.0.apk', 'x');
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const res = await fetch(`${address}/apps/pensoir/latest?platform=and`, { headers: { host: 'piege.exemple.com' } });
    expect(((await res.json()) as { downloadUrl: string }).downloadUrl).toBe(`${address}/apps/pensoir/paquets/pensoir-1.0.0.apk`);
  });
});

describe('the web build', () => {
  let web: string;
  const page = () => readFileSync(path.join(web, 'index.html'));
  beforeEach(async () => {
    web = path.join(root, 'web');
    mkdirSync(path.join(web, '_expo'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<html><head></head><body></body></html>');
    writeFileSync(path.join(web, '_expo', 'app-0123.js'), 'premier');
    await app.close();
    await start(packages, 'https://maj.exemple.fr', web);
  });

  test('is announced as the build served, named by its files, with the page’s digest and the notes of its version', async () => {
    const first = stampBuild(web, '0.3.0');
    put('pensoir-0.3.0.txt', 'Pour tous.');
    const res = await latest('web');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      version: `0.3.0+${first.id}`,
      downloadUrl: 'https://maj.exemple.fr/index.html',
      sha256: sha256(page()),
      sizeBytes: 0,
      releaseNotes: 'Pour tous.',
    });
    // The page names its build, as the server does.
    expect(page().toString()).toContain(`<meta name="pensoir-build" content="0.3.0+${first.id}" />`);

    // Another export: other files, another build; the same files again, the same one.
    writeFileSync(path.join(web, '_expo', 'app-0123.js'), 'second');
    const second = stampBuild(web, '0.3.0');
    expect(second.id).not.toBe(first.id);
    expect((await latest('web')).json()).toMatchObject({ version: `0.3.0+${second.id}`, sha256: sha256(page()) });
    expect(page().toString().match(/pensoir-build/g)).toHaveLength(1);
    writeFileSync(path.join(web, '_expo', 'app-0123.js'), 'premier');
    expect(stampBuild(web, '0.3.0').id).toBe(first.id);
  });

  test('a build without its name, or no build at all, is nothing published', async () => {
    expect((await latest('web')).json()).toEqual({ erreur: 'Aucune version publiée.' });
    await app.close();
    await start(packages);
    expect((await latest('web')).statusCode).toBe(404);
  });
});
