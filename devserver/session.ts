import type { FastifyRequest } from 'fastify';
import { accountForToken, type Compte } from './accounts';
import { Refusal } from './refusal';

const BEARER = /^Bearer +([A-Za-z0-9._~+/-]+=*) *$/i;

function refusal(erreur: string): Refusal {
  return new Refusal(401, erreur, {}, { 'www-authenticate': 'Bearer' });
}

/**
 * Route hook for every request made on behalf of an account: the bearer token must belong to an
 * open account. Use as `{ preHandler: requireSession }`, then `sessionAccount(request)`.
 */
export async function requireSession(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (token === null) throw refusal('Connexion requise.');
  const { db, now, sessionIdleMs } = request.server.pensoir;
  const compte = accountForToken(db, token, { nowMs: now(), idleMs: sessionIdleMs });
  if (!compte) throw refusal('Session inconnue ou expirée : reconnecte-toi.');
  request.compte = compte;
}

/** The bearer token a request carries, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? BEARER.exec(header) : null;
  return match ? match[1] : null;
}

/** The account of a request that passed `requireSession`. */
export function sessionAccount(request: FastifyRequest): Compte {
  if (!request.compte) throw new Error('route sans requireSession');
  return request.compte;
}

declare module 'fastify' {
  interface FastifyRequest {
    compte: Compte | null;
  }
}
