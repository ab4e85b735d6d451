import type { Espace } from '../people/espace';
import type { Personne } from '../people/personne';
import type { SemanticPalette } from '../theme/semanticPalette';
import { cleNom } from '../lib/cleNom';
import { GROUPES, groupeEcheance, LIBELLES_GROUPE, type Groupe } from './echeance';
import type { Item } from './item';
import { GENRE_NATURE, type Famille, type Referentiel } from './referentiel';

/** Which tasks a list shows; person scopes may sit inside the scope they were opened from. */
export type Portee =
  | { readonly kind: 'espace'; readonly espaceId: number; readonly libelle: string }
  /** The tasks of spaces other than the user's own ones (their ids as the list was opened). */
  | { readonly kind: 'confiees'; readonly espaceIds: readonly number[] }
  | { readonly kind: 'personne'; readonly name: string; readonly parent: Portee | null }
  | { readonly kind: 'sansAffectation'; readonly parent: Portee | null };

/** What the task list is opened with (plain data: it travels as navigation params). */
export interface TaskListParams {
  readonly portee: Portee | null;
  readonly focus: Groupe | null;
  /** Opened to search: the field takes the focus, holding this text. */
  readonly recherche?: string;
  /** The finished tasks of the scope rather than its active ones. */
  readonly terminees?: boolean;
}

/** The two ways the list arranges its tasks. */
export type AxeTaches = 'echeance' | 'personnes';

export const TITRE_TOUTES = 'Toutes les tâches';
export const TITRE_CONFIEES = 'Confiées à toi';
export const CONFIEES_A_PERSONNE = 'Confiées à personne';
export const AILLEURS = 'Ailleurs';
export const RIEN_A_FAIRE = 'Rien à faire';
export const RIEN_A_REPARTIR = 'Rien à répartir';
export const INCONNU_DU_CARNET = 'Inconnu de ton carnet · ';
export const NON_DEMARRE = 'Non démarré';
const SEPARATEUR_TITRE = ' · ';
/** Between the parts of a line: two blanks on each side of the dot. */
export const POINT_MEDIAN = '  ·  ';

/** Two names designate the same person when their resolved names have the same key. */
function memePersonne(a: string, b: string, resoudreNom: (name: string) => string): boolean {
  return cleNom(resoudreNom(a.trim())) === cleNom(resoudreNom(b.trim()));
}

export function appartient(portee: Portee, item: Item, resoudreNom: (name: string) => string): boolean {
  switch (portee.kind) {
    case 'espace':
      return item.espaceId === portee.espaceId;
    case 'confiees':
      return !portee.espaceIds.includes(item.espaceId);
    case 'personne':
      if (portee.parent !== null && !appartient(portee.parent, item, resoudreNom)) return false;
      return item.qui.some((entry) => memePersonne(entry, portee.name, resoudreNom));
    case 'sansAffectation':
      if (portee.parent !== null && !appartient(portee.parent, item, resoudreNom)) return false;
      return item.qui.every((entry) => entry.trim() === '');
  }
}

export function titrePortee(portee: Portee): string {
  switch (portee.kind) {
    case 'espace':
      return portee.libelle;
    case 'confiees':
      return TITRE_CONFIEES;
    case 'personne':
      return portee.parent === null ? portee.name : portee.name + SEPARATEUR_TITRE + titrePortee(portee.parent);
    case 'sansAffectation':
      return portee.parent === null ? CONFIEES_A_PERSONNE : CONFIEES_A_PERSONNE + SEPARATEUR_TITRE + titrePortee(portee.parent);
  }
}

/** The list's title: the focus bucket's label, else the scope's title, else all tasks. */
export function titreListe({ portee, focus }: TaskListParams): string {
  if (focus !== null) return LIBELLES_GROUPE[focus];
  return portee === null ? TITRE_TOUTES : titrePortee(portee);
}

/** Person scopes have no axis to choose: their tasks are already those of one person. */
export function axeChoisissable(portee: Portee | null): boolean {
  return portee === null || (portee.kind !== 'personne' && portee.kind !== 'sansAffectation');
}

/** One due-date bucket and its tasks, in display order. */
export interface Seau {
  readonly groupe: Groupe;
  readonly taches: readonly Item[];
}

/**
 * The tasks of the scope in their buckets: by due date, earliest first; without one, oldest noted
 * first. Empty buckets are left out, and with a focus only that bucket stays.
 */
