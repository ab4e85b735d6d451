import { cleNom } from '../lib/cleNom';
import { rangSuivant, type Element } from './element';
import { copieModifiee, quandFromText, type Item, type Remplacements } from './item';
import { present, textForm } from './jsonLenient';
import type { Mutation } from './mutation';
import { estStatutActif, natureParCode, prioriteParCode, statutParCode, type Referentiel } from './referentiel';

// What the queued changes do to the tasks and checklists on screen until the server answers:
// nothing here reads or writes anything but its arguments.

/** The optimistic copy of a task with the change applied. */
export function appliquer(mutation: Mutation, task: Item, referentiel: Referentiel): Item {
  const charge = mutation.charge;
  switch (mutation.type) {
    case 'modification': {
      const r: Remplacements = {};
      if (present(charge.nature)) {
        const nature = natureParCode(referentiel, textForm(charge.nature));
        if (nature) {
          r.nature = nature.code;
          r.natureLibelle = nature.libelle;
          r.estActionnable = nature.estActionnable;
        }
      }
      if (present(charge.priorite)) {
        const priorite = prioriteParCode(referentiel, textForm(charge.priorite));
        if (priorite) {
          r.priorite = priorite.code;
          r.prioriteLibelle = priorite.libelle;
          r.prioriteOrdre = priorite.ordre;
        }
      }
      if (present(charge.quoi)) r.quoi = textForm(charge.quoi);
      r.details = present(charge.details) ? textForm(charge.details) : null;
      r.demandeur = present(charge.demandeur) ? textForm(charge.demandeur) : null;
      r.qui = Array.isArray(charge.qui) ? charge.qui.map(textForm) : [];
      r.quand = typeof charge.quand === 'string' ? quandFromText(charge.quand) : null;
      return copieModifiee(task, r);
    }
    case 'transition': {
      const statut = statutParCode(referentiel, textForm(charge.vers));
      if (!statut) return task;
      return copieModifiee(task, { statut: statut.code, statutLibelle: statut.libelle, estDelegue: statut.estDelegue });
    }
    case 'prise': {
      const prenom = textForm(charge.prenom);
      if (prenom.trim() === '' || task.qui.some((nom) => cleNom(nom) === cleNom(prenom))) return task;
      return copieModifiee(task, { qui: [...task.qui, prenom] });
    }
    case 'priseAnnulee': {
      const cle = cleNom(textForm(mutation.charge.prenom));
      return copieModifiee(task, { qui: task.qui.filter((nom) => cleNom(nom) !== cle) });
    }
    default:
      return task;
  }
}

/**
 * The tasks with the queue laid over them, dropping those whose status is no longer active; the
 * very same list when nothing is queued.
 */
export function appliquerFile(items: readonly Item[], file: readonly Mutation[], referentiel: Referentiel): readonly Item[] {
  if (file.length === 0) return items;
  // A queue touches a few of the thousands of tasks: only those are looked up and rebuilt.
  const queued = new Set<number>();
  for (const mutation of file) queued.add(mutation.itemId);
  // A task listed twice counts once, at its first place and in its last version: rare enough to
  // be left to the reading by id.
  if (hasRepeatedId(items)) return appliquerParId(items, file, referentiel);
  const changed = new Map<number, Item>();
  for (const item of items) if (queued.has(item.id)) changed.set(item.id, item);
  for (const mutation of file) {
    const task = changed.get(mutation.itemId);
    if (task) changed.set(mutation.itemId, appliquer(mutation, task, referentiel));
  }
  // A handful of statuses between thousands of tasks: each is looked up once.
  const actifs = new Map<string, boolean>();
  const kept: Item[] = [];
  for (const item of items) {
    const task = changed.get(item.id) ?? item;
    let actif = actifs.get(task.statut);
    if (actif === undefined) {
      actif = estStatutActif(referentiel, task.statut);
      actifs.set(task.statut, actif);
    }
    if (actif) kept.push(task);
  }
  return kept;
}

