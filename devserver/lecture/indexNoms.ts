/** The names of the speaker's book, indexed by their first word for the reading of each sentence. */
import { cleNom } from './texte';
import type { PersonneConnue } from './types';

interface Entree {
  mots: string[];
  /** Indexes of the persons answering to these words (more than one: ambiguous). */
  personnes: number[];
  /** The name as the book writes it. */
  ecrit: string;
}

export interface Index {
  parPremierMot: Map<string, Entree[]>;
  prenoms: string[];
}

const INDEXES = new WeakMap<readonly PersonneConnue[], Index>();
// A caller that reads the book afresh for every sentence hands a new array each time: the last
// books read are kept with their names, and a book whose names are the same finds its index.
const DERNIERS: { noms: string[]; comptes: number[]; index: Index }[] = [];
const DERNIERS_MAX = 8;

function memesNoms(dernier: { noms: string[]; comptes: number[] }, personnes: readonly PersonneConnue[]): boolean {
  if (dernier.comptes.length !== personnes.length) return false;
  let k = 0;
  for (let i = 0; i < personnes.length; i += 1) {
    const personne = personnes[i];
    if (dernier.comptes[i] !== personne.alias.length || dernier.noms[k] !== personne.prenom) return false;
    k += 1;
    for (const alias of personne.alias) {
      if (dernier.noms[k] !== alias) return false;
      k += 1;
    }
  }
  return true;
}

/** Built once per book: a book of hundreds of persons must not cost each sentence a pass over it. */
export function indexDe(personnes: readonly PersonneConnue[]): Index {
  const deja = INDEXES.get(personnes);
  if (deja !== undefined) return deja;
  const connu = DERNIERS.find((d) => memesNoms(d, personnes));
  if (connu !== undefined) {
    INDEXES.set(personnes, connu.index);
    return connu.index;
  }
  const index = construireIndex(personnes);
  INDEXES.set(personnes, index);
  if (DERNIERS.length >= DERNIERS_MAX) DERNIERS.shift();
  DERNIERS.push({ noms: personnes.flatMap((p) => [p.prenom, ...p.alias]), comptes: personnes.map((p) => p.alias.length), index });
  return index;
}

function construireIndex(personnes: readonly PersonneConnue[]): Index {
  const parCle = new Map<string, Entree>();
  personnes.forEach((personne, i) => {
    for (const nom of [personne.prenom, ...personne.alias]) {
      const cle = cleNom(nom);
      if (cle === '') continue;
      const entree = parCle.get(cle);
      if (entree === undefined) parCle.set(cle, { mots: cle.split(' '), personnes: [i], ecrit: nom.trim() });
      else if (!entree.personnes.includes(i)) entree.personnes.push(i);
    }
  });
  const parPremierMot = new Map<string, Entree[]>();
  for (const entree of parCle.values()) {
    const liste = parPremierMot.get(entree.mots[0]) ?? [];
    liste.push(entree);
    parPremierMot.set(entree.mots[0], liste);
  }
  for (const liste of parPremierMot.values()) liste.sort((a, b) => b.mots.length - a.mots.length);
  return { parPremierMot, prenoms: personnes.map((p) => p.prenom.trim()) };
}
