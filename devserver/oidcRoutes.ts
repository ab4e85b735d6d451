import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { createAccount, EmailTakenError, findAccount, issueToken, type Compte } from './accounts';
import type { Db } from './db';
import { lookalikeProblem } from './confusables';
import { CHALLENGE_WINDOW_MS, rateLimit } from './limits';
import { IdTokenRefused, IdTokenVerifier, ProviderUnreachable, type OidcProviderConfig, type VerifiedIdentity } from './idTokens';
import { Refusal } from './refusal';
import { requireSession, sessionAccount } from './session';
import { isUniqueViolation } from './sqliteErrors';

/** A challenge serves one exchange, within this time. */
export const CHALLENGE_TTL_MS = 10 * 60 * 1000;
const MAX_ID_TOKEN_LENGTH = 16 * 1024;
const MAX_NONCE_LENGTH = 128;
const PASSWORD_GENRE = 'mot_de_passe';
const LINK_GENRE = 'oidc';

// Sent whole rather than thrown as refusals, whose answers begin with `erreur`: these have always
// begun with `etat`.
const WAITING = { etat: 'en_attente', erreur: 'Ce compte attend encore l’ouverture par un administrateur.' } as const;
const CREATED_WAITING = { etat: 'en_attente', erreur: 'Compte créé. Un administrateur doit l’ouvrir avant ta première connexion.' } as const;
const DISABLED = { etat: 'desactive', erreur: 'Ce compte est désactivé.' } as const;

function digest(nonce: string): string {
  return createHash('sha256').update(nonce, 'utf8').digest('hex');
}

function textField(body: unknown, name: string): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : null;
}

interface Exchange {
  provider: OidcProviderConfig;
  idToken: string;
  nonce: string;
}

/** Issues a challenge; `personneId` is the account that asked to link, null for a sign-in. */
function issueChallenge(db: Db, fournisseur: string, personneId: number | null, nowMs: number): string {
  const nonce = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM defis_oidc WHERE expire_le <= ?').run(nowMs);
  db.prepare('INSERT INTO defis_oidc (empreinte, fournisseur, personne_id, expire_le) VALUES (?, ?, ?, ?)').run(
    digest(nonce),
    fournisseur,
    personneId,
    nowMs + CHALLENGE_TTL_MS,
  );
  return nonce;
}

/**
 * Spends a challenge: true once, for the provider and the purpose it was issued for, before it
 * expires. It is spent even when the token that carries it is then refused.
 */
function spendChallenge(db: Db, nonce: string, fournisseur: string, personneId: number | null, nowMs: number): boolean {
  const row = db
    .prepare('DELETE FROM defis_oidc WHERE empreinte = ? RETURNING fournisseur, personne_id, expire_le')
    .get(digest(nonce)) as { fournisseur: string; personne_id: number | null; expire_le: number } | undefined;
  return row !== undefined && row.fournisseur === fournisseur && row.personne_id === personneId && row.expire_le > nowMs;
}

function linkedAccount(db: Db, fournisseur: string, sujet: string): number | null {
  const row = db.prepare('SELECT personne_id FROM liaisons_oidc WHERE fournisseur = ? AND sujet = ?').get(fournisseur, sujet) as
    | { personne_id: number }
    | undefined;
  return row?.personne_id ?? null;
}

function accountById(db: Db, personneId: number): Compte | null {
  const row = db.prepare('SELECT email FROM comptes WHERE personne_id = ?').get(personneId) as { email: string } | undefined;
  return row ? findAccount(db, row.email) : null;
}

function insertLink(db: Db, fournisseur: string, sujet: string, personneId: number, now: Date, used: boolean): void {
  db.prepare('INSERT INTO liaisons_oidc (fournisseur, sujet, personne_id, cree_le, utilise_le) VALUES (?, ?, ?, ?, ?)').run(
    fournisseur,
    sujet,
    personneId,
    now.toISOString(),
    used ? now.toISOString() : null,
  );
}