/**
 * Whether two tasks of the list share an id. The server's ids run from 1 up, so a table of flags
 * indexed by id usually serves, outside the collected heap; a set takes the others.
 */
function hasRepeatedId(items: readonly Item[]): boolean {
  let largest = 0;
  for (const item of items) {
    if (item.id < 0) return hasRepeatedIdInSet(items);
    if (item.id > largest) largest = item.id;
  }
  if (largest > 8 * items.length + 1024) return hasRepeatedIdInSet(items);
  const seen = new Uint8Array(largest + 1);
  for (const item of items) {
    if (seen[item.id] === 1) return true;
    seen[item.id] = 1;
  }
  return false;
}

function hasRepeatedIdInSet(items: readonly Item[]): boolean {
  const seen = new Set<number>();
  for (const item of items) {
    if (seen.has(item.id)) return true;
    seen.add(item.id);
  }
  return false;
}

function appliquerParId(items: readonly Item[], file: readonly Mutation[], referentiel: Referentiel): readonly Item[] {
  const byId = new Map<number, Item>();
  for (const item of items) byId.set(item.id, item);
  for (const mutation of file) {
    const task = byId.get(mutation.itemId);
    if (task) byId.set(mutation.itemId, appliquer(mutation, task, referentiel));
  }
  const kept: Item[] = [];
  for (const item of byId.values()) if (estStatutActif(referentiel, item.statut)) kept.push(item);
  return kept;
}

/** The list with the new version of a task at its end, or without it when its status is not active. */
export function remplacerTache(items: readonly Item[], task: Item, referentiel: Referentiel): readonly Item[] {
  const others = items.filter((item) => item.id !== task.id);
  return estStatutActif(referentiel, task.statut) ? [...others, task] : others;
}

/** An entry made on this phone, under the id it is given, after the list's last entry, not ticked. */
export function elementLocal(id: number, taskId: number, libelle: string, liste: readonly Element[]): Element {
  return { id, itemId: taskId, libelle, cocheLe: null, cocheParPrenom: null, rang: rangSuivant(liste) };
}

/** An entry brought back after its deletion was taken back goes to its old place, ticked as it was. */
function avecRetour(liste: readonly Element[], added: Element, m: Mutation): readonly Element[] {
  const rang = m.charge.rang;
  if (typeof rang !== 'number' || !Number.isInteger(rang)) return [...liste, added];
  const back = { ...added, rang, cocheLe: m.charge.coche === true ? m.creeLe : null };
  return [...liste, back].sort((a, b) => a.rang - b.rang);
}

/**
 * The task's queued checklist changes laid over its freshly fetched list; entries added on this
 * phone take the ids from `prochainId` down. None when no change touches the list.
 */
export function appliquerAuxElements(
  liste: readonly Element[],
  file: readonly Mutation[],
  taskId: number,
  prochainId: number,
): { liste: readonly Element[]; prochainId: number } | null {
  let changed = false;
  for (const m of file) {
    if (m.itemId !== taskId) continue;
    const elementId = m.elementId ?? 0;
    switch (m.type) {
      case 'elementAjout':
        // Already in the list the server sent: its answer was lost on the way.
        if (liste.some((e) => e.cle === m.id)) continue;
        liste = avecRetour(liste, elementLocal(prochainId, taskId, textForm(m.charge.libelle), liste), m);
        prochainId -= 1;
        break;
      case 'elementCoche':
        liste = liste.map((e) =>
          e.id === elementId ? { ...e, cocheLe: m.charge.coche === true ? m.creeLe : null, cocheParPrenom: null } : e,
        );
        break;
      case 'elementRenomme':
        liste = liste.map((e) => (e.id === elementId ? { ...e, libelle: textForm(m.charge.libelle) } : e));
        break;
      case 'elementSuppression':
        liste = liste.filter((e) => e.id !== elementId);
        break;
      default:
        continue;
    }
    changed = true;
  }
  return changed ? { liste, prochainId } : null;
}
