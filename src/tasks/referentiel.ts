import {
  asObject,
  booleanOr,
  optionalArray,
  optionalBoolean,
  optionalObject,
  requireString,
  stringOr,
  type JsonObject,
} from '../lib/json';
import { optionalWhole, textForm, wholeOr } from './jsonLenient';

/** A nature when its genre is "nature"; estDefaut marks the default one of the creation form. */
export interface Famille {
  readonly code: string;
  readonly genre: string;
  readonly libelle: string;
  readonly estActionnable: boolean | null;
  readonly estDefaut: boolean;
}

export interface Priorite {
  readonly code: string;
  readonly libelle: string;
  readonly ordre: number;
  readonly estDefaut: boolean;
  /** The default cap of tasks of this priority. */
  readonly plafondDefaut: number | null;
}

export interface Statut {
  readonly code: string;
  readonly libelle: string;
  readonly estActif: boolean;
  readonly estFinal: boolean;
  readonly estDelegue: boolean;
}

/** One move out of a status: the target status and the label of the action. */
export interface Transition {
  readonly vers: string;
  readonly libelle: string;
}

/** The server's vocabulary. Maps keep their insertion order, whatever the codes look like. */
export interface Referentiel {
  readonly statuts: ReadonlyMap<string, Statut>;
  readonly transitions: ReadonlyMap<string, readonly Transition[]>;
  readonly familles: readonly Famille[];
  readonly priorites: readonly Priorite[];
}

export const REFERENTIEL_VIDE: Referentiel = {
  statuts: new Map(),
  transitions: new Map(),
  familles: [],
  priorites: [],
};

export const GENRE_NATURE = 'nature';

export function readFamille(decoded: unknown): Famille {
  const obj = asObject(decoded, 'famille');
  return {
    code: stringOr(obj, 'code', ''),
    genre: stringOr(obj, 'genre', ''),
    libelle: stringOr(obj, 'libelle', ''),
    estActionnable: optionalBoolean(obj, 'estActionnable'),
    estDefaut: booleanOr(obj, 'estDefaut', false),
  };
}

export function readPriorite(decoded: unknown): Priorite {
  const obj = asObject(decoded, 'priorité');
  return {
    code: textForm(obj.code),
    libelle: textForm(obj.libelle),
    ordre: wholeOr(obj, 'ordre', 0),
    estDefaut: booleanOr(obj, 'estDefaut', false),
    plafondDefaut: optionalWhole(obj, 'plafondDefaut'),
  };
}

function readStatutFields(obj: JsonObject, code: string): Statut {
  return {
    code,
    libelle: stringOr(obj, 'libelle', ''),
    estActif: booleanOr(obj, 'estActif', false),
    estFinal: booleanOr(obj, 'estFinal', false),
    estDelegue: booleanOr(obj, 'estDelegue', false),
  };
}

export function readTransition(decoded: unknown): Transition {
  const obj = asObject(decoded, 'transition');
  return { vers: stringOr(obj, 'vers', ''), libelle: stringOr(obj, 'libelle', '') };
}

/** Null stands for an empty list; anything but an array is a malformed answer. */
function serverArray(value: unknown, what: string): unknown[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new Error(`${what}: tableau JSON attendu`);
  return value;
}

/**
 * The referential from the four bare arrays the server answers. A status is keyed by the text
 * form of its code, a later one replacing an earlier one with the same code; transitions are
 * grouped by the status they leave, each group in the order of the array.
 */
export function referentielFromServer(statuts: unknown, transitions: unknown, familles: unknown, priorites: unknown): Referentiel {
  const statutMap = new Map<string, Statut>();
  for (const entry of serverArray(statuts, 'statuts')) {
    const obj = asObject(entry, 'statut');
    const code = textForm(obj.code);
    statutMap.set(code, readStatutFields(obj, code));
  }
  const transitionMap = new Map<string, Transition[]>();
  for (const entry of serverArray(transitions, 'transitions')) {
    const obj = asObject(entry, 'transition');
    const depuis = textForm(obj.depuis);
    const group = transitionMap.get(depuis);
    const transition = readTransition(obj);
    if (group) group.push(transition);
    else transitionMap.set(depuis, [transition]);
  }
  return {
    statuts: statutMap,
    transitions: transitionMap,
    familles: serverArray(familles, 'familles').map(readFamille),
    priorites: serverArray(priorites, 'priorites').map(readPriorite),
  };
}

/** The cache form; a missing member reads as empty, and a cached status must carry a text code. */
export function readReferentiel(decoded: unknown): Referentiel {
  const obj = asObject(decoded, 'référentiel');
  const statuts = new Map<string, Statut>();
  for (const entry of optionalArray(obj, 'statuts') ?? []) {
    const statut = asObject(entry, 'statut');
    const code = requireString(statut, 'code');
    statuts.set(code, readStatutFields(statut, code));
  }
  const transitions = new Map<string, readonly Transition[]>();
  const cached = optionalObject(obj, 'transitions') ?? {};
  for (const [depuis, list] of Object.entries(cached)) {
    if (!Array.isArray(list)) throw new Error(`transitions de ${depuis}: tableau JSON attendu`);
    transitions.set(depuis, list.map(readTransition));
  }
  return {
    statuts,
    transitions,
    familles: (optionalArray(obj, 'familles') ?? []).map(readFamille),
    priorites: (optionalArray(obj, 'priorites') ?? []).map(readPriorite),
  };
}

/**
 * The cache form as JSON text, members and keys in their documented order. The transitions
 * object is written by hand: a JavaScript object would put status codes that look like numbers
 * before the others.
 */
export function writeReferentiel(referentiel: Referentiel): string {
  const familles = referentiel.familles.map((f) => ({
    code: f.code,
    genre: f.genre,
    libelle: f.libelle,
    estActionnable: f.estActionnable,
    estDefaut: f.estDefaut,
  }));
  const priorites = referentiel.priorites.map((p) => ({
    code: p.code,
    libelle: p.libelle,
    ordre: p.ordre,
    estDefaut: p.estDefaut,
    plafondDefaut: p.plafondDefaut,
  }));
  const statuts = [...referentiel.statuts.values()].map((s) => ({
    code: s.code,
    libelle: s.libelle,
    estActif: s.estActif,
    estFinal: s.estFinal,
    estDelegue: s.estDelegue,
  }));
  const transitions = [...referentiel.transitions]
    .map(([depuis, list]) => `${JSON.stringify(depuis)}:${JSON.stringify(list.map((t) => ({ vers: t.vers, libelle: t.libelle })))}`)
    .join(',');
  return (
    `{"familles":${JSON.stringify(familles)},"priorites":${JSON.stringify(priorites)},` +
    `"statuts":${JSON.stringify(statuts)},"transitions":{${transitions}}}`
  );
}

export function natureParCode(referentiel: Referentiel, code: string): Famille | null {
  return referentiel.familles.find((f) => f.genre === GENRE_NATURE && f.code === code) ?? null;
}

export function prioriteParCode(referentiel: Referentiel, code: string): Priorite | null {
  return referentiel.priorites.find((p) => p.code === code) ?? null;
}

export function statutParCode(referentiel: Referentiel, code: string): Statut | null {
  return referentiel.statuts.get(code) ?? null;
}

export function transitionsDepuis(referentiel: Referentiel, code: string): readonly Transition[] {
  return referentiel.transitions.get(code) ?? [];
}

/** A status the referential does not know counts as active, so an unknown status never hides a task. */
export function estStatutActif(referentiel: Referentiel, code: string): boolean {
  return referentiel.statuts.get(code)?.estActif ?? true;
}
