import * as path from 'node:path';
import { projectRoot, resolveDeployment } from './deploymentFile';
import type { OidcProviderConfig } from './idTokens';
import type { AbuseLimits } from './limits';
import { DEFAULT_TRANSCRIPTION_MODEL, type TranscriptionServiceConfig } from './transcription';

export interface ServerConfig {
  host: string;
  port: number;
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Where received audio is kept. */
  dataDir: string;
  signingKey: Buffer | null;
  /** The exported web build served beside the API, when there is one. */
  webRoot: string | null;
  /** New accounts are opened at once instead of waiting for an administrator. */
  openAccounts: boolean;
  /** Delay before each step of the simulated capture processing, in milliseconds (default 1000). */
  pipelineStepMs?: number;
  /** Largest audio file accepted for one capture, in bytes (default 200 MiB). */
  captureMaxBytes?: number;
  /** Longest a whole request may take to arrive, body included (default 6 minutes). */
  requestTimeoutMs?: number;
  /** Longest a connection may stay silent (default 1 minute). */
  idleTimeoutMs?: number;
  /** The identity providers announced for single sign-on (none by default). */
  oidcProviders?: readonly OidcProviderConfig[];
  /** The folder of application packages the update endpoint serves, when there is one. */
  updatesDir?: string | null;
  /**
   * The address the server is reached at from outside ("https://taches.exemple.fr"), from which
   * the links it hands out are built; by default the address it listens on.
   */
  publicUrl?: string | null;
  /** Limits against abuse; the defaults serve a public deployment, tests raise them. */
  limits?: Partial<AbuseLimits>;
  /** A session unused for this long ends (default 90 days). */
  sessionIdleMs?: number;
  /** How mail leaves the server; by default it is written to the server's log. */
  mail?: MailConfig;
  /** The speech-to-text service; the transcription is simulated without one. */
  transcription?: TranscriptionServiceConfig | null;
}

export interface MailConfig {
  /** "smtp://user:password@host:587" or "smtps://…"; null: the message goes to the log. */
  smtpUrl: string | null;
  /** The sender of every message. */
  from: string;
}

export const DEFAULT_MAIL_FROM = 'pensoir <pensoir@localhost>';
export const DEFAULT_SESSION_IDLE_DAYS = 90;
export const DAY_MS = 86_400_000;

export const DEFAULT_PIPELINE_STEP_MS = 1000;
export const DEFAULT_CAPTURE_MAX_BYTES = 200 * 1024 * 1024;
// Beyond the 5 minutes the application allows itself for sending a capture.
export const DEFAULT_REQUEST_TIMEOUT_MS = 360_000;
export const DEFAULT_IDLE_TIMEOUT_MS = 60_000;
/** How long a stopping server waits for the requests under way before it cuts them. */
export const SHUTDOWN_DEADLINE_MS = 10_000;

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || !Number.isSafeInteger(value) || value < min) throw new Error(`${name} invalide: ${text}`);
  return value;
}

/** The database file of the server, also the one the administrator command works on. */
export function defaultDbPath(env: NodeJS.ProcessEnv = process.env, root = projectRoot()): string {
  return env.PENSOIR_DB || path.join(root, '.pensoir', 'pensoir.sqlite');
}

/** The name under which the local identity provider is announced. */
export const LOCAL_PROVIDER_NAME = 'Local';
export const LOCAL_CLIENT_ID = 'pensoir';

/**
 * Providers from PENSOIR_OIDC_PROVIDERS (a JSON list of {nom, autorite, clientId}), then the local
 * provider that `npm start` runs, announced when PENSOIR_OIDC_ISSUER names it.
 */
