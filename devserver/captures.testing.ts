import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { ServerConfig } from './config';
import { oggCrc32 } from './ogg';
import { buildServer, type ServerLog } from './server';
import type { TranscriptionServiceConfig } from './transcription';
import { signedInject, TEST_KEY } from './testClient';

export const FLAG_BOS = 0x02;

/** One Ogg page holding whole packets, with its lacing values and checksum. */
export function oggPage(packets: Buffer[], options: { flags?: number; granule?: bigint; serial?: number; sequence?: number } = {}): Buffer {
  const lacing: number[] = [];
  for (const packet of packets) {
    for (let left = packet.length; ; left -= 255) {
      lacing.push(Math.min(left, 255));
      if (left < 255) break;
    }
  }
  const header = Buffer.alloc(27);
  header.write('OggS', 0, 'latin1');
  header[4] = 0;
  header[5] = options.flags ?? 0;
  header.writeBigInt64LE(options.granule ?? 0n, 6);
  header.writeUInt32LE(options.serial ?? 0x5e1f, 14);
  header.writeUInt32LE(options.sequence ?? 0, 18);
  header[26] = lacing.length;
  const page = Buffer.concat([header, Buffer.from(lacing), ...packets]);
  page.writeUInt32LE(oggCrc32(page), 22);
  return page;
}

/** The Opus identification header: version 1, mono, 312 samples of pre-skip, 48 kHz, family 0. */
export function opusHeadPacket(channels = 1): Buffer {
  const packet = Buffer.alloc(19);
  packet.write('OpusHead', 0, 'latin1');
  packet[8] = 1;
  packet[9] = channels;
  packet.writeUInt16LE(312, 10);
  packet.writeUInt32LE(48000, 12);
  return packet;
}

/** A small Ogg Opus stream: the two header pages, then `audioBytes` of packets standing for audio. */
export function oggOpusFile(audioBytes = 3000): Buffer {
  const tags = Buffer.concat([Buffer.from('OpusTags', 'latin1'), Buffer.from([4, 0, 0, 0]), Buffer.from('test', 'latin1'), Buffer.alloc(4)]);
  const pages = [oggPage([opusHeadPacket()], { flags: FLAG_BOS }), oggPage([tags], { sequence: 1 })];
  for (let offset = 0; offset < audioBytes; offset += 4000) {
    const pageBytes = Math.min(4000, audioBytes - offset);
    const packets: Buffer[] = [];
    for (let at = 0; at < pageBytes; at += 200) packets.push(randomBytes(Math.min(200, pageBytes - at)));
    pages.push(oggPage(packets, { sequence: pages.length, granule: BigInt(pages.length * 960 * 20) }));
  }
  return Buffer.concat(pages);
}

export function md5Hex(data: Buffer): string {
  return createHash('md5').update(data).digest('hex');
}

export type FormPart = { name: string; value: string } | { name: string; filename: string; type: string; content: Buffer };

export function multipartBody(parts: FormPart[]): { payload: Buffer; contentType: string } {
  const boundary = `----pensoir${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      'filename' in part
        ? `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}`
        : `Content-Disposition: form-data; name="${part.name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\n${disposition}\r\n\r\n`, 'utf8'));
    chunks.push('filename' in part ? part.content : Buffer.from(part.value, 'utf8'));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export const CAPTURE_ID = '2024-05-01T12-34-56.789Z';

export type CaptureFields = Record<'id' | 'createdAt' | 'durationMs' | 'source' | 'md5' | 'bytes' | 'route' | 'fuseau', string>;

/**
 * The form that the application sends for one capture, in its order; a field given as null is
 * left out, `audio: null` leaves out the file.
 */
export function captureForm(audio: Buffer | null, fields: Partial<Record<keyof CaptureFields, string | null>> = {}, filename = `${CAPTURE_ID}.opus`): FormPart[] {
  const content = audio ?? Buffer.alloc(0);
  const values: Record<keyof CaptureFields, string | null> = {
    id: CAPTURE_ID,
    createdAt: '2024-05-01T12:34:56.789Z',
    durationMs: '4200',
    source: 'car',
    md5: md5Hex(content),
    bytes: String(content.length),
    route: JSON.stringify({ scoActif: true, peripheriqueActif: 'Kit voiture', entrees: [] }),
    fuseau: null,
    ...fields,
  };
  const parts: FormPart[] = [];
  for (const [name, value] of Object.entries(values)) if (value !== null) parts.push({ name, value });
  if (audio !== null) parts.push({ name: 'audio', filename, type: 'audio/ogg', content: audio });
  return parts;
}

export function postForm(app: FastifyInstance, token: string, parts: FormPart[]): Promise<LightMyRequestResponse> {
  const { payload, contentType } = multipartBody(parts);
  return signedInject(app, { method: 'POST', url: '/api/captures', payload, token, headers: { 'content-type': contentType } });
}

/** A reference server with its own data folder, over an in-memory database unless one is given. */
export async function startCaptureServer(
  options: {
    root?: string;
    dbPath?: string;
    pipelineStepMs?: number;
    captureMaxBytes?: number;
    now?: () => number;
    transcription?: TranscriptionServiceConfig;
    logger?: ServerLog;
  } = {},
): Promise<{ app: FastifyInstance; root: string; dataDir: string; close(): Promise<void> }> {
  const root = options.root ?? mkdtempSync(path.join(tmpdir(), 'pensoir-captures-'));
  const config: ServerConfig = {
    host: '127.0.0.1',
    port: 0,
    dbPath: options.dbPath ?? ':memory:',
    dataDir: path.join(root, 'audio'),
    signingKey: TEST_KEY,
    webRoot: null,
    openAccounts: true,
    // Far enough that only the test's drain moves captures, unless the test asks otherwise.
    pipelineStepMs: options.pipelineStepMs ?? 3_600_000,
    captureMaxBytes: options.captureMaxBytes,
    transcription: options.transcription ?? null,
  };
  const app = await buildServer(config, { now: options.now, logger: options.logger });
  await app.ready();
  return {
    app,
    root,
    dataDir: config.dataDir,
    async close() {
      await app.close();
      if (!options.root) rmSync(root, { recursive: true, force: true });
    },
  };
}

export function filesIn(dir: string): string[] {
  return readdirSync(dir).sort();
}
