import { asObject, isJsonObject, optionalArray } from '../lib/json';
import { errorText, log } from '../lib/log';
import { Observable } from '../lib/observable';
import { randomKey } from '../lib/randomKey';
import { ApiFailure } from '../server/apiFailure';
import { appliquer } from './appliquer';
import { BrouillonCreation } from './brouillonCreation';
import { CacheTaches, HORS_LIGNE } from './cacheTaches';
import { CommandesTaches } from './commandesTaches';
import { retardEnJours } from './echeance';
import type { Element } from './element';
import { EtatTaches, type TachesDependencies } from './etatTaches';
import { maintenantLocal, readTacheInterpretee, type TacheInterpretee } from './interpretation';
import type { Item } from './item';
import type { MiseDeCote } from './misesDeCote';
import type { Mutation } from './mutation';
import { readTransition, transitionsDepuis, type Referentiel, type Transition } from './referentiel';
import { ALWAYS, Rejeu, type Present } from './rejeu';

export { CACHE_FILE, HORS_LIGNE } from './cacheTaches';
export {
  COCHE_PAS_ENREGISTRE,
  CREATION_HORS_LIGNE,
  LIBELLE_VIDE,
  NATURE_OBLIGATOIRE,
  PRENOM_INCONNU,
  RENOMME_LIBELLE_VIDE,
  RENOMME_PAS_ENREGISTRE,
} from './commandesTaches';
export type { SessionOwner, TachesApi, TachesDependencies } from './etatTaches';
export { AVIS_FILE_NON_ENREGISTREE, ENREGISTREMENT_IMPOSSIBLE, ESSAIS_MAX, type Present } from './rejeu';

/**
 * The task store: the active tasks, the checklists opened so far, the referential and the queue
 * of changes waiting for the server, kept in memory, mirrored in the account's files and
 * refreshed from the server. Screens read it and observe it; every change goes through the queue.
 *
 * The work is shared out: `EtatTaches` holds the state and the account it belongs to,
 * `CacheTaches` loads, fetches and writes it, `Rejeu` sends the queue, `CommandesTaches` turns
 * the user's actions into queued changes, and `appliquer` lays the queue over the tasks.
 */
export class Taches extends Observable {
  private readonly etat: EtatTaches;
  private readonly cache: CacheTaches;
  private readonly rejeu: Rejeu;
  private readonly commandes: CommandesTaches;
  private readonly stopSession: () => void;
  /** The creation form's draft, kept in the account's folder until the task is created. */
  readonly brouillon: BrouillonCreation;
  /** The tasks are being read again after the queue went through while the banner said offline. */
  private rattrapage = false;

  constructor(dependencies: TachesDependencies) {
    super();
    this.etat = new EtatTaches(dependencies, () => this.notify());
    this.cache = new CacheTaches(this.etat);
    this.rejeu = new Rejeu(this.etat, this.cache);
    this.commandes = new CommandesTaches(this.etat, this.cache, this.rejeu, dependencies.newKey ?? randomKey, () =>
      this.rafraichir(),
    );
    this.brouillon = new BrouillonCreation(dependencies.files, dependencies.chemins);
    this.stopSession = this.etat.session?.subscribe(() => this.cache.followSession()) ?? (() => undefined);
  }

  /** The active tasks, in the order of the server's list. */
  get items(): readonly Item[] {
    return this.etat.itemsState;
  }

  /** Local time of the last successful fetch of the tasks. */
  get majLe(): Date | null {
    return this.etat.majLeState;
  }

  /** Checklists of the tasks whose checklist was fetched. */
  get elements(): ReadonlyMap<number, readonly Element[]> {
    return this.etat.elementsState;
  }

  get referentiel(): Referentiel {
    return this.etat.referentielState;
  }

  get prochainIdLocal(): number {
    return this.etat.prochainIdLocalState;
  }

  /** The last refresh failure, for the screens' banner. */
  get erreur(): string | null {
    return this.etat.erreurState;
  }

  /** The changes waiting for the server, oldest first. */
  get file(): readonly Mutation[] {
    return this.etat.file;
  }

  get enCours(): boolean {
    return this.rejeu.enCours;
  }

  /** Refusals and abandonments of changes nobody was waiting for, and the queue's storage notice. */
  get avis(): readonly string[] {
    return this.etat.avisState;
  }

  /**
   * Whether a text a change returned is the server's refusal at a full priority, as the server
   * marks it, rather than any other refusal that only happens to come at some priority.
   */
  estRefusDePlafond(texte: string): boolean {
    return this.rejeu.estRefusDePlafond(texte);
  }

