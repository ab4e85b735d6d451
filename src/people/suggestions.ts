import { ApiFailure, describeFailure } from '../server/apiFailure';
import { renseigne } from './carnet';
import type { PeopleBook } from './peopleBook';
import { contacts, findPersonByName, porteLeNom, utilisateurs, type Personne } from './personne';

/** A name the picker offers: a first name, or an alias leading to its person. */
export interface Suggestion {
  readonly person: Personne;
  readonly name: string;
  readonly isAlias: boolean;
}

const parCodeUnite = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The names offered for the field's text: every name of every person but me that contains the
 * text (all of them for an empty text), leaving out persons already chosen; names that start
 * with the text come first, each group sorted as written.
 */
export function suggestions(persons: readonly Personne[], selection: readonly string[], text: string): Suggestion[] {
  const q = text.trim().toLowerCase();
  const chosen = new Set(selection.map((name) => name.toLowerCase()));
  const produced: Suggestion[] = [];
  const seen = new Set<string>();
  for (const person of persons) {
    if (person.cEstMoi) continue;
    if (chosen.has(person.prenom.toLowerCase())) continue;
    const prenomKey = person.prenom.toLowerCase();
    for (const name of [person.prenom, ...person.alias]) {
      const key = name.toLowerCase();
      if (q !== '' && !key.includes(q)) continue;
      const unique = `${person.id}\u0000${key}`;
      if (seen.has(unique)) continue;
      seen.add(unique);
      produced.push({ person, name, isAlias: key !== prenomKey });
    }
  }
  return produced.sort((a, b) => {
    const aStarts = a.name.toLowerCase().startsWith(q);
    const bStarts = b.name.toLowerCase().startsWith(q);
    if (aStarts !== bStarts) return aStarts ? -1 : 1;
    return parCodeUnite(a.name, b.name);
  });
}

/** The line under a suggested alias, naming its person. */
export const ligneSuggestion = (suggestion: Suggestion): string | null =>
  suggestion.isAlias ? `→ ${suggestion.person.prenom}` : null;

/**
 * The selection after committing `text`: a known name brings its person's first name, an unknown
 * one stays as typed. Several names keep their order without repeats; a single one is replaced.
 * Null when the text is blank (nothing changes, the field keeps its text).
 */
export function valider(
  persons: readonly Personne[],
  selection: readonly string[],
  text: string,
  multiple: boolean,
): string[] | null {
  const typed = text.trim();
  if (typed === '') return null;
  const chosen = findPersonByName(persons, typed)?.prenom ?? typed;
  if (!multiple) return [chosen];
  return selection.includes(chosen) ? [...selection] : [...selection, chosen];
}

export const sansLeNom = (selection: readonly string[], name: string): string[] => selection.filter((n) => n !== name);

export const placeholderPicker = (multiple: boolean): string => (multiple ? 'Ajouter quelqu’un' : 'Qui a demandé');

export const libelleAjout = (q: string): string => `Ajouter « ${q} »`;

/** The trailing add button's tooltip while the field holds text; null hides the button. */
export function boutonAjout(text: string): string | null {
  const q = text.trim();
  return q === '' ? null : libelleAjout(q);
}

/** The last row of the suggestions, for a name that none of them already is. */
export function ligneNouveauNom(text: string, offered: readonly Suggestion[]): { libelle: string; ligne: string } | null {
  const q = text.trim();
  if (q === '') return null;
  const key = q.toLowerCase();
  if (offered.some((s) => s.name.toLowerCase() === key)) return null;
  return { libelle: libelleAjout(q), ligne: 'Nouveau contact' };
}

/**
 * The row of the suggestions that the arrow keys stand on, after `key`: down from the field goes to
 * the first row and round from the last to the first; up from the first goes back to the field
 * (none), and up from the field to the last row. Other keys leave it where it is.
 */
export function rangeeSurlignee(courante: number | null, nombre: number, key: string): number | null {
  if (nombre === 0) return null;
  if (key === 'ArrowDown') return courante === null ? 0 : (courante + 1) % nombre;
  if (key === 'ArrowUp') return courante === null ? nombre - 1 : courante === 0 ? null : courante - 1;
  return courante !== null && courante < nombre ? courante : null;
}

export interface PastillePicker {
  readonly name: string;
  /** The person the name designates; tapping the chip opens its sheet. */
  readonly person: Personne | null;
  readonly avatar: boolean;
  readonly tooltip: string | null;
}

export function pastillePicker(persons: readonly Personne[], name: string): PastillePicker {
  const person = findPersonByName(persons, name);
  let tooltip: string | null = null;
  if (person?.peutSeConnecter) tooltip = `${person.prenom} — utilisateur`;
  else if (person) tooltip = `${name} — contact. Toucher pour le rattacher.`;
  return { name, person, avatar: person?.peutSeConnecter ?? false, tooltip };
}

// ---- Name resolution ----

export type Designation =
  | { readonly kind: 'personne'; readonly person: Personne }
  | { readonly kind: 'choisir'; readonly titre: string; readonly candidats: readonly Personne[] };

/** A name shown on a task: the person it designates, or the persons it could be taught to. */
export function designation(persons: readonly Personne[], x: string): Designation {
  const person = findPersonByName(persons, x);
  if (person) return { kind: 'personne', person };
  return { kind: 'choisir', titre: `« ${x} » désigne qui ?`, candidats: candidatsDesignation(persons, x) };
}

/** Who `x` could be taught to: the users, then the contacts, without those who bear that name already. */
export function candidatsDesignation(persons: readonly Personne[], x: string): Personne[] {
  return [...utilisateurs(persons), ...contacts(persons)].filter((p) => !porteLeNom(p, x));
}

/** The line under a person of the "désigne qui ?" sheet. */
export function sousTitreDesignation(person: Personne): string {
  if (person.cEstMoi) return 'Moi';
  if (person.peutSeConnecter) return renseigne(person.email) ?? 'Compte lié';
  return 'Contact';
}

/**
 * Teaches the book that `x` designates the chosen person. Returns the notice: the server's
 * refusal, the confirmation, or the standard text of a failure that is not a refusal.
 */
export async function enseignerNom(book: PeopleBook, person: Personne, x: string): Promise<string> {
  try {
    const refusal = await book.addAlias(person.id, x);
    return refusal ?? `« ${x} » désigne désormais ${person.prenom}. Les prochaines dictées le sauront aussi.`;
  } catch (error) {
    if (!(error instanceof ApiFailure)) throw error;
    return describeFailure(error);
  }
}
