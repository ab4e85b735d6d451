import { asObject, booleanOr, optionalArray, optionalString, requireInt, stringOr, JsonFieldError } from '../lib/json';
import { cleNom } from '../lib/cleNom';

/** One entry of the people book: a user (an account linked to mine), a plain contact, or me. */
export interface Personne {
  readonly id: number;
  /** The name shown everywhere. */
  readonly prenom: string;
  /** True for a user, false for a contact without an account. */
  readonly peutSeConnecter: boolean;
  readonly cEstMoi: boolean;
  readonly email: string | null;
  /** Other names dictations may use, in server order. */
  readonly alias: readonly string[];
}

export function readPersonne(value: unknown): Personne {
  const obj = asObject(value, 'personne');
  const alias = (optionalArray(obj, 'alias') ?? []).map((entry) => {
    if (typeof entry !== 'string') throw new JsonFieldError('alias', '"alias": textes attendus');
    return entry;
  });
  return {
    id: requireInt(obj, 'id'),
    prenom: stringOr(obj, 'prenom', ''),
    peutSeConnecter: booleanOr(obj, 'peutSeConnecter', false),
    cEstMoi: booleanOr(obj, 'cEstMoi', false),
    email: optionalString(obj, 'email'),
    alias: Object.freeze(alias),
  };
}

/** The persons of an answer's "personnes" array; a missing or null array is an empty book. */
export function readPersonnes(value: unknown): readonly Personne[] {
  return Object.freeze((optionalArray(asObject(value, 'réponse'), 'personnes') ?? []).map(readPersonne));
}

export const utilisateurs = (persons: readonly Personne[]): Personne[] => persons.filter((p) => p.peutSeConnecter);

export const contacts = (persons: readonly Personne[]): Personne[] => persons.filter((p) => !p.peutSeConnecter);

export const moi = (persons: readonly Personne[]): Personne | null => persons.find((p) => p.cEstMoi) ?? null;

/**
 * The first person, in book order, whose first name or one of whose aliases designates `name`.
 * Only the letter case is ignored: accents and inner spaces count, as they do on the server.
 */
export function findPersonByName(persons: readonly Personne[], name: string): Personne | null {
  const key = cleNom(name);
  return persons.find((p) => p.prenom.toLowerCase() === key || p.alias.some((a) => a.toLowerCase() === key)) ?? null;
}

/** What task screens show for a name: the first name of the person it designates, or the name itself. */
export function resoudreNom(persons: readonly Personne[], name: string): string {
  return findPersonByName(persons, name)?.prenom ?? name;
}

/** True when one of the person's names equals `name`, letter case aside. */
export function porteLeNom(person: Personne, name: string): boolean {
  const key = name.toLowerCase();
  return person.prenom.toLowerCase() === key || person.alias.some((a) => a.toLowerCase() === key);
}
