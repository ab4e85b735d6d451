import { writeAtomically } from '../storage/atomicFiles';
import { joinPath, type Chemins } from '../storage/chemins';
import { asObject, isJsonObject, optionalArray, optionalArrayValue, type JsonObject } from '../lib/json';
import { errorText, log } from '../lib/log';
import { Observable } from '../lib/observable';
import { localIso, parseIso } from '../lib/time';
import type { Clock, Files } from '../platform/ports';
import { IDEMPOTENCY_KEY_HEADER, type ApiClient } from '../server/apiClient';
import { CreationKeys } from '../server/creationKeys';
import { ApiFailure, signatureRefusal, signatureRefusalText } from '../server/apiFailure';
import { cleNom } from './cleNom';
import { retardEnJours } from './echeance';
import { rangSuivant, readElement, writeElement, type Element } from './element';
import { copieModifiee, quandFromText, quandText, readItem, writeItem, type Item, type Remplacements } from './item';
import { requireWholeValue, textForm } from './jsonLenient';
import { TYPES_ELEMENT, type Mutation, type TypeMutation } from './mutation';
import { Mutations } from './mutations';
import {
  natureParCode,
  prioriteParCode,
  readReferentiel,
  readTransition,
  referentielFromServer,
  REFERENTIEL_VIDE,
  statutParCode,
  transitionsDepuis,
  estStatutActif,
  writeReferentiel,
  type Referentiel,
  type Transition,
} from './referentiel';
import { ListesElements } from './listesElements';
import { maintenantLocal, readTacheInterpretee, type TacheInterpretee } from './interpretation';
import { SerialWriter } from './serialWriter';
import { AccountQueue } from './accountQueue';
import { MisesDeCote, type MiseDeCote } from './misesDeCote';
import { processLocks, type Locks } from '../lib/locks';
import { randomKey } from '../lib/randomKey';

/** What the store asks of the API client. */
export type TachesApi = Pick<ApiClient, 'get' | 'post' | 'put' | 'delete'>;

/** Whose token the API client sends now (`Auth` in the application), and when that changes. */
export interface SessionOwner {
  /** The account folder's name of the token's account; none without a token. */
  readonly tokenOwner: string | null;
  subscribe(listener: () => void): () => void;
}

export interface TachesDependencies {
  files: Files;
  chemins: Chemins;
  api: TachesApi;
  clock: Clock;
  /** Without one, every change goes with whatever token the client holds (tests of one account). */
  session?: SessionOwner;
  /** Shared by every store on the same files; the process's own by default. */
  locks?: Locks;
  /** Keys of new changes; random by default. */
  newKey?: () => string;
}

/** The folder name of an account directory, as `SessionOwner.tokenOwner` names accounts. */
const ownerOf = (directory: string): string => directory.slice(directory.lastIndexOf('/') + 1);

export const CACHE_FILE = 'taches.json';
export const HORS_LIGNE = 'Hors ligne';
/** Counted failures of one change, in one run, before it is given up. */
export const ESSAIS_MAX = 5;
/** How often a replay writes the queue file while answers keep coming. */
const QUEUE_WRITE_EVERY_MS = 100;

export const LIBELLE_VIDE = 'Le libellé ne peut pas être vide';
export const NATURE_OBLIGATOIRE = 'La nature est obligatoire';
export const PRENOM_INCONNU = 'Ton prénom est inconnu de ce téléphone';
export const COCHE_PAS_ENREGISTRE =
  "Cet élément n'est pas encore enregistré : il partira au retour du réseau, et tu pourras le cocher ensuite.";
export const RENOMME_LIBELLE_VIDE = 'Le libelle ne peut pas etre vide';
export const RENOMME_PAS_ENREGISTRE = "Cet élément n'est pas encore enregistré.";
export const ENREGISTREMENT_IMPOSSIBLE = 'Enregistrement impossible : le téléphone manque peut-être d’espace';
export const AVIS_FILE_NON_ENREGISTREE = "File d'attente non enregistrée : le téléphone manque peut-être d'espace";

const REFERENTIEL_LISTES = ['statuts', 'transitions', 'familles', 'priorites'] as const;

type Issue =
  | { classe: 'acceptee'; tache: Item | null }
  | { classe: 'differee'; texte: string; avis?: boolean }
  | { classe: 'refusee'; texte: string; plafond: boolean }
  | { classe: 'comptee'; texte: string };

const present = (value: unknown): boolean => value !== undefined && value !== null;

// Every change rewrites the whole cache while it leaves all tasks but one as they were. Tasks and
// checklists are never changed in place, only replaced, so the cache form of each is made once;
// the forms are kept rather than their texts, so that a write of all new tasks, after a refresh,
// still encodes them in one pass.
const itemForms = new WeakMap<Item, JsonObject>();
const listForms = new WeakMap<readonly Element[], JsonObject[]>();

function itemForm(item: Item): JsonObject {
  let form = itemForms.get(item);
  if (form === undefined) {
    form = writeItem(item);
    itemForms.set(item, form);
  }
  return form;
}

function listForm(liste: readonly Element[]): JsonObject[] {
  let form = listForms.get(liste);
  if (form === undefined) {
    form = liste.map(writeElement);
    listForms.set(liste, form);
  }
  return form;
}

/**
 * The task store: the active tasks, the checklists opened so far, the referential and the queue
 * of changes waiting for the server, kept in memory, mirrored in the account's files and
 * refreshed from the server. Screens read it and observe it; every change goes through the queue.
 */
export class Taches extends Observable {
  private itemsState: readonly Item[] = [];
  /** The titles of tasks that left the server's list while changes of theirs still waited here. */
  private readonly titresPartis = new Map<number, string>();
  /** What the user's dictations said, by task id, as the last list told; never written to the cache. */
  private dicteesState: ReadonlyMap<number, string> = new Map();
  private majLeState: Date | null = null;
  private elementsState = new ListesElements();
  private referentielState: Referentiel = REFERENTIEL_VIDE;
  private prochainIdLocalState = -1;
  private erreurState: string | null = null;
  /** The queue of the account whose files were loaded; none before a load and while held back. */
  private queue: AccountQueue | null = null;
  /** Every account queue met in this process, so that one account never has two writers here. */
  private readonly queues = new Map<string, AccountQueue>();
  private enCoursState = false;
  /** A replay was asked for while one ran: the running one walks the queue once more. */
  private rejouerEncore = false;
  private readonly avisState: string[] = [];
  /** The texts of the refusals that were a priority cap, which room at that priority can settle. */
  private readonly refusPlafond = new Set<string>();
  private miseDeCoteState: readonly MiseDeCote[] = [];

