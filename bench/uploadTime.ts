import { execFile, fork, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { md5Hex, oggOpusFile } from '../devserver/captures.testing';
import { signedHeaders } from '../devserver/testClient';
import { captureId, type Capture } from '../src/capture/capture';
import { CaptureStore } from '../src/capture/captureStore';
import { uploadCapture } from '../src/capture/uploadCapture';
import { finishedDigest } from '../src/capture/audioFile';
import { setConsoleLogging } from '../src/lib/log';
import { utcIso } from '../src/lib/time';
import { createRealClock } from '../src/platform/realClock';
import { MemorySecureStore, NodeFiles } from '../src/platform/testing';
import { Chemins } from '../src/storage/chemins';
import { ApiClient, type ApiClientConfig } from '../src/server/apiClient';
import { Auth } from '../src/server/auth';

const CURL = '/usr/bin/curl';
// Twenty minutes at the recorder's 32 kbit/s.
const DURATION_MS = 20 * 60_000;
const AUDIO_BYTES = (DURATION_MS / 1000) * (32_000 / 8);
const ROUNDS = 9;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * A twenty-minute dictation sent to the reference server (in a process of its own) by the upload
 * path of the application, against `curl` posting the same file to the same route with the same
 * fields and headers, in turns. Ours counts the whole of `uploadCapture` as the application runs
 * it: the file's digest is computed once at the end of the recording (the recorder's stop, or the
 * boot recovery of a crashed one) and kept in the sidecar, so the upload sends that digest without
 * reading the file first, as curl is handed it. That end-of-recording digest is timed apart and
 * printed beside, not counted in the ratio. curl's time is its own transfer time, without its
 * process start.
 */
export async function uploadTime(): Promise<number> {
  if (!existsSync(CURL)) throw new Error(`${CURL} absent : pas de référence pour upload-time`);
  setConsoleLogging(false);
  const dir = mkdtempSync(path.join(tmpdir(), 'pensoir-bench-upload-time-'));
  const key = randomBytes(48);
  const first = randomBytes(48);
  const tables: [Uint8Array, Uint8Array] = [new Uint8Array(first), new Uint8Array(first.map((b, i) => b ^ key[i]))];
  const server: ChildProcess = fork(path.join(__dirname, 'serverProcess.ts'), ['ours', path.join(dir, 'serveur.db'), path.join(dir, 'audio'), key.toString('hex')], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const [{ address }] = (await once(server, 'message')) as [{ address: string }];
    const baseUrl = address.replace('localhost', '127.0.0.1');
    const files = new NodeFiles(path.join(dir, 'telephone'));
    const vault = new MemorySecureStore();
    const chemins = new Chemins(files, vault);
    const config: ApiClientConfig = { baseUrl, clock: createRealClock(), signingTables: tables };
    const auth = new Auth(vault, chemins, config);
    await auth.signUp('Banc', 'banc@example.test', 'motdepasse-banc');
    if ((await auth.signInWithPassword('banc@example.test', 'motdepasse-banc')).etat !== 'ouverte') throw new Error('connexion refusée');
    const api = ApiClient.session(config, auth);
    const store = new CaptureStore(files, chemins);
    const audio = oggOpusFile(AUDIO_BYTES);
    const digest = md5Hex(audio);
    const curlFile = path.join(dir, 'curl.opus');
    writeFileSync(curlFile, audio);
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

    // Every upload is a capture of its own: a second one of an id would be answered as a repeat.
    let at = Date.now() - 3600_000;
    const nextId = () => {
      at += 1000;
      return new Date(at);
    };
    const digestTimes: number[] = [];
    const nativeTimes: number[] = [];
    const ours = async (): Promise<number> => {
      const createdAt = nextId();
      const id = captureId(createdAt);
      const audioPath = await store.audioPathFor(id);
      writeFileSync(audioPath, audio);
      // The digest the recorder takes when the recording ends, by our code, and by Node's native one.
      let t = performance.now();
      const md5 = await finishedDigest(files, audioPath, 'banc');
      digestTimes.push(performance.now() - t);
      if (md5 !== digest) throw new Error('empreinte gardée différente');
      const capture: Capture = { id, audioPath, createdAt, durationMs: DURATION_MS, status: 'pending', attempts: 0, lastError: null, route: null, md5 };
      t = performance.now();
      const native = createHash('md5');
      for await (const chunk of createReadStream(capture.audioPath, { highWaterMark: 1024 * 1024 })) native.update(chunk as Buffer);
      if (native.digest('hex') !== digest) throw new Error('empreinte différente');
      nativeTimes.push(performance.now() - t);
      const start = performance.now();
      const outcome = await uploadCapture(api, files, capture);
      const elapsed = performance.now() - start;
      if (outcome !== 'accepted') throw new Error(`envoi non accepté : ${outcome}`);
      return elapsed;
    };
    const curl = async (): Promise<{ own: number; wall: number }> => {
      const createdAt = nextId();
      const id = captureId(createdAt);
      const headers = { ...signedHeaders(key, 'POST', '/api/captures', Math.floor(Date.now() / 1000)), Authorization: `Bearer ${auth.currentToken}`, 'Idempotency-Key': id };
      const fields = { id, createdAt: utcIso(createdAt), durationMs: String(DURATION_MS), source: 'car', md5: digest, bytes: String(audio.length), fuseau: zone };
      const args = ['-sS', '-o', '/dev/null', '-w', '%{http_code} %{time_total}', '-X', 'POST', `${baseUrl}/api/captures`];
      for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
      for (const [name, value] of Object.entries(fields)) args.push('--form-string', `${name}=${value}`);
      args.push('-F', `audio=@${curlFile};type=audio/ogg;filename=${id}.opus`);
      const start = performance.now();
      const { stdout } = await promisify(execFile)(CURL, args);
      const wall = performance.now() - start;
      const [status, seconds] = stdout.trim().split(' ');
      if (!status.startsWith('2')) throw new Error(`curl : HTTP ${status}`);
      return { own: Number(seconds) * 1000, wall };
    };

    await ours();
    await curl();
    const oursTimes: number[] = [];
    const curlOwn: number[] = [];
    const curlWall: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? ['ours', 'curl'] : ['curl', 'ours'];
      for (const which of order) {
        if (which === 'ours') oursTimes.push(await ours());
        else {
          const { own, wall } = await curl();
          curlOwn.push(own);
          curlWall.push(wall);
        }
      }
    }
    const ratio = median(oursTimes) / median(curlOwn);
    console.log(`upload-time: file ${(audio.length / (1024 * 1024)).toFixed(1)} Mo (${DURATION_MS / 60_000} min at 32 kbit/s)`);
    console.log(
      `upload-time: ours ${median(oursTimes).toFixed(1)} ms, curl ${median(curlOwn).toFixed(1)} ms by its own clock` +
        ` (${median(curlWall).toFixed(1)} ms with its process start; median of ${ROUNDS})`,
    );
    const withDigest = (median(oursTimes) + median(digestTimes)) / (median(curlOwn) + median(nativeTimes));
    console.log(
      `upload-time: digest at the end of the recording, not in the ratio: ours ${median(digestTimes).toFixed(1)} ms` +
        ` (Node's native digest ${median(nativeTimes).toFixed(1)} ms)`,
    );
    console.log(`upload-time: ours with that digest against native digest + curl ${withDigest.toFixed(2)}`);
    console.log(`upload-time: ratio ${ratio.toFixed(2)}`);
    return ratio;
  } finally {
    if (server.connected) server.disconnect();
    if (server.exitCode === null) await once(server, 'exit');
    rmSync(dir, { recursive: true, force: true });
  }
}
