import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildFiles } from './buildFiles';
import { compressBuild } from './compress';
import { materialCommunityIcons, subsetIconFont } from './iconFont';
import { addOfflineShell, precacheEntries } from './offlineShell';

// The export's last steps on a small build laid out as Expo lays out a real one.

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pensoir-build-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(file: string, content: string | Buffer): void {
  mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  writeFileSync(path.join(dir, file), content);
}
const read = (file: string): string => readFileSync(path.join(dir, file), 'utf8');
const md5 = (text: string | Buffer): string => createHash('md5').update(text).digest('hex');

/** The code points a TrueType font maps, from its format 12 character map. */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    if (font.toString('latin1', 12 + 16 * i, 16 + 16 * i) === 'cmap') cmap = font.readUInt32BE(12 + 16 * i + 8);
  }
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    for (let g = 0; g < font.readUInt32BE(sub + 12); g += 1) {
      const group = sub + 16 + 12 * g;
      for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c += 1) points.add(c);
    }
  }
  return points;
}

describe('the icon font', () => {
  const icons = materialCommunityIcons();
  const fontDir = 'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';
  const originalFont = readFileSync(path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons', 'Fonts', 'MaterialCommunityIcons.ttf'));
  const fontFile = `${fontDir}/MaterialCommunityIcons.${md5(originalFont)}.ttf`;

  /** The glyph table as a minifier writes it: bare keys where it can, numbers shortened. */
  const minifiedTable = (): string =>
    '{' +
    Object.entries(icons.glyphMap)
      .map(([name, code]) => `${/^[a-z_$][\w$]*$/i.test(name) ? name : JSON.stringify(name)}:${code % 1000 === 0 ? `${code / 1000}e3` : code}`)
      .join(',') +
    '}';

  function lay(): { chunk: string; entry: string } {
    write(fontFile, originalFont);
    // The font's address and the table live in a chunk that the entry bundle fetches by name.
    const chunk = `_expo/static/js/web/appPiece-${'a'.repeat(32)}.js`;
    write(chunk, `__d(function(){m.exports="/${fontFile}"},1,[]);\n__d(function(){m.exports=${minifiedTable()}},2,[]);\n__d(function(){x({icon:"eye-off",y:'microphone',z:\`close\`,label:"Pas une icône",w:"eye-offx"})},3,[]);`);
    const entry = `_expo/static/js/web/index-${'b'.repeat(32)}.js`;
    write(entry, `__d(function(){var p="/_expo/static/js/web/appPiece-${'a'.repeat(32)}.js";i({source:"menu"})},0,[]);`);
    write('index.html', `<html><head></head><body><script src="/_expo/static/js/web/index-${'b'.repeat(32)}.js" defer></script></body></html>`);
    return { chunk, entry };
  }

  test('keeps the glyphs whose names the bundles write, in the font and in the table', async () => {
    lay();
    const report = await subsetIconFont(dir, icons);
    const kept = ['close', 'eye-off', 'menu', 'microphone'];
    expect(report?.glyphs).toBe(kept.length);

    const newFont = buildFiles(dir).filter((file) => file.endsWith('.ttf'));
    expect(newFont).toHaveLength(1);
    const subset = readFileSync(path.join(dir, newFont[0]));
    expect(newFont[0]).toBe(`${fontDir}/MaterialCommunityIcons.${md5(subset)}.ttf`);
    expect(subset.length).toBeLessThan(originalFont.length / 20);
    const points = mappedCodePoints(subset);
    for (const name of kept) expect(points.has(icons.glyphMap[name])).toBe(true);
    expect(points.has(icons.glyphMap.eye)).toBe(false);

    const chunk = buildFiles(dir).find((file) => file.includes('appPiece-')) as string;
    expect(read(chunk)).toContain(`m.exports=${JSON.stringify(Object.fromEntries(kept.map((name) => [name, icons.glyphMap[name]])))}`);
    expect(read(chunk)).toContain(`"/${newFont[0]}"`);
  });

  test('renames every bundle whose content changed, and the pages and bundles that load it follow', async () => {
    const { chunk, entry } = lay();
    const report = await subsetIconFont(dir, icons);
    const js = buildFiles(dir).filter((file) => file.endsWith('.js'));
    expect(js).toHaveLength(2);
    for (const file of js) expect(path.basename(file)).toMatch(new RegExp(`-${md5(read(file))}\\.js$`));
    const [newChunk, newEntry] = [js.find((f) => f.includes('appPiece-')) as string, js.find((f) => f.includes('index-')) as string];
    expect(report?.renamed).toMatchObject({ [chunk]: newChunk, [entry]: newEntry });
    expect(read(newEntry)).toContain(path.basename(newChunk));
    expect(read('index.html')).toContain(`/${newEntry}`);
  });

  test('leaves a build without the icon font alone', async () => {
    write('_expo/static/js/web/index-' + 'c'.repeat(32) + '.js', '__d(function(){x("close")},0,[]);');
    expect(await subsetIconFont(dir, icons)).toBeNull();
    expect(buildFiles(dir)).toEqual([`_expo/static/js/web/index-${'c'.repeat(32)}.js`]);
  });
});

describe('the compressed copies', () => {
  test('sit beside each file that shrinks, decompress to it, and replace copies of an earlier pass', async () => {
    const code = 'const texte = "une dictée par jour";\n'.repeat(200);
    write('_expo/static/js/web/index.js', code);
    write('small.json', '{"a":1}');
    write('logo.png', Buffer.alloc(4096, 7));
    write('_expo/static/js/web/index.js.br', 'ancienne copie');
    await compressBuild(dir);
    expect(brotliDecompressSync(readFileSync(path.join(dir, '_expo/static/js/web/index.js.br'))).toString()).toBe(code);
    expect(gunzipSync(readFileSync(path.join(dir, '_expo/static/js/web/index.js.gz'))).toString()).toBe(code);
    // Too small to gain, or an image that is compressed already.
    expect(existsSync(path.join(dir, 'small.json.br'))).toBe(false);
    expect(existsSync(path.join(dir, 'logo.png.br'))).toBe(false);
  });
});

describe('the offline shell', () => {
  function lay(): void {
    write('index.html', '<html><head><title>pensoir</title></head><body></body></html>');
    write('_expo/static/js/web/index-' + 'd'.repeat(32) + '.js', 'code');
    write('_expo/static/js/web/index-' + 'd'.repeat(32) + '.js.br', 'copie');
    write('canvaskit.wasm', 'moteur');
    write('metadata.json', '{}');
    write('.source-hash', 'empreinte');
  }

  test('holds every file the application fetches, and nothing else', () => {
    lay();
    const shell = addOfflineShell(dir, '/assets/MaterialCommunityIcons.x.ttf');
    const urls = precacheEntries(dir).map((entry) => entry.url);
    expect(urls).toEqual(['/_expo/static/js/web/index-' + 'd'.repeat(32) + '.js', '/canvaskit.wasm', '/icon-192.png', '/icon-512.png', '/index.html', '/manifest.webmanifest']);
    expect(shell.files).toBe(urls.length);
    expect(read('sw.js')).toContain('"url":"/canvaskit.wasm"');
  });

  test('links the manifest, the font and the worker from the page once, however often it runs', () => {
    lay();
    addOfflineShell(dir, '/assets/MaterialCommunityIcons.x.ttf');
    addOfflineShell(dir, '/assets/MaterialCommunityIcons.x.ttf');
    const html = read('index.html');
    expect(html.match(/rel="manifest"/g)).toHaveLength(1);
    expect(html).toContain('<link rel="preload" href="/assets/MaterialCommunityIcons.x.ttf" as="font" type="font/ttf" crossorigin />');
    expect(html).toContain("navigator.serviceWorker.register('/sw.js')");
    expect(JSON.parse(read('manifest.webmanifest'))).toMatchObject({ name: 'pensoir', start_url: '/', display: 'standalone' });
  });

  test('is a new worker whenever any file changes, and the same one otherwise', () => {
    lay();
    addOfflineShell(dir, null);
    const first = read('sw.js');
    addOfflineShell(dir, null);
    expect(read('sw.js')).toBe(first);
    write('canvaskit.wasm', 'moteur, nouvelle version');
    addOfflineShell(dir, null);
    expect(read('sw.js')).not.toBe(first);
  });

  test('refuses a build file at an address of the API, which the worker never answers', () => {
    lay();
    write('api/moi', '{}');
    expect(() => addOfflineShell(dir, null)).toThrow('/api/moi');
  });
});
