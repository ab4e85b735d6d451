/*
 * Builds the data the task tests start from: a complete task in the server's JSON form, the same
 * task passed through the real reader, and a fixed referential. A test names only the keys it
 * cares about, and these are laid over the defaults. The decoded variant goes through `readItem`,
 * so a change the reader refuses throws while the fixture is being built.
 */
import type { JsonObject } from '../lib/json';
import { readItem, type Item } from './item';

/** A task as the server sends it, with only what the tests below care about changed. */
export function itemJson(changes: JsonObject = {}): JsonObject {
  // `changes` is spread last so that it wins over the defaults. A key given as undefined wins too,
  // which is how a test takes a required key away: `{ id: undefined }` reads as a task without an
  // id.
  return {
    id: 12,
    nature: 'tache',
    natureLibelle: 'Tâche',
    estActionnable: true,
    espaceId: 3,
    quoi: 'Appeler le plombier',
    details: null,
    priorite: 'normale',
    prioriteLibelle: 'Normale',
    prioriteOrdre: 2,
    qui: [],
    quand: null,
    creeLe: '2024-05-01T08:00:00.000Z',
    statut: 'ouvert',
    statutLibelle: 'Non démarré',
    estDelegue: false,
    demandeur: null,
    combienElements: 0,
    combienCoches: 0,
    estReussite: null,
    closLe: null,
    ...changes,
  };
}

export function item(changes: JsonObject = {}): Item {
  return readItem(itemJson(changes));
}

/** A small referential: two active statuses with transitions, a final one, two natures, three priorities. */
export const REFERENTIEL_SERVEUR = {
  statuts: [
    { code: 'ouvert', libelle: 'Non démarré', estActif: true, estFinal: false, estDelegue: false },
    { code: 'attente', libelle: 'En attente', estActif: true, estFinal: false, estDelegue: true },
    { code: 'fait', libelle: 'Fait', estActif: false, estFinal: true, estDelegue: false },
  ],
  transitions: [
    { depuis: 'ouvert', vers: 'attente', libelle: 'Mettre en attente' },
    { depuis: 'ouvert', vers: 'fait', libelle: 'Terminer' },
    { depuis: 'attente', vers: 'ouvert', libelle: 'Reprendre' },
  ],
  familles: [
    { code: 'tache', genre: 'nature', libelle: 'Tâche', estActionnable: true, estDefaut: true },
    { code: 'idee', genre: 'nature', libelle: 'Idée', estActionnable: false },
    { code: 'maison', genre: 'domaine', libelle: 'Maison' },
  ],
  priorites: [
    { code: 'haute', libelle: 'Haute', ordre: 1 },
    { code: 'normale', libelle: 'Normale', ordre: 2, estDefaut: true, plafondDefaut: 5 },
    { code: 'basse', libelle: 'Basse', ordre: 3 },
  ],
} as const;
