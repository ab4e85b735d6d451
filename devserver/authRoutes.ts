import type { FastifyPluginAsync } from 'fastify';
import { checkCredentials, createAccount, EmailTakenError, emailKey, issueToken, revokeToken, spacesOf } from './accounts';
import { confirmAddress, sendConfirmationCode } from './adresses';
import { lookalikeProblem } from './confusables';
import { bearerToken, requireSession, sessionAccount } from './session';
import { isBlankText } from './text';
import { HOUR_MS, rateLimit, waitRefusal, WRONG_PASSWORD_WINDOW_MS } from './limits';
import { Refusal } from './refusal';
import { FailureThrottle } from './throttle';

export const MIN_PASSWORD_LENGTH = 8;
// Keeps the key derivation of a single request bounded.
export const MAX_PASSWORD_LENGTH = 256;
const MAX_PRENOM_LENGTH = 80;
const MAX_EMAIL_LENGTH = 254;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function textField(body: unknown, name: string): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : null;
}

function length(text: string): number {
  return [...text].length;
}

type SignUp = { prenom: string; email: string; motDePasse: string };

function readSignUp(body: unknown): SignUp | string {
  const prenom = textField(body, 'prenom')?.trim() ?? '';
  const email = textField(body, 'email')?.trim() ?? '';
  const motDePasse = textField(body, 'motDePasse');
  if (isBlankText(prenom)) return 'Indique ton prénom.';
  if (length(prenom) > MAX_PRENOM_LENGTH) return `Le prénom est trop long (${MAX_PRENOM_LENGTH} caractères au plus).`;
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) return 'Adresse e-mail invalide.';
  if (motDePasse === null || length(motDePasse) < MIN_PASSWORD_LENGTH) {
    return `Le mot de passe doit compter au moins ${MIN_PASSWORD_LENGTH} caractères.`;
  }
  if (length(motDePasse) > MAX_PASSWORD_LENGTH) return `Le mot de passe est trop long (${MAX_PASSWORD_LENGTH} caractères au plus).`;
  return { prenom, email, motDePasse };
}

const CLOSED_ACCOUNT = {
  en_attente: 'Ce compte attend encore l’ouverture par un administrateur.',
  desactive: 'Ce compte est désactivé.',
} as const;

