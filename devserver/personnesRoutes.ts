import type { FastifyPluginAsync } from 'fastify';
import { bodyObject, pathId, requiredId } from './itemsInput';
import { pathName, requiredName } from './peopleInput';
import { addAlias, addContact, attachContact, bookOf, removeAlias, removeContact, renamePerson } from './personnes';
import { requireSession, sessionAccount } from './session';

const BLANK_PRENOM = 'Le prénom ne peut pas être vide.';

/** The people book: contacts, their other names, and their ties to accounts. */
export const personnesRoutes: FastifyPluginAsync = async (app) => {
  const db = app.pensoir.db;
  const session = { preHandler: requireSession };
  const book = (personneId: number) => bookOf(db, personneId);

  app.get('/api/personnes', session, async (request) => ({ personnes: book(sessionAccount(request).personneId) }));

  app.post('/api/personnes', session, async (request, reply) => {
    const prenom = requiredName(bodyObject(request.body), 'prenom', BLANK_PRENOM);
    return reply.code(201).send(addContact(db, sessionAccount(request).personneId, prenom));
  });

  app.put('/api/personnes/:id', session, async (request) => {
    const personneId = pathId(request.params);
    const prenom = requiredName(bodyObject(request.body), 'prenom', BLANK_PRENOM);
    const me = sessionAccount(request).personneId;
    renamePerson(db, me, personneId, prenom);
    return { personnes: book(me) };
  });

  app.delete('/api/personnes/:id', session, async (request) => {
    const me = sessionAccount(request).personneId;
    const taches = removeContact(db, me, pathId(request.params));
    return { personnes: book(me), taches };
  });

  app.post('/api/personnes/:id/alias', session, async (request) => {
    const personneId = pathId(request.params);
    const libelle = requiredName(bodyObject(request.body), 'libelle', 'Le nom ne peut pas être vide.');
    const me = sessionAccount(request).personneId;
    addAlias(db, me, personneId, libelle);
    return { personnes: book(me) };
  });

  // The name arrives percent-encoded as one path segment, so that slashes and spaces survive.
  app.delete('/api/personnes/:id/alias/:nom', session, async (request) => {
    const personneId = pathId(request.params);
    const libelle = pathName(request.params, 'nom');
    const me = sessionAccount(request).personneId;
    removeAlias(db, me, personneId, libelle);
    return { personnes: book(me) };
  });

  app.post('/api/personnes/:id/rattacher', session, async (request) => {
    const contactId = pathId(request.params);
    const compteId = requiredId(bodyObject(request.body), 'compteId');
    const me = sessionAccount(request).personneId;
    const taches = attachContact(db, me, contactId, compteId);
    return { personnes: book(me), taches };
  });
};
