import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { createAccount, findAccount } from '../devserver/accounts';
import { runAdminCommand } from '../devserver/adminCommands';
import type { ServerConfig } from '../devserver/config';
import { SIGNING_KEY_BYTES } from '../devserver/deploymentFile';
import { openDatabase, type Db } from '../devserver/db';
import { buildServer } from '../devserver/server';
import { TranscripteurHttp, TranscriptionFailure, transcripteurSimule, type Transcripteur } from '../devserver/transcription';
import { exportWebIfChanged, sourceHash } from '../scripts/exportWeb';

export const ROOT = path.resolve(__dirname, '..');
export const SCREENSHOTS = path.join(ROOT, 'e2e', 'screenshots');
const BUILD_DIR = path.join(ROOT, 'e2e', '.build');
/** Served by the test server; nothing else lives in it. */
export const WEB_DIR = path.join(BUILD_DIR, 'web');
/** The key the build was made with, kept out of the served folder. */
const BUILD_DEPLOYMENT = path.join(BUILD_DIR, 'deployment.json');
export const FAKE_MICROPHONE = path.join(ROOT, 'e2e', 'fixtures', 'dictee-fr.wav');

/** The address is baked into the build, so the port is fixed; PENSOIR_E2E_PORT moves it. */
export const DEFAULT_PORT = 18791;

export function e2ePort(env: NodeJS.ProcessEnv = process.env): number {
  const port = Number(env.PENSOIR_E2E_PORT || DEFAULT_PORT);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`PENSOIR_E2E_PORT invalide : ${env.PENSOIR_E2E_PORT}`);
  return port;
}

export class ChromiumMissing extends Error {
  constructor(detail: string) {
    super(
      `Chromium introuvable (${detail}). Les tests navigateur utilisent le Chromium du système, jamais un navigateur téléchargé :\n` +
        '  sudo apt-get install -y chromium     (Debian, Ubuntu)\n' +
        '  ou CHROMIUM_PATH=/chemin/vers/chromium',
    );
  }
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set (and then it must be right), else `chromium` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH)) throw new ChromiumMissing(`CHROMIUM_PATH=${env.CHROMIUM_PATH} n’est pas exécutable`);
    return env.CHROMIUM_PATH;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  throw new ChromiumMissing('aucun `chromium` dans le PATH');
}

export interface TestBuild {
  webRoot: string;
  port: number;
  signingKey: Buffer;
  /** False when the previous build was made from the same sources and reused. */
  exported: boolean;
}

function buildEnv(port: number, key: Buffer): NodeJS.ProcessEnv {
  const url = `http://127.0.0.1:${port}`;
  return { ...process.env, PENSOIR_API_URL: url, PENSOIR_UPDATE_URL: url, PENSOIR_SIGNING_KEY: key.toString('hex') };
}

function savedKey(): Buffer | null {
  if (!existsSync(BUILD_DEPLOYMENT)) return null;
  try {
    const saved = JSON.parse(readFileSync(BUILD_DEPLOYMENT, 'utf8')) as { signingKey?: unknown };
    return typeof saved.signingKey === 'string' && /^[0-9a-f]{96}$/.test(saved.signingKey) ? Buffer.from(saved.signingKey, 'hex') : null;
  } catch {
    return null;
  }
}

/**
 * The web build the tests drive, pointed at the test server. The signing key is drawn at random
 * for each export and kept beside the build, so a build reused from a previous run (same sources)
 * is met by a server holding its key.
 */
export function prepareBuild(port: number): TestBuild {
  const previous = savedKey();
  const stamp = path.join(WEB_DIR, '.source-hash');
  if (previous && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === sourceHash(ROOT, buildEnv(port, previous))) {
    return { webRoot: WEB_DIR, port, signingKey: previous, exported: false };
  }
  const key = randomBytes(SIGNING_KEY_BYTES);
  rmSync(BUILD_DEPLOYMENT, { force: true });
  exportWebIfChanged(ROOT, true, { outDir: path.relative(ROOT, WEB_DIR), env: buildEnv(port, key) });
  mkdirSync(BUILD_DIR, { recursive: true });
  writeFileSync(BUILD_DEPLOYMENT, JSON.stringify({ signingKey: key.toString('hex'), port }) + '\n', { mode: 0o600 });
  return { webRoot: WEB_DIR, port, signingKey: key, exported: true };
}