export function seaux(
  items: readonly Item[],
  { portee, focus }: TaskListParams,
  now: Date,
  resoudreNom: (name: string) => string,
): Seau[] {
  const parGroupe = new Map<Groupe, Item[]>(GROUPES.map((g) => [g, []]));
  for (const item of items) {
    if (portee !== null && !appartient(portee, item, resoudreNom)) continue;
    parGroupe.get(groupeEcheance(item, now))!.push(item);
  }
  const result: Seau[] = [];
  for (const groupe of GROUPES) {
    if (focus !== null && groupe !== focus) continue;
    const taches = parGroupe.get(groupe)!;
    if (taches.length === 0) continue;
    taches.sort(groupe === 'sansEcheance' ? parAge : parEcheance);
    result.push({ groupe, taches });
  }
  return result;
}

/** The rank of a task's priority, the most pressing first; a task without a known rank comes after the others. */
const rangPriorite = (item: Item): number => (item.prioriteOrdre > 0 ? item.prioriteOrdre : Number.MAX_SAFE_INTEGER);

/** Due day first, then the most pressing priority among the tasks due on one day. */
const parEcheance = (a: Item, b: Item): number => a.quand!.getTime() - b.quand!.getTime() || rangPriorite(a) - rangPriorite(b);

const jourLocal = (date: Date): number => date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();

/**
 * Largest age in days first, then the most pressing priority among the tasks noted on one day;
 * the instant only orders what is left.
 */
const parAge = (a: Item, b: Item): number =>
  jourLocal(a.creeLe) - jourLocal(b.creeLe) || rangPriorite(a) - rangPriorite(b) || a.creeLe.getTime() - b.creeLe.getTime();

export const nombreDeTaches = (buckets: readonly Seau[]): number => buckets.reduce((n, s) => n + s.taches.length, 0);

/** The tasks of one space within a bucket. */
export interface GroupeEspace {
  readonly espaceId: number;
  /** The space's name, or "Ailleurs" for a space that is not one of the user's. */
  readonly libelle: string;
  readonly estPersonnel: boolean;
  readonly taches: readonly Item[];
}

/** A bucket's tasks by space: the user's spaces in the user's order, the others after them by id. */
export function groupesEspace(taches: readonly Item[], espacesOrdonnes: readonly Espace[]): GroupeEspace[] {
  const parEspace = new Map<number, Item[]>();
  for (const item of taches) {
    const liste = parEspace.get(item.espaceId);
    if (liste) liste.push(item);
    else parEspace.set(item.espaceId, [item]);
  }
  const rang = new Map(espacesOrdonnes.map((espace, index) => [espace.id, index]));
  const groupes = [...parEspace].map(([espaceId, liste]): GroupeEspace => {
    const espace = espacesOrdonnes.find((e) => e.id === espaceId);
    return {
      espaceId,
      libelle: espace?.libelle ?? AILLEURS,
      estPersonnel: espace?.estPersonnel ?? false,
      taches: liste,
    };
  });
  const position = (g: GroupeEspace) => rang.get(g.espaceId) ?? Number.POSITIVE_INFINITY;
  return groupes.sort((a, b) => position(a) - position(b) || a.espaceId - b.espaceId);
}

/** One row of the list on the due-date axis. */
export type LigneEcheance =
  | { readonly kind: 'entete'; readonly key: string; readonly groupe: Groupe; readonly nombre: number }
  | { readonly kind: 'espace'; readonly key: string; readonly libelle: string; readonly estPersonnel: boolean }
  | { readonly kind: 'carte'; readonly key: string; readonly item: Item; readonly groupe: Groupe };

/**
 * The rows of the due-date axis: each bucket's header, then its tasks space by space, each space
 * opened by a line naming it when the bucket spans two spaces or more.
 */
export function lignesEcheance(buckets: readonly Seau[], espacesOrdonnes: readonly Espace[]): LigneEcheance[] {
  const lignes: LigneEcheance[] = [];
  for (const { groupe, taches } of buckets) {
    lignes.push({ kind: 'entete', key: `entete-${groupe}`, groupe, nombre: taches.length });
    const groupes = groupesEspace(taches, espacesOrdonnes);
    for (const g of groupes) {
      if (groupes.length >= 2) {
        lignes.push({ kind: 'espace', key: `espace-${groupe}-${g.espaceId}`, libelle: g.libelle, estPersonnel: g.estPersonnel });
      }
      for (const item of g.taches) lignes.push({ kind: 'carte', key: `tache-${item.id}`, item, groupe });
    }
  }
  return lignes;
}

