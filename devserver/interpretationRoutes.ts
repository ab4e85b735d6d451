import type { FastifyPluginAsync } from 'fastify';
import { lireTachesPour } from './interpretation';
import { bodyObject } from './itemsInput';
import { Refusal } from './refusal';
import { requireSession, sessionAccount } from './session';
import { isBlankText } from './text';

export const MAX_TEXTE_INTERPRETATION = 2000;

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/;

/** A wall-clock time that exists on the calendar; the parser would move 30 February to March. */
function isLocalDateTime(text: string): boolean {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * The reading of a typed sentence into the tasks it holds, with the caller's book and spaces, for
 * the creation form to fill its fields: nothing is written.
 */
export const interpretationRoutes: FastifyPluginAsync = async (app) => {
  const db = app.pensoir.db;
  app.post('/api/interpretation', { preHandler: requireSession }, async (request) => {
    const body = bodyObject(request.body);
    const { texte, maintenant } = body;
    if (typeof texte !== 'string' || isBlankText(texte)) throw new Refusal(400, 'Le texte à lire est vide.');
    if ([...texte].length > MAX_TEXTE_INTERPRETATION) {
      throw new Refusal(400, `Le texte à lire est trop long (${MAX_TEXTE_INTERPRETATION} caractères au plus).`);
    }
    if (typeof maintenant !== 'string' || !isLocalDateTime(maintenant)) {
      throw new Refusal(400, '« maintenant » doit être une date et heure locale AAAA-MM-JJTHH:MM:SS.');
    }
    const taches = lireTachesPour(db, sessionAccount(request).personneId, texte, maintenant).map((tache) => ({
      quoi: tache.quoi,
      nature: tache.nature,
      priorite: tache.priorite,
      qui: tache.qui,
      demandeur: tache.demandeur,
      quand: tache.quand,
      details: tache.details,
      elements: tache.elements,
      espaceId: tache.espaceId,
    }));
    return { taches };
  });
};