  /** Changes dropped by a replay nobody was waiting on, kept in the account folder until the user decides. */
  get miseDeCote(): readonly MiseDeCote[] {
    return this.etat.miseDeCoteState;
  }

  /**
   * Sends a change set aside again, under its own key (a server that applied it once answers it
   * without applying it twice); returns the text to show, if any.
   */
  renvoyer(id: string): Promise<string | null> {
    return this.rejeu.renvoyer(id);
  }

  /** The user lets a change set aside go for good. */
  laisserTomber(id: string): Promise<void> {
    return this.rejeu.laisserTomber(id);
  }

  dispose(): void {
    this.stopSession();
    this.closeObservers();
  }

  // ---- Cache and refresh ----

  /** Loads the queue and the cache of the signed-in account (or of "anonyme"). */
  charger(): Promise<void> {
    return this.cache.charger();
  }

  /** Replays the queue, then fetches the referential and the tasks. Never fails: a failure ends in erreur. */
  async rafraichir(): Promise<void> {
    const etat = this.etat;
    await etat.loading;
    if (etat.heldBack) await this.cache.charger();
    etat.erreurState = null;
    this.notify();
    try {
      await this.rejeu.rejouer(null);
      await this.cache.chargerReferentiel();
      await this.cache.chargerTaches();
    } catch (error) {
      etat.erreurState = error instanceof ApiFailure ? HORS_LIGNE : errorText(error);
    }
    this.notify();
  }

  /** The four lists, one after the other; the referential is replaced only when all four were read. */
  chargerReferentiel(): Promise<void> {
    return this.cache.chargerReferentiel();
  }

  /** Replaces the tasks by the server's list; fails with the failure of the fetch or of its reading. */
  chargerTaches(): Promise<void> {
    return this.cache.chargerTaches();
  }

  /** Fetches one task's checklist. Without an answer the list keeps what it had; other failures reach the caller. */
  chargerElements(taskId: number): Promise<void> {
    return this.cache.chargerElements(taskId);
  }

  /** Writes taches.json from the current state; a failure is logged and changes nothing in memory. */
  ecrireCache(): Promise<void> {
    return this.cache.ecrireCache();
  }

  // ---- Reading ----

  /** The moves offered for a task: the referential's, or else the server's answer for that task. */
  async actionsPour(item: Item): Promise<readonly Transition[]> {
    const known = transitionsDepuis(this.etat.referentielState, item.statut);
    if (known.length > 0) return known;
    try {
      const answer = await this.etat.api.get(`/api/items/${item.id}/actions`);
      return (optionalArray(asObject(answer.data, 'réponse des actions'), 'actions') ?? []).map(readTransition);
    } catch (error) {
      this.etat.erreurState = error instanceof ApiFailure ? HORS_LIGNE : errorText(error);
      this.notify();
      return [];
    }
  }

  /** What the dictation that made the task said, when the server told it since the start. */
  dicteeDe(taskId: number): string | null {
    return this.etat.dicteesState.get(taskId) ?? null;
  }

  /**
   * The server's reading of a sentence into tasks, for the creation form to fill its fields; none
   * without an answer or with one it cannot read: the sentence then stays the title.
   */
  async interpreter(texte: string): Promise<TacheInterpretee[] | null> {
    if (texte.trim() === '') return [];
    try {
      const answer = await this.etat.api.post('/api/interpretation', { texte, maintenant: maintenantLocal(this.etat.clock.now()) });
      const data = answer.data;
      if (!isJsonObject(data) || !Array.isArray(data.taches)) return null;
      return data.taches.map(readTacheInterpretee).filter((t): t is TacheInterpretee => t !== null);
    } catch (error) {
      log('Taches', `lecture de la phrase indisponible: ${errorText(error)}`);
      return null;
    }
  }

  /** A copy of the task's checklist, or an empty list when it was never fetched. */
  elementsDe(taskId: number): Element[] {
    return [...(this.etat.elementsState.get(taskId) ?? [])];
  }

  compteEnRetard(): number {
    const now = this.etat.clock.now();
    return this.etat.itemsState.filter((item) => (retardEnJours(item, now) ?? 0) >= 1).length;
  }

  comptePourAujourdhui(): number {
    const now = this.etat.clock.now();
    return this.etat.itemsState.filter((item) => retardEnJours(item, now) === 0).length;
  }

  // ---- The queue ----

