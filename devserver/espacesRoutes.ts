import type { FastifyPluginAsync } from 'fastify';
import { addMember, createSpace, deleteSpace, removeMember, renameSpace, spacesJson } from './espaces';
import { bodyObject, pathId, requiredId } from './itemsInput';
import { pathIdOf, requiredName } from './peopleInput';
import { requireSession, sessionAccount } from './session';

const BLANK_LIBELLE = 'Le nom de l’espace ne peut pas être vide.';

/** Every change answers the account's spaces as they are afterwards. */
export const espacesRoutes: FastifyPluginAsync = async (app) => {
  const db = app.pensoir.db;
  const session = { preHandler: requireSession };
  const spaces = (personneId: number) => ({ espaces: spacesJson(db, personneId) });

  app.get('/api/espaces', session, async (request) => spaces(sessionAccount(request).personneId));

  app.post('/api/espaces', session, async (request, reply) => {
    const libelle = requiredName(bodyObject(request.body), 'libelle', BLANK_LIBELLE);
    const me = sessionAccount(request).personneId;
    createSpace(db, me, libelle);
    return reply.code(201).send(spaces(me));
  });

  app.put('/api/espaces/:id', session, async (request) => {
    const espaceId = pathId(request.params);
    const libelle = requiredName(bodyObject(request.body), 'libelle', BLANK_LIBELLE);
    const me = sessionAccount(request).personneId;
    renameSpace(db, me, espaceId, libelle);
    return spaces(me);
  });

  app.delete('/api/espaces/:id', session, async (request) => {
    const me = sessionAccount(request).personneId;
    deleteSpace(db, me, pathId(request.params));
    return spaces(me);
  });

  app.post('/api/espaces/:id/membres', session, async (request) => {
    const espaceId = pathId(request.params);
    const memberId = requiredId(bodyObject(request.body), 'personneId');
    const me = sessionAccount(request).personneId;
    addMember(db, me, espaceId, memberId);
    return spaces(me);
  });

  app.delete('/api/espaces/:id/membres/:personneId', session, async (request) => {
    const espaceId = pathId(request.params);
    const memberId = pathIdOf(request.params, 'personneId');
    const me = sessionAccount(request).personneId;
    removeMember(db, me, espaceId, memberId);
    return spaces(me);
  });
};
