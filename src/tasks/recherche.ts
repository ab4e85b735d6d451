import type { Element } from './element';
import type { Item } from './item';
import type { Seau } from './taskList';

/** The placeholder of the search field, which is also its accessible name. */
export const RECHERCHE_TACHES = 'Rechercher une tâche';
export const AUCUN_RESULTAT = 'Aucune tâche ne correspond';

const MARQUES = /[\u0300-\u036f]/g;
const LIGATURES = /[œæß’‘ʼ]/g;
const SANS_LIGATURE: Readonly<Record<string, string>> = { 'œ': 'oe', 'æ': 'ae', 'ß': 'ss', '’': "'", '‘': "'", 'ʼ': "'" };

/**
 * A text as searching compares it: without accents or letter case, ligatures spelt out and every
 * apostrophe the plain one, so that « ecole » finds « École » and « coeur » finds « cœur ».
 */
export function normaliser(texte: string): string {
  return texte
    .normalize('NFD')
    .replace(MARQUES, '')
    .toLowerCase()
    .replace(LIGATURES, (c) => SANS_LIGATURE[c] ?? c);
}

/** The words of a query, each to be found somewhere in a task; none for a blank query. */
export function motsRecherche(query: string): readonly string[] {
  return normaliser(query)
    .split(/\s+/)
    .filter((mot) => mot !== '');
}

interface Entree {
  readonly liste: readonly Element[] | undefined;
  readonly texte: string;
}

/**
 * What searching reads of each task, normalised once: a task is an immutable record, so its text
 * is kept under the record itself and made again only for a new version of the task, a new
 * checklist, or a book that resolves names differently (a new index).
 */
export class IndexRecherche {
  private readonly textes = new WeakMap<Item, Entree>();

  constructor(
    /** The book's name for a name met in a task (an alias gives the first name). */
    private readonly resoudreNom: (name: string) => string,
  ) {}

  texte(item: Item, liste: readonly Element[] | undefined): string {
    const held = this.textes.get(item);
    if (held !== undefined && held.liste === liste) return held.texte;
    const texte = normaliser(this.parts(item, liste).join('\n'));
    this.textes.set(item, { liste, texte });
    return texte;
  }

  private parts(item: Item, liste: readonly Element[] | undefined): string[] {
    const parts = [item.quoi];
    if (item.details !== null) parts.push(item.details);
    const names = item.demandeur === null ? item.qui : [...item.qui, item.demandeur];
    for (const name of names) {
      parts.push(name);
      const resolved = this.resoudreNom(name.trim());
      if (resolved !== name) parts.push(resolved);
    }
    if (liste !== undefined) for (const element of liste) parts.push(element.libelle);
    return parts;
  }
}

/** Whether a task's text holds every word of the query. */
export function correspond(texte: string, mots: readonly string[]): boolean {
  for (const mot of mots) if (!texte.includes(mot)) return false;
  return true;
}

/**
 * The tasks that hold every word of the query, in their order; the very same list for a blank
 * query, so that the list's own memoised work is not redone.
 */
export function filtrerTaches(
  items: readonly Item[],
  query: string,
  index: IndexRecherche,
  elements: ReadonlyMap<number, readonly Element[]>,
): readonly Item[] {
  const mots = motsRecherche(query);
  if (mots.length === 0) return items;
  // The lists are only asked for tasks that have one: asking builds a list read from the cache.
  return items.filter((item) => correspond(index.texte(item, elements.has(item.id) ? elements.get(item.id) : undefined), mots));
}

/**
 * The buckets with only the tasks that hold every word of the query, in the order the buckets
 * already have: a keystroke filters what was sorted once, and empty buckets go. The very same
 * buckets for a blank query.
 */
export function filtrerSeaux(
  buckets: readonly Seau[],
  query: string,
  index: IndexRecherche,
  elements: ReadonlyMap<number, readonly Element[]>,
): readonly Seau[] {
  if (motsRecherche(query).length === 0) return buckets;
  const kept: Seau[] = [];
  for (const seau of buckets) {
    const taches = filtrerTaches(seau.taches, query, index, elements);
    if (taches.length > 0) kept.push({ groupe: seau.groupe, taches });
  }
  return kept;
}

/** Whether every task holding all of `plus` also holds all of `moins`: each word of `moins` lies in a word of `plus`. */
function affine(plus: readonly string[], moins: readonly string[]): boolean {
  return moins.every((mot) => plus.some((autre) => autre.includes(mot)));
}

/** How many arrangements of one version of the buckets are kept: a word typed and taken back. */
const RESULTATS_GARDES = 32;

/**
 * The searches of one version of the buckets. A keystroke that adds to what was typed only
 * filters what the shorter query kept, and one that takes a letter back finds the arrangement it
 * had already made, the very same one, so nothing is redone for the tasks that cannot match.
 */
export class FiltreSeaux {
  private readonly resultats = new Map<string, readonly Seau[]>();

  constructor(
    private readonly buckets: readonly Seau[],
    private readonly index: IndexRecherche,
    private readonly elements: ReadonlyMap<number, readonly Element[]>,
  ) {}

  filtrer(query: string): readonly Seau[] {
    const mots = motsRecherche(query);
    if (mots.length === 0) return this.buckets;
    const cle = mots.join(' ');
    const held = this.resultats.get(cle);
    if (held !== undefined) {
      // Most recently used last, so that the oldest goes first.
      this.resultats.delete(cle);
      this.resultats.set(cle, held);
      return held;
    }
    let base = this.buckets;
    let taille = Number.POSITIVE_INFINITY;
    for (const [autre, kept] of this.resultats) {
      const n = nombre(kept);
      if (n < taille && affine(mots, autre.split(' '))) {
        base = kept;
        taille = n;
      }
    }
    const kept = filtrerSeaux(base, query, this.index, this.elements);
    this.resultats.set(cle, kept);
    if (this.resultats.size > RESULTATS_GARDES) this.resultats.delete(this.resultats.keys().next().value as string);
    return kept;
  }
}

const nombre = (buckets: readonly Seau[]): number => buckets.reduce((n, s) => n + s.taches.length, 0);

/** Makes every task's text ahead of the first keystroke, which would otherwise pay for all of them. */
export function preparer(items: readonly Item[], index: IndexRecherche, elements: ReadonlyMap<number, readonly Element[]>): void {
  for (const item of items) index.texte(item, elements.has(item.id) ? elements.get(item.id) : undefined);
}

/** Whether two arrangements hold the very same tasks in the very same buckets and order. */
export function memesSeaux(a: readonly Seau[], b: readonly Seau[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i].taches;
    const y = b[i].taches;
    if (a[i].groupe !== b[i].groupe || x.length !== y.length) return false;
    for (let k = 0; k < x.length; k += 1) if (x[k] !== y[k]) return false;
  }
  return true;
}