/** Fails early, with a clear message, instead of a build pointed at someone else's server. */
export async function assertPortFree(port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(new Error(`le port ${port} est déjà pris (${error.code}) : libérez-le ou choisissez-en un autre avec PENSOIR_E2E_PORT`)),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/** The reference server as the journeys reach it: its address and its database. */
export interface TestServer {
  url: string;
  db: Db;
  /** The administrator command, run on the server's own database. */
  admin(...args: string[]): string[];
  /** An account that an administrator has already opened; returns its person id. */
  openAccount(prenom: string, email: string, motDePasse: string): Promise<number>;
  personneId(email: string): number;
}

/** Where the global set-up tells the test workers how to reach the server it started. */
export const SERVER_URL_ENV = 'PENSOIR_E2E_SERVER_URL';
export const SERVER_DB_ENV = 'PENSOIR_E2E_SERVER_DB';
/** The folder of packages the server's update endpoint serves. */
export const SERVER_UPDATES_ENV = 'PENSOIR_E2E_SERVER_UPDATES';

/** The local identity provider listens beside the server, on the next port. */
export function providerPort(port: number): number {
  return port + 1;
}
/** Any address signs in at the tests' provider with this password, so that each journey has people of its own. */
export const PROVIDER_TEST_PASSWORD = 'essai du fournisseur';
/** The name under which the server announces the tests' provider. */
export const PROVIDER_NAME = 'Local';

export interface RunningServer {
  url: string;
  /** The server's database file, which the journeys open beside it as the administrator command does. */
  dbPath: string;
  close(): Promise<void>;
}

/** Accounts whose address begins with this are heard by the speech-to-text stub; the others keep the simulation. */
export const TRANSCRIBED_PREFIX = 'transcrit-';
/** What the stub hears in every dictation it is sent. */
export const STUB_SENTENCE = 'Polo doit rendre les clés demain';

/**
 * Accounts whose address begins with this find their first dictation unheard: the service fails
 * it with `FAILING_REASON`, and their later dictations are heard again. The administrator's failure
 * knob would not do for a journey: it fails whichever capture of the whole run comes next, which
 * may be another journey's.
 */
export const FAILING_PREFIX = 'echec-';
export const FAILING_REASON = 'micro inaudible';

/**
 * The journeys' transcription: the real adapter, speaking to the stub of the set-up, for the
 * accounts that opt in by their address; the simulation for every other journey, whose tasks
 * keep their « Dictée du … » titles.
 */
function journeyTranscripteur(db: () => Db | null, stubUrl: string): Transcripteur {
  const service = new TranscripteurHttp({ url: stubUrl, model: 'parcours', key: 'cle-des-parcours', attempts: 2, backoffMs: 100, timeoutMs: 30_000 });
  return {
    async transcrire(audio, signal, onRetry) {
      const handle = db();
      const row = handle?.prepare('SELECT email FROM comptes WHERE personne_id = ?').get(audio.personneId) as { email: string } | undefined;
      if (row?.email.startsWith(FAILING_PREFIX)) {
        const failed = handle?.prepare("SELECT COUNT(*) FROM captures WHERE personne_id = ? AND etat = 'echouee'").pluck().get(audio.personneId);
        if (failed === 0) throw new TranscriptionFailure(FAILING_REASON);
      }
      return row?.email.startsWith(TRANSCRIBED_PREFIX) ? service.transcrire(audio, signal, onRetry) : transcripteurSimule.transcrire(audio, signal, onRetry);
    },
  };
}

/** The reference server on the build's port, with a database and audio folder of its own. */
export async function startServer(
  build: TestBuild,
  pipelineStepMs: number,
  extra: Pick<ServerConfig, 'oidcProviders' | 'updatesDir'> = {},
  transcription: { stubUrl: string } | null = null,
): Promise<RunningServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pensoir-e2e-'));
  const config: ServerConfig = {
    host: '127.0.0.1',
    port: build.port,
    dbPath: path.join(dir, 'pensoir.sqlite'),
    dataDir: path.join(dir, 'audio'),
    signingKey: build.signingKey,
    webRoot: build.webRoot,
    openAccounts: false,
    pipelineStepMs,
    // Every journey's browser and every worker come from this one address: counted per client,
    // they would soon wait on each other.
    limits: { signUpsPerClient: 10_000, challengesPerClient: 10_000, invitationsPerAccount: 10_000, wrongPasswordsPerClient: 10_000 },
    ...extra,
  };
  let db: Db | null = null;
  const app = await buildServer(config, transcription === null ? {} : { transcripteur: journeyTranscripteur(() => db, transcription.stubUrl) });
  db = app.pensoir.db;
  await app.listen({ host: config.host, port: config.port });
  return {
    url: `http://127.0.0.1:${build.port}`,
    dbPath: config.dbPath,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The running server's database, opened by another process (a test worker) as the administrator
 * command opens it: the database is shared through its file, in WAL mode with a busy timeout.
 */
export function reachServer(url: string, dbPath: string): TestServer & { close(): void } {
  const db = openDatabase(dbPath);
  const admin = (...args: string[]): string[] => {
    const { code, lines } = runAdminCommand(db, args);
    if (code !== 0) throw new Error(`commande d’administration ${args.join(' ')} : code ${code}\n${lines.join('\n')}`);
    return lines;
  };
  const personneId = (email: string): number => {
    const compte = findAccount(db, email);
    if (!compte) throw new Error(`aucun compte pour ${email}`);
    return compte.personneId;
  };
  return {
    url,
    db,
    admin,
    personneId,
    async openAccount(prenom, email, motDePasse) {
      // An account of long standing, its address confirmed.
      await createAccount(db, { prenom, email, motDePasse, etat: 'en_attente', emailConfirme: true });
      admin('open', email);
      return personneId(email);
    },
    close() {
      db.close();
    },
  };
}

/** Chromium's switches for the journeys, beside the headless mode Playwright sets. */
export const CHROMIUM_ARGS: readonly string[] = [
  // The microphone is a WAV file of a French dictation, granted without a prompt and looped.
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${FAKE_MICROPHONE}`,
  // A dictation opened by an address (/record) starts its audio without any click.
  '--autoplay-policy=no-user-gesture-required',
  // Containers often give /dev/shm a few megabytes only.
  '--disable-dev-shm-usage',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];

/** Polls `probe` until it returns a value other than undefined, or fails after `timeoutMs`. */
export async function until<T>(what: string | (() => string), probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end) {
      const told = typeof what === 'string' ? what : what();
      throw new Error(`délai dépassé (${timeoutMs} ms) : ${told}${last ? ` — ${last instanceof Error ? last.message : String(last)}` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
