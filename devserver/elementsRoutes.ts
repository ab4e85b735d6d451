import type { FastifyPluginAsync } from 'fastify';
import { addElement, deleteElement, elementsOf, renameElement, tickElement } from './elements';
import { bodyObject, optionalBoolean, optionalText, optionalWhole, pathId, requiredBoolean, requiredLibelle } from './itemsInput';
import { requireSession, sessionAccount } from './session';

const MAX_KEY_LENGTH = 255;

/** The checklist of a task: its entries, added, ticked, renamed and removed. */
export const elementsRoutes: FastifyPluginAsync = async (app) => {
  const db = app.pensoir.db;
  const now = (): Date => new Date(app.pensoir.now());
  const session = { preHandler: requireSession };

  app.get('/api/items/:id/elements', session, async (request) => ({
    elements: elementsOf(db, sessionAccount(request).personneId, pathId(request.params)),
  }));

  app.post('/api/items/:id/elements', session, async (request, reply) => {
    const itemId = pathId(request.params);
    const body = bodyObject(request.body);
    const libelle = requiredLibelle(body, 'libelle');
    const cle = optionalText(body, 'cle', MAX_KEY_LENGTH);
    const rang = optionalWhole(body, 'rang');
    const coche = optionalBoolean(body, 'coche') ?? false;
    reply.code(201);
    const retour = rang === null && !coche ? null : { rang, coche, now: now() };
    return addElement(db, sessionAccount(request).personneId, itemId, libelle, cle, retour);
  });

  app.post('/api/elements/:id/coche', session, async (request) => {
    const elementId = pathId(request.params);
    const coche = requiredBoolean(bodyObject(request.body), 'coche');
    return tickElement(db, sessionAccount(request).personneId, elementId, coche, now());
  });

  app.put('/api/elements/:id', session, async (request) => {
    const elementId = pathId(request.params);
    const libelle = requiredLibelle(bodyObject(request.body), 'libelle');
    return renameElement(db, sessionAccount(request).personneId, elementId, libelle);
  });

  app.delete('/api/elements/:id', session, async (request, reply) => {
    deleteElement(db, sessionAccount(request).personneId, pathId(request.params));
    return reply.code(204).send();
  });
};
