import { asObject, booleanOr, intOr, optionalArray, requireInt, stringOr } from '../lib/json';

/** A member of a space, with the same ids as the people book. */
export interface SpaceMember {
  readonly id: number;
  readonly prenom: string;
  readonly cEstMoi: boolean;
}

/** A space the tasks live in: the user's personal one, or one shared with other users. */
export interface Espace {
  readonly id: number;
  readonly libelle: string;
  /** Its name, its existence and its members cannot be changed from the application. */
  readonly estPersonnel: boolean;
  readonly combienTaches: number;
  /** The space's tasks that are for me. */
  readonly combienAffectees: number;
  readonly membres: readonly SpaceMember[];
}

export function readSpaceMember(value: unknown): SpaceMember {
  const obj = asObject(value, 'membre');
  return { id: requireInt(obj, 'id'), prenom: stringOr(obj, 'prenom', ''), cEstMoi: booleanOr(obj, 'cEstMoi', false) };
}

export function readEspace(value: unknown): Espace {
  const obj = asObject(value, 'espace');
  return {
    id: requireInt(obj, 'id'),
    libelle: stringOr(obj, 'libelle', ''),
    // A space that does not say otherwise is treated as personal: nothing in it can be changed.
    estPersonnel: booleanOr(obj, 'estPersonnel', true),
    combienTaches: intOr(obj, 'combienTaches', 0),
    combienAffectees: intOr(obj, 'combienAffectees', 0),
    membres: Object.freeze((optionalArray(obj, 'membres') ?? []).map(readSpaceMember)),
  };
}

/** The "espaces" array of an answer; missing or null is none. */
export function readEspaces(value: unknown): readonly Espace[] {
  return Object.freeze((optionalArray(asObject(value, 'réponse'), 'espaces') ?? []).map(readEspace));
}