/** The account's sign-in methods: the password when it has one, then its provider links. */
export function methodsOf(db: Db, personneId: number): { genre: string; fournisseur?: string; utiliseLe: string | null }[] {
  const password = db.prepare('SELECT mot_de_passe, mot_de_passe_utilise_le FROM comptes WHERE personne_id = ?').get(personneId) as
    | { mot_de_passe: string | null; mot_de_passe_utilise_le: string | null }
    | undefined;
  const links = db
    .prepare('SELECT fournisseur, utilise_le FROM liaisons_oidc WHERE personne_id = ? ORDER BY fournisseur')
    .all(personneId) as { fournisseur: string; utilise_le: string | null }[];
  return [
    ...(password?.mot_de_passe ? [{ genre: PASSWORD_GENRE, utiliseLe: password.mot_de_passe_utilise_le }] : []),
    ...links.map((link) => ({ genre: LINK_GENRE, fournisseur: link.fournisseur, utiliseLe: link.utilise_le })),
  ];
}

/**
 * Single sign-on: the providers the server trusts, one-time challenges, and the exchange of an ID
 * token (verified against the provider's published keys) for a session or for a link to the
 * signed-in account.
 */
export const oidcRoutes: FastifyPluginAsync<{ providers: readonly OidcProviderConfig[]; verifier?: IdTokenVerifier }> = async (app, options) => {
  const { providers, verifier = new IdTokenVerifier() } = options;
  const byName = new Map(providers.map((provider) => [provider.nom, provider]));
  const db = () => app.pensoir.db;
  const now = () => app.pensoir.now();

  const providerOf = (request: FastifyRequest): OidcProviderConfig => {
    const provider = byName.get(textField(request.body, 'fournisseur') ?? '');
    if (!provider) throw new Refusal(404, 'Fournisseur d’identité inconnu.');
    return provider;
  };

  const exchangeOf = (request: FastifyRequest): Exchange => {
    const idToken = textField(request.body, 'idToken') ?? '';
    const nonce = textField(request.body, 'nonce') ?? '';
    if (idToken === '' || nonce === '' || idToken.length > MAX_ID_TOKEN_LENGTH || nonce.length > MAX_NONCE_LENGTH) {
      throw new Refusal(400, 'Jeton d’identité ou défi manquant.');
    }
    return { provider: providerOf(request), idToken, nonce };
  };

  const verified = async (exchange: Exchange): Promise<VerifiedIdentity> => {
    try {
      const identity = await verifier.verify(exchange.provider, exchange.idToken, new Date(now()));
      if (identity.nonce === exchange.nonce) return identity;
      app.log.warn({ fournisseur: exchange.provider.nom }, 'jeton d’identité pour un autre défi');
    } catch (error) {
      if (error instanceof ProviderUnreachable) {
        app.log.warn({ fournisseur: exchange.provider.nom, raison: error.message }, 'fournisseur injoignable');
        throw new Refusal(503, 'Le fournisseur d’identité ne répond pas : réessaie dans un moment.');
      }
      if (!(error instanceof IdTokenRefused)) throw error;
      app.log.warn({ fournisseur: exchange.provider.nom, raison: error.message }, 'jeton d’identité refusé');
    }
    throw new Refusal(401, 'Jeton d’identité refusé.');
  };

  const staleChallenge = () => new Refusal(401, 'Défi inconnu, expiré ou déjà utilisé : recommence.');

  app.get('/api/auth/oidc', async () => ({
    fournisseurs: providers.map(({ nom, autorite, clientId }) => ({ nom, autorite, clientId })),
  }));

  // Each challenge is a row kept for its lifetime: asking for them is counted.
  const challenges = rateLimit(app.pensoir.limits.challengesPerClient, CHALLENGE_WINDOW_MS, 'de connexions commencées depuis cette adresse');

  app.post('/api/auth/oidc/defi', challenges, async (request, reply) => {
    const provider = providerOf(request);
    return reply.header('cache-control', 'no-store').send({ nonce: issueChallenge(db(), provider.nom, null, now()) });
  });

  app.post('/api/auth/oidc/defi-liaison', { preHandler: requireSession, ...challenges }, async (request, reply) => {
    const provider = providerOf(request);
    const compte = sessionAccount(request);
    return reply.header('cache-control', 'no-store').send({ nonce: issueChallenge(db(), provider.nom, compte.personneId, now()) });
  });

  app.post('/api/auth/oidc/session', async (request, reply) => {
    const exchange = exchangeOf(request);
    if (!spendChallenge(db(), exchange.nonce, exchange.provider.nom, null, now())) throw staleChallenge();
    const identity = await verified(exchange);
    const fournisseur = exchange.provider.nom;
    const at = new Date(now());

    let personneId = linkedAccount(db(), fournisseur, identity.sujet);
    if (personneId === null) {
      // A first passage opens an account for the address the provider vouches for, unless an
      // account already holds it: that one links the provider from its settings instead.
      if (identity.email === null) throw new Refusal(400, 'Le fournisseur n’a pas donné d’adresse e-mail : lie-le depuis un compte existant.');
      if (!identity.emailVerifie) throw new Refusal(400, 'Le fournisseur n’a pas vérifié cette adresse e-mail.');
      const lookalike = lookalikeProblem(db(), identity.email);
      if (lookalike !== null) throw new Refusal(400, lookalike);
      if (findAccount(db(), identity.email)) {
        throw new Refusal(
          409,
          'Un compte existe déjà sur cette adresse : connecte-toi avec ton mot de passe, puis lie ce fournisseur depuis les paramètres.',
        );
      }
      const open = app.pensoir.config.openAccounts;
      try {
        const created = await createAccount(
          db(),
          {
            prenom: identity.prenom || identity.email.split('@')[0],
            email: identity.email,
            motDePasse: null,
            etat: open ? 'ouvert' : 'en_attente',
            now: at,
            // The provider vouched for the address.
            emailConfirme: true,
          },
          (id) => insertLink(db(), fournisseur, identity.sujet, id, at, true),
        );
        if (!open) return reply.code(403).send(CREATED_WAITING);
        personneId = created.personneId;
      } catch (error) {
        // The same person's two first passages at once: the other one made the account.
        if (!(error instanceof EmailTakenError) && !isUniqueViolation(error, 'liaisons_oidc')) throw error;
        personneId = linkedAccount(db(), fournisseur, identity.sujet);
        if (personneId === null) throw new Refusal(409, 'Un compte existe déjà sur cette adresse.');
      }
    } else {
      db().prepare('UPDATE liaisons_oidc SET utilise_le = ? WHERE fournisseur = ? AND sujet = ?').run(at.toISOString(), fournisseur, identity.sujet);
    }

    const compte = accountById(db(), personneId);
    if (!compte) throw new Refusal(401, 'Jeton d’identité refusé.');
    if (compte.etat === 'en_attente') return reply.code(403).send(WAITING);
    if (compte.etat === 'desactive') return reply.code(403).send(DISABLED);
    return reply.header('cache-control', 'no-store').send({ jeton: issueToken(db(), compte.personneId, at) });
  });

  app.get('/api/auth/methodes', { preHandler: requireSession }, async (request) => ({
    methodes: methodsOf(db(), sessionAccount(request).personneId),
  }));

  app.post('/api/auth/oidc/liaison', { preHandler: requireSession }, async (request, reply) => {
    const exchange = exchangeOf(request);
    const compte = sessionAccount(request);
    if (!spendChallenge(db(), exchange.nonce, exchange.provider.nom, compte.personneId, now())) throw staleChallenge();
    const identity = await verified(exchange);
    const fournisseur = exchange.provider.nom;
    const owner = linkedAccount(db(), fournisseur, identity.sujet);
    if (owner === compte.personneId) return reply.send({});
    if (owner !== null) throw new Refusal(409, 'Ce compte du fournisseur est déjà lié à un autre compte pensoir.');
    try {
      insertLink(db(), fournisseur, identity.sujet, compte.personneId, new Date(now()), false);
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      throw new Refusal(409, 'Un autre compte de ce fournisseur est déjà lié : retire-le d’abord.');
    }
    return reply.send({});
  });

  app.delete<{ Params: { fournisseur: string } }>('/api/auth/oidc/liaison/:fournisseur', { preHandler: requireSession }, async (request, reply) => {
    const compte = sessionAccount(request);
    const fournisseur = request.params.fournisseur;
    const remove = db().transaction((): 'absent' | 'dernier' | 'retire' => {
      const methods = methodsOf(db(), compte.personneId);
      if (!methods.some((method) => method.fournisseur === fournisseur)) return 'absent';
      // Without a password, the last link is the only way in: removing it would lock the account.
      if (methods.length === 1) return 'dernier';
      db().prepare('DELETE FROM liaisons_oidc WHERE personne_id = ? AND fournisseur = ?').run(compte.personneId, fournisseur);
      return 'retire';
    });
    const outcome = remove();
    if (outcome === 'absent') throw new Refusal(404, 'Ce fournisseur n’est pas lié à ton compte.');
    if (outcome === 'dernier') throw new Refusal(409, 'C’est ta seule façon de te connecter : lie d’abord un autre fournisseur ou garde celui-ci.');
    return reply.send({});
  });
};
