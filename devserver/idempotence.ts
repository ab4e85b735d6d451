import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountForToken } from './accounts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long an applied key is remembered: far longer than any client keeps resending. */
export const KEY_LIFETIME_MS = 24 * 3600_000;

// Printable ASCII without blanks: what the clients send (a mutation id, a capture id) and what a
// log line can hold safely.
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;
const BEARER = /^Bearer +([A-Za-z0-9._~+/-]+=*) *$/i;
const CHANGING = new Set(['POST', 'PUT', 'DELETE']);

interface Pending {
  personneId: number;
  cle: string;
  chemin: string;
}

interface Stored {
  statut: number;
  type: string | null;
  corps: string;
}

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

/**
 * Exactly once across lost answers: a change sent with an "Idempotency-Key" that this account
 * already had applied (same key, method and path, within a day) gets the first answer again
 * instead of being applied a second time. Only accepted answers are kept, so a change refused or
 * failed is tried for real when it comes again. Requests without the header are served as ever.
 */
export function registerIdempotence(app: FastifyInstance): void {
  const { db } = app.pensoir;
  const now = () => app.pensoir.now();
  const find = db.prepare(
    'SELECT statut, type, corps FROM idempotence WHERE personne_id = ? AND cle = ? AND methode = ? AND chemin = ? AND cree_le > ?',
  );
  const keep = db.prepare(
    `INSERT INTO idempotence (personne_id, cle, methode, chemin, statut, type, corps, cree_le) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (personne_id, cle, methode, chemin) DO UPDATE SET statut = excluded.statut, type = excluded.type,
       corps = excluded.corps, cree_le = excluded.cree_le`,
  );
  const forget = db.prepare('DELETE FROM idempotence WHERE cree_le <= ?');
  const pending = new WeakMap<FastifyRequest, Pending>();

  app.addHook('preHandler', async (request, reply) => {
    if (!CHANGING.has(request.method)) return;
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return;
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
      return reply.code(400).send({ erreur: 'En-tête Idempotency-Key invalide.' });
    }
    // The route checks the session itself; without one there is nothing to remember.
    const authorization = request.headers.authorization;
    const match = typeof authorization === 'string' ? BEARER.exec(authorization) : null;
    const compte = match ? accountForToken(db, match[1]) : null;
    if (!compte) return;
    const key: Pending = { personneId: compte.personneId, cle: header, chemin: pathOf(request.url) };
    const stored = find.get(key.personneId, key.cle, request.method, key.chemin, now() - KEY_LIFETIME_MS) as Stored | undefined;
    if (stored) {
      reply.code(stored.statut).header('idempotent-replayed', 'true');
      if (stored.type !== null) reply.type(stored.type);
      return reply.send(stored.corps === '' ? undefined : stored.corps);
    }
    pending.set(request, key);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const key = pending.get(request);
    if (!key || reply.statusCode < 200 || reply.statusCode > 299) return payload;
    // Bodies of this API are serialised JSON by now; a stream is nothing to replay.
    if (payload !== null && payload !== undefined && typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const at = now();
    const type = reply.getHeader('content-type');
    forget.run(at - KEY_LIFETIME_MS);
    keep.run(key.personneId, key.cle, request.method, key.chemin, reply.statusCode, typeof type === 'string' ? type : null, payload ? payload.toString() : '', at);
    return payload;
  });
}
