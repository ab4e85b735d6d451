import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import * as path from 'node:path';

// Makes the dictation fixtures, for real: a French sentence spoken by espeak-ng (WAV, kept for
// the browser tests, which feed it to Chromium as its microphone), then encoded to Ogg Opus by
// opus-recorder inside Chromium, exactly as the web application records. Not part of the tests:
//   npx tsx scripts/makeFixture.ts [--wav]    (--wav remakes the WAV too; needs espeak-ng and sox)
// playwright-core is not a dependency of the project: PLAYWRIGHT_CORE names where it is installed.

const ROOT = path.resolve(__dirname, '..');
const WAV = path.join(ROOT, 'e2e', 'fixtures', 'dictee-fr.wav');
const OPUS = path.join(ROOT, 'fixtures', 'dictee-fr.opus');
const OPUS_DIST = path.join(ROOT, 'node_modules', 'opus-recorder', 'dist');
const SENTENCE = 'Rappelle-moi d’appeler le garage demain matin pour la révision de la voiture.';
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const PLAYWRIGHT = process.env.PLAYWRIGHT_CORE ?? '/tmp/pw/node_modules/playwright-core';

interface Page {
  on(event: 'console' | 'pageerror', listener: (value: { text?: () => string; message?: string }) => void): void;
  goto(url: string): Promise<unknown>;
  evaluate<T>(expression: string): Promise<T>;
}
interface Browser {
  newPage(): Promise<Page>;
  close(): Promise<void>;
}
interface PlaywrightCore {
  chromium: { launch(options: { executablePath: string; args: string[] }): Promise<Browser> };
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} a échoué (code ${result.status})`);
}

function makeWav(): void {
  mkdirSync(path.dirname(WAV), { recursive: true });
  const raw = path.join(path.dirname(WAV), 'dictee-fr.brut.wav');
  run('espeak-ng', ['-v', 'fr', '-s', '160', '-w', raw, SENTENCE]);
  // A short silence on each side, as a person leaves before and after speaking.
  run('sox', [raw, '-r', '48000', '-c', '1', WAV, 'pad', '0.2', '0.4']);
  run('rm', ['-f', raw]);
}

/** Length of a PCM WAV in milliseconds, from its header. */
function wavDurationMs(file: string): number {
  const bytes = readFileSync(file);
  const byteRate = bytes.readUInt32LE(28);
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    if (id === 'data') return Math.round((size / byteRate) * 1000);
    offset += 8 + size + (size % 2);
  }
  throw new Error(`${file}: aucun bloc "data"`);
}

const PAGE = `<!doctype html><meta charset="utf-8"><script src="/recorder.min.js"></script>
<script>
  window.record = async (ms) => {
    const pages = [];
    const rec = new Recorder({
      encoderPath: '/encoderWorker.min.js',
      encoderSampleRate: 48000,
      encoderBitRate: 32000,
      numberOfChannels: 1,
      streamPages: true,
      mediaTrackConstraints: { autoGainControl: true, echoCancellation: false, noiseSuppression: false },
    });
    rec.ondataavailable = (page) => pages.push(Array.from(page));
    await rec.start();
    await new Promise((resolve) => setTimeout(resolve, ms));
    await rec.stop();
    await rec.close();
    return pages;
  };
</script>`;

function serve(): Promise<Server> {
  const server = createServer((request, response) => {
    const name = request.url === '/recorder.min.js' || request.url === '/encoderWorker.min.js' ? request.url.slice(1) : null;
    if (request.url === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
    } else if (name) {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(readFileSync(path.join(OPUS_DIST, name)));
    } else {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function encode(): Promise<Buffer> {
  const { chromium } = createRequire(__filename)(PLAYWRIGHT) as PlaywrightCore;
  const server = await serve();
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${WAV}`,
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page:', error.message));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const pages = await page.evaluate<number[][]>(`window.record(${wavDurationMs(WAV)})`);
    console.log(`${pages.length} pages Ogg`);
    return Buffer.concat(pages.map((p) => Buffer.from(p)));
  } finally {
    await browser.close();
    server.close();
  }
}

async function main(): Promise<void> {
  if (process.argv.includes('--wav') || !existsSync(WAV)) makeWav();
  const opus = await encode();
  if (opus.toString('latin1', 0, 4) !== 'OggS' || !opus.includes('OpusHead')) {
    throw new Error('le flux produit n’est pas de l’Ogg Opus');
  }
  mkdirSync(path.dirname(OPUS), { recursive: true });
  writeFileSync(OPUS, opus);
  console.log(`${path.relative(ROOT, WAV)} (${readFileSync(WAV).length} octets) → ${path.relative(ROOT, OPUS)} (${opus.length} octets)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