/** The header text of a bucket: its label, the dot and its count. */
export const texteEntete = (groupe: Groupe, nombre: number): string => LIBELLES_GROUPE[groupe] + POINT_MEDIAN + nombre;

/** The tasks assigned to one person, or to nobody (name null). */
export interface GroupePersonne {
  readonly name: string | null;
  readonly count: number;
  readonly late: number;
  readonly espaceIds: readonly number[];
}

interface GroupeEnCours {
  name: string | null;
  count: number;
  late: number;
  espaceIds: Set<number>;
}

const figer = (g: GroupeEnCours): GroupePersonne => ({ name: g.name, count: g.count, late: g.late, espaceIds: [...g.espaceIds] });

/**
 * The tasks by person, as names resolved through the book: a task counts once for each person it
 * is for, the people with the most late tasks come first, and the unassigned tasks close the list.
 */
export function repartirParPersonne(tasks: readonly Item[], now: Date, resoudreNom: (name: string) => string): GroupePersonne[] {
  const nommes = new Map<string, GroupeEnCours>();
  const personne: GroupeEnCours = { name: null, count: 0, late: 0, espaceIds: new Set() };
  const compter = (g: GroupeEnCours, item: Item, enRetard: boolean) => {
    g.count += 1;
    if (enRetard) g.late += 1;
    g.espaceIds.add(item.espaceId);
  };
  for (const item of tasks) {
    const enRetard = groupeEcheance(item, now) === 'enRetard';
    const entries = item.qui.map((entry) => entry.trim()).filter((entry) => entry !== '');
    if (entries.length === 0) {
      compter(personne, item, enRetard);
      continue;
    }
    const vues = new Set<string>();
    for (const entry of entries) {
      const name = resoudreNom(entry);
      const key = name.toLowerCase();
      if (vues.has(key)) continue;
      vues.add(key);
      let groupe = nommes.get(key);
      if (!groupe) {
        groupe = { name, count: 0, late: 0, espaceIds: new Set() };
        nommes.set(key, groupe);
      }
      compter(groupe, item, enRetard);
    }
  }
  const ordre = [...nommes].sort(
    ([keyA, a], [keyB, b]) => b.late - a.late || b.count - a.count || (keyA < keyB ? -1 : keyA > keyB ? 1 : 0),
  );
  const result = ordre.map(([, g]) => figer(g));
  if (personne.count > 0) result.push(figer(personne));
  return result;
}

export const cleGroupePersonne = (groupe: GroupePersonne): string =>
  groupe.name === null ? 'sans-affectation' : `personne-${groupe.name}`;

/** The scope a person row opens, inside the scope of the list that shows the row. */
export function porteeDuGroupe(groupe: GroupePersonne, parent: Portee | null): Portee {
  return groupe.name === null ? { kind: 'sansAffectation', parent } : { kind: 'personne', name: groupe.name, parent };
}

/** The names of the spaces, the user's by their name and any other as "Ailleurs", each once, sorted. */
export function texteEspaces(espaceIds: Iterable<number>, spaces: readonly Espace[]): string {
  const libelles = new Set<string>();
  for (const id of espaceIds) libelles.add(spaces.find((s) => s.id === id)?.libelle ?? AILLEURS);
  return [...libelles].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(', ');
}

/** The subtitle of a person row. */
export function sousTitreGroupe(connu: boolean, espacesTexte: string): string {
  return connu ? espacesTexte : INCONNU_DU_CARNET + espacesTexte;
}

/** The user can take a task of one of the user's spaces that is not already for the user. */
export function jeMenOccupePossible(
  item: Item,
  me: Personne | null,
  spaces: readonly Espace[],
  resoudreNom: (name: string) => string,
): boolean {
  if (me === null || me.prenom.trim() === '') return false;
  if (!spaces.some((s) => s.id === item.espaceId)) return false;
  return !item.qui.some((entry) => memePersonne(entry, me.prenom, resoudreNom));
}

/** The banner of a failed refresh, telling what is shown instead. */
export function banniereErreur(erreur: string | null, majLe: Date | null): string | null {
  if (erreur === null) return null;
  return majLe === null ? `${erreur} — aucune donnée en cache` : `${erreur} — affichage du ${dateAffichage(majLe)}`;
}

const JOUR_MOIS = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit' });
const HEURE_MINUTE = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });

