import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomUUID } from 'node:crypto';
import { closeSync, createWriteStream, fsyncSync, openSync, readdirSync, renameSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { Transform, Writable, type Readable } from 'node:stream';
import { pipeline as pipe } from 'node:stream/promises';
import {
  CaptureExistsError,
  captureJson,
  deleteCapture,
  findCapture,
  insertCapture,
  itemIdsOf,
  journalOf,
  listCaptures,
  mouvementJson,
  type NouvelleCapture,
} from './captures';
import type { Db } from './db';
import { DEFAULT_CAPTURE_MAX_BYTES, DEFAULT_PIPELINE_STEP_MS } from './config';
import { OGG_MAX_PAGE_BYTES, oggOpusProblem } from './ogg';
import { isKnownZone } from './interpretation';
import { CapturePipeline } from './pipeline';
import { requireSession, sessionAccount } from './session';
import { isWellFormedValue, MALFORMED_TEXT } from './text';

const DEFAULT_LIMITE = 50;
const MAX_LIMITE = 500;
// Received audio is written under this prefix first and renamed once checked; leftovers are from
// uploads that a stopped server never finished.
const RECEPTION_PREFIX = '.reception-';
const AUDIO_EXTENSION = '.opus';

const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:+-]{0,127}$/;
const INSTANT_PATTERN = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;
const COUNT_PATTERN = /^(0|[1-9][0-9]{0,14})$/;
const MD5_PATTERN = /^[0-9a-f]{32}$/;
const SOURCE_PATTERN = /^[\p{L}\p{N}_.-]{1,40}$/u;
const TEXT_FIELDS = ['id', 'createdAt', 'durationMs', 'source', 'md5', 'bytes', 'route', 'fuseau'] as const;
type TextField = (typeof TEXT_FIELDS)[number];

class Refusal {
  constructor(
    readonly status: number,
    readonly erreur: string,
  ) {}
}

interface ReceivedAudio {
  /** The temporary file; removed unless the capture is kept. */
  temp: string;
  md5: string;
  bytes: number;
  /** The first bytes, enough for the first Ogg page. */
  head: Buffer;
}

function isTextField(name: string): name is TextField {
  return (TEXT_FIELDS as readonly string[]).includes(name);
}

