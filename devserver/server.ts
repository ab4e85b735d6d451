import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Socket } from 'node:net';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import * as path from 'node:path';
import { reclaimUnclaimedFiles } from './audioReception';
import { authRoutes } from './authRoutes';
import { capturesRoutes } from './capturesRoutes';
import { DAY_MS, DEFAULT_IDLE_TIMEOUT_MS, DEFAULT_PIPELINE_STEP_MS, DEFAULT_REQUEST_TIMEOUT_MS, DEFAULT_SESSION_IDLE_DAYS, type ServerConfig } from './config';
import { openDatabase, type Db } from './db';
import { elementsRoutes } from './elementsRoutes';
import { espacesRoutes } from './espacesRoutes';
import { historiqueRoutes } from './historiqueRoutes';
import { registerIdempotence } from './idempotence';
import { interpretationRoutes } from './interpretationRoutes';
import { invitationsRoutes } from './invitationsRoutes';
import { MAX_NAME_LENGTH } from './itemsInput';
import { itemsRoutes } from './itemsRoutes';
import { DEFAULT_LIMITS, registerRateLimits, type AbuseLimits } from './limits';
import { mailPort, type MailPort } from './mail';
import { oidcRoutes } from './oidcRoutes';
import { personnesRoutes } from './personnesRoutes';
import { CapturePipeline } from './pipeline';
import { referentielRoutes } from './referentielRoutes';
import { Refusal } from './refusal';
import { registerSecurityHeaders } from './securityHeaders';
import { registerSignatureCheck } from './signature';
import { isWellFormedValue, MALFORMED_TEXT } from './text';
import { transcripteurPour, type Transcripteur } from './transcription';
import { updateRoutes } from './updates';
import { webFileCaching } from './webCache';

export interface ServerContext {
  config: ServerConfig;
  db: Db;
  /** The server clock in milliseconds, settable so tests need not wait for it. */
  now: () => number;
  limits: AbuseLimits;
  /** A session unused for this long ends. */
  sessionIdleMs: number;
  mail: MailPort;
  /** Who turns dictations into text: the settings' service, the simulation, or a test's own. */
  transcripteur: Transcripteur;
}

const EARLY_ANSWER_IDLE_MS = 5_000;

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'Requête trop lente : le délai est dépassé.'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'En-têtes de la requête trop volumineux.'],
};

/**
 * Requests that never reach a route (too slow, malformed, headers too large) answer in the same
 * French shape as every other refusal, and the connection ends.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, label, erreur] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', 'Requête invalide.'];
  const body = JSON.stringify({ erreur });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${label}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function hasDotSegment(url: string): boolean {
  const end = url.search(/[?#]/);
  let decoded = end < 0 ? url : url.slice(0, end);
  try {
    decoded = decodeURIComponent(decoded);
  } catch {
    // A malformed escape is judged on its raw text; the router refuses it anyway.
  }
  // API paths carry names, which may begin with a dot; they are no files.
  if (decoded.toLowerCase().startsWith('/api/')) return false;
  return decoded.split(/[/\\]/).some((segment) => segment.startsWith('.'));
}

/** Where the log lines go, for a test that reads them. */
export interface ServerLog {
  stream: { write(line: string): void };
  level?: string;
}

// Secrets never reach the log, whatever a log call is handed.
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-pensoir-signature"]',
  'headers.authorization',
  'body.motDePasse',
  'body.jeton',
  '*.motDePasse',
  '*.jeton',
  '*.token',
  '*.signingKey',
  '*.password',
];

function loggerOptions(logger: boolean | ServerLog): boolean | object {
  if (logger === false) return false;
  const redact = { paths: REDACTED, censor: '[masqué]' };
  return logger === true ? { level: 'info', redact } : { level: logger.level ?? 'info', stream: logger.stream, redact };
}

/** The address the server listens on, as a client on this machine reaches it. */
function listeningUrl(app: FastifyInstance, config: ServerConfig): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Stops the server: no new connection, idle ones closed at once, and the requests under way cut
 * when they outlast the deadline, so that a stop always completes.
 */
export async function closeWithin(app: FastifyInstance, deadlineMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), deadlineMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

/**
 * The reference API server: the contract the application speaks, over SQLite, plus the exported
 * web build on the same origin so the browser application needs no cross-origin requests.
 */
