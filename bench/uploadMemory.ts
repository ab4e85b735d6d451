/*
 * Measures how far this process's memory rises while a large capture is uploaded to a server
 * running as a child process. The run creates an account, signs in, sends a small capture as a
 * warm-up, then samples memory on a timer during the cycle that sends the large one. The result is
 * the peak growth divided by the file's size, and it is returned only if the stored capture ends
 * up marked as sent. Server data and client files share one temporary directory, which is removed
 * after the child has stopped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { Chemins } from '../src/storage/chemins';
import { captureId, type Capture } from '../src/capture/capture';
import { CaptureStore } from '../src/capture/captureStore';
import { Sync } from '../src/capture/sync';
import { setConsoleLogging } from '../src/lib/log';
import { createRealClock } from '../src/platform/realClock';
import { FakeConnectivity, MemorySecureStore, NodeFiles } from '../src/platform/testing';
import { ApiClient, type ApiClientConfig } from '../src/server/apiClient';
import { Auth } from '../src/server/auth';
import { FILE_BYTES, writeLargeFile } from './md5';

const ROOT = path.resolve(__dirname, '..');
// A real Ogg Opus start: the server checks the first page before it keeps the audio.
const DICTEE = path.join(ROOT, 'fixtures', 'dictee-fr.opus');
const SAMPLE_MS = 5;

/** The reference server in a process of its own, so that its memory is not counted with ours. */
async function startServer(dataDir: string, key: Buffer): Promise<{ child: ChildProcess; baseUrl: string }> {
  // Port 0 lets the system pick a free port, so the address is known only from what the child
  // prints; that is why its stdout is piped.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'devserver', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PENSOIR_DB: ':memory:',
      PENSOIR_DATA: dataDir,
      PENSOIR_HOST: '127.0.0.1',
      PENSOIR_PORT: '0',
      PENSOIR_SIGNING_KEY: key.toString('hex'),
      PENSOIR_OPEN_ACCOUNTS: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Text is accumulated because the announcement may arrive split over several chunks; it also
  // serves as the detail of the error below.
  let output = '';
  const baseUrl = await new Promise<string>((resolve, reject) => {
    // An exit before the announcement rejects, so a failed start does not wait forever. Once the
    // promise has resolved, a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`le serveur s’est arrêté (code ${code}) : ${output}`)));
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      output += text;
      // Only the server's own announcement: its log lines, in JSON, name the address too.
      const address = /serveur de référence sur (http:\/\/\S+)/.exec(output)?.[1];
      if (address) resolve(address.replace('localhost', '127.0.0.1'));
    });
  });
  return { child, baseUrl };
}

interface Memory {
  rss: number;
  buffers: number;
}

function memoryNow(): Memory {
  const usage = process.memoryUsage();
  return { rss: usage.rss, buffers: usage.external + usage.arrayBuffers };
}

const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} Mo`;

/**
 * Uploads a 100 MB capture through `Sync` to the reference server and reports how much our own
 * memory grew meanwhile, against the file's size: streamed from disk, it stays a small fraction.
 */
export async function uploadMemory(fileBytes = FILE_BYTES): Promise<number> {
  setConsoleLogging(false);
  const dir = mkdtempSync(path.join(tmpdir(), 'pensoir-bench-upload-'));
  const key = randomBytes(48);
  const first = randomBytes(48);
  // The two tables XOR byte by byte to the key given to the server: with a first byte of 0x5a and
  // a key byte of 0x0f, the second table holds 0x55, and 0x5a ^ 0x55 is 0x0f again.
  const tables: [Uint8Array, Uint8Array] = [new Uint8Array(first), new Uint8Array(first.map((b, i) => b ^ key[i]))];
  const { child, baseUrl } = await startServer(path.join(dir, 'serveur'), key);
  try {
    const files = new NodeFiles(path.join(dir, 'telephone'));
    const vault = new MemorySecureStore();
    const chemins = new Chemins(files, vault);
    const api: ApiClientConfig = { baseUrl, clock: createRealClock(), signingTables: tables };
    const auth = new Auth(vault, chemins, api);
    await auth.signUp('Banc', 'banc@example.test', 'motdepasse-banc');
    if ((await auth.signInWithPassword('banc@example.test', 'motdepasse-banc')).etat !== 'ouverte') throw new Error('connexion refusée');

    const store = new CaptureStore(files, chemins);
    const sync = new Sync({ store, api: ApiClient.session(api, auth), files, connectivity: new FakeConnectivity(), clock: createRealClock() });
    const head = readFileSync(DICTEE);
    const addCapture = async (at: Date, bytes: number): Promise<Capture> => {
      const id = captureId(at);
      const capture: Capture = {
        id,
        audioPath: await store.audioPathFor(id),
        createdAt: at,
        durationMs: 60_000,
        status: 'pending',
        attempts: 0,
        lastError: null,
        route: null,
      };
      // The audio is written before the record is saved, so the store does not list a capture
      // whose file is still incomplete.
      await writeLargeFile(capture.audioPath, head.length + bytes, head);
      await store.save(capture);
      return capture;
    };

    // A small upload first, so that loading and compiling the upload path is not counted.
    await addCapture(new Date(Date.now() - 60_000), 0);
    await sync.runCycle();
    // `addCapture` adds the head's length to what it is given, so subtracting it here makes the
    // file exactly `fileBytes` long, the size the ratio divides by.
    const big = await addCapture(new Date(), fileBytes - head.length);
    const size = fileBytes;

    // Read after the warm-up and after the large file is written, so that neither counts as
    // growth.
    const before = memoryNow();
    // A copy, because the sampler modifies `peak` while `before` must keep the starting values.
    const peak = { ...before };
    // The timer fires only when the event loop is free, so a spike inside one synchronous stretch
    // can go unseen.
    const sampler = setInterval(() => {
      const now = memoryNow();
      peak.rss = Math.max(peak.rss, now.rss);
      peak.buffers = Math.max(peak.buffers, now.buffers);
    }, SAMPLE_MS);
    const started = Date.now();
    try {
      await sync.runCycle();
    } finally {
      clearInterval(sampler);
    }
    const elapsed = Date.now() - started;
    // The outcome is read back from the store, since the cycle's return value is not examined; a
    // failed upload would otherwise yield a flattering ratio.
    const sent = (await store.list()).find((capture) => capture.id === big.id);
    if (sent?.status !== 'sent') throw new Error(`capture non reçue : ${sent?.status} ${sent?.lastError ?? ''}`);

    const rssGrowth = Math.max(0, peak.rss - before.rss);
    const buffersGrowth = Math.max(0, peak.buffers - before.buffers);
    // The larger of the two growths counts: a 10 MB rise for a 100 MB file gives 0.1.
    const growth = Math.max(rssGrowth, buffersGrowth);
    const ratio = growth / size;
    console.log(`upload-memory: file ${mb(size)}, sent in ${elapsed} ms`);
    console.log(`upload-memory: growth rss ${mb(rssGrowth)}, external+arrayBuffers ${mb(buffersGrowth)} (peak over a ${SAMPLE_MS} ms sampling)`);
    console.log(`upload-memory: ratio ${ratio.toFixed(3)}`);
    return ratio;
  } finally {
    child.kill('SIGTERM');
    // An `exit` event that has already fired will not come again, so it is awaited only while no
    // exit code is set. The directory goes last because the server keeps its data there.
    if (child.exitCode === null) await once(child, 'exit');
    rmSync(dir, { recursive: true, force: true });
  }
}
