/** What the reading takes and gives (the caller's book and spaces, the tasks read). */

/** Someone of the speaker's people book, as the sentence may name them. */
export interface PersonneConnue {
  /** The first name the book shows; the one a task names in `qui` and `demandeur`. */
  prenom: string;
  /** What a dictation may say to designate them ("maman", "JP", "Polo"). */
  alias: readonly string[];
}

/** A space the speaker may name (« dans l’espace Maison »). */
export interface EspaceConnu {
  id: number;
  nom: string;
}

export interface ContexteLecture {
  personnes: readonly PersonneConnue[];
  espaces: readonly EspaceConnu[];
  /** Codes of the referential: the defaults stand for "nothing said". */
  natureDefaut: string;
  prioriteDefaut: string;
}

/** One task as read, with the keys of a task's JSON. */
export interface TacheLue {
  quoi: string;
  nature: string;
  priorite: string;
  /** First names of who must act, as the book spells them. */
  qui: string[];
  demandeur: string | null;
  /** Due day, YYYY-MM-DD, or null when none was said. */
  quand: string | null;
  /** What else was said that no field holds (a time of day, …), or null. */
  details: string | null;
  /** The checklist, articles dropped; empty when no enumeration was said. */
  elements: string[];
  /** The space named in the sentence, or null for the speaker's personal space. */
  espaceId: number | null;
}
