import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { base64urlnopad } from '@scure/base';

/**
 * The parts of the authorisation-code grant with PKCE that do not depend on a browser: the
 * connection rule, discovery, the request address, the reading of the answer and the code
 * exchange. Written without the URL class, which React Native only partly provides.
 */

/** A connection the application refuses to make: plain http to anything but a loopback address. */
export class InsecureConnection extends Error {
  constructor(what: string, origin: string) {
    super(`${what} : connexion non sécurisée refusée (${origin})`);
    this.name = 'InsecureConnection';
  }
}

/** The provider answered the exchange with an error other than the user's refusal. */
export class OidcProviderError extends Error {
  constructor(
    readonly code: string,
    description: string | null,
  ) {
    super(description ? `${code} : ${description}` : code);
    this.name = 'OidcProviderError';
  }
}

const URL_PARTS = /^([a-z][a-z0-9+.-]*):\/\/(\[[^\]]*\]|[^/?#:]*)(?::(\d*))?([/?#]|$)/i;

function isLoopback(host: string): boolean {
  const h = host.toLowerCase();
  return h === 'localhost' || h === '[::1]' || /^127(?:\.(?:25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(h);
}

/**
 * Every address of the exchange is https; plain http only to a loopback address (RFC 8252, 7.3)
 * and only where the build allows it, that is in development and test builds.
 */
export function checkSecureUrl(url: string, loopbackHttpAllowed: boolean, what: string): void {
  const match = URL_PARTS.exec(url.trim());
  if (!match || match[2] === '') throw new Error(`${what} : adresse invalide (${url})`);
  const scheme = match[1].toLowerCase();
  if (scheme === 'https') return;
  const origin = `${scheme}://${match[2]}${match[3] ? `:${match[3]}` : ''}`;
  if (scheme === 'http' && loopbackHttpAllowed && isLoopback(match[2])) return;
  throw new InsecureConnection(what, origin);
}

export interface Endpoints {
  authorizationEndpoint: string;
  tokenEndpoint: string;
}

type FetchLike = (url: string, init?: { method?: string; headers?: Record<string, string>; body?: string }) => Promise<{
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}>;

function field(data: unknown, key: string): unknown {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[key] : undefined;
}

/** The provider's endpoints, read from "{issuer}/.well-known/openid-configuration". */
export async function discover(fetchFn: FetchLike, issuer: string, loopbackHttpAllowed: boolean): Promise<Endpoints> {
  checkSecureUrl(issuer, loopbackHttpAllowed, 'émetteur');
  const response = await fetchFn(`${issuer.replace(/\/+$/, '')}/.well-known/openid-configuration`);
  if (!response.ok) throw new Error(`découverte de ${issuer} : HTTP ${response.status}`);
  const metadata = await response.json();
  if (field(metadata, 'issuer') !== issuer) throw new Error(`la découverte de ${issuer} annonce un autre émetteur`);
  const authorizationEndpoint = field(metadata, 'authorization_endpoint');
  const tokenEndpoint = field(metadata, 'token_endpoint');
  if (typeof authorizationEndpoint !== 'string' || typeof tokenEndpoint !== 'string') {
    throw new Error(`${issuer} n’annonce pas ses adresses d’autorisation et de jeton`);
  }
  checkSecureUrl(authorizationEndpoint, loopbackHttpAllowed, 'adresse d’autorisation');
  checkSecureUrl(tokenEndpoint, loopbackHttpAllowed, 'adresse de jeton');
  return { authorizationEndpoint, tokenEndpoint };
}

export interface Pkce {
  verifier: string;
  challenge: string;
}

/** A verifier of 32 random bytes (43 characters) and its S256 challenge (RFC 7636). */
export function newPkce(randomBytes: (count: number) => Uint8Array): Pkce {
  const verifier = base64urlnopad.encode(randomBytes(32));
  return { verifier, challenge: base64urlnopad.encode(sha256(utf8ToBytes(verifier))) };
}

export function randomState(randomBytes: (count: number) => Uint8Array): string {
  return base64urlnopad.encode(randomBytes(16));
}

function query(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

export interface AuthorizationParameters {
  clientId: string;
  redirectUri: string;
  scopes: readonly string[];
  nonce: string;
  state: string;
  codeChallenge: string;
}

/** The address the browser opens; nothing beyond the grant's own parameters (no prompt, no hint). */
export function authorizationUrl(endpoint: string, p: AuthorizationParameters): string {
  const params = {
    response_type: 'code',
    client_id: p.clientId,
    redirect_uri: p.redirectUri,
    scope: p.scopes.join(' '),
    state: p.state,
    nonce: p.nonce,
    code_challenge: p.codeChallenge,
    code_challenge_method: 'S256',
  };
  return endpoint + (endpoint.includes('?') ? '&' : '?') + query(params);
}

/** The parameters of an address's query, or of its fragment when the query has none. */
export function answerParameters(url: string): Record<string, string> {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  const text = queryAt >= 0 ? beforeHash.slice(queryAt + 1) : hashAt >= 0 ? url.slice(hashAt + 1) : '';
  const params: Record<string, string> = {};
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const decode = (part: string) => decodeURIComponent(part.replace(/\+/g, ' '));
    params[decode(at < 0 ? pair : pair.slice(0, at))] = at < 0 ? '' : decode(pair.slice(at + 1));
  }
  return params;
}

/** The user refused at the provider: for the application, the same as closing the browser. */
export const USER_REFUSAL = 'access_denied';

export type AuthorizationAnswer = { kind: 'code'; code: string } | { kind: 'refused' };

/**
 * Reads the provider's redirect. A state that does not match is someone else's answer; an issuer
 * parameter (RFC 9207), when present, must name the provider the request went to.
 */
export function readAuthorizationAnswer(url: string, expected: { state: string; issuer: string }): AuthorizationAnswer {
  const params = answerParameters(url);
  if (params.state !== expected.state) throw new Error('réponse d’autorisation pour une autre demande (state)');
  if (params.iss !== undefined && params.iss !== expected.issuer) throw new Error(`réponse d’autorisation d’un autre émetteur (${params.iss})`);
  if (params.error === USER_REFUSAL) return { kind: 'refused' };
  if (params.error) throw new OidcProviderError(params.error, params.error_description ?? null);
  if (!params.code) throw new Error('réponse d’autorisation sans code');
  return { kind: 'code', code: params.code };
}

/** Exchanges the code for the provider's tokens and keeps only the ID token. */
export async function exchangeCode(
  fetchFn: FetchLike,
  tokenEndpoint: string,
  p: { code: string; clientId: string; redirectUri: string; verifier: string },
): Promise<string | null> {
  const response = await fetchFn(tokenEndpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: query({ grant_type: 'authorization_code', code: p.code, redirect_uri: p.redirectUri, client_id: p.clientId, code_verifier: p.verifier }),
  });
  const data = await response.json().catch(() => null);
  if (!response.ok) {
    const code = field(data, 'error');
    const description = field(data, 'error_description');
    throw new OidcProviderError(typeof code === 'string' ? code : `HTTP ${response.status}`, typeof description === 'string' ? description : null);
  }
  const idToken = field(data, 'id_token');
  return typeof idToken === 'string' && idToken !== '' ? idToken : null;
}
