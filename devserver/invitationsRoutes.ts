import type { FastifyPluginAsync } from 'fastify';
import { answerInvitation, directoryOf, invitationsOf, invite, type InvitationTarget } from './invitations';
import { Refusal } from './refusal';
import { bodyObject, optionalText, pathId, requiredBoolean, requiredId } from './itemsInput';
import { HOUR_MS, rateLimit } from './limits';
import { queryText } from './peopleInput';
import { requireSession, sessionAccount } from './session';

const MAX_EMAIL_LENGTH = 254;
const MAX_RECHERCHE_LENGTH = 100;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function readTarget(body: unknown): InvitationTarget {
  const fields = bodyObject(body);
  const hasId = fields.personneId !== undefined && fields.personneId !== null;
  const email = optionalText(fields, 'email', MAX_EMAIL_LENGTH);
  if (hasId === (email !== null)) throw new Refusal(400, 'Indique soit « personneId », soit « email ».');
  if (hasId) return { personneId: requiredId(fields, 'personneId') };
  const address = (email ?? '').trim();
  if (!EMAIL_PATTERN.test(address)) throw new Refusal(400, 'Adresse e-mail invalide.');
  return { email: address };
}

/** Invitations between accounts: those sent and received, the directory to invite from, the answers. */
export const invitationsRoutes: FastifyPluginAsync = async (app) => {
  const db = app.pensoir.db;
  const now = (): Date => new Date(app.pensoir.now());
  const session = { preHandler: requireSession };

  app.get('/api/invitations', session, async (request) => ({ invitations: invitationsOf(db, sessionAccount(request).personneId) }));

  const counted = { ...session, ...rateLimit(app.pensoir.limits.invitationsPerAccount, HOUR_MS, 'd’invitations envoyées', 'compte') };

  app.post('/api/invitations', counted, async (request, reply) => {
    const target = readTarget(request.body);
    const me = sessionAccount(request).personneId;
    const outcome = invite(db, me, target, now());
    return reply.code(outcome.created ? 201 : 200).send({ message: outcome.message, invitations: invitationsOf(db, me) });
  });

  app.get('/api/invitations/annuaire', session, async (request) => {
    const recherche = queryText(request.query, 'recherche', MAX_RECHERCHE_LENGTH) ?? '';
    return directoryOf(db, sessionAccount(request).personneId, recherche);
  });

  app.post('/api/invitations/:id/reponse', session, async (request) => {
    const invitationId = pathId(request.params);
    const accepte = requiredBoolean(bodyObject(request.body), 'accepte');
    const me = sessionAccount(request).personneId;
    answerInvitation(db, me, invitationId, accepte, now());
    return { invitations: invitationsOf(db, me) };
  });
};