/** A calendar date that exists: the parser would move 30 February to March without a word. */
function isInstant(text: string): boolean {
  const match = INSTANT_PATTERN.exec(text);
  if (!match || Number.isNaN(Date.parse(text))) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const ALREADY_RECEIVED = 'Cette capture a déjà été reçue.';

function readUpload(fields: Map<string, string>): Omit<NouvelleCapture, 'fichier'> | Refusal {
  for (const name of ['id', 'createdAt', 'durationMs', 'source', 'md5', 'bytes']) {
    if (!fields.has(name)) return new Refusal(400, `Il manque le champ « ${name} ».`);
  }
  for (const value of fields.values()) if (!isWellFormedValue(value)) return new Refusal(400, MALFORMED_TEXT);
  const get = (name: TextField): string => fields.get(name) ?? '';
  const invalid = (name: TextField, why: string) => new Refusal(400, `Le champ « ${name} » est invalide : ${why}.`);
  const ident = get('id');
  if (!ID_PATTERN.test(ident)) return invalid('id', 'lettres, chiffres et « . _ : + - », 128 caractères au plus');
  const createdAt = get('createdAt');
  if (!isInstant(createdAt)) return invalid('createdAt', 'date et heure ISO 8601 avec fuseau attendues');
  const durationMs = get('durationMs');
  if (!COUNT_PATTERN.test(durationMs)) return invalid('durationMs', 'nombre entier de millisecondes attendu');
  const source = get('source');
  if (!SOURCE_PATTERN.test(source)) return invalid('source', 'un mot de 40 caractères au plus attendu');
  const md5 = get('md5').toLowerCase();
  if (!MD5_PATTERN.test(md5)) return invalid('md5', '32 chiffres hexadécimaux attendus');
  const bytes = get('bytes');
  if (!COUNT_PATTERN.test(bytes)) return invalid('bytes', 'nombre entier d’octets attendu');
  let route: string | null = null;
  if (fields.has('route')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(get('route'));
    } catch {
      return invalid('route', 'JSON illisible');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return invalid('route', 'objet JSON attendu');
    if (!isWellFormedValue(parsed)) return new Refusal(400, MALFORMED_TEXT);
    route = JSON.stringify(parsed);
  }
  // The phone's zone lets the reading take « demain » as the phone's tomorrow; older applications do not send it.
  // A zone this server does not know (an engine's odd name, a newer zone) must not cost the user
  // the dictation: the reading then takes the server's zone and its journal says so.
  let fuseau: string | null = null;
  if (fields.has('fuseau')) {
    const said = get('fuseau').trim();
    fuseau = isKnownZone(said) ? said : null;
  }
  return {
    ident,
    creeLe: new Date(createdAt).toISOString(),
    dureeMs: Number(durationMs),
    source,
    md5,
    octets: Number(bytes),
    route,
    fuseau,
  };
}

/**
 * Writes the stream to a new file of the folder while hashing and counting it, never holding it
 * whole, and flushes it to the disk. The file is opened before anything is read, so a stream that
 * fails at once cannot leave behind a file that an open still under way creates afterwards.
 */
export async function receiveAudio(stream: Readable, dir: string): Promise<ReceivedAudio> {
  const temp = path.join(dir, `${RECEPTION_PREFIX}${randomUUID()}.part`);
  const hash = createHash('md5');
  const head: Buffer[] = [];
  let headBytes = 0;
  let bytes = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      bytes += chunk.length;
      if (headBytes < OGG_MAX_PAGE_BYTES) {
        const kept = chunk.subarray(0, OGG_MAX_PAGE_BYTES - headBytes);
        head.push(Buffer.from(kept));
        headBytes += kept.length;
      }
      done(null, chunk);
    },
  });
  try {
    // Made empty at once: the stream's own open, which comes later, then only reuses it, and a
    // failure before that finds the file there to remove.
    closeSync(openSync(temp, 'wx', 0o600));
    await pipe(stream, meter, createWriteStream(temp, { flags: 'r+' }));
    // On the disk before its row can say that the capture was received.
    flushFile(temp);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  return { temp, md5: hash.digest('hex'), bytes, head: Buffer.concat(head) };
}

function flushFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Makes a rename in the folder durable: the folder's entry is on the disk too. */
function syncDirectory(dir: string): void {
  try {
    flushFile(dir);
  } catch {
    // Some file systems refuse to flush a folder; the rename itself has happened.
  }
}

function discard(stream: Readable): Promise<void> {
  return pipe(stream, new Writable({ write: (_chunk, _encoding, done) => done() }));
}

/** Read from any object: errors of the driver and of Node are not always this realm's `Error`. */
function errorCode(error: unknown): string | null {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : null;
}

function sizeLimitText(maxBytes: number): string {
  return `${Math.floor(maxBytes / (1024 * 1024))} Mo`;
}

/**
 * Uploads that a stopped server never finished, and audio that a crash left between its move into
 * place and the commit of its row: neither belongs to any capture, and a retry stores it anew.
 */
function reclaimUnclaimedFiles(db: Db, dir: string): void {
  const claimed = new Set((db.prepare('SELECT fichier FROM captures').all() as { fichier: string }[]).map((row) => row.fichier));
  for (const name of readdirSync(dir)) {
    if (name.startsWith(RECEPTION_PREFIX) || (name.endsWith(AUDIO_EXTENSION) && !claimed.has(name))) {
      rmSync(path.join(dir, name), { force: true });
    }
  }
}

/**
 * The captures of an account: the upload (streamed to disk, checked against its announced size
 * and MD5, and required to be Ogg Opus), the progress list, the journal and the deletion; and the
 * simulated processing that turns each capture into a task.
 */
