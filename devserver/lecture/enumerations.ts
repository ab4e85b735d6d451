/** A list of things to buy or to do said in one breath becomes the task's checklist. */
import { plier, rangerBlancs, rogner } from './texte';
import { estInfinitif } from './verbes';

export interface ElementsLus {
  elements: string[];
  /** The title left once the list is taken out (the whole sentence when the list is the task). */
  reste: string;
}

const ARTICLE = /^(?:(?:du|des|les?|la|une?|quelques)\s+|de\s+la\s+|de\s+l'\s*|l'\s*|d'\s*)/u;
const VERBE_D_ACHAT = /^\s*(?:acheter|racheter|commander|prendre|reprendre|rapporter|ramener)\s+/u;
// Where an article begins a new item in a list said without commas (« du lait des œufs et du pain »).
const DEBUT_D_ARTICLE = /(?<![\p{L}\p{N}'])(?:du|des|une?|de la|de l'|quelques|\d+|deux|trois|quatre|cinq|six|dix|douze)(?![\p{L}\p{N}])/gu;
const PREPOSITION_AVANT = /(?:^|\s)(?:pour|de|a|au|aux|avec|chez|sans|en|sur|dans|par)\s*$/u;

function sansArticle(texte: string): string {
  const element = rogner(texte, ' \t\n');
  const plie = plier(element);
  const m = ARTICLE.exec(plie);
  const sans = m === null ? element : element.slice(m[0].length);
  return rangerBlancs(rogner(sans, ' \t\n,;:.!?-'));
}

interface Morceau {
  debut: number;
  fin: number;
}

/** Pieces of the text between the separators the pattern finds (positions in the original). */
function morceaux(texte: string, separateur: RegExp): Morceau[] {
  const plie = plier(texte);
  const liste: Morceau[] = [];
  let debut = 0;
  separateur.lastIndex = 0;
  for (let m = separateur.exec(plie); m !== null; m = separateur.exec(plie)) {
    liste.push({ debut, fin: m.index });
    debut = m.index + m[0].length;
  }
  liste.push({ debut, fin: texte.length });
  return liste;
}

// Blanks around are left to the items' trimming: a pattern that begins with a run of blanks costs the square of it.
const SEPARATEURS = /[,;]\s*(?:et\s+(?:aussi\s+)?|puis\s+)?|(?<=\s)(?:et aussi|et puis|et|puis)(?=\s)/gu;

function elementsDe(texte: string, pieces: Morceau[]): string[] | null {
  const elements = pieces.map((p) => sansArticle(texte.slice(p.debut, p.fin)));
  if (elements.some((e) => e === '' || e.split(' ').length > 6)) return null;
  return elements;
}

/**
 * Things to do (each begins with its verb) or things alone: « ranger la chambre, passer l'aspirateur »
 * is a list, « appeler Paul, Léa et Marie » is one call to three persons.
 */
function memeSorte(elements: string[]): boolean {
  const verbes = elements.filter((e) => estInfinitif(plier(e).split(/[\s']/)[0])).length;
  return verbes === elements.length || verbes === 0;
}

export function lireElements(texte: string, achat: boolean): ElementsLus {
  const plie = plier(texte);
  // « Courses : tomates, mozzarella, basilic »
  const deuxPoints = plie.indexOf(':');
  if (deuxPoints >= 0) {
    const suite = texte.slice(deuxPoints + 1);
    const pieces = morceaux(suite, new RegExp(SEPARATEURS.source, 'gu'));
    const elements = pieces.length >= 2 ? elementsDe(suite, pieces) : null;
    const tete = rangerBlancs(texte.slice(0, deuxPoints));
    if (elements !== null) return { elements, reste: tete === '' ? rangerBlancs(suite) : tete };
  }

  // « acheter du lait, des œufs et du pain », « ranger la chambre, passer l'aspirateur, sortir les poubelles »
  const verbe = VERBE_D_ACHAT.exec(plie);
  const debutListe = achat && verbe !== null ? verbe[0].length : 0;
  const liste = texte.slice(debutListe);
  const aVirgules = /[,;]/.test(liste);
  if (aVirgules) {
    const pieces = morceaux(liste, new RegExp(SEPARATEURS.source, 'gu'));
    if (pieces.length >= 3 || (achat && pieces.length === 2)) {
      const elements = elementsDe(liste, pieces);
      if (elements !== null && (achat || memeSorte(elements))) return { elements, reste: texte };
    }
    return { elements: [], reste: texte };
  }
  if (!achat || verbe === null) return { elements: [], reste: texte };

  // Said without commas: a new item begins at each article not governed by a preposition.
  const plieListe = plier(liste);
  const debuts: number[] = [];
  DEBUT_D_ARTICLE.lastIndex = 0;
  for (let m = DEBUT_D_ARTICLE.exec(plieListe); m !== null; m = DEBUT_D_ARTICLE.exec(plieListe)) {
    if (m.index > 0 && PREPOSITION_AVANT.test(plieListe.slice(Math.max(0, m.index - 12), m.index))) continue;
    debuts.push(m.index);
  }
  if (debuts.length < 2 || debuts[0] !== 0) return { elements: [], reste: texte };
  const pieces = debuts.map((debut, k) => ({ debut, fin: k + 1 < debuts.length ? debuts[k + 1] : liste.length }));
  const elements = elementsDe(
    liste,
    pieces.map((p) => ({ debut: p.debut, fin: p.fin })),
  )?.map((e) => e.replace(/\s+(?:et(?:\s+aussi)?|puis)$/u, ''));
  if (elements === undefined) return { elements: [], reste: texte };
  return { elements, reste: texte };
}
