/**
 * The text helpers the reading shares. Every rule matches on a folded copy of the sentence (lower
 * case, accents off, hyphens as blanks, one apostrophe) that keeps one character for each character
 * of the original, so that a span found in the copy cuts the very same span out of the original.
 */

const FOLD_TABLE = new Map<number, string>();

function foldChar(char: string): string {
  const code = char.charCodeAt(0);
  const cached = FOLD_TABLE.get(code);
  if (cached !== undefined) return cached;
  let folded: string;
  if (/[’‘ʼ´`]/.test(char)) folded = "'";
  else if (/[-‐‑_]/.test(char)) folded = ' ';
  else if (/[–—]/.test(char)) folded = ',';
  else if (char === '\n') folded = '\n';
  else if (/\s/.test(char)) folded = ' ';
  else {
    const bare = char.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
    folded = bare.length === 1 ? bare : char;
  }
  FOLD_TABLE.set(code, folded);
  return folded;
}

// Each step of the reading folds the text it is handed, most often the one the step before folded.
const DERNIERS_PLIES: [string, string][] = [];

/** The folded copy of a text: same length, position for position. */
export function plier(texte: string): string {
  for (const [dit, plie] of DERNIERS_PLIES) if (dit === texte) return plie;
  const plie = plierSansMemoire(texte);
  if (DERNIERS_PLIES.length >= 4) DERNIERS_PLIES.shift();
  DERNIERS_PLIES.push([texte, plie]);
  return plie;
}

function plierSansMemoire(texte: string): string {
  let out = '';
  for (let i = 0; i < texte.length; i += 1) {
    const code = texte.charCodeAt(i);
    // Plain lower-case ASCII letters, digits and blanks are the bulk of any sentence.
    if ((code >= 97 && code <= 122) || (code >= 48 && code <= 57) || code === 32) out += texte[i];
    else if (code >= 0xd800 && code <= 0xdfff) out += texte[i];
    else out += foldChar(texte[i]);
  }
  return out;
}

/** The key two spellings of a name share: folded, blanks single, nothing around. */
export function cleNom(nom: string): string {
  return plier(nom).replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
}

/** Word edges for the folded copy (`\b` only knows ASCII letters). */
export const D = '(?<![\\p{L}\\p{N}])';
export const F = '(?![\\p{L}\\p{N}])';

export interface Coupe {
  debut: number;
  fin: number;
  /** What stands in the span's place; a blank when absent. */
  par?: string;
}

/** The text with the spans blanked out or replaced (overlapping spans: the first wins; blanks are tidied later). */
export function couper(texte: string, coupes: readonly Coupe[]): string {
  if (coupes.length === 0) return texte;
  const triees = [...coupes].sort((a, b) => a.debut - b.debut);
  let out = '';
  let curseur = 0;
  for (const { debut, fin, par } of triees) {
    if (fin <= curseur) continue;
    if (debut > curseur) out += texte.slice(curseur, debut);
    out += par ?? ' ';
    curseur = Math.max(curseur, fin);
  }
  return out + texte.slice(curseur);
}

const UNITES: Record<string, number> = {
  zero: 0,
  un: 1,
  une: 1,
  deux: 2,
  trois: 3,
  quatre: 4,
  cinq: 5,
  six: 6,
  sept: 7,
  huit: 8,
  neuf: 9,
  dix: 10,
  onze: 11,
  douze: 12,
  treize: 13,
  quatorze: 14,
  quinze: 15,
  seize: 16,
  vingt: 20,
  trente: 30,
  quarante: 40,
  cinquante: 50,
};

/** A number said in words, 0 to 59 (folded: "vingt et un", "dix sept"). */
export const NOMBRE_MOTS =
  '(?:(?:vingt|trente|quarante|cinquante)(?: et une?| (?:un|une|deux|trois|quatre|cinq|six|sept|huit|neuf))?' +
  '|dix (?:sept|huit|neuf)|onze|douze|treize|quatorze|quinze|seize|dix|zero|une|un|deux|trois|quatre|cinq|six|sept|huit|neuf)';

/** A number said in digits or in words. */
export const NOMBRE = `(?:\\d{1,3}|${NOMBRE_MOTS})`;

/** The value of a number matched by `NOMBRE`, or NaN. */
export function valeurNombre(dit: string): number {
  const texte = dit.trim();
  if (/^\d+$/.test(texte)) return Number(texte);
  let total = 0;
  for (const mot of texte.split(/\s+/)) {
    if (mot === 'et') continue;
    const valeur = UNITES[mot];
    if (valeur === undefined) return Number.NaN;
    total += valeur;
  }
  return total;
}

/** Blanks single, none before a comma or a full stop, none at the ends. */
export function rangerBlancs(texte: string): string {
  return texte
    .replace(/[ \t\u00a0\u202f]+/g, ' ')
    .replace(/ ([,.;)])/g, '$1')
    .replace(/,(?:\s*,)+/g, ',')
    .replace(/\( ?\)/g, '')
    .trim();
}

/** The first letter (after any quotes or brackets) in upper case. */
export function majuscule(texte: string): string {
  const i = texte.search(/[\p{L}\p{N}]/u);
  if (i < 0) return texte;
  return texte.slice(0, i) + texte.charAt(i).toUpperCase() + texte.slice(i + 1);
}

/** The text without the given characters at either end (a loop: `[…]+$` costs the square of a long run). */
export function rogner(texte: string, caracteres: string): string {
  let debut = 0;
  let fin = texte.length;
  while (debut < fin && caracteres.includes(texte[debut])) debut += 1;
  while (fin > debut && caracteres.includes(texte[fin - 1])) fin -= 1;
  return texte.slice(debut, fin);
}