  private readonly files: Files;
  private readonly chemins: Chemins;
  private readonly api: TachesApi;
  private readonly clock: Clock;
  private readonly mutations: Mutations;
  private readonly misesDeCote: MisesDeCote;
  private readonly cacheWriter: SerialWriter;
  private readonly session: SessionOwner | null;
  private readonly locks: Locks;
  private readonly newKey: () => string;
  private readonly stopSession: () => void;
  /**
   * Grows at every change of account: an answer asked for by the previous account is dropped
   * when it comes back, and none of its state is written into the new account's files.
   */
  private compte = 0;
  /** The account changed and the new one's files are not loaded yet: nothing is written. */
  private heldBack = false;
  /** The cache file as this store last read or wrote it (`cacheStamp`). */
  private cacheSeen: string | null = null;
  /** The account directory the last load read from. */
  private loadedDirectory: string | null = null;
  /**
   * The last load from disk. Loads run one after the other, and a refresh waits for them, so a
   * load that started first can never put the cached tasks back over what the server just sent.
   */
  private loading: Promise<void> = Promise.resolve();
  /**
   * Changes queued whose first write to disk has not finished, with whether it succeeded: a
   * replay already walking the queue waits for it, so a change the user is told could not be
   * saved is never sent, and one saved while the walk runs still goes in this walk.
   */
  private readonly unsaved = new Map<string, Promise<boolean>>();
  /** Changes made by this store and not sent yet: their additions cannot have landed anywhere. */
  private readonly freshKeys = new Set<string>();

  constructor(dependencies: TachesDependencies) {
    super();
    this.files = dependencies.files;
    this.chemins = dependencies.chemins;
    this.api = dependencies.api;
    this.clock = dependencies.clock;
    this.mutations = new Mutations(this.files);
    this.misesDeCote = new MisesDeCote(this.files, dependencies.locks ?? processLocks);
    this.cacheWriter = new SerialWriter(() => this.writeCacheNow());
    this.session = dependencies.session ?? null;
    this.locks = dependencies.locks ?? processLocks;
    this.newKey = dependencies.newKey ?? randomKey;
    this.stopSession = this.session?.subscribe(() => this.followSession()) ?? (() => undefined);
  }

  /** The active tasks, in the order of the server's list. */
  get items(): readonly Item[] {
    return this.itemsState;
  }

  /** Local time of the last successful fetch of the tasks. */
  get majLe(): Date | null {
    return this.majLeState;
  }

  /** Checklists of the tasks whose checklist was fetched. */
  get elements(): ReadonlyMap<number, readonly Element[]> {
    return this.elementsState;
  }

  get referentiel(): Referentiel {
    return this.referentielState;
  }

  get prochainIdLocal(): number {
    return this.prochainIdLocalState;
  }

  /** The last refresh failure, for the screens' banner. */
  get erreur(): string | null {
    return this.erreurState;
  }

  /** The changes waiting for the server, oldest first. */
  get file(): readonly Mutation[] {
    return this.queue?.entries ?? [];
  }

  get enCours(): boolean {
    return this.enCoursState;
  }

  /** Refusals and abandonments of changes nobody was waiting for, and the queue's storage notice. */
  get avis(): readonly string[] {
    return this.avisState;
  }

  /**
   * Whether a text a change returned is the server's refusal at a full priority, as the server
   * marks it, rather than any other refusal that only happens to come at some priority.
   */
  estRefusDePlafond(texte: string): boolean {
    return this.refusPlafond.has(texte);
  }

  /** Changes dropped by a replay nobody was waiting on, kept in the account folder until the user decides. */
  get miseDeCote(): readonly MiseDeCote[] {
    return this.miseDeCoteState;
  }

  private async loadSetAside(directory: string): Promise<void> {
    this.miseDeCoteState = await this.misesDeCote.lire(directory);
  }

  /** Keeps a dropped change where its owner finds it again; the home page tells of it. */
  private setAside(queue: AccountQueue, mutation: Mutation, texte: string): void {
    const entry: MiseDeCote = { mutation: { ...mutation, tentatives: 0, derniereErreur: null }, texte };
    if (this.queue === queue) this.miseDeCoteState = [...this.miseDeCoteState.filter((e) => e.mutation.id !== mutation.id), entry];
    this.misesDeCote
      .ajouter(queue.directory, entry)
      .then((list) => {
        if (this.queue === queue) {
          this.miseDeCoteState = list;
          this.notify();
        }
      })
      .catch((error: unknown) => log('Taches', `mise de côté impossible: ${errorText(error)}`));
  }

  /**
   * Sends a change set aside again, under its own key (a server that applied it once answers it
   * without applying it twice); returns the text to show, if any.
   */
  async renvoyer(id: string): Promise<string | null> {
    const entry = this.miseDeCoteState.find((e) => e.mutation.id === id);
    if (entry === undefined) return null;
    const queue = await this.currentQueue();
    // Out of the file first: a refusal in this very replay sets it aside again.
    await this.forgetSetAside(queue, id);
    const answer = await this.mettreEnFile(entry.mutation);
    if (answer === ENREGISTREMENT_IMPOSSIBLE) this.setAside(queue, entry.mutation, entry.texte);
    return answer;
  }

  /** The user lets a change set aside go for good. */
  async laisserTomber(id: string): Promise<void> {
    await this.forgetSetAside(await this.currentQueue(), id);
  }

  private async forgetSetAside(queue: AccountQueue, id: string): Promise<void> {
    if (this.queue === queue) this.miseDeCoteState = this.miseDeCoteState.filter((e) => e.mutation.id !== id);
    this.notify();
    try {
      const list = await this.misesDeCote.retirer(queue.directory, id);
      if (this.queue === queue) this.miseDeCoteState = list;
    } catch (error) {
      log('Taches', `mise de côté non effacée: ${errorText(error)}`);
    }
    this.notify();
  }