/** The day and the time of a moment in their French short forms, as 16/12 09:35. */
export function dateAffichage(date: Date): string {
  return `${JOUR_MOIS.format(date)} ${HEURE_MINUTE.format(date)}`;
}

export function banniereRetard(nombre: number): string | null {
  return nombre >= 1 ? `${nombre} tâche${nombre >= 2 ? 's' : ''} en retard` : null;
}

/** What a card says after its relative text: who the task is for. */
export const texteAvec = (item: Item): string => (item.qui.length === 0 ? '' : `${POINT_MEDIAN}avec ${item.qui.join(', ')}`);

/** The default nature of the referential, against which a task's other nature is worth a chip. */
export function natureParDefaut(referentiel: Referentiel): Famille | null {
  return referentiel.familles.find((f) => f.genre === GENRE_NATURE && f.estDefaut) ?? null;
}

/** How a priority above the usual one is marked on a card. */
export type NiveauPriorite = 'urgente' | 'haute';

/**
 * The priorities worth a marker: those ranked before the referential's default one, the first of
 * them as the most pressing. None without a default: nothing then says what is usual.
 */
export function marquesPriorite(referentiel: Referentiel): ReadonlyMap<string, NiveauPriorite> {
  const marques = new Map<string, NiveauPriorite>();
  const defaut = referentiel.priorites.find((p) => p.estDefaut);
  if (defaut === undefined) return marques;
  const avant = referentiel.priorites.filter((p) => p.ordre < defaut.ordre).sort((a, b) => a.ordre - b.ordre);
  avant.forEach((p, i) => marques.set(p.code, i === 0 ? 'urgente' : 'haute'));
  return marques;
}

export type Puce =
  | { readonly kind: 'priorite'; readonly libelle: string; readonly niveau: NiveauPriorite }
  | { readonly kind: 'statut'; readonly libelle: string }
  | { readonly kind: 'delegue'; readonly libelle: string }
  /** Faded when the task's nature does not come up in the reminders. */
  | { readonly kind: 'nature'; readonly libelle: string; readonly estompee: boolean }
  | { readonly kind: 'liste'; readonly libelle: string; readonly complete: boolean };

/** The small chips of a card, each only when it says something. */
export function pucesCarte(item: Item, natureDefaut: string | null, marques?: ReadonlyMap<string, NiveauPriorite>): Puce[] {
  const puces: Puce[] = [];
  const niveau = marques?.get(item.priorite);
  if (niveau !== undefined) puces.push({ kind: 'priorite', libelle: item.prioriteLibelle, niveau });
  if (item.statut !== '' && !item.estDelegue && item.statutLibelle !== NON_DEMARRE) {
    puces.push({ kind: 'statut', libelle: item.statutLibelle });
  }
  if (item.estDelegue) puces.push({ kind: 'delegue', libelle: item.statutLibelle });
  if (natureDefaut !== null && item.nature !== natureDefaut) {
    puces.push({ kind: 'nature', libelle: item.natureLibelle, estompee: !item.estActionnable });
  }
  if (item.combienElements > 0) {
    puces.push({
      kind: 'liste',
      libelle: `${item.combienCoches}/${item.combienElements}`,
      complete: item.combienCoches >= item.combienElements,
    });
  }
  return puces;
}

/** The signal colour of each bucket. */
export const COULEUR_GROUPE: Readonly<Record<Groupe, keyof SemanticPalette>> = {
  enRetard: 'danger',
  aujourdhui: 'warning',
  aVenir: 'info',
  sansEcheance: 'muted',
};

export const ICONE_GROUPE: Readonly<Record<Groupe, string>> = {
  enRetard: 'alert-outline',
  aujourdhui: 'calendar-today',
  aVenir: 'calendar-blank-outline',
  sansEcheance: 'inbox-outline',
};

/**
 * `resoudreNom` over a whole book at once: the first name of the first person, in book order,
 * that bears the name as first name or alias (letter case aside), or the name itself. Built once
 * per book, so that thousands of tasks resolve their names without walking the book each time.
 */
export function resolveurDeNoms(persons: readonly Personne[]): (name: string) => string {
  const prenoms = new Map<string, string>();
  for (const person of persons) {
    for (const name of [person.prenom, ...person.alias]) {
      const key = name.toLowerCase();
      if (!prenoms.has(key)) prenoms.set(key, person.prenom);
    }
  }
  return (name) => prenoms.get(cleNom(name)) ?? name;
}
