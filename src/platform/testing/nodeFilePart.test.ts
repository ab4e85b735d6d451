import { randomBytes } from 'node:crypto';
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { ApiClient } from '../../server/apiClient';
import { testConfig } from '../../server/stubServer.testing';
import { chunkWritten } from '../lentChunks';
import { NodeFilePart } from './nodeFilePart';

const CHUNK = 1024;
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pensoir-part-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function fileOf(bytes: Buffer): Promise<string> {
  const file = path.join(dir, 'audio.opus');
  await fs.writeFile(file, bytes);
  return file;
}

const macrotasks = async (n: number) => {
  for (let i = 0; i < n; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Reads the body as a connection would: each chunk is kept by reference until `hold` later ones
 * have arrived, and only then copied out and reported written (in two halves when `halves`), so a
 * buffer read into again too early shows as wrong bytes.
 */
async function drain(part: NodeFilePart, hold: number, halves = false): Promise<Buffer> {
  const out: Buffer[] = [];
  const held: Uint8Array[] = [];
  const settle = (chunk: Uint8Array) => {
    out.push(Buffer.from(chunk));
    if (halves) chunkWritten(chunk.subarray(chunk.byteLength >> 1));
    else chunkWritten(chunk);
  };
  const reader = part.stream().getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    const chunk = next.value;
    if (halves) chunkWritten(chunk.subarray(0, chunk.byteLength >> 1));
    held.push(chunk);
    while (held.length > hold) settle(held.shift() as Uint8Array);
    await macrotasks(1);
  }
  held.forEach(settle);
  return Buffer.concat(out);
}

describe('a file part read for an upload', () => {
  const bytes = randomBytes(CHUNK * 9 + 123);
  const chunks = Math.ceil(bytes.length / CHUNK);

  test.each([
    { consumer: 'written at once', hold: 0, halves: false, buffers: 1 },
    { consumer: 'slow, three chunks in flight', hold: 3, halves: false, buffers: 4 },
    { consumer: 'reporting each chunk in two halves', hold: 1, halves: true, buffers: 2 },
    { consumer: 'never reporting', hold: Infinity, halves: false, buffers: chunks },
  ])('$consumer: every byte in order, in $buffers buffer(s)', async ({ hold, halves, buffers }) => {
    const part = new NodeFilePart(await fileOf(bytes), bytes.length, 'audio/ogg', 0, CHUNK);
    expect((await drain(part, hold, halves)).equals(bytes)).toBe(true);
    expect(part.buffersUsed).toBe(buffers);
  });

  test('reads nothing ahead of what its reader asks for', async () => {
    const part = new NodeFilePart(await fileOf(bytes), bytes.length, 'audio/ogg', 0, CHUNK);
    const reader = part.stream().getReader();
    await macrotasks(5);
    expect(part.buffersUsed).toBe(0);
    const first = await reader.read();
    await macrotasks(5);
    // A second read ahead would have taken a second buffer: the first is still lent.
    expect(part.buffersUsed).toBe(1);
    expect(Buffer.from(first.value as Uint8Array).equals(bytes.subarray(0, CHUNK))).toBe(true);
    await reader.cancel();
  });

  test('a file cut short since the part was made fails the body instead of ending it early', async () => {
    const file = await fileOf(bytes);
    const part = await NodeFilePart.of(file, 'audio/ogg', CHUNK);
    await fs.truncate(file, CHUNK * 2);
    await expect(drain(part, 0)).rejects.toThrow(/raccourci/);
  });

  test.each([
    [undefined, undefined],
    [10, 2000],
    [-5, undefined],
    [5, -5],
    [3000, 10],
    [0, 1e9],
  ])('slice(%p, %p) holds what a Blob of the same bytes would', async (start, end) => {
    const part = new NodeFilePart(await fileOf(bytes), bytes.length, 'audio/ogg', 0, CHUNK);
    const expected = Buffer.from(await new Blob([bytes]).slice(start, end).arrayBuffer());
    const slice = part.slice(start, end, 'audio/x');
    expect(slice.size).toBe(expected.length);
    expect(Buffer.from(await slice.arrayBuffer()).equals(expected)).toBe(true);
  });
});

describe('a file sent to a server that drains the body slowly', () => {
  let server: http.Server;
  let received: Buffer | null = null;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (chunk: Buffer) => {
        parts.push(chunk);
        req.pause();
        setTimeout(() => req.resume(), 1);
      });
      req.on('end', () => {
        received = Buffer.concat(parts);
        res.writeHead(201, { 'Content-Type': 'application/json' }).end('{}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('arrives whole, read into the few buffers the connection has in flight', async () => {
    // Far more than the loopback's socket buffers hold, so most of it waits on the server.
    const bytes = randomBytes(24 * 1024 * 1024);
    const part = await NodeFilePart.of(await fileOf(bytes), 'audio/ogg');
    const form = new FormData();
    form.append('id', 'capture-1');
    form.append('audio', part, 'capture-1.opus');
    const config = {
      ...testConfig(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
      // A loaded machine may take its time over the slow drain; time limits are not what is checked.
      timeouts: { connectMs: 5000, receiveMs: 30_000, sendMs: 60_000 },
    };
    const answer = await ApiClient.session(config, { currentToken: 'jeton', markExpired: () => undefined }).post('/api/captures', form);

    expect(answer.status).toBe(201);
    expect(received?.includes(bytes)).toBe(true);
    // 96 chunks in the file; a reader that ran ahead of the socket, or a transport that no longer
    // gave buffers back, would need about one buffer per chunk.
    expect(part.buffersUsed).toBeLessThanOrEqual(8);
  });
});
