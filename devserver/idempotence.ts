import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountForToken } from './accounts';
import { Refusal } from './refusal';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long an applied key is remembered: far longer than any client keeps resending. */
export const KEY_LIFETIME_MS = 24 * 3600_000;
/**
 * What one account may have remembered at once; past either bound its oldest keys go first. A
 * client resends its few pending changes, never thousands, so the bounds cost nobody a replay.
 */
export const MAX_KEYS_PER_ACCOUNT = 500;
export const MAX_BYTES_PER_ACCOUNT = 2 * 1024 * 1024;
/** How often the expired keys of every account are purged. */
export const PURGE_INTERVAL_MS = 10 * 60_000;
export const KEY_REUSED_TEXT = 'Cette clé Idempotency-Key a déjà servi pour une autre requête : envoie-la avec une clé nouvelle.';

// Printable ASCII without blanks: what the clients send (a mutation id, a capture id) and what a
// log line can hold safely.
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;
const BEARER = /^Bearer +([A-Za-z0-9._~+/-]+=*) *$/i;
const CHANGING = new Set(['POST', 'PUT', 'DELETE']);
// Signing in answers with a session token, which must exist nowhere in clear; a repeat of a
// sign-in is a new sign-in, checked again.
const NEVER_REMEMBERED = '/api/auth/';

interface Pending {
  personneId: number;
  cle: string;
  chemin: string;
  empreinte: string;
}

interface Stored {
  statut: number;
  type: string | null;
  corps: string;
  empreinte: string | null;
}

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

/** The request a key was sent with: method, path and body (as parsed: a multipart body has none yet). */
function requestDigest(request: FastifyRequest, chemin: string): string {
  const body = request.body === undefined ? '' : JSON.stringify(request.body);
  return createHash('sha256').update(`${request.method}\n${chemin}\n${body}`, 'utf8').digest('hex');
}

/**
 * Exactly once across lost answers: a change sent with an "Idempotency-Key" that this account
 * already had applied (same key, method and path, within a day) gets the first answer again
 * instead of being applied a second time; the same key with another body is refused, as a
 * client's mistake that must not pass for a repeat. Only accepted answers are kept, so a change
 * refused or failed is tried for real when it comes again. Requests without the header are
 * served as ever.
 */
export function registerIdempotence(app: FastifyInstance): void {
  const { db } = app.pensoir;
  const now = () => app.pensoir.now();
  const find = db.prepare(
    'SELECT statut, type, corps, empreinte FROM idempotence WHERE personne_id = ? AND cle = ? AND methode = ? AND chemin = ? AND cree_le > ?',
  );
  const keep = db.prepare(
    `INSERT INTO idempotence (personne_id, cle, methode, chemin, statut, type, corps, cree_le, empreinte) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (personne_id, cle, methode, chemin) DO UPDATE SET statut = excluded.statut, type = excluded.type,
       corps = excluded.corps, cree_le = excluded.cree_le, empreinte = excluded.empreinte`,
  );
  // Newest first; whatever lies beyond the account's bounds goes.
  const trim = db.prepare(
    `DELETE FROM idempotence WHERE rowid IN (
       SELECT rowid FROM (
         SELECT rowid, ROW_NUMBER() OVER newest AS rang, SUM(length(CAST(corps AS BLOB))) OVER newest AS cumul
         FROM idempotence WHERE personne_id = ? WINDOW newest AS (ORDER BY cree_le DESC, rowid DESC))
       WHERE rang > ? OR (rang > 1 AND cumul > ?))`,
  );
  const forget = db.prepare('DELETE FROM idempotence WHERE cree_le <= ?');
  const pending = new WeakMap<FastifyRequest, Pending>();

  const purge = setInterval(() => {
    try {
      forget.run(now() - KEY_LIFETIME_MS);
    } catch (error) {
      app.log.warn({ err: error }, 'purge des clés d’idempotence impossible');
    }
  }, PURGE_INTERVAL_MS);
  purge.unref();
  app.addHook('onClose', async () => clearInterval(purge));

  app.addHook('preHandler', async (request, reply) => {
    if (!CHANGING.has(request.method)) return;
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return;
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
      throw new Refusal(400, 'En-tête Idempotency-Key invalide.');
    }
    const chemin = pathOf(request.url);
    if (chemin.startsWith(NEVER_REMEMBERED)) return;
    // The route checks the session itself; without one there is nothing to remember.
    const authorization = request.headers.authorization;
    const match = typeof authorization === 'string' ? BEARER.exec(authorization) : null;
    const compte = match ? accountForToken(db, match[1], { nowMs: now(), idleMs: app.pensoir.sessionIdleMs }) : null;
    if (!compte) return;
    const key: Pending = { personneId: compte.personneId, cle: header, chemin, empreinte: requestDigest(request, chemin) };
    const stored = find.get(key.personneId, key.cle, request.method, key.chemin, now() - KEY_LIFETIME_MS) as Stored | undefined;
    if (stored) {
      // Keys kept before their request was recorded are taken at their word.
      if (stored.empreinte !== null && stored.empreinte !== key.empreinte) throw new Refusal(422, KEY_REUSED_TEXT);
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
    const type = reply.getHeader('content-type');
    const remember = db.transaction(() => {
      keep.run(
        key.personneId,
        key.cle,
        request.method,
        key.chemin,
        reply.statusCode,
        typeof type === 'string' ? type : null,
        payload ? payload.toString() : '',
        now(),
        key.empreinte,
      );
      trim.run(key.personneId, MAX_KEYS_PER_ACCOUNT, MAX_BYTES_PER_ACCOUNT);
    });
    remember();
    return payload;
  });
}
