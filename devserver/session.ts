import type { FastifyReply, FastifyRequest } from 'fastify';
import { accountForToken, type Compte } from './accounts';

const BEARER = /^Bearer +([A-Za-z0-9._~+/-]+=*) *$/i;

function refuse(reply: FastifyReply, erreur: string): FastifyReply {
  return reply.code(401).header('www-authenticate', 'Bearer').send({ erreur });
}

/**
 * Route hook for every request made on behalf of an account: the bearer token must belong to an
 * open account. Use as `{ preHandler: requireSession }`, then `sessionAccount(request)`.
 */
export async function requireSession(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? BEARER.exec(header) : null;
  if (!match) return refuse(reply, 'Connexion requise.');
  const { db, now, sessionIdleMs } = request.server.pensoir;
  const compte = accountForToken(db, match[1], { nowMs: now(), idleMs: sessionIdleMs });
  if (!compte) return refuse(reply, 'Session inconnue ou expirée : reconnecte-toi.');
  request.compte = compte;
  return undefined;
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
