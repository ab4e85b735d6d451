import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './refusal';

export const TIMESTAMP_HEADER = 'x-pensoir-horodatage';
export const SIGNATURE_HEADER = 'x-pensoir-signature';
/** How far a request's time stamp may be from the server clock, either way. */
export const MAX_CLOCK_SKEW_SECONDS = 300;

const TIMESTAMP_PATTERN = /^(0|[1-9][0-9]{0,15})$/;
// 32 bytes in Base64url without padding are always 43 characters.
const SIGNATURE_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function expectedSignature(key: Buffer, method: string, path: string, timestamp: string): string {
  return createHmac('sha256', key).update(`${method.toUpperCase()}\n${path}\n${timestamp}`, 'utf8').digest('base64url');
}

function singleHeader(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  return typeof value === 'string' ? value : null;
}

/** The path as the client saw it when signing: still percent-encoded, without query. */
function rawPath(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

/**
 * The router decodes percent-escapes, so "/%61pi/..." reaches the API routes: the decision looks at
 * the matched route and at the decoded path, never at the raw text alone.
 */
function isApiRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  if (route !== undefined && (route === '/api' || route.startsWith('/api/'))) return true;
  let decoded = rawPath(request.url);
  try {
    decoded = decodeURIComponent(decoded);
  } catch {
    // A malformed escape is judged on its raw text.
  }
  decoded = decoded.toLowerCase();
  return decoded === '/api' || decoded.startsWith('/api/');
}

/**
 * Which check a request failed, beside the French text: a client tells a clock it can correct
 * ("horodatage") from a key it cannot ("signature") or a request sent without any ("non_signee").
 */
export type SignatureRefusal = 'non_signee' | 'signature' | 'horodatage';

export interface SignatureProblem {
  erreur: string;
  refus: SignatureRefusal;
}

/** Null when the request is signed by the key within the allowed skew, else what is wrong with it. */
export function signatureProblem(request: FastifyRequest, key: Buffer, nowMs: number): SignatureProblem | null {
  const timestamp = singleHeader(request, TIMESTAMP_HEADER);
  const signature = singleHeader(request, SIGNATURE_HEADER);
  if (timestamp === null || signature === null) return { erreur: 'Requête non signée.', refus: 'non_signee' };
  const invalid: SignatureProblem = { erreur: 'Signature de la requête invalide.', refus: 'signature' };
  if (!TIMESTAMP_PATTERN.test(timestamp) || !SIGNATURE_PATTERN.test(signature)) return invalid;
  const expected = Buffer.from(expectedSignature(key, request.method, rawPath(request.url), timestamp), 'utf8');
  const given = Buffer.from(signature, 'utf8');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return invalid;
  // Checked after the MAC so that an attacker learns nothing about the clock from unsigned probes.
  if (Math.abs(Number(timestamp) - Math.floor(nowMs / 1000)) > MAX_CLOCK_SKEW_SECONDS) {
    return {
      erreur: "Requête refusée : l’horloge de l’appareil diffère de plus de 5 minutes de celle du serveur.",
      refus: 'horodatage',
    };
  }
  return null;
}

/**
 * Refuses every API request that is not signed with the deployment key. The answer is a 400 and
 * not a 401, so the application reports the reason instead of ending the session. It carries the
 * server's own time in "Date", from which a client whose clock is off learns how far off it is.
 */
export function registerSignatureCheck(app: FastifyInstance, key: Buffer | null, now: () => number): void {
  app.addHook('onRequest', async (request) => {
    if (!isApiRequest(request)) return;
    if (!key) throw new Refusal(500, "Le serveur n’a pas de clé de signature.");
    const nowMs = now();
    const problem = signatureProblem(request, key, nowMs);
    if (problem) throw new Refusal(400, problem.erreur, { refus: problem.refus }, { date: new Date(nowMs).toUTCString() });
  });
}