export async function buildServer(
  config: ServerConfig,
  options: { logger?: boolean | ServerLog; now?: () => number; mail?: MailPort; transcripteur?: Transcripteur } = {},
): Promise<FastifyInstance> {
  const db = openDatabase(config.dbPath);
  // The audio is the users' voice: no other account of the machine reads it.
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  chmodSync(config.dataDir, 0o700);
  const requestTimeout = config.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: loggerOptions(options.logger ?? false),
    // Every request would be two lines; the failures are what the log is for.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // A body trickled byte by byte must not hold a connection, nor a stopping server, for ever.
    requestTimeout,
    connectionTimeout: config.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
    forceCloseConnections: 'idle',
    // Node takes the request limit into account only when the server is built with it, and checks
    // it at the given pace; a short limit (tests) needs a shorter one.
    http: { requestTimeout, connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(requestTimeout / 4))) },
    clientErrorHandler: answerClientError,
    // A name in a path arrives percent-encoded, up to 12 characters for each of its own (4 UTF-8
    // bytes); whatever can be added must be removable by name.
    routerOptions: { maxParamLength: MAX_NAME_LENGTH * 12 },
    // Refusals of the router itself answer in the same French shape as every other refusal.
    frameworkErrors: (error, _request, reply) => {
      const answer = reply as unknown as FastifyReply;
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return answer.code(414).send({ erreur: 'Adresse trop longue.' });
      return answer.code(400).send({ erreur: 'Adresse invalide.' });
    },
  });
  const now = options.now ?? Date.now;
  app.decorate('pensoir', {
    config,
    db,
    now,
    limits: { ...DEFAULT_LIMITS, ...config.limits },
    sessionIdleMs: config.sessionIdleMs ?? DEFAULT_SESSION_IDLE_DAYS * DAY_MS,
    mail: options.mail ?? mailPort(config.mail, app.log),
    transcripteur: options.transcripteur ?? transcripteurPour(config.transcription),
  } satisfies ServerContext);
  app.decorateRequest('compte', null);
  app.addHook('onClose', async () => {
    db.close();
  });
  runCapturePipeline(app);
  // An answer given before the body arrived (no signature, no session, a repeat) lets the rest
  // be read, so that a client sending a large body gets the answer and not a reset; a client that
  // then stops sending no longer holds the connection for the whole idle limit.
  app.addHook('onResponse', async (request) => {
    const socket = request.raw.socket as Socket | undefined;
    // Injected requests of the tests have no real socket.
    if (!request.raw.complete && typeof socket?.setTimeout === 'function') socket.setTimeout(EARLY_ANSWER_IDLE_MS);
  });
  const webRoot = config.webRoot && existsSync(path.join(config.webRoot, 'index.html')) ? config.webRoot : null;
  await registerSecurityHeaders(
    app,
    webRoot,
    (config.oidcProviders ?? []).map((provider) => provider.autorite),
  );
  // What the API answers is about one account at one moment: no cache keeps it.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    return payload;
  });
  registerSignatureCheck(app, config.signingKey, now);
  // Before any route reads them: text that is not well-formed Unicode never reaches the database.
  app.addHook('preHandler', async (request) => {
    if (!isWellFormedValue(request.body) || !isWellFormedValue(request.query) || !isWellFormedValue(request.params)) {
      throw new Refusal(400, MALFORMED_TEXT);
    }
  });
  registerIdempotence(app);

  // Fastify's own refusals (malformed JSON, body too large) answer in English; the application
  // shows "erreur" to the user, so every failure carries a French one.
  // Every answer of the 5xx class leaves a line with its request id, whichever code sent it.
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode >= 500) request.log.error({ statut: reply.statusCode, methode: request.method, route: request.routeOptions.url }, 'réponse en erreur');
  });
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).headers(error.headers).send({ erreur: error.erreur, ...error.extra });
    // A client that went away mid-request is no fault of the server's, and hears no answer.
    if (request.raw.aborted || (request.raw.destroyed && !request.raw.complete)) {
      request.log.info({ methode: request.method, route: request.routeOptions.url, raison: error.message }, 'requête interrompue par le client');
      return reply.code(400).send({ erreur: 'Requête interrompue.' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'erreur interne');
      return reply.code(500).send({ erreur: 'Erreur interne du serveur.' });
    }
    const erreur = status === 413 ? 'Requête trop volumineuse.' : status === 415 ? 'Type de contenu non pris en charge.' : 'Requête invalide.';
    return reply.code(status).send({ erreur });
  });

  await registerRateLimits(app);
  // Not awaited: the route families load with the web build below, or when the server gets
  // ready, so that every hook of the server, the web build's own included, runs for them too.
  void app.register(authRoutes);
  void app.register(oidcRoutes, { providers: config.oidcProviders ?? [] });
  void app.register(capturesRoutes);
  void app.register(itemsRoutes);
  void app.register(elementsRoutes);
  void app.register(referentielRoutes);
  void app.register(personnesRoutes);
  void app.register(espacesRoutes);
  void app.register(invitationsRoutes);
  void app.register(historiqueRoutes);
  void app.register(interpretationRoutes);
  void app.register(updateRoutes, { dir: config.updatesDir ?? null, webRoot, publicUrl: () => config.publicUrl ?? listeningUrl(app, config) });

  if (webRoot) {
    // Files whose name, or whose folder's name, begins with a dot are never part of the build
    // served: an editor's, a tool's or a deployment's leftovers stay private.
    app.addHook('onRequest', async (request) => {
      if (hasDotSegment(request.url)) throw new Refusal(404, 'Introuvable.');
    });
    await app.register(fastifyStatic, { root: webRoot, index: ['index.html'], wildcard: true, dotfiles: 'ignore', ...webFileCaching });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    // Unknown API paths answer as the API does; every other page is the single-page application,
    // so /record and the other deep-link addresses open it.
    if (url.startsWith('/api/') || !webRoot || request.method !== 'GET') {
      return reply.code(404).send({ erreur: 'Introuvable.' });
    }
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });

  return app;
}

/**
 * The processing of received captures, which turns each into a task: it takes up what a stopped
 * server left once the server is ready, and stops before the database closes.
 */
function runCapturePipeline(app: FastifyInstance): void {
  const { config, db } = app.pensoir;
  const pipeline = new CapturePipeline(db, {
    stepMs: config.pipelineStepMs ?? DEFAULT_PIPELINE_STEP_MS,
    now: () => app.pensoir.now(),
    dataDir: config.dataDir,
    transcripteur: app.pensoir.transcripteur,
    onError: (error, captureId) => app.log.error({ err: error, captureId }, 'étape du traitement en erreur'),
    onSetback: (captureId, motif) => app.log.warn({ captureId, motif }, 'étape du traitement en échec'),
  });
  app.decorate('capturePipeline', pipeline);
  app.addHook('onReady', async () => {
    reclaimUnclaimedFiles(db, config.dataDir);
    pipeline.resume();
  });
  app.addHook('preClose', () => pipeline.stop());
}

declare module 'fastify' {
  interface FastifyInstance {
    pensoir: ServerContext;
    /** The processing of received captures; tests run its waiting steps with `drain()`. */
    capturePipeline: CapturePipeline;
  }
}
