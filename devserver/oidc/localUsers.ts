import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

/**
 * The people of the local identity provider, and its signing key. Both live in git-ignored files
 * under .pensoir/, made on first use, so that nothing secret sits in the sources and an ID token
 * issued before a restart still verifies after it.
 */

export interface LocalUser {
  email: string;
  motDePasse: string;
  prenom: string;
  nom: string;
}

/** What `npm start` writes on first use; the README gives these addresses and passwords. */
export const FIRST_USERS: readonly LocalUser[] = [
  { email: 'camille@exemple.fr', motDePasse: 'camille-essai', prenom: 'Camille', nom: 'Martin' },
  { email: 'dominique@exemple.fr', motDePasse: 'dominique-essai', prenom: 'Dominique', nom: 'Petit' },
];

export function usersFilePath(root: string): string {
  return path.join(root, '.pensoir', 'oidc-utilisateurs.json');
}

export function keyFilePath(root: string): string {
  return path.join(root, '.pensoir', 'oidc-cle.json');
}

function writePrivate(file: string, content: unknown): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(content, null, 2) + '\n', { mode: 0o600 });
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`${what} : texte attendu`);
  return value;
}

export function readUsers(json: string, origin: string): LocalUser[] {
  const data: unknown = JSON.parse(json);
  if (!Array.isArray(data)) throw new Error(`${origin} : liste d’utilisateurs attendue`);
  return data.map((entry: unknown, i) => {
    const user = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    const where = `${origin}, utilisateur ${i + 1}`;
    return {
      email: text(user.email, `${where}, email`).trim(),
      motDePasse: text(user.motDePasse, `${where}, motDePasse`),
      prenom: text(user.prenom, `${where}, prenom`).trim(),
      nom: typeof user.nom === 'string' ? user.nom.trim() : '',
    };
  });
}

/** The users file, created with the first two users when there is none. */
export function ensureUsers(root: string): LocalUser[] {
  const file = usersFilePath(root);
  if (!existsSync(file)) writePrivate(file, FIRST_USERS);
  return readUsers(readFileSync(file, 'utf8'), file);
}

/** An RSA signing key as a private JWK with its key id, for RS256 ID tokens. */
export function newSigningJwk(): Record<string, unknown> {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = privateKey.export({ format: 'jwk' }) as Record<string, unknown>;
  return { ...jwk, kid: randomBytes(8).toString('hex'), alg: 'RS256', use: 'sig' };
}

export function ensureSigningJwk(root: string): Record<string, unknown> {
  const file = keyFilePath(root);
  if (!existsSync(file)) writePrivate(file, newSigningJwk());
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}

/** Addresses are compared on this key, as the reference server compares them. */
export function emailKey(email: string): string {
  return email.trim().normalize('NFC').toLowerCase();
}

/** A stable subject per address, so that a restart keeps every link to an account. */
export function subjectOf(email: string): string {
  return createHash('sha256').update(emailKey(email), 'utf8').digest('base64url').slice(0, 24);
}
