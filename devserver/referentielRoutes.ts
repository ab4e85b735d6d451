import type { FastifyPluginAsync } from 'fastify';
import { Refusal } from './refusal';
import { bodyObject, optionalBoolean } from './itemsInput';
import { plafondsOf, setPlafond } from './plafonds';
import { listFamilles, listPriorites, listStatuts, listTransitions, prioriteExists } from './referentiel';
import { requireSession, sessionAccount } from './session';

export const MAX_PLAFOND = 999;

function readPlafond(body: unknown): { parDefaut: boolean; plafond: number | null } {
  const fields = bodyObject(body);
  const parDefaut = optionalBoolean(fields, 'parDefaut') ?? false;
  const plafond = fields.plafond ?? null;
  if (plafond !== null && (typeof plafond !== 'number' || !Number.isInteger(plafond) || plafond < 1 || plafond > MAX_PLAFOND)) {
    throw new Refusal(400, `Le plafond doit être un nombre entier de 1 à ${MAX_PLAFOND}, ou null pour illimité.`);
  }
  return { parDefaut, plafond: plafond as number | null };
}

/** The referential the application reads, and the account's priority caps. */
export const referentielRoutes: FastifyPluginAsync = async (app) => {
  const db = app.pensoir.db;
  const session = { preHandler: requireSession };

  app.get('/api/referentiel/statuts', session, async () => listStatuts(db));
  app.get('/api/referentiel/transitions', session, async () => listTransitions(db));
  app.get('/api/referentiel/familles', session, async () => listFamilles(db));
  app.get('/api/referentiel/priorites', session, async () => listPriorites(db));

  app.get('/api/priorites/plafonds', session, async (request) => ({ plafonds: plafondsOf(db, sessionAccount(request).personneId) }));

  app.put<{ Params: { code: string } }>('/api/priorites/plafonds/:code', session, async (request) => {
    const { code } = request.params;
    if (!prioriteExists(db, code)) throw new Refusal(404, 'Priorité inconnue.');
    const { parDefaut, plafond } = readPlafond(request.body);
    const personneId = sessionAccount(request).personneId;
    setPlafond(db, personneId, code, parDefaut, plafond);
    return { plafonds: plafondsOf(db, personneId) };
  });
};