  dispose(): void {
    this.stopSession();
    this.closeObservers();
  }

  // ---- The account ----

  /** The token in use belongs to another account than the files in memory. */
  private accountChanged(): boolean {
    const owner = this.session?.tokenOwner ?? null;
    return owner !== null && this.loadedDirectory !== null && owner !== ownerOf(this.loadedDirectory);
  }

  /**
   * Another account signed in: the previous one's tasks, checklists and queue leave memory at once
   * (its queue stays in its own folder, written there by its own writer, for its next sign-in),
   * nothing of them is sent or written under the new account, and the new account's files load.
   */
  private followSession(): void {
    if (!this.accountChanged()) return;
    this.compte += 1;
    this.heldBack = true;
    this.queue = null;
    this.loadedDirectory = null;
    this.forgetAccount();
    this.notify();
    this.charger().catch((error: unknown) => log('Taches', `chargement du compte impossible: ${errorText(error)}`));
  }

  /** Whether the changes of `queue` may go out now: it is still the store's, with its owner's token. */
  private mayReplay(queue: AccountQueue): boolean {
    if (this.queue !== queue) return false;
    if (this.session === null) return true;
    return this.session.tokenOwner === ownerOf(queue.directory);
  }

  private queueFor(directory: string): AccountQueue {
    let queue = this.queues.get(directory);
    if (queue === undefined) {
      queue = new AccountQueue(directory, this.mutations, this.locks, () => this.queueMerged(queue as AccountQueue));
      this.queues.set(directory, queue);
    }
    return queue;
  }

  /** Another tab queued or settled changes of this account: the tasks show the queue as it is now. */
  private queueMerged(queue: AccountQueue): void {
    if (this.queue !== queue) return;
    this.appliquerFile();
    this.notify();
  }

  /** The queue changes go to: the loaded account's, or, before any load, the signed-in account's. */
  private async currentQueue(): Promise<AccountQueue> {
    if (this.queue !== null && !this.accountChanged() && !this.heldBack) return this.queue;
    await this.loading;
    if (this.queue !== null && !this.accountChanged()) return this.queue;
    if (this.accountChanged() || this.heldBack) {
      await this.charger();
      if (this.queue !== null) return this.queue;
    }
    const directory = await this.chemins.accountDirectory();
    this.queue = this.queueFor(directory);
    return this.queue;
  }

  // ---- Cache and refresh ----

