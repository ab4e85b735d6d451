import { ApiFailure } from '../server/apiFailure';
import { attendMaReponse, type Invitation } from './invitation';
import type { PeopleBook } from './peopleBook';
import type { Personne } from './personne';

/** What the shared text prompt is opened with. */
export interface PromptOptions {
  readonly label: string;
  readonly title: string;
  readonly initial: string;
  /** "Enregistrer" when the prompt is not given another. */
  readonly confirm?: string;
  readonly note?: string;
}

/** What the shared confirmation dialog is opened with. */
export interface ConfirmOptions {
  readonly title: string;
  readonly paragraph: string;
  readonly confirm: string;
}

/** Split on every run of blanks or hyphens: "Jean-Pierre Martin" gives JP, a blank name "?". */
export function initiales(prenom: string): string {
  const pieces = prenom.split(/[\s-]+/).filter((piece) => piece !== '');
  if (pieces.length === 0) return '?';
  // By code point, so a letter outside the basic plane is not cut in half.
  const first = (piece: string): string => Array.from(piece)[0];
  return (pieces.length === 1 ? first(pieces[0]) : first(pieces[0]) + first(pieces[1])).toUpperCase();
}

// ---- The list of the book ----

export type FiltreCarnet = 'tous' | 'utilisateurs' | 'contacts';

export const FILTRES_CARNET: readonly { readonly filtre: FiltreCarnet; readonly libelle: string }[] = [
  { filtre: 'tous', libelle: 'Tous' },
  { filtre: 'utilisateurs', libelle: 'Utilisateurs' },
  { filtre: 'contacts', libelle: 'Contacts' },
];

export function gardeParFiltre(filtre: FiltreCarnet, person: Personne): boolean {
  if (filtre === 'utilisateurs') return person.peutSeConnecter;
  if (filtre === 'contacts') return !person.peutSeConnecter;
  return true;
}

/** One segment per filter, labelled with the number it keeps in the whole book (the search aside). */
export function segmentsCarnet(persons: readonly Personne[]): { filtre: FiltreCarnet; libelle: string; nombre: number }[] {
  return FILTRES_CARNET.map(({ filtre, libelle }) => {
    const nombre = persons.filter((p) => gardeParFiltre(filtre, p)).length;
    return { filtre, libelle: `${libelle} ${nombre}`, nombre };
  });
}

/** Compares code unit by code unit: no locale collation, so "émile" sorts after every plain letter. */
const parCodeUnite = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Me first, then by lowered first name; persons with the same key keep their book order. */
export function trierCarnet(persons: readonly Personne[]): Personne[] {
  return [...persons].sort((a, b) => {
    if (a.cEstMoi !== b.cEstMoi) return a.cEstMoi ? -1 : 1;
    return parCodeUnite(a.prenom.toLowerCase(), b.prenom.toLowerCase());
  });
}

/** A person answers the search by a part of its first name, of an alias or of its address. */
export function repondALaRecherche(person: Personne, recherche: string): boolean {
  const q = recherche.trim().toLowerCase();
  if (q === '') return true;
  return (
    person.prenom.toLowerCase().includes(q) ||
    person.alias.some((a) => a.toLowerCase().includes(q)) ||
    (person.email?.toLowerCase().includes(q) ?? false)
  );
}

/** The rows of the book screen: the filter, then the search, then the order. */
export function personnesVisibles(persons: readonly Personne[], filtre: FiltreCarnet, recherche: string): Personne[] {
  return trierCarnet(persons.filter((p) => gardeParFiltre(filtre, p) && repondALaRecherche(p, recherche)));
}

/** The one line the list holds when nobody is visible. */
export function texteCarnetVide(filtre: FiltreCarnet, recherche: string): string {
  const q = recherche.trim();
  if (q !== '') return `Personne ne répond à « ${q} ».`;
  if (filtre === 'contacts') return 'Aucun contact. Ils naissent des dictées, ou du bouton ci-dessous.';
  if (filtre === 'utilisateurs') return 'Aucun compte attaché. Un utilisateur s’attache par son adresse, en bas de la liste complète.';
  return 'Le carnet est vide.';
}

export const RECHERCHE_CARNET = 'Chercher un nom, un alias, une adresse';
export const ATTACHER_UN_COMPTE = 'Attacher un compte';

