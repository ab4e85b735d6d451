import type { Db } from './db';
import type { ReadTaskInput } from './dictatedItems';
import { MAX_DETAILS_LENGTH, MAX_LIBELLE_LENGTH, MAX_NAME_LENGTH, MAX_QUI_ENTRIES, MAX_QUOI_LENGTH } from './itemsInput';
import { lireTaches, type ContexteLecture, type TacheLue } from './lecture/lecture';
import { natureExists, prioriteExists, referentielDefaults } from './referentiel';
import { isBlankText } from './text';

/** Entries of one checklist kept from a reading; a longer enumeration is no shopping list. */
export const MAX_ELEMENTS_LUS = 100;
/** Tasks kept from one reading: a text that holds more is a text to read again, not a list of tasks. */
export const MAX_TACHES_LUES = 20;

/** What the account's book, spaces and the referential give the reading. */
export function contexteLecture(db: Db, personneId: number): ContexteLecture {
  const people = db
    .prepare('SELECT c.personne_id AS id, p.prenom FROM carnet c JOIN personnes p ON p.id = c.personne_id WHERE c.proprietaire_id = ? ORDER BY p.id')
    .all(personneId) as { id: number; prenom: string }[];
  const aliases = db.prepare('SELECT personne_id AS id, libelle FROM alias WHERE proprietaire_id = ? ORDER BY id').all(personneId) as {
    id: number;
    libelle: string;
  }[];
  const seen = new Set<number>();
  const personnes = people
    .filter((person) => (seen.has(person.id) ? false : (seen.add(person.id), true)))
    .map((person) => ({ prenom: person.prenom, alias: aliases.filter((alias) => alias.id === person.id).map((alias) => alias.libelle) }));
  const espaces = db
    .prepare('SELECT e.id, e.libelle AS nom FROM membres_espace m JOIN espaces e ON e.id = m.espace_id WHERE m.personne_id = ? ORDER BY e.id')
    .all(personneId) as { id: number; nom: string }[];
  const defaults = referentielDefaults(db);
  return { personnes, espaces, natureDefaut: defaults.nature, prioriteDefaut: defaults.priorite };
}

/** The zone of this server, said when the phone did not give its own. */
export function serverZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** True for a zone name that the time library knows ("Europe/Paris", "UTC"). */
export function isKnownZone(zone: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/.test(zone)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The wall-clock time of an instant in a zone, "YYYY-MM-DDTHH:MM:SS". */
export function localDateTime(instant: Date, zone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(instant);
  const get = (type: string) => parts.find((part) => part.type === type)?.value ?? '00';
  return `${get('year')}-${get('month')}-${get('day')}T${get('hour')}:${get('minute')}:${get('second')}`;
}

function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function isDay(text: string | null): text is string {
  if (text === null || !DAY.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/**
 * A reading made fit for the task tables: the codes the referential holds (the defaults
 * otherwise), a due day that exists, texts within the limits of a task, a space of the speaker's.
 */
export function tacheAEnregistrer(db: Db, contexte: ContexteLecture, lue: TacheLue): ReadTaskInput {
  const names = (list: readonly string[]) =>
    [...new Set(list.filter((name) => !isBlankText(name)).map((name) => clip(name.trim(), MAX_NAME_LENGTH)))].slice(0, MAX_QUI_ENTRIES);
  const demandeur = lue.demandeur === null || isBlankText(lue.demandeur) ? null : clip(lue.demandeur.trim(), MAX_NAME_LENGTH);
  return {
    espaceId: lue.espaceId !== null && contexte.espaces.some((espace) => espace.id === lue.espaceId) ? lue.espaceId : null,
    quoi: clip(lue.quoi.trim(), MAX_QUOI_LENGTH),
    details: lue.details === null || isBlankText(lue.details) ? null : clip(lue.details.trim(), MAX_DETAILS_LENGTH),
    nature: natureExists(db, lue.nature) ? lue.nature : contexte.natureDefaut,
    priorite: prioriteExists(db, lue.priorite) ? lue.priorite : contexte.prioriteDefaut,
    quand: isDay(lue.quand) ? lue.quand : null,
    qui: names(lue.qui),
    demandeur,
    elements: lue.elements
      .filter((libelle) => !isBlankText(libelle))
      .map((libelle) => clip(libelle.trim(), MAX_LIBELLE_LENGTH))
      .slice(0, MAX_ELEMENTS_LUS),
  };
}

/** The tasks a text holds for an account, ready to be written; empty for a blank text. */
export function lireTachesPour(db: Db, personneId: number, texte: string, maintenant: string): ReadTaskInput[] {
  const contexte = contexteLecture(db, personneId);
  return lireTaches(texte, maintenant, contexte)
    .filter((lue) => !isBlankText(lue.quoi))
    .slice(0, MAX_TACHES_LUES)
    .map((lue) => tacheAEnregistrer(db, contexte, lue));
}