export function registerCapturesRoutes(app: FastifyInstance): void {
  const { config, db } = app.pensoir;
  const now = () => app.pensoir.now();
  const dataDir = config.dataDir;
  const maxBytes = config.captureMaxBytes ?? DEFAULT_CAPTURE_MAX_BYTES;
  const pipeline = new CapturePipeline(db, {
    stepMs: config.pipelineStepMs ?? DEFAULT_PIPELINE_STEP_MS,
    now,
    dataDir,
    transcripteur: app.pensoir.transcripteur,
    onError: (error, captureId) => app.log.error({ err: error, captureId }, 'étape du traitement en erreur'),
    onSetback: (captureId, motif) => app.log.warn({ captureId, motif }, 'étape du traitement en échec'),
  });
  app.decorate('capturePipeline', pipeline);
  app.addHook('onReady', async () => {
    reclaimUnclaimedFiles(db, dataDir);
    pipeline.resume();
  });
  // Before the database closes.
  app.addHook('preClose', () => pipeline.stop());

  async function upload(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    if (!request.isMultipart()) {
      return reply.code(415).send({ erreur: 'La capture s’envoie en formulaire multipart/form-data.' });
    }
    const compte = sessionAccount(request);
    // A client takes a 409 for its own upload only when the audio held here is the audio it has:
    // the answer says which.
    const already = (answer: FastifyReply, ident: string): FastifyReply => {
      const row = findCapture(db, compte.personneId, ident);
      return answer.code(409).send({ erreur: ALREADY_RECEIVED, ...(row ? { id: row.ident, md5: row.md5, octets: row.octets } : {}) });
    };
    const fields = new Map<string, string>();
    let audio: ReceivedAudio | null = null;
    // Every part is read to the end even after a refusal; the first reason found is the answer.
    const refusals: Refusal[] = [];
    const refuse = (status: number, erreur: string) => refusals.push(new Refusal(status, erreur));
    try {
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'audio' || audio !== null) {
              refuse(400, 'Un seul fichier est attendu, dans le champ « audio ».');
              await discard(part.file);
              continue;
            }
            // The identifier comes before the audio: a capture already received is not stored twice.
            const ident = fields.get('id');
            if (ident !== undefined && findCapture(db, compte.personneId, ident)) refuse(409, ALREADY_RECEIVED);
            if (refusals.length > 0) {
              await discard(part.file);
              continue;
            }
            audio = await receiveAudio(part.file, dataDir);
            if (part.file.truncated) refuse(413, `Capture trop volumineuse (${sizeLimitText(maxBytes)} au plus).`);
            continue;
          }
          const name = part.fieldname;
          if (!isTextField(name)) continue;
          if (fields.has(name)) refuse(400, `Le champ « ${name} » est en double.`);
          if (part.valueTruncated) refuse(400, `Le champ « ${name} » est trop long.`);
          // A part sent as application/json arrives already decoded.
          fields.set(name, typeof part.value === 'string' ? part.value : JSON.stringify(part.value));
        }
      } catch (error) {
        // The part parser's own refusals carry an FST_ code, the malformed bodies that it meets none;
        // anything else (the disk, the database) is the server's fault.
        const code = errorCode(error);
        if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(413, `Capture trop volumineuse (${sizeLimitText(maxBytes)} au plus).`);
        else if (typeof error === 'object' && error !== null && (code?.startsWith('FST_') || (code === null && !('syscall' in error)))) {
          refuse(400, 'Formulaire de capture illisible.');
        } else throw error;
      }
      const [refusal] = refusals;
      if (refusal?.status === 409) return already(reply, fields.get('id') ?? '');
      if (refusal) return reply.code(refusal.status).send({ erreur: refusal.erreur });
      const input = readUpload(fields);
      if (input instanceof Refusal) return reply.code(input.status).send({ erreur: input.erreur });
      if (audio === null) return reply.code(400).send({ erreur: 'Il manque le fichier audio (champ « audio »).' });
      if (findCapture(db, compte.personneId, input.ident)) return already(reply, input.ident);
      if (audio.bytes !== input.octets) {
        return reply
          .code(422)
          .send({ erreur: `L’audio reçu compte ${audio.bytes} octets au lieu des ${input.octets} annoncés : l’envoi a été tronqué ou altéré.` });
      }
      if (audio.md5 !== input.md5) {
        return reply.code(422).send({ erreur: 'L’empreinte MD5 de l’audio reçu ne correspond pas à celle annoncée : l’envoi a été altéré.' });
      }
      const problem = oggOpusProblem(audio.head);
      if (problem !== null) return reply.code(415).send({ erreur: `L’audio n’est pas au format Ogg Opus : ${problem}.` });

      const fichier = `${randomUUID()}${AUDIO_EXTENSION}`;
      const received = audio;
      // The row and the move into place commit together: a failed move undoes the row, and a crash
      // after the move but before the commit leaves a file without a row, which the next start
      // reclaims. Either way the client's retry finds no capture and stores it once.
      const store = db.transaction(() => {
        const row = insertCapture(db, compte.personneId, { ...input, fichier }, new Date(now()).toISOString());
        renameSync(received.temp, path.join(dataDir, fichier));
        return row;
      });
      try {
        const row = store();
        audio = null;
        syncDirectory(dataDir);
        pipeline.schedule(row.id);
        // The processing runs after this request: its log lines name the capture, this one ties it to the request.
        request.log.info({ captureId: row.id }, 'capture reçue');
        return reply.code(201).send(captureJson(row, []));
      } catch (error) {
        if (error instanceof CaptureExistsError) return already(reply, input.ident);
        throw error;
      }
    } finally {
      if (audio !== null) rmSync(audio.temp, { force: true });
    }
  }

  app.register(async (scope) => {
    // Multipart bodies are streamed by the part parser and never go through the server's JSON
    // body limit; the audio's own limit is the file size below.
    await scope.register(fastifyMultipart, {
      limits: { fileSize: maxBytes, files: 4, fields: 16, parts: 24, fieldSize: 64 * 1024 },
    });

    scope.post('/api/captures', { preHandler: requireSession }, upload);

    scope.get('/api/captures', { preHandler: requireSession }, async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      let limite = DEFAULT_LIMITE;
      if (query.limite !== undefined) {
        const text = query.limite;
        limite = typeof text === 'string' && COUNT_PATTERN.test(text) ? Number(text) : 0;
        if (limite < 1 || limite > MAX_LIMITE) {
          return reply.code(400).send({ erreur: `Le paramètre « limite » doit être un entier de 1 à ${MAX_LIMITE}.` });
        }
      }
      const compte = sessionAccount(request);
      const rows = listCaptures(db, compte.personneId, limite);
      const itemIds = itemIdsOf(db, rows.map((row) => row.id));
      return { captures: rows.map((row) => captureJson(row, itemIds.get(row.id) ?? [])) };
    });

    scope.get('/api/captures/:id/journal', { preHandler: requireSession }, async (request, reply) => {
      const { id } = request.params as { id: string };
      const capture = findCapture(db, sessionAccount(request).personneId, id);
      if (!capture) return reply.code(404).send({ erreur: 'Capture inconnue.' });
      return { mouvements: journalOf(db, capture.id).map(mouvementJson) };
    });

    scope.delete('/api/captures/:id', { preHandler: requireSession }, async (request, reply) => {
      const { id } = request.params as { id: string };
      const capture = findCapture(db, sessionAccount(request).personneId, id);
      if (!capture) return reply.code(404).send({ erreur: 'Capture inconnue.' });
      pipeline.cancel(capture.id);
      deleteCapture(db, capture.id);
      // The name is the server's own, never the client's.
      rmSync(path.join(dataDir, capture.fichier), { force: true });
      return reply.code(204).send();
    });
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The processing of received captures; tests run its waiting steps with `drain()`. */
    capturePipeline: CapturePipeline;
  }
}
