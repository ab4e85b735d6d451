import type { FastifyInstance } from 'fastify';
import { checkCredentials, createAccount, EmailTakenError, emailKey, issueToken, spacesOf } from './accounts';
import { requireSession, sessionAccount } from './session';
import { isBlankText } from './text';
import { FailureThrottle } from './throttle';

export const MIN_PASSWORD_LENGTH = 8;
// Keeps the key derivation of a single request bounded.
export const MAX_PASSWORD_LENGTH = 256;
const MAX_PRENOM_LENGTH = 80;
const MAX_EMAIL_LENGTH = 254;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Wrong passwords allowed for one address, and from one client address, within the window. */
export const WRONG_PASSWORDS_PER_ADDRESS = 5;
export const WRONG_PASSWORDS_PER_CLIENT = 20;
export const WRONG_PASSWORD_WINDOW_MS = 15 * 60_000;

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

const REFUSALS = {
  en_attente: { erreur: 'Ce compte attend encore l’ouverture par un administrateur.', etat: 'en_attente' },
  desactive: { erreur: 'Ce compte est désactivé.', etat: 'desactive' },
} as const;

export function registerAuthRoutes(app: FastifyInstance): void {
  const now = () => app.pensoir.now();
  const perAddress = new FailureThrottle(WRONG_PASSWORDS_PER_ADDRESS, WRONG_PASSWORD_WINDOW_MS, now);
  const perClient = new FailureThrottle(WRONG_PASSWORDS_PER_CLIENT, WRONG_PASSWORD_WINDOW_MS, now);
  app.get('/api/auth/moi', { preHandler: requireSession }, async (request) => {
    const compte = sessionAccount(request);
    return {
      personne: { id: compte.personneId, prenom: compte.prenom, email: compte.email },
      espaces: spacesOf(app.pensoir.db, compte.personneId),
    };
  });

  app.post('/api/auth/mot-de-passe', async (request, reply) => {
    const email = textField(request.body, 'email')?.trim() ?? '';
    const motDePasse = textField(request.body, 'motDePasse') ?? '';
    if (email === '' || motDePasse === '') {
      return reply.code(400).send({ erreur: 'Indique ton adresse e-mail et ton mot de passe.' });
    }
    // Guessing is slowed down for the account and for whoever guesses, before any hashing.
    const byAddress = `adresse:${emailKey(email)}`;
    const byClient = `client:${request.ip}`;
    const waitMs = Math.max(perAddress.waitMs(byAddress), perClient.waitMs(byClient));
    if (waitMs > 0) {
      const minutes = Math.ceil(waitMs / 60_000);
      return reply
        .code(429)
        .header('retry-after', String(Math.ceil(waitMs / 1000)))
        .send({ erreur: `Trop d’essais de mot de passe : réessaie dans ${minutes} minute${minutes > 1 ? 's' : ''}.` });
    }
    const compte = length(motDePasse) > MAX_PASSWORD_LENGTH ? null : await checkCredentials(app.pensoir.db, email, motDePasse);
    if (!compte) {
      perAddress.fail(byAddress);
      perClient.fail(byClient);
      return reply.code(401).send({ erreur: 'Adresse e-mail ou mot de passe incorrect.' });
    }
    perAddress.clear(byAddress);
    // The state is told only to someone who knows the password.
    if (compte.etat !== 'ouvert') return reply.code(403).send(REFUSALS[compte.etat]);
    const at = new Date(app.pensoir.now());
    // The list of sign-in methods tells when the password last served.
    app.pensoir.db.prepare('UPDATE comptes SET mot_de_passe_utilise_le = ? WHERE personne_id = ?').run(at.toISOString(), compte.personneId);
    return reply.header('cache-control', 'no-store').send({ jeton: issueToken(app.pensoir.db, compte.personneId, at) });
  });

  app.post('/api/auth/inscription', async (request, reply) => {
    const input = readSignUp(request.body);
    if (typeof input === 'string') return reply.code(400).send({ erreur: input });
    const open = app.pensoir.config.openAccounts;
    try {
      await createAccount(app.pensoir.db, { ...input, etat: open ? 'ouvert' : 'en_attente', now: new Date(app.pensoir.now()) });
    } catch (error) {
      if (error instanceof EmailTakenError) return reply.code(409).send({ erreur: 'Un compte existe déjà pour cette adresse.' });
      throw error;
    }
    const message = open
      ? 'Compte créé : tu peux te connecter.'
      : 'Compte créé. Un administrateur doit l’ouvrir avant ta première connexion.';
    return reply.code(201).send({ message });
  });
}