/** The badge of the last row: invitations that wait for my answer, or null for a chevron. */
export function badgeInvitations(invitations: readonly Invitation[]): number | null {
  const n = invitations.filter(attendMaReponse).length;
  return n >= 1 ? n : null;
}

export interface LigneCarnet {
  readonly person: Personne;
  /** Users have an avatar; contacts an empty square of the same size. */
  readonly avatar: boolean;
  readonly titre: string;
  /** The small "toi" label after my name. */
  readonly toi: boolean;
  readonly sousTitre: string | null;
  /** A chevron for users and me, the "Retirer du carnet" button for contacts. */
  readonly fin: 'chevron' | 'retirer';
}

/** A text the server may send empty, such as an address: empty or blank, it reads as absent and the fallback shows. */
export function renseigne(text: string | null): string | null {
  return text !== null && text.trim() !== '' ? text : null;
}

export function ligneCarnet(person: Personne): LigneCarnet {
  let sousTitre: string | null = null;
  const email = renseigne(person.email);
  if (person.peutSeConnecter && email !== null) sousTitre = email;
  else if (person.alias.length > 0) sousTitre = `aussi ${person.alias.join(', ')}`;
  return {
    person,
    avatar: person.peutSeConnecter,
    titre: person.prenom,
    toi: person.cEstMoi,
    sousTitre,
    fin: person.peutSeConnecter || person.cEstMoi ? 'chevron' : 'retirer',
  };
}

// ---- Actions of the book screen ----

export const PROMPT_NOUVEAU_CONTACT: PromptOptions = { label: 'Prénom', title: 'Nouveau contact', initial: '', confirm: 'Ajouter' };

export function confirmationRetrait(person: Personne): ConfirmOptions {
  return {
    title: `Retirer ${person.prenom} ?`,
    paragraph:
      'Il ne sera plus proposé à la saisie. Les tâches qui le nomment gardent son nom : elles désignent les gens en toutes lettres, et le carnet ne portait pas cette désignation.',
    confirm: 'Retirer',
  };
}

export function texteRetrait(prenom: string, taches: number): string {
  if (taches === 0) return `${prenom} est retiré du carnet.`;
  const pluriel = taches >= 2;
  return `${prenom} est retiré. ${taches} tâche${pluriel ? 's' : ''} le nomme${pluriel ? 'nt' : ''} encore.`;
}

/** "{n}" of the failure texts: the status, or "serveur injoignable" when nothing answered. */
export function statutOuInjoignable(failure: ApiFailure): string {
  return failure.response ? String(failure.response.status) : 'serveur injoignable';
}

/** The book screen's text for a failed add or removal; anything but an `ApiFailure` is passed on. */
export function texteEchecCarnet(error: unknown): string {
  if (!(error instanceof ApiFailure)) throw error;
  const status = error.response?.status;
  if (status === 403) return 'Refusé : ce prénom ne t’appartient pas.';
  if (status === 404) return 'Refusé : seuls les contacts se retirent du carnet.';
  return `Échec : ${statutOuInjoignable(error)}.`;
}

/**
 * Adds the contact typed in the prompt. Returns the notice to show, or null when the prompt gave
 * nothing to add (cancelled, or only blanks).
 */
export async function ajouterContact(book: PeopleBook, typed: string | null): Promise<string | null> {
  if (typed === null || typed.trim() === '') return null;
  try {
    await book.addContact(typed);
    return `${typed} est au carnet.`;
  } catch (error) {
    return texteEchecCarnet(error);
  }
}

/** Removes a contact once the dialog said yes; returns the notice to show. */
export async function retirerContact(book: PeopleBook, person: Personne): Promise<string> {
  try {
    return texteRetrait(person.prenom, await book.removeContact(person.id));
  } catch (error) {
    return texteEchecCarnet(error);
  }
}

/**
 * The person picker's "Nouveau contact" row: the name the book does not know goes into it as a
 * contact, as the row says, besides going into the task. Returns the notice to show. Without an
 * answer the task keeps the name all the same, and the book can still learn it later.
 */
export async function nouveauContactDuChoix(book: PeopleBook, typed: string): Promise<string | null> {
  const name = typed.trim();
  if (name === '' || book.findPersonByName(name) !== null) return null;
  try {
    await book.addContact(name);
    return `${name} est au carnet.`;
  } catch (error) {
    if (!(error instanceof ApiFailure)) throw error;
    return `${name} n’a pas pu entrer au carnet (${statutOuInjoignable(error)}) : la tâche garde son nom.`;
  }
}
