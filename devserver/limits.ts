import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './refusal';

/**
 * What one client (a source address) or one account may do before it is asked to wait. Wrong
 * passwords are counted by the server's own throttle (only failures count); the others are plain
 * request counts.
 */
export interface AbuseLimits {
  /** Wrong passwords for one address from one client, within `WRONG_PASSWORD_WINDOW_MS`. */
  wrongPasswordsPerPair: number;
  /** Wrong passwords from one client, whatever the addresses, within the same window. */
  wrongPasswordsPerClient: number;
  /** Sign-ups from one client per hour. */
  signUpsPerClient: number;
  /** Invitations sent by one account per hour. */
  invitationsPerAccount: number;
  /** Single sign-on challenges asked by one client per 10 minutes. */
  challengesPerClient: number;
  /** Confirmation codes sent to one account's address per hour. */
  confirmationCodesPerAccount: number;
}

export const DEFAULT_LIMITS: AbuseLimits = {
  wrongPasswordsPerPair: 5,
  wrongPasswordsPerClient: 20,
  signUpsPerClient: 10,
  invitationsPerAccount: 60,
  challengesPerClient: 30,
  confirmationCodesPerAccount: 5,
};

export const WRONG_PASSWORD_WINDOW_MS = 15 * 60_000;
export const HOUR_MS = 3_600_000;
export const CHALLENGE_WINDOW_MS = 10 * 60_000;

/** "Trop de {what} : réessaie dans N minutes.", N rounded up and at least 1. */
export function waitText(what: string, waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Trop ${what} : réessaie dans ${minutes} minute${minutes > 1 ? 's' : ''}.`;
}

/** A 429 with the seconds to wait in `Retry-After`. */
export function waitRefusal(what: string, waitMs: number): Refusal {
  return new Refusal(429, waitText(what, waitMs), {}, { 'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))) });
}

export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  // Only the routes that name a limit are counted.
  await app.register(fastifyRateLimit, { global: false });
}

/**
 * Route options counting requests per client address, or per account for a route behind
 * `requireSession` (counted after it, so a request without a session costs nobody anything).
 */
export function rateLimit(
  max: number,
  timeWindow: number,
  what: string,
  per: 'client' | 'compte' = 'client',
): { config: { rateLimit: object } } {
  return {
    config: {
      rateLimit: {
        max,
        timeWindow,
        hook: per === 'compte' ? 'preHandler' : 'onRequest',
        keyGenerator: (request: FastifyRequest) => (per === 'compte' && request.compte ? `compte:${request.compte.personneId}` : `client:${request.ip}`),
        // The counter has already set `Retry-After` on the reply.
        errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) => new Refusal(429, waitText(what, context.ttl)),
      },
    },
  };
}
