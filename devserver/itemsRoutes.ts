import type { FastifyPluginAsync } from 'fastify';
import { transcriptsOf } from './captures';
import { createItem, modifyItem, moveItem, takeItem, transitionItem, untakeItem } from './items';
import { bodyObject, optionalText, pathId, readCreation, readModification, requiredId, requiredText, MAX_NAME_LENGTH } from './itemsInput';
import { pendingCommitmentsFor } from './rappels';
import { transitionsFrom } from './referentiel';
import { requireSession, sessionAccount } from './session';
import { activeItemsFor, visibleItem } from './visibleItems';

/** Tasks: the active list, their changes and the moves their status allows; and the reminders they hold. */
export const itemsRoutes: FastifyPluginAsync = async (app) => {
  const db = app.pensoir.db;
  const now = (): Date => new Date(app.pensoir.now());
  const session = { preHandler: requireSession };

  app.get('/api/items', session, async (request) => {
    const personneId = sessionAccount(request).personneId;
    const items = activeItemsFor(db, personneId);
    // Beside the tasks, not in them: what each of the caller's dictations said, by task id.
    const dictees = transcriptsOf(db, personneId, items.map((item) => item.id));
    return dictees.size === 0 ? { items } : { items, dictees: Object.fromEntries(dictees) };
  });

  app.get('/api/rappels', session, async (request) => ({ rappels: pendingCommitmentsFor(db, sessionAccount(request).personneId, now()) }));

  app.post('/api/items', session, async (request, reply) => {
    const input = readCreation(db, request.body);
    const item = createItem(db, sessionAccount(request).personneId, input, now());
    return reply.code(201).send(item);
  });

  app.put('/api/items/:id', session, async (request) => {
    const itemId = pathId(request.params);
    return modifyItem(db, sessionAccount(request).personneId, itemId, readModification(db, request.body));
  });

  app.post('/api/items/:id/transitions', session, async (request) => {
    const itemId = pathId(request.params);
    const body = bodyObject(request.body);
    const vers = requiredText(body, 'vers', MAX_NAME_LENGTH);
    const retourDe = optionalText(body, 'retourDe', MAX_NAME_LENGTH);
    return transitionItem(db, sessionAccount(request).personneId, itemId, vers, now(), retourDe);
  });

  // The application sends no body; a first name, when one is sent, must be a text but the task
  // goes to the account that asks, whatever name it gives.
  app.post('/api/items/:id/prendre', session, async (request) => {
    const itemId = pathId(request.params);
    optionalText(bodyObject(request.body, true), 'prenom', MAX_NAME_LENGTH);
    return takeItem(db, sessionAccount(request).personneId, itemId);
  });

  app.delete('/api/items/:id/prendre', session, async (request) => untakeItem(db, sessionAccount(request).personneId, pathId(request.params)));

  app.get('/api/items/:id/actions', session, async (request) => {
    const item = visibleItem(db, sessionAccount(request).personneId, pathId(request.params));
    return { actions: transitionsFrom(db, item.statut) };
  });

  app.post('/api/items/:id/espace', session, async (request) => {
    const itemId = pathId(request.params);
    const espaceId = requiredId(bodyObject(request.body), 'espaceId');
    return moveItem(db, sessionAccount(request).personneId, itemId, espaceId);
  });
};