export function readOidcProviders(env: NodeJS.ProcessEnv = process.env): OidcProviderConfig[] {
  const providers: OidcProviderConfig[] = [];
  if (env.PENSOIR_OIDC_PROVIDERS) {
    const list: unknown = JSON.parse(env.PENSOIR_OIDC_PROVIDERS);
    if (!Array.isArray(list)) throw new Error('PENSOIR_OIDC_PROVIDERS : liste JSON attendue');
    for (const entry of list) {
      const { nom, autorite, clientId } = (entry ?? {}) as Record<string, unknown>;
      if (typeof nom !== 'string' || typeof autorite !== 'string' || typeof clientId !== 'string' || !nom || !autorite || !clientId) {
        throw new Error('PENSOIR_OIDC_PROVIDERS : chaque fournisseur a un nom, une autorite et un clientId');
      }
      providers.push({ nom, autorite, clientId });
    }
  }
  if (env.PENSOIR_OIDC_ISSUER) {
    providers.push({
      nom: env.PENSOIR_OIDC_NAME || LOCAL_PROVIDER_NAME,
      autorite: env.PENSOIR_OIDC_ISSUER,
      clientId: env.PENSOIR_OIDC_CLIENT_ID || LOCAL_CLIENT_ID,
    });
  }
  return providers;
}

/** An origin without path, query or credentials; links are built by appending paths to it. */
export function readPublicUrl(env: NodeJS.ProcessEnv): string | null {
  const text = env.PENSOIR_PUBLIC_URL;
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PENSOIR_PUBLIC_URL invalide: ${text}`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.search || url.hash) {
    throw new Error(`PENSOIR_PUBLIC_URL invalide: ${text}`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function readSmtpUrl(env: NodeJS.ProcessEnv): string | null {
  const text = env.PENSOIR_SMTP_URL;
  if (!text) return null;
  let protocol = '';
  try {
    protocol = new URL(text).protocol;
  } catch {
    // The address may hold a password: it is never repeated in the message.
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:') throw new Error('PENSOIR_SMTP_URL invalide : smtp://… ou smtps://… attendu');
  return text;
}

/** The speech-to-text service that PENSOIR_TRANSCRIPTION_URL names, or null for the simulation. */
export function readTranscriptionConfig(env: NodeJS.ProcessEnv = process.env): TranscriptionServiceConfig | null {
  const url = env.PENSOIR_TRANSCRIPTION_URL?.trim();
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`PENSOIR_TRANSCRIPTION_URL invalide: ${url}`);
  }
  // The key goes in its own setting, never in an address that could be shown.
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.username || parsed.password || parsed.search || parsed.hash) {
    throw new Error('PENSOIR_TRANSCRIPTION_URL invalide : une adresse http(s) sans identifiants, requête ni fragment est attendue');
  }
  return {
    url: url.replace(/\/+$/, ''),
    model: env.PENSOIR_TRANSCRIPTION_MODEL?.trim() || DEFAULT_TRANSCRIPTION_MODEL,
    key: env.PENSOIR_TRANSCRIPTION_KEY?.trim() || null,
    timeoutMs: wholeNumber(env, 'PENSOIR_TRANSCRIPTION_TIMEOUT_S', 120, 1) * 1000,
  };
}

export function readServerConfig(env: NodeJS.ProcessEnv = process.env, root = projectRoot()): ServerConfig {
  const port = Number(env.PENSOIR_PORT || '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PENSOIR_PORT invalide: ${env.PENSOIR_PORT}`);
  return {
    host: env.PENSOIR_HOST || '127.0.0.1',
    port,
    dbPath: defaultDbPath(env, root),
    dataDir: env.PENSOIR_DATA || path.join(root, '.pensoir', 'audio'),
    signingKey: resolveDeployment(env, root).signingKey,
    webRoot: path.join(root, 'dist'),
    openAccounts: env.PENSOIR_OPEN_ACCOUNTS === '1',
    pipelineStepMs: wholeNumber(env, 'PENSOIR_PIPELINE_MS', DEFAULT_PIPELINE_STEP_MS, 0),
    captureMaxBytes: wholeNumber(env, 'PENSOIR_CAPTURE_MAX_MB', DEFAULT_CAPTURE_MAX_BYTES / (1024 * 1024), 1) * 1024 * 1024,
    oidcProviders: readOidcProviders(env),
    updatesDir: env.PENSOIR_UPDATES ? path.resolve(env.PENSOIR_UPDATES) : null,
    publicUrl: readPublicUrl(env),
    sessionIdleMs: wholeNumber(env, 'PENSOIR_SESSION_JOURS', DEFAULT_SESSION_IDLE_DAYS, 1) * DAY_MS,
    mail: { smtpUrl: readSmtpUrl(env), from: env.PENSOIR_MAIL_FROM || DEFAULT_MAIL_FROM },
    transcription: readTranscriptionConfig(env),
  };
}