  /** Queues a change, shows it at once, then replays; returns the text to show, if any. */
  mettreEnFile(mutation: Mutation, present: Present = ALWAYS): Promise<string | null> {
    return this.rejeu.mettreEnFile(mutation, present);
  }

  /**
   * The network is back: the replay starts now, or, when one is running (its requests may have
   * gone out before the network came back), that one walks the queue again once it ends.
   */
  async reprendre(): Promise<string | null> {
    const text = await this.rejeu.reprendre();
    this.rattraperHorsLigne();
    return text;
  }

  /**
   * Sends the queue in order; returns the text of the change `idSuivi` when this replay refused
   * or gave it up.
   */
  async rejouer(idSuivi: string | null): Promise<string | null> {
    const text = await this.rejeu.rejouer(idSuivi);
    this.rattraperHorsLigne();
    return text;
  }

  /**
   * A replay that emptied the queue shows the server within reach again, as does a cycle run once
   * the network is back: the tasks shown since the failed refresh are read again, so that the
   * "Hors ligne" banner does not stay over a list that is no longer offline. Only that failure is
   * caught up on; another one waits for the next refresh.
   */
  private rattraperHorsLigne(): void {
    const etat = this.etat;
    if (this.rattrapage || etat.erreurState !== HORS_LIGNE || (etat.queue?.entries.length ?? 0) > 0) return;
    this.rattrapage = true;
    this.cache
      .chargerTaches()
      .then(
        () => {
          if (etat.erreurState === HORS_LIGNE) etat.erreurState = null;
        },
        (error: unknown) => log('Taches', `toujours hors ligne: ${errorText(error)}`),
      )
      .finally(() => {
        this.rattrapage = false;
        this.notify();
      });
  }

  /** The optimistic copy of a task with the change applied. */
  appliquer(mutation: Mutation, task: Item, referentiel: Referentiel): Item {
    return appliquer(mutation, task, referentiel);
  }

  /** Re-applies the queue to the tasks after a load or a fetch, dropping those whose status is no longer active. */
  appliquerFile(): void {
    this.etat.appliquerFile();
  }

  /** Puts the new version of a task at the end of the list, or leaves it out when its status is not active. */
  remplacerTache(task: Item): void {
    this.etat.remplacerTache(task);
  }

  /** Re-applies the task's queued checklist changes to its freshly fetched list. */
  appliquerAuxElements(taskId: number): void {
    this.etat.appliquerAuxElements(taskId);
  }

  // ---- The changes screens make ----

  modifierTache(...args: Parameters<CommandesTaches['modifierTache']>): Promise<string | null> {
    return this.commandes.modifierTache(...args);
  }

  changerStatut(task: Item, vers: string, present: Present = ALWAYS): Promise<string | null> {
    return this.commandes.changerStatut(task, vers, present);
  }

  prendre(task: Item, prenom: string, present: Present = ALWAYS): Promise<string | null> {
    return this.commandes.prendre(task, prenom, present);
  }

  /** Takes back a move just made: the move back is queued behind it. `avant`: the task as the move found it. */
  annulerStatut(avant: Item, vers: string, present: Present = ALWAYS): Promise<string | null> {
    return this.commandes.annulerStatut(avant, vers, present);
  }

  /** Takes back « Je m'en occupe », behind the take in the queue. */
  annulerPrise(avant: Item, prenom: string, present: Present = ALWAYS): Promise<string | null> {
    return this.commandes.annulerPrise(avant, prenom, present);
  }

  /** Brings back an entry just deleted, as it was, by an addition queued behind the deletion. */
  retablirElement(entry: Element): Promise<string | null> {
    return this.commandes.retablirElement(entry);
  }

  ajouterElement(taskId: number, libelle: string): Promise<string | null> {
    return this.commandes.ajouterElement(taskId, libelle);
  }

  cocherElement(entry: Element, coche: boolean): Promise<string | null> {
    return this.commandes.cocherElement(entry, coche);
  }

  renommerElement(entry: Element, libelle: string): Promise<string | null> {
    return this.commandes.renommerElement(entry, libelle);
  }

  supprimerElement(entry: Element): Promise<string | null> {
    return this.commandes.supprimerElement(entry);
  }

  /**
   * Creates a task by a direct request, never queued (a task typed without a network is better
   * dictated); the refresh that follows brings it. Returns the text to show when the server did
   * not create it.
   */
  creerTache(...args: Parameters<CommandesTaches['creerTache']>): Promise<string | null> {
    return this.commandes.creerTache(...args);
  }
}