  /** Loads the queue and the cache of the signed-in account (or of "anonyme"). */
  charger(): Promise<void> {
    const run = this.loading.then(() => this.load());
    this.loading = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<void> {
    const directory = await this.chemins.accountDirectory();
    // Another account's tasks must not stay on screen when this one has no cache of its own.
    const other = this.queue !== null && this.queue.directory !== directory;
    if ((this.loadedDirectory !== null && this.loadedDirectory !== directory) || other) {
      this.compte += 1;
      this.forgetAccount();
      this.queue = null;
    }
    const compte = this.compte;
    this.loadedDirectory = directory;

    // The file is read once this store's writes so far have landed, and what this store has
    // settled never comes back from it, even from a write still behind the replay's answers.
    const queue = this.queueFor(directory);
    // Attempts are counted afresh at each start; a change that has none kept is taken as it was read.
    await queue.load((m) => (m.tentatives === 0 && m.derniereErreur === null ? m : { ...m, tentatives: 0, derniereErreur: null }));
    await this.loadSetAside(directory);

    const path = joinPath(directory, CACHE_FILE);
    this.cacheSeen = await this.cacheStamp(path);
    if (this.cacheSeen !== null) {
      try {
        this.readCache(asObject(JSON.parse(await this.files.readText(path)), 'cache'));
      } catch (error) {
        log('Taches', `cache illisible: ${errorText(error)}`);
      }
    }
    // Another account signed in while the files were read: none of this stays, its own load follows.
    if (compte !== this.compte) {
      this.forgetAccount();
      return;
    }
    this.queue = queue;
    this.heldBack = false;
    this.appliquerFile();
    this.notify();
    // The token changed hands while the directory was being resolved.
    this.followSession();
  }

  /** Each member replaces its part of the state as soon as it is read, so a later failure keeps what came before. */
  private readCache(cache: JsonObject): void {
    this.itemsState = (optionalArray(cache, 'taches') ?? []).map(readItem);
    this.majLeState = typeof cache.majLe === 'string' ? parseIso(cache.majLe) : null;

    const elements = new ListesElements();
    for (const entry of optionalArray(cache, 'elements') ?? []) {
      // By their names, as the records' readers do: one group per task.
      const group = isJsonObject(entry) ? entry : asObject(entry, 'liste');
      const { itemId, liste } = group;
      elements.setFromCache(
        Number.isInteger(itemId) ? (itemId as number) : requireWholeValue(itemId, 'itemId'),
        Array.isArray(liste) ? liste : (optionalArrayValue(liste, 'liste') ?? []),
      );
    }
    this.elementsState = elements;
    this.prochainIdLocalState = elements.smallestId() - 1;

    if (present(cache.referentiel)) this.referentielState = readReferentiel(cache.referentiel);
  }

  private forgetAccount(): void {
    this.itemsState = [];
    this.titresPartis.clear();
    this.dicteesState = new Map();
    this.majLeState = null;
    this.elementsState = new ListesElements();
    this.prochainIdLocalState = -1;
    this.miseDeCoteState = [];
    this.avisState.length = 0;
    this.erreurState = null;
  }

  /** Replays the queue, then fetches the referential and the tasks. Never fails: a failure ends in erreur. */
  async rafraichir(): Promise<void> {
    await this.loading;
    if (this.heldBack) await this.charger();
    this.erreurState = null;
    this.notify();
    try {
      await this.rejouer(null);
      await this.chargerReferentiel();
      await this.chargerTaches();
    } catch (error) {
      this.erreurState = error instanceof ApiFailure ? HORS_LIGNE : errorText(error);
    }
    this.notify();
  }

  /** The four lists, one after the other; the referential is replaced only when all four were read. */
  async chargerReferentiel(): Promise<void> {
    try {
      const bodies: unknown[] = [];
      for (const liste of REFERENTIEL_LISTES) bodies.push((await this.api.get(`/api/referentiel/${liste}`)).data);
      const [statuts, transitions, familles, priorites] = bodies;
      this.referentielState = referentielFromServer(statuts, transitions, familles, priorites);
      this.notify();
    } catch (error) {
      log('Taches', `référentiel indisponible, cache conservé: ${errorText(error)}`);
    }
  }

  /** Replaces the tasks by the server's list; fails with the failure of the fetch or of its reading. */
  async chargerTaches(): Promise<void> {
    const compte = this.compte;
    const answer = await this.api.get('/api/items');
    // Asked for by the previous account: its list must not land in the new one's.
    if (compte !== this.compte || this.heldBack) return;
    const body = asObject(answer.data, 'réponse de /api/items');
    const items = (optionalArray(body, 'items') ?? []).map(readItem);
    // The refusal that such a change will meet still names its task.
    for (const mutation of this.file) {
      const parti = items.some((item) => item.id === mutation.itemId) ? undefined : this.itemsState.find((item) => item.id === mutation.itemId);
      if (parti) this.titresPartis.set(parti.id, parti.quoi);
    }
    this.itemsState = items;
    this.dicteesState = readDictees(body.dictees);
    this.majLeState = this.clock.now();
    this.appliquerFile();
    await this.ecrireCache();
  }

  /** Fetches one task's checklist. Without an answer the list keeps what it had; other failures reach the caller. */
  async chargerElements(taskId: number): Promise<void> {
    const compte = this.compte;
    let data: unknown;
    try {
      data = (await this.api.get(`/api/items/${taskId}/elements`)).data;
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      log('Taches', `liste ${taskId} indisponible: ${errorText(error)}`);
      return;
    }
    if (compte !== this.compte || this.heldBack) return;
    const liste = (optionalArray(asObject(data, 'réponse de la liste'), 'elements') ?? []).map(readElement);
    this.elementsState.set(taskId, liste);
    this.appliquerAuxElements(taskId);
    await this.ecrireCache();
    this.notify();
  }

  /** The moves offered for a task: the referential's, or else the server's answer for that task. */
  async actionsPour(item: Item): Promise<readonly Transition[]> {
    const known = transitionsDepuis(this.referentielState, item.statut);
    if (known.length > 0) return known;
    try {
      const answer = await this.api.get(`/api/items/${item.id}/actions`);
      return (optionalArray(asObject(answer.data, 'réponse des actions'), 'actions') ?? []).map(readTransition);
    } catch (error) {
      this.erreurState = error instanceof ApiFailure ? HORS_LIGNE : errorText(error);
      this.notify();
      return [];
    }
  }

  /** What the dictation that made the task said, when the server told it since the start. */
  dicteeDe(taskId: number): string | null {
    return this.dicteesState.get(taskId) ?? null;
  }

  /**
   * The server's reading of a sentence into tasks, for the creation form to fill its fields; none
   * without an answer or with one it cannot read: the sentence then stays the title.
   */
  async interpreter(texte: string): Promise<TacheInterpretee[] | null> {
    if (texte.trim() === '') return [];
    try {
      const answer = await this.api.post('/api/interpretation', { texte, maintenant: maintenantLocal(this.clock.now()) });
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
    return [...(this.elementsState.get(taskId) ?? [])];
  }

  compteEnRetard(): number {
    const now = this.clock.now();
    return this.itemsState.filter((item) => (retardEnJours(item, now) ?? 0) >= 1).length;
  }

  comptePourAujourdhui(): number {
    const now = this.clock.now();
    return this.itemsState.filter((item) => retardEnJours(item, now) === 0).length;
  }

  /** Writes taches.json from the current state; a failure is logged and changes nothing in memory. */
  ecrireCache(): Promise<void> {
    return this.cacheWriter.request();
  }

  private async writeCacheNow(): Promise<void> {
    try {
      // While another account's files load, nothing in memory belongs anywhere.
      if (this.heldBack) return;
      const compte = this.compte;
      // The loaded account's folder; before any load, the signed-in account's.
      const directory = this.loadedDirectory ?? (await this.chemins.accountDirectory());
      if (compte !== this.compte || this.heldBack) return;
      const path = joinPath(directory, CACHE_FILE);
      // Another tab of the account writes the same file: one writer at a time, each starting
      // from what the others wrote since, so a newer fetch or a checklist of theirs stays.
      await this.locks.run(`pensoir:cache:${directory}`, async () => {
        await this.takeInCache(path);
        if (compte !== this.compte || this.heldBack) return;
        await writeAtomically(this.files, path, this.cacheText());
        this.cacheSeen = await this.cacheStamp(path);
      });
    } catch (error) {
      log('Taches', `écriture cache: ${errorText(error)}`);
    }
  }

  /** The size and time of the cache file, to tell whether someone else wrote it since. */
  private async cacheStamp(path: string): Promise<string | null> {
    const stat = await this.files.stat(path);
    return stat === null ? null : `${path}|${stat.size}|${stat.modifiedAt.getTime()}`;
  }

  /**
   * What another tab wrote to the cache since this store last read or wrote it: a fetch newer
   * than this store's replaces its tasks (with the queue laid over them again), and the
   * checklists this store never fetched are taken in. A file that cannot be read changes nothing.
   */
  private async takeInCache(path: string): Promise<void> {
    const stamp = await this.cacheStamp(path);
    if (stamp === null || stamp === this.cacheSeen) return;
    try {
      const cache = asObject(JSON.parse(await this.files.readText(path)), 'cache');
      const majLe = typeof cache.majLe === 'string' ? parseIso(cache.majLe) : null;
      if (majLe !== null && (this.majLeState === null || majLe.getTime() > this.majLeState.getTime())) {
        this.itemsState = (optionalArray(cache, 'taches') ?? []).map(readItem);
        this.majLeState = majLe;
        this.appliquerFile();
      }
      for (const entry of optionalArray(cache, 'elements') ?? []) {
        if (!isJsonObject(entry) || !Number.isInteger(entry.itemId) || !Array.isArray(entry.liste)) continue;
        const itemId = entry.itemId as number;
        if (this.elementsState.has(itemId)) continue;
        this.elementsState.setFromCache(itemId, entry.liste);
        this.appliquerAuxElements(itemId);
      }
      this.prochainIdLocalState = Math.min(this.prochainIdLocalState, this.elementsState.smallestId() - 1);
      this.notify();
    } catch (error) {
      log('Taches', `cache d’un autre onglet illisible: ${errorText(error)}`);
    }
  }

  /** The cache as compact JSON, members in their documented order. */
  private cacheText(): string {
    const elements = [...this.elementsState].map(([itemId, liste]) => ({ itemId, liste: listForm(liste) }));
    return (
      `{"majLe":${JSON.stringify(this.majLeState === null ? null : localIso(this.majLeState))},` +
      `"taches":${JSON.stringify(this.itemsState.map(itemForm))},` +
      `"elements":${JSON.stringify(elements)},` +
      `"referentiel":${writeReferentiel(this.referentielState)}}`
    );
  }

  // ---- The queue ----

  /** Queues a change, shows it at once, then replays; returns the text to show, if any. */
  async mettreEnFile(mutation: Mutation): Promise<string | null> {
    let queue = this.queue;
    if (queue === null || this.heldBack || this.accountChanged()) queue = await this.currentQueue();
    const target = queue;
    target.append(mutation);
    const saving = target.writer.request(() => target.withdraw(mutation.id));
    this.unsaved.set(
      mutation.id,
      saving.then(
        () => true,
        () => false,
      ),
    );
    try {
      await saving;
    } catch (error) {
      log('Taches', `file non persistée: ${errorText(error)}`);
      return ENREGISTREMENT_IMPOSSIBLE;
    } finally {
      this.unsaved.delete(mutation.id);
    }
    // Another account signed in meanwhile: the change waits in its owner's folder.
    if (this.queue !== target) return null;
    const task = this.itemsState.find((item) => item.id === mutation.itemId);
    if (task) this.remplacerTache(this.appliquer(mutation, task, this.referentielState));
    await this.ecrireCache();
    this.notify();
    return this.rejouer(mutation.id);
  }

  /**
   * The network is back: the replay starts now, or, when one is running (its requests may have
   * gone out before the network came back), that one walks the queue again once it ends.
   */
  reprendre(): Promise<string | null> {
    if (this.enCoursState) {
      this.rejouerEncore = true;
      return Promise.resolve(null);
    }
    return this.rejouer(null);
  }

  /**
   * Sends the queue in order. The changes of a task that failed wait behind it, so that one task's
   * changes reach the server in the order they were made; other tasks go on. Returns the text of
   * the change `idSuivi` when this replay refused or gave it up. Only one tab of the account
   * replays at a time, and it first takes in what the others settled, so nothing goes twice.
   */
  async rejouer(idSuivi: string | null): Promise<string | null> {
    const queue = this.queue;
    if (this.enCoursState || queue === null || queue.entries.length === 0 || !this.mayReplay(queue)) return null;
    this.enCoursState = true;
    let result: string | null = null;
    let reconcile = false;
    try {
      await this.locks.run(`pensoir:rejeu:${queue.directory}`, async () => {
        do {
          this.rejouerEncore = false;
          await queue.sync();
          if (!this.mayReplay(queue)) break;
          const walked = await this.walk(queue, idSuivi);
          result ??= walked.result;
          reconcile ||= walked.reconcile;
        } while (this.rejouerEncore && queue.entries.length > 0 && this.mayReplay(queue));
      });
    } finally {
      this.enCoursState = false;
      this.notify();
    }
    if (reconcile && this.queue === queue) {
      // The cache still shows what the server did not take: its own list undoes it.
      try {
        await this.chargerTaches();
      } catch (error) {
        log('Taches', `réconciliation impossible: ${errorText(error)}`);
      }
      this.notify();
    }
    return result;
  }

  /** The task's title as the store knows it, or as the change gave it, or its number. */
  private quoiOf(mutation: Mutation): string {
    const known = this.itemsState.find((item) => item.id === mutation.itemId)?.quoi ?? this.titresPartis.get(mutation.itemId);
    if (known !== undefined) return known;
    return typeof mutation.charge.quoi === 'string' ? mutation.charge.quoi : `tâche #${mutation.itemId}`;
  }

  private async walk(queue: AccountQueue, idSuivi: string | null): Promise<{ result: string | null; reconcile: boolean }> {
    const blocked = new Set<number>();
    // The walk takes the first change it has not met yet, so changes queued meanwhile are reached
    // in the same pass and an entry cancelled meanwhile does not shift it. Changes are known by
    // their id: a load from disk during the walk puts fresh copies of the same changes in the queue.
    const met = new Set<string>();
    let result: string | null = null;
    let reconcile = false;
    // The queue is written while the next change is on its way rather than before it is sent:
    // a write asked for while another runs is served by the one after, so the file follows the
    // walk one batch at a time instead of once per change. A change leaves the file only once
    // the server has answered for it; one this store settled never comes back into its memory
    // from a file written before, and one sent again after a crash carries its idempotency key.
    //
    // While answers come back quickly, the file is written at most every QUEUE_WRITE_EVERY_MS:
    // what a crash in between can cost is sending those few changes again.
    let written: Promise<void> = Promise.resolve();
    let lastAsked = -Infinity;
    let owed = false;
    const write = (now = false) => {
      const at = this.clock.now().getTime();
      if (!now && at - lastAsked < QUEUE_WRITE_EVERY_MS) {
        owed = true;
        return;
      }
      lastAsked = at;
      owed = false;
      written = this.writeQueueNoting(queue);
    };
    const report = (mutation: Mutation, text: string) => {
      if (mutation.id === idSuivi) {
        result = text;
        return;
      }
      this.avisState.push(text);
      this.setAside(queue, mutation, text);
    };
    const refused = (mutation: Mutation, text: string) => {
      if (mutation.id === idSuivi) result = text;
      else {
        this.avisState.push(text);
        // Read away from the screen that made it: the words say which task it was for.
        this.setAside(queue, mutation, `Refusé sur « ${this.quoiOf(mutation)} » : ${text}`);
      }
    };
    try {
      for (;;) {
        const mutation = queue.entries.find((m) => !met.has(m.id));
        if (!mutation) break;
        met.add(mutation.id);
        if (blocked.has(mutation.itemId)) continue;
        const saving = this.unsaved.get(mutation.id);
        // Queued while the walk ran and not on disk yet: it goes once it is, and never when that
        // write failed (the change is gone then) or when it was cancelled meanwhile.
        if (saving !== undefined && !((await saving) && queue.has(mutation.id))) continue;
        // Checked right before the request takes the client's token: only its owner's goes.
        if (!this.mayReplay(queue)) break;

        const issue = await this.send(mutation);
        switch (issue.classe) {
          case 'acceptee':
            queue.remove(mutation.id);
            write();
            if (this.queue !== queue) break;
            if (issue.tache) this.remplacerTache(issue.tache);
            if (TYPES_ELEMENT.has(mutation.type)) await this.reloadList(mutation.itemId);
            break;
          case 'refusee':
            queue.remove(mutation.id);
            write();
            if (issue.plafond) this.refusPlafond.add(issue.texte);
            refused(mutation, issue.texte);
            log('Taches', `mutation refusée: ${issue.texte}`);
            reconcile = true;
            break;
          case 'differee':
            queue.replace({ ...mutation, derniereErreur: issue.texte });
            blocked.add(mutation.itemId);
            log('Taches', `panne, on réessaiera sans compter: ${issue.texte}`);
            // The user can set a wrong clock right; the other waits say nothing he can act on.
            if (issue.avis && !this.avisState.includes(issue.texte)) this.avisState.push(issue.texte);
            break;
          case 'comptee': {
            const tentatives = mutation.tentatives + 1;
            if (tentatives < ESSAIS_MAX) {
              queue.replace({ ...mutation, tentatives, derniereErreur: issue.texte });
              blocked.add(mutation.itemId);
            } else {
              queue.remove(mutation.id);
              const quoi = this.itemsState.find((item) => item.id === mutation.itemId)?.quoi ?? this.titresPartis.get(mutation.itemId) ?? `tâche #${mutation.itemId}`;
              report(mutation, `Échec répété sur « ${quoi} » : modification abandonnée`);
              log('Taches', `abandon après ${tentatives} essais: ${issue.texte}`);
              reconcile = true;
            }
            write();
            break;
          }
        }
      }
    } finally {
      // The replay ends with the file as the queue stands: a caller that goes on, or a replay
      // that starts next, never meets a queue file behind what the server has accepted.
      if (owed) write(true);
      await written;
    }
    return { result, reconcile };
  }

  private async send(mutation: Mutation): Promise<Issue> {
    // Made here and never sent: nothing can have landed. Any other addition may have, with its
    // answer lost, and a server that keeps no memory of keys would add it twice: its list says.
    const fresh = this.freshKeys.delete(mutation.id);
    if (mutation.type === 'elementAjout' && !fresh) {
      try {
        if (await this.additionLanded(mutation)) return { classe: 'acceptee', tache: null };
      } catch (error) {
        return this.classify(error, mutation);
      }
    }
    try {
      return { classe: 'acceptee', tache: await this.request(mutation) };
    } catch (error) {
      return this.classify(error, mutation);
    }
  }

  private async additionLanded(m: Mutation): Promise<boolean> {
    const data = (await this.api.get(`/api/items/${m.itemId}/elements`)).data;
    const entries = optionalArray(asObject(data, 'réponse de la liste'), 'elements') ?? [];
    return entries.some((e) => isJsonObject(e) && e.cle === m.id);
  }

  /**
   * The request of a change; the task in the answer, for the kinds that answer with one. The
   * change's id goes as its idempotency key: an answer lost after the server applied it makes the
   * replay send it again, and the server then answers without applying it twice.
   */
  private async request(m: Mutation): Promise<Item | null> {
    const elementId = m.elementId ?? 0;
    const key = { [IDEMPOTENCY_KEY_HEADER]: m.id };
    switch (m.type) {
      case 'modification':
        return readItem((await this.api.put(`/api/items/${m.itemId}`, m.charge, key)).data);
      case 'transition':
        return readItem((await this.api.post(`/api/items/${m.itemId}/transitions`, m.charge, key)).data);
      case 'prise':
        // Nothing to send: the server gives the task to the account that asks.
        return readItem((await this.api.post(`/api/items/${m.itemId}/prendre`, undefined, key)).data);
      case 'elementAjout':
        // The key goes in the body too: the server keeps it on the entry, so the list tells
        // whether an addition whose answer was lost has landed, whatever the server remembers.
        await this.api.post(`/api/items/${m.itemId}/elements`, { ...m.charge, cle: m.id }, key);
        return null;
      case 'elementCoche':
        await this.api.post(`/api/elements/${elementId}/coche`, m.charge, key);
        return null;
      case 'elementRenomme':
        await this.api.put(`/api/elements/${elementId}`, m.charge, key);
        return null;
      case 'elementSuppression':
        await this.api.delete(`/api/elements/${elementId}`, key);
        return null;
    }
  }

  /**
   * Expired sign-in, time-out, too many requests and a refused signature wait without counting; any other 4xx is a
   * refusal; a 5xx, a slow or broken exchange and an answer that cannot be read count an attempt.
   * No connection at all waits without counting too: it says nothing about the change, and every
   * change made offline replays the queue, so counting it would give up the first offline change
   * after four more.
   */
  private classify(error: unknown, m: Mutation): Issue {
    const response = error instanceof ApiFailure ? error.response : null;
    const status = response?.status ?? null;
    if (status === 401 || status === 408 || status === 429) return { classe: 'differee', texte: `HTTP ${status} sur #${m.itemId}` };
    // The server refused the phone's clock or signature, not the change: it goes once they are right.
    const refusal = signatureRefusal(error);
    if (refusal !== null) return { classe: 'differee', texte: signatureRefusalText(refusal), avis: true };
    if (error instanceof ApiFailure && (error.kind === 'unreachable' || error.kind === 'connectTimedOut')) {
      return { classe: 'differee', texte: errorText(error) };
    }
    // A gateway in front of the server that is restarting or overloaded says nothing of the change.
    if (status === 502 || status === 503 || status === 504) return { classe: 'differee', texte: `HTTP ${status} sur #${m.itemId}` };
    // An entry already gone: a deletion applied whose answer was lost and that comes again.
    if (status === 404 && m.type === 'elementSuppression') return { classe: 'acceptee', tache: null };
    if (response !== null && status !== null && status >= 400 && status <= 499) {
      const data = response.data;
      const texte =
        isJsonObject(data) && present(data.erreur) ? textForm(data.erreur) : `refus du serveur (HTTP ${status}) sur #${m.itemId}`;
      return { classe: 'refusee', texte, plafond: isJsonObject(data) && present(data.plafond) };
    }
    return { classe: 'comptee', texte: errorText(error) };
  }

  /** A queue write outside `mettreEnFile`: a failure leaves the queue in memory as it is and tells the user once. */
  private async writeQueueNoting(queue: AccountQueue): Promise<void> {
    try {
      await queue.writer.request();
    } catch (error) {
      log('Taches', `file non persistée: ${errorText(error)}`);
      if (!this.avisState.includes(AVIS_FILE_NON_ENREGISTREE)) this.avisState.push(AVIS_FILE_NON_ENREGISTREE);
    }
  }

  /** The change is on the server already; a list that cannot be fetched again must not stop the replay. */
  private async reloadList(taskId: number): Promise<void> {
    try {
      await this.chargerElements(taskId);
    } catch (error) {
      log('Taches', `liste ${taskId} indisponible: ${errorText(error)}`);
    }
  }

  /** The optimistic copy of a task with the change applied. */
  appliquer(mutation: Mutation, task: Item, referentiel: Referentiel): Item {
    const charge = mutation.charge;
    switch (mutation.type) {
      case 'modification': {
        const r: Remplacements = {};
        if (present(charge.nature)) {
          const nature = natureParCode(referentiel, textForm(charge.nature));
          if (nature) {
            r.nature = nature.code;
            r.natureLibelle = nature.libelle;
            r.estActionnable = nature.estActionnable;
          }
        }
        if (present(charge.priorite)) {
          const priorite = prioriteParCode(referentiel, textForm(charge.priorite));
          if (priorite) {
            r.priorite = priorite.code;
            r.prioriteLibelle = priorite.libelle;
            r.prioriteOrdre = priorite.ordre;
          }
        }
        if (present(charge.quoi)) r.quoi = textForm(charge.quoi);
        r.details = present(charge.details) ? textForm(charge.details) : null;
        r.demandeur = present(charge.demandeur) ? textForm(charge.demandeur) : null;
        r.qui = Array.isArray(charge.qui) ? charge.qui.map(textForm) : [];
        r.quand = typeof charge.quand === 'string' ? quandFromText(charge.quand) : null;
        return copieModifiee(task, r);
      }
      case 'transition': {
        const statut = statutParCode(referentiel, textForm(charge.vers));
        if (!statut) return task;
        return copieModifiee(task, { statut: statut.code, statutLibelle: statut.libelle, estDelegue: statut.estDelegue });
      }
      case 'prise': {
        const prenom = textForm(charge.prenom);
        if (prenom.trim() === '' || task.qui.some((nom) => cleNom(nom) === cleNom(prenom))) return task;
        return copieModifiee(task, { qui: [...task.qui, prenom] });
      }
      default:
        return task;
    }
  }

  /** Re-applies the queue to the tasks after a load or a fetch, dropping those whose status is no longer active. */
  appliquerFile(): void {
    const file = this.file;
    if (file.length === 0) return;
    const byId = new Map<number, Item>();
    for (const item of this.itemsState) byId.set(item.id, item);
    for (const mutation of file) {
      const task = byId.get(mutation.itemId);
      if (task) byId.set(mutation.itemId, this.appliquer(mutation, task, this.referentielState));
    }
    const kept: Item[] = [];
    for (const item of byId.values()) if (estStatutActif(this.referentielState, item.statut)) kept.push(item);
    this.itemsState = kept;
  }

  /** Puts the new version of a task at the end of the list, or leaves it out when its status is not active. */
  remplacerTache(task: Item): void {
    const others = this.itemsState.filter((item) => item.id !== task.id);
    this.itemsState = estStatutActif(this.referentielState, task.statut) ? [...others, task] : others;
  }

  /** Re-applies the task's queued checklist changes to its freshly fetched list. */
  appliquerAuxElements(taskId: number): void {
    let liste: readonly Element[] = this.elementsState.get(taskId) ?? [];
    let changed = false;
    for (const m of this.file) {
      if (m.itemId !== taskId) continue;
      const elementId = m.elementId ?? 0;
      switch (m.type) {
        case 'elementAjout':
          // Already in the list the server sent: its answer was lost on the way.
          if (liste.some((e) => e.cle === m.id)) continue;
          liste = [...liste, this.localElement(taskId, textForm(m.charge.libelle), liste)];
          break;
        case 'elementCoche':
          liste = liste.map((e) =>
            e.id === elementId ? { ...e, cocheLe: m.charge.coche === true ? m.creeLe : null, cocheParPrenom: null } : e,
          );
          break;
        case 'elementRenomme':
          liste = liste.map((e) => (e.id === elementId ? { ...e, libelle: textForm(m.charge.libelle) } : e));
          break;
        case 'elementSuppression':
          liste = liste.filter((e) => e.id !== elementId);
          break;
        default:
          continue;
      }
      changed = true;
    }
    if (changed) {
      this.elementsState.set(taskId, liste);
      this.notify();
    }
  }

  /** An entry made on this phone: the next negative id, after the list's last entry, not ticked. */
  private localElement(taskId: number, libelle: string, liste: readonly Element[]): Element {
    const id = this.prochainIdLocalState;
    this.prochainIdLocalState -= 1;
    return { id, itemId: taskId, libelle, cocheLe: null, cocheParPrenom: null, rang: rangSuivant(liste) };
  }

  private newMutation(type: TypeMutation, itemId: number, elementId: number | null, charge: JsonObject): Mutation {
    const creeLe = this.clock.now();
    // Random rather than from the clock: the id is the change's idempotency key, and two tabs or
    // phones of one account may act in the same instant.
    const id = this.newKey();
    if (type === 'elementAjout') this.freshKeys.add(id);
    return { id, itemId, elementId, type, charge, creeLe, tentatives: 0, derniereErreur: null };
  }

  // ---- The changes screens make ----

  async modifierTache(
    task: Item,
    quoi: string,
    details: string | null,
    nature: string,
    priorite: string,
    quand: Date | null,
    qui: readonly string[],
    demandeur: string | null,
  ): Promise<string | null> {
    if (quoi.trim() === '') return LIBELLE_VIDE;
    if (nature.trim() === '') return NATURE_OBLIGATOIRE;
    return this.mettreEnFile(
      this.newMutation('modification', task.id, null, {
        quoi: quoi.trim(),
        details,
        priorite,
        quand: quandText(quand),
        qui: [...qui],
        demandeur,
        nature,
      }),
    );
  }

  async changerStatut(task: Item, vers: string): Promise<string | null> {
    return this.mettreEnFile(this.newMutation('transition', task.id, null, { vers }));
  }

  async prendre(task: Item, prenom: string): Promise<string | null> {
    if (prenom.trim() === '') return PRENOM_INCONNU;
    return this.mettreEnFile(this.newMutation('prise', task.id, null, { prenom: prenom.trim() }));
  }

  async ajouterElement(taskId: number, libelle: string): Promise<string | null> {
    const text = libelle.trim();
    if (text === '') return LIBELLE_VIDE;
    const liste = this.elementsState.get(taskId) ?? [];
    this.elementsState.set(taskId, [...liste, this.localElement(taskId, text, liste)]);
    this.notify();
    return this.mettreEnFile(this.newMutation('elementAjout', taskId, null, { libelle: text }));
  }

  async cocherElement(entry: Element, coche: boolean): Promise<string | null> {
    if (entry.id < 0) return COCHE_PAS_ENREGISTRE;
    const cocheLe = coche ? this.clock.now() : null;
    this.replaceElement(entry, (e) => ({ ...e, cocheLe, cocheParPrenom: null }));
    return this.mettreEnFile(this.newMutation('elementCoche', entry.itemId, entry.id, { coche }));
  }

  async renommerElement(entry: Element, libelle: string): Promise<string | null> {
    const text = libelle.trim();
    if (text === '') return RENOMME_LIBELLE_VIDE;
    if (entry.id < 0) return RENOMME_PAS_ENREGISTRE;
    this.replaceElement(entry, (e) => ({ ...e, libelle: text }));
    return this.mettreEnFile(this.newMutation('elementRenomme', entry.itemId, entry.id, { libelle: text }));
  }

  async supprimerElement(entry: Element): Promise<string | null> {
    const liste = this.elementsState.get(entry.itemId);
    if (entry.id >= 0) {
      if (liste) this.elementsState.set(entry.itemId, liste.filter((e) => e.id !== entry.id));
      this.notify();
      // The addition that made it landed with its answer lost: sent again, it would bring it back.
      const landed = entry.cle;
      if (landed !== undefined && this.queue?.has(landed)) this.queue.removeWhere((m) => m.id === landed && m.type === 'elementAjout');
      return this.mettreEnFile(this.newMutation('elementSuppression', entry.itemId, entry.id, {}));
    }
    // The server has never seen it: cancelling its queued additions is the whole deletion. Every
    // addition with that text goes, so the entries made with the same text go from the list too,
    // or they would stay on screen without ever reaching the server.
    const cancelled = (e: Element) => e.id === entry.id || (e.id < 0 && e.libelle === entry.libelle);
    if (liste) this.elementsState.set(entry.itemId, liste.filter((e) => !cancelled(e)));
    const queue = await this.currentQueue();
    queue.removeWhere((m) => m.type === 'elementAjout' && m.itemId === entry.itemId && textForm(m.charge.libelle) === entry.libelle);
    this.notify();
    await this.writeQueueNoting(queue);
    await this.ecrireCache();
    return null;
  }

  private replaceElement(entry: Element, change: (element: Element) => Element): void {
    const liste = this.elementsState.get(entry.itemId);
    if (liste) this.elementsState.set(entry.itemId, liste.map((e) => (e.id === entry.id ? change(e) : e)));
    this.notify();
  }

  // ---- Creation ----

  /** Keys of the creations whose answer was lost, so that sending one again does not make two tasks. */
  private readonly creations = new CreationKeys();

  /**
   * Creates a task by a direct request, never queued: a task typed without a network is better
   * dictated, since dictations wait for the network themselves. Nothing is read from the answer:
   * the refresh that follows brings the new task with everything the server gave it. Returns the
   * text to show when the server did not create it; failures other than the transport's reach the
   * caller.
   */
  async creerTache(
    quoi: string,
    details: string | null,
    priorite: string | null,
    quand: Date | null,
    qui: readonly string[],
    demandeur: string | null,
    nature: string | null,
    espaceId: number | null,
    elements: readonly string[] = [],
  ): Promise<string | null> {
    if (quoi.trim() === '') return LIBELLE_VIDE;
    const liste = elements.map((e) => e.trim()).filter((e) => e !== '');
    try {
      // The same task sent again after a lost answer goes with the same key: it is created once.
      await this.creations.post(this.api, '/api/items', {
        quoi: quoi.trim(),
        details,
        priorite,
        quand: quandText(quand),
        qui: [...qui],
        demandeur,
        nature,
        espaceId,
        // Made with the task in the same request, so that a task never arrives without its list.
        ...(liste.length > 0 ? { elements: liste } : {}),
      });
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      const response = error.response;
      if (response === null) return CREATION_HORS_LIGNE;
      const data = response.data;
      return isJsonObject(data) && present(data.erreur) ? textForm(data.erreur) : `Refusé (${response.status}).`;
    }
    await this.rafraichir();
    return null;
  }
}

function readDictees(value: unknown): ReadonlyMap<number, string> {
  const map = new Map<number, string>();
  if (!isJsonObject(value)) return map;
  for (const [key, texte] of Object.entries(value)) {
    const id = Number(key);
    if (Number.isSafeInteger(id) && typeof texte === 'string' && texte.trim() !== '') map.set(id, texte);
  }
  return map;
}

export const CREATION_HORS_LIGNE = 'Serveur injoignable : dicte-la, la dictée fonctionne hors ligne.';
