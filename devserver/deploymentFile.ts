import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

/**
 * The local deployment of `npm start`: one file, git-ignored, that the web build and the reference
 * server both read, so they always agree on the request-signing key.
 */
export const SIGNING_KEY_BYTES = 48;

export interface LocalDeployment {
  signingKey: Buffer;
  apiUrl: string;
  updateUrl: string;
}

export function projectRoot(): string {
  return path.resolve(__dirname, '..');
}

export function deploymentFilePath(root = projectRoot()): string {
  return path.join(root, '.pensoir', 'deployment.json');
}

export function parseSigningKey(hex: string, origin: string): Buffer {
  const text = hex.trim();
  if (!/^[0-9a-fA-F]{96}$/.test(text)) {
    throw new Error(`${origin}: la clé de signature doit compter 96 chiffres hexadécimaux (48 octets)`);
  }
  return Buffer.from(text, 'hex');
}

export function defaultServerUrl(env: NodeJS.ProcessEnv = process.env): string {
  return `http://${env.PENSOIR_HOST || '127.0.0.1'}:${env.PENSOIR_PORT || '8080'}`;
}

/** Creates the local deployment file with a fresh random key when there is none yet. */
export function ensureDeploymentFile(root = projectRoot()): void {
  const file = deploymentFilePath(root);
  if (existsSync(file)) return;
  mkdirSync(path.dirname(file), { recursive: true });
  const content = { signingKey: randomBytes(SIGNING_KEY_BYTES).toString('hex') };
  writeFileSync(file, JSON.stringify(content, null, 2) + '\n', { mode: 0o600 });
}

/**
 * The deployment in force: the environment first, then the local file. Returns a null key when
 * neither has one (a build made that way cannot sign, and says so at start).
 */
export function resolveDeployment(
  env: NodeJS.ProcessEnv = process.env,
  root = projectRoot(),
): { signingKey: Buffer | null; apiUrl: string; updateUrl: string; development: boolean } {
  let fileValues: { signingKey?: unknown; apiUrl?: unknown; updateUrl?: unknown } = {};
  const file = deploymentFilePath(root);
  if (existsSync(file)) fileValues = JSON.parse(readFileSync(file, 'utf8')) as typeof fileValues;
  const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
  const keyText = text(env.PENSOIR_SIGNING_KEY) ?? text(fileValues.signingKey);
  const origin = env.PENSOIR_SIGNING_KEY ? 'PENSOIR_SIGNING_KEY' : file;
  const apiUrl = text(env.PENSOIR_API_URL) ?? text(fileValues.apiUrl) ?? defaultServerUrl(env);
  return {
    signingKey: keyText ? parseSigningKey(keyText, origin) : null,
    apiUrl,
    updateUrl: text(env.PENSOIR_UPDATE_URL) ?? text(fileValues.updateUrl) ?? apiUrl,
    // Only a build said to be for development may use plain http to a loopback identity provider.
    development: env.PENSOIR_BUILD === 'development',
  };
}

/** Splits the key into two random tables whose XOR gives it back, as the build carries it. */
export function splitSigningKey(key: Buffer): [string, string] {
  const first = randomBytes(key.length);
  const second = Buffer.alloc(key.length);
  for (let i = 0; i < key.length; i += 1) second[i] = first[i] ^ key[i];
  return [first.toString('hex'), second.toString('hex')];
}