/** Signing in with a password, signing out, signing up, the account of a session, and proving its address. */
export const authRoutes: FastifyPluginAsync = async (app) => {
  const now = () => app.pensoir.now();
  const limits = app.pensoir.limits;
  // An address is slowed down only for the client that guesses it: a stranger's wrong passwords
  // never lock its owner out. A client guessing many addresses meets its own cap.
  const perPair = new FailureThrottle(limits.wrongPasswordsPerPair, WRONG_PASSWORD_WINDOW_MS, now);
  const perClient = new FailureThrottle(limits.wrongPasswordsPerClient, WRONG_PASSWORD_WINDOW_MS, now);
  app.get('/api/auth/moi', { preHandler: requireSession }, async (request) => {
    const compte = sessionAccount(request);
    return {
      personne: { id: compte.personneId, prenom: compte.prenom, email: compte.email, emailConfirme: compte.emailConfirme },
      espaces: spacesOf(app.pensoir.db, compte.personneId),
    };
  });

  app.post('/api/auth/mot-de-passe', async (request, reply) => {
    const email = textField(request.body, 'email')?.trim() ?? '';
    const motDePasse = textField(request.body, 'motDePasse') ?? '';
    if (email === '' || motDePasse === '') throw new Refusal(400, 'Indique ton adresse e-mail et ton mot de passe.');
    // Each attempt counts from before its hashing, so attempts sent at once meet the limit too;
    // a right password gives its count back.
    const byPair = `adresse:${emailKey(email)}|client:${request.ip}`;
    const byClient = `client:${request.ip}`;
    const waitMs = Math.max(perPair.waitMs(byPair), perClient.waitMs(byClient));
    const releasePair = waitMs > 0 ? null : perPair.reserve(byPair);
    const releaseClient = releasePair === null ? null : perClient.reserve(byClient);
    if (releasePair === null || releaseClient === null) {
      releasePair?.();
      throw waitRefusal('d’essais de mot de passe', Math.max(1, perPair.waitMs(byPair), perClient.waitMs(byClient)));
    }
    const compte = length(motDePasse) > MAX_PASSWORD_LENGTH ? null : await checkCredentials(app.pensoir.db, email, motDePasse);
    if (!compte) throw new Refusal(401, 'Adresse e-mail ou mot de passe incorrect.');
    releaseClient();
    perPair.clear(byPair);
    // The state is told only to someone who knows the password.
    if (compte.etat !== 'ouvert') throw new Refusal(403, CLOSED_ACCOUNT[compte.etat], { etat: compte.etat });
    const at = new Date(app.pensoir.now());
    // The list of sign-in methods tells when the password last served.
    app.pensoir.db.prepare('UPDATE comptes SET mot_de_passe_utilise_le = ? WHERE personne_id = ?').run(at.toISOString(), compte.personneId);
    return reply.header('cache-control', 'no-store').send({ jeton: issueToken(app.pensoir.db, compte.personneId, at) });
  });

  // Signing out on one device: its token no longer opens anything, the others keep theirs.
  app.post('/api/auth/deconnexion', { preHandler: requireSession }, async (request, reply) => {
    const token = bearerToken(request);
    if (token !== null) revokeToken(app.pensoir.db, token);
    return reply.code(204).send();
  });

  app.post('/api/auth/inscription', rateLimit(limits.signUpsPerClient, HOUR_MS, 'd’inscriptions depuis cette adresse'), async (request, reply) => {
    const input = readSignUp(request.body);
    if (typeof input === 'string') throw new Refusal(400, input);
    const lookalike = lookalikeProblem(app.pensoir.db, input.email);
    if (lookalike !== null) throw new Refusal(400, lookalike);
    const open = app.pensoir.config.openAccounts;
    try {
      await createAccount(app.pensoir.db, { ...input, etat: open ? 'ouvert' : 'en_attente', now: new Date(app.pensoir.now()) });
    } catch (error) {
      if (error instanceof EmailTakenError) throw new Refusal(409, 'Un compte existe déjà pour cette adresse.');
      throw error;
    }
    const message = open
      ? 'Compte créé : tu peux te connecter.'
      : 'Compte créé. Un administrateur doit l’ouvrir avant ta première connexion.';
    return reply.code(201).send({ message });
  });

  // Proving the address: invitations made to it reach the account only then.
  app.post(
    '/api/auth/adresse/code',
    { preHandler: requireSession, ...rateLimit(limits.confirmationCodesPerAccount, HOUR_MS, 'de codes demandés', 'compte') },
    async (request, reply) => {
      const compte = sessionAccount(request);
      if (compte.emailConfirme) throw new Refusal(409, 'Ton adresse est déjà confirmée.');
      try {
        await sendConfirmationCode(
          app.pensoir.db,
          app.pensoir.mail,
          { personneId: compte.personneId, prenom: compte.prenom, email: compte.email, emailCle: emailKey(compte.email) },
          app.pensoir.now(),
        );
      } catch (error) {
        request.log.warn({ err: error }, 'courriel de confirmation non envoyé');
        throw new Refusal(503, 'Le courriel n’a pas pu partir : réessaie dans un moment.');
      }
      return reply.send({ message: `Code envoyé à ${compte.email}.` });
    },
  );

  app.post('/api/auth/adresse/confirmation', { preHandler: requireSession }, async (request, reply) => {
    const compte = sessionAccount(request);
    if (compte.emailConfirme) return reply.send({ message: 'Ton adresse est déjà confirmée.' });
    const code = textField(request.body, 'code')?.trim() ?? '';
    if (!/^[0-9]{1,12}$/.test(code)) throw new Refusal(400, 'Indique le code à 6 chiffres reçu par courriel.');
    const outcome = confirmAddress(app.pensoir.db, compte.personneId, code, app.pensoir.now());
    if (outcome === 'incorrect') throw new Refusal(400, 'Code incorrect.');
    if (outcome === 'perime') throw new Refusal(400, 'Ce code ne sert plus : demandes-en un nouveau.');
    return reply.send({ message: 'Adresse confirmée.' });
  });
};
