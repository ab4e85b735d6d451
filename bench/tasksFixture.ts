/*
 * Builds deterministic benchmark data on disk: a task cache in `taches.json` and a queue of
 * pending changes in `mutations.json`. Each field is derived from the loop index, so equal
 * arguments give equal data. Tasks, checklist entries and reference lists pass through the
 * application's own write functions before being serialised. The queue refers to tasks and entries
 * by computed ids, so the id formulas in both functions have to stay in step.
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { writeElement } from '../src/tasks/element';
import { readItem, writeItem } from '../src/tasks/item';
import { writeMutation, type Mutation } from '../src/tasks/mutation';
import { referentielFromServer, writeReferentiel } from '../src/tasks/referentiel';

const STATUTS = [
  { code: 'non_demarre', libelle: 'Non démarré', estActif: true },
  { code: 'en_cours', libelle: 'En cours', estActif: true },
  { code: 'fait', libelle: 'Fait', estActif: false, estFinal: true },
];
const TRANSITIONS = [
  { depuis: 'non_demarre', vers: 'en_cours', libelle: 'Commencer' },
  { depuis: 'en_cours', vers: 'fait', libelle: 'Terminer' },
];
const FAMILLES = [
  { code: 'tache', genre: 'nature', libelle: 'Tâche', estActionnable: true, estDefaut: true },
  { code: 'idee', genre: 'nature', libelle: 'Idée', estActionnable: false },
];
const PRIORITES = [
  { code: 'haute', libelle: 'Haute', ordre: 1 },
  { code: 'normale', libelle: 'Normale', ordre: 2, estDefaut: true },
];

/**
 * Writes, in the account directory, a cache of `tasks` tasks (each with a checklist of
 * `entries` entries) and a queue of `changes` changes spread over the tasks.
 */
export async function writeTaskFiles(directory: string, tasks: number, entries: number, changes: number): Promise<void> {
  const start = Date.UTC(2024, 0, 1);
  // Optional fields vary by index so that both filled and null values occur. The date stays valid
  // because the month runs from 01 to 09 and the day from 10 to 19: i = 7 gives 2024-08-17, while
  // i = 5 gives null.
  const items = Array.from({ length: tasks }, (_, i) =>
    writeItem(
      readItem({
        id: i + 1,
        nature: 'tache',
        natureLibelle: 'Tâche',
        espaceId: 1 + (i % 4),
        quoi: `Tâche numéro ${i + 1} à faire avant la fin de la semaine`,
        details: i % 3 === 0 ? 'Des détails qui précisent ce qu’il faut faire, et pour qui.' : null,
        priorite: 'normale',
        prioriteLibelle: 'Normale',
        prioriteOrdre: 2,
        qui: i % 2 === 0 ? ['Marc', 'Léa'] : [],
        quand: i % 5 === 0 ? null : `2024-0${1 + (i % 9)}-1${i % 10}`,
        creeLe: new Date(start + i * 60_000).toISOString(),
        statut: i % 2 === 0 ? 'non_demarre' : 'en_cours',
        statutLibelle: 'Non démarré',
        demandeur: i % 4 === 0 ? 'Claire' : null,
        combienElements: entries,
        combienCoches: 1,
      }),
    ),
  );
  // Entry ids run on across tasks without gaps: with three entries, the task at i = 2 owns 7, 8
  // and 9. The first entry is the checked one, in line with `combienCoches: 1` above.
  const elements = items.map((item, i) => ({
    itemId: item.id,
    liste: Array.from({ length: entries }, (_, k) =>
      writeElement({
        id: i * entries + k + 1,
        itemId: i + 1,
        libelle: `Élément ${k + 1}`,
        cocheLe: k === 0 ? new Date(start + i * 1000) : null,
        cocheParPrenom: k === 0 ? 'Léa' : null,
        rang: (k + 1) * 10,
      }),
    ),
  }));
  const referentiel = writeReferentiel(referentielFromServer(STATUTS, TRANSITIONS, FAMILLES, PRIORITES));
  // `referentiel` is inserted as it stands, so `writeReferentiel` has to return JSON text, whereas
  // the two lists are stringified here.
  const cache = `{"majLe":"2024-05-01T14:00:00.000","taches":${JSON.stringify(items)},"elements":${JSON.stringify(elements)},"referentiel":${referentiel}}`;
  await fs.writeFile(path.join(directory, 'taches.json'), cache);
  await fs.writeFile(path.join(directory, 'mutations.json'), JSON.stringify(queue(changes, tasks).map(writeMutation)));
}

/** Changes of every kind, ten per task over the first tasks. */
export function queue(changes: number, tasks: number): Mutation[] {
  const kinds = ['modification', 'transition', 'prise', 'elementCoche', 'elementAjout'] as const;
  const at = Date.UTC(2024, 4, 1, 12);
  return Array.from({ length: changes }, (_, i) => {
    const type = kinds[i % kinds.length];
    // Changes 0 to 9 go to task 1, 10 to 19 to task 2, and the numbering wraps once the tasks run
    // out. With five kinds in rotation, a full group of ten holds each kind twice.
    const itemId = 1 + (Math.floor(i / 10) % tasks);
    const charge =
      type === 'modification'
        ? { quoi: `Version ${i}`, details: null, priorite: 'haute', quand: '2024-06-01', qui: ['Marc'], demandeur: null, nature: 'tache' }
        : type === 'transition'
          ? { vers: 'en_cours' }
          : type === 'prise'
            ? { prenom: 'Claire' }
            : type === 'elementCoche'
              ? { coche: true }
              : { libelle: `Nouveau ${i}` };
    // Ids and creation times both rise with `i`, so they agree on the queue's order. `itemId * 3`
    // is the id of the task's last entry when tasks have three entries; another `entries` value
    // would need another formula here.
    return {
      id: String((at + i) * 1000),
      itemId,
      elementId: type === 'elementCoche' ? itemId * 3 : null,
      type,
      charge,
      creeLe: new Date(at + i),
      tentatives: 0,
      derniereErreur: null,
    };
  });
}
