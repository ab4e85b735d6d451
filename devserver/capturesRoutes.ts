import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { renameSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { AUDIO_EXTENSION, discard, receiveAudio, syncDirectory, type ReceivedAudio } from './audioReception';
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
import { DEFAULT_CAPTURE_MAX_BYTES } from './config';
import { oggOpusProblem } from './ogg';
import { isKnownZone } from './interpretation';
import { Refusal } from './refusal';
import { requireSession, sessionAccount } from './session';
import { isWellFormedValue, MALFORMED_TEXT } from './text';

const DEFAULT_LIMITE = 50;
const MAX_LIMITE = 500;

const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:+-]{0,127}$/;
const INSTANT_PATTERN = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;
const COUNT_PATTERN = /^(0|[1-9][0-9]{0,14})$/;
const MD5_PATTERN = /^[0-9a-f]{32}$/;
const SOURCE_PATTERN = /^[\p{L}\p{N}_.-]{1,40}$/u;
const TEXT_FIELDS = ['id', 'createdAt', 'durationMs', 'source', 'md5', 'bytes', 'route', 'fuseau'] as const;
type TextField = (typeof TEXT_FIELDS)[number];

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

function readUpload(fields: Map<string, string>): Omit<NouvelleCapture, 'fichier'> {
  for (const name of ['id', 'createdAt', 'durationMs', 'source', 'md5', 'bytes']) {
    if (!fields.has(name)) throw new Refusal(400, `Il manque le champ « ${name} ».`);
  }
  for (const value of fields.values()) if (!isWellFormedValue(value)) throw new Refusal(400, MALFORMED_TEXT);
  const get = (name: TextField): string => fields.get(name) ?? '';
  const invalid = (name: TextField, why: string) => new Refusal(400, `Le champ « ${name} » est invalide : ${why}.`);
  const ident = get('id');
  if (!ID_PATTERN.test(ident)) throw invalid('id', 'lettres, chiffres et « . _ : + - », 128 caractères au plus');
  const createdAt = get('createdAt');
  if (!isInstant(createdAt)) throw invalid('createdAt', 'date et heure ISO 8601 avec fuseau attendues');
  const durationMs = get('durationMs');
  if (!COUNT_PATTERN.test(durationMs)) throw invalid('durationMs', 'nombre entier de millisecondes attendu');
  const source = get('source');
  if (!SOURCE_PATTERN.test(source)) throw invalid('source', 'un mot de 40 caractères au plus attendu');
  const md5 = get('md5').toLowerCase();
  if (!MD5_PATTERN.test(md5)) throw invalid('md5', '32 chiffres hexadécimaux attendus');
  const bytes = get('bytes');
  if (!COUNT_PATTERN.test(bytes)) throw invalid('bytes', 'nombre entier d’octets attendu');
  let route: string | null = null;
  if (fields.has('route')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(get('route'));
    } catch {
      throw invalid('route', 'JSON illisible');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw invalid('route', 'objet JSON attendu');
    if (!isWellFormedValue(parsed)) throw new Refusal(400, MALFORMED_TEXT);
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

/** Read from any object: errors of the driver and of Node are not always this realm's `Error`. */
function errorCode(error: unknown): string | null {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : null;
}

function sizeLimitText(maxBytes: number): string {
  return `${Math.floor(maxBytes / (1024 * 1024))} Mo`;
}

/**
 * The captures of an account: the upload (streamed to disk, checked against its announced size
 * and MD5, and required to be Ogg Opus), the progress list, the journal and the deletion. The
 * server's processing takes each capture received.
 */
export const capturesRoutes: FastifyPluginAsync = async (app) => {
  const { config, db } = app.pensoir;
  const now = () => app.pensoir.now();
  const dataDir = config.dataDir;
  const maxBytes = config.captureMaxBytes ?? DEFAULT_CAPTURE_MAX_BYTES;
  const pipeline = app.capturePipeline;

  async function upload(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    if (!request.isMultipart()) throw new Refusal(415, 'La capture s’envoie en formulaire multipart/form-data.');
    const compte = sessionAccount(request);
    // A client takes a 409 for its own upload only when the audio held here is the audio it has:
    // the answer says which.
    const already = (ident: string): Refusal => {
      const row = findCapture(db, compte.personneId, ident);
      return new Refusal(409, ALREADY_RECEIVED, row ? { id: row.ident, md5: row.md5, octets: row.octets } : {});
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
      if (refusal?.status === 409) throw already(fields.get('id') ?? '');
      if (refusal) throw refusal;
      const input = readUpload(fields);
      if (audio === null) throw new Refusal(400, 'Il manque le fichier audio (champ « audio »).');
      if (findCapture(db, compte.personneId, input.ident)) throw already(input.ident);
      if (audio.bytes !== input.octets) {
        throw new Refusal(422, `L’audio reçu compte ${audio.bytes} octets au lieu des ${input.octets} annoncés : l’envoi a été tronqué ou altéré.`);
      }
      if (audio.md5 !== input.md5) {
        throw new Refusal(422, 'L’empreinte MD5 de l’audio reçu ne correspond pas à celle annoncée : l’envoi a été altéré.');
      }
      const problem = oggOpusProblem(audio.head);
      if (problem !== null) throw new Refusal(415, `L’audio n’est pas au format Ogg Opus : ${problem}.`);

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
        if (error instanceof CaptureExistsError) throw already(input.ident);
        throw error;
      }
    } finally {
      if (audio !== null) rmSync(audio.temp, { force: true });
    }
  }

  // Multipart bodies are streamed by the part parser and never go through the server's JSON
  // body limit; the audio's own limit is the file size below.
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxBytes, files: 4, fields: 16, parts: 24, fieldSize: 64 * 1024 },
  });

  app.post('/api/captures', { preHandler: requireSession }, upload);

  app.get('/api/captures', { preHandler: requireSession }, async (request) => {
    const query = request.query as Record<string, unknown>;
    let limite = DEFAULT_LIMITE;
    if (query.limite !== undefined) {
      const text = query.limite;
      limite = typeof text === 'string' && COUNT_PATTERN.test(text) ? Number(text) : 0;
      if (limite < 1 || limite > MAX_LIMITE) throw new Refusal(400, `Le paramètre « limite » doit être un entier de 1 à ${MAX_LIMITE}.`);
    }
    const compte = sessionAccount(request);
    const rows = listCaptures(db, compte.personneId, limite);
    const itemIds = itemIdsOf(db, rows.map((row) => row.id));
    return { captures: rows.map((row) => captureJson(row, itemIds.get(row.id) ?? [])) };
  });

  /** The capture of the path, when it is the caller's. */
  const ownCapture = (request: FastifyRequest) => {
    const { id } = request.params as { id: string };
    const capture = findCapture(db, sessionAccount(request).personneId, id);
    if (!capture) throw new Refusal(404, 'Capture inconnue.');
    return capture;
  };

  app.get('/api/captures/:id/journal', { preHandler: requireSession }, async (request) => ({
    mouvements: journalOf(db, ownCapture(request).id).map(mouvementJson),
  }));

  app.delete('/api/captures/:id', { preHandler: requireSession }, async (request, reply) => {
    const capture = ownCapture(request);
    pipeline.cancel(capture.id);
    deleteCapture(db, capture.id);
    // The name is the server's own, never the client's.
    rmSync(path.join(dataDir, capture.fichier), { force: true });
    return reply.code(204).send();
  });
};
