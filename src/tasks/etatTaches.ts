import type { Chemins } from '../storage/chemins';
import { errorText, log } from '../lib/log';
import { processLocks, type Locks } from '../lib/locks';
import type { Clock, Files } from '../platform/ports';
import type { ApiClient } from '../server/apiClient';
import { AccountQueue } from './accountQueue';
import { appliquerAuxElements, appliquerFile, elementLocal, remplacerTache } from './appliquer';
import type { Element } from './element';
import type { Item } from './item';
import { ListesElements } from './listesElements';
import type { Mutation } from './mutation';
import { Mutations } from './mutations';
import { MisesDeCote, type MiseDeCote } from './misesDeCote';
import { REFERENTIEL_VIDE, type Referentiel } from './referentiel';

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
export const ownerOf = (directory: string): string => directory.slice(directory.lastIndexOf('/') + 1);

/**
 * What the task store holds in memory for the loaded account: its tasks, checklists and
 * referential, its queue and its changes set aside, and which account that is. The cache, the
 * replay and the commands all work on this one state; `notify` tells the screens it changed.
 */
export class EtatTaches {
  itemsState: readonly Item[] = [];
  /** What the user's dictations said, by task id, as the last list told; never written to the cache. */
  dicteesState: ReadonlyMap<number, string> = new Map();
  majLeState: Date | null = null;
  elementsState = new ListesElements();
  referentielState: Referentiel = REFERENTIEL_VIDE;
  prochainIdLocalState = -1;
  erreurState: string | null = null;
  /** The queue of the account whose files were loaded; none before a load and while held back. */
  queue: AccountQueue | null = null;
  /** Every account queue met in this process, so that one account never has two writers here. */
  private readonly queues = new Map<string, AccountQueue>();
  readonly avisState: string[] = [];
  miseDeCoteState: readonly MiseDeCote[] = [];
  /**
   * The titles of tasks that left the list while changes of theirs were queued (deleted on the
   * server, most often): a refusal that comes after a refresh still says which task it was for.
   */
  readonly titresPartis = new Map<number, string>();
  /**
   * Grows at every change of account: an answer asked for by the previous account is dropped
   * when it comes back, and none of its state is written into the new account's files.
   */
  compte = 0;
  /** The account changed and the new one's files are not loaded yet: nothing is written. */
  heldBack = false;
  /** The account directory the last load read from. */
  loadedDirectory: string | null = null;
  /**
   * The last load from disk. Loads run one after the other, and a refresh waits for them, so a
   * load that started first can never put the cached tasks back over what the server just sent.
   */
  loading: Promise<void> = Promise.resolve();

  readonly files: Files;
  readonly chemins: Chemins;
  readonly api: TachesApi;
  readonly clock: Clock;
  readonly session: SessionOwner | null;
  readonly locks: Locks;
  private readonly mutations: Mutations;
  private readonly misesDeCote: MisesDeCote;

  constructor(
    dependencies: TachesDependencies,
    readonly notify: () => void,
  ) {
    this.files = dependencies.files;
    this.chemins = dependencies.chemins;
    this.api = dependencies.api;
    this.clock = dependencies.clock;
    this.session = dependencies.session ?? null;
    this.locks = dependencies.locks ?? processLocks;
    this.mutations = new Mutations(this.files);
    this.misesDeCote = new MisesDeCote(this.files, this.locks);
  }

  /** The changes waiting for the server, oldest first. */
  get file(): readonly Mutation[] {
    return this.queue?.entries ?? [];
  }

  // ---- The account ----

  /** The token in use belongs to another account than the files in memory. */
  accountChanged(): boolean {
    const owner = this.session?.tokenOwner ?? null;
    return owner !== null && this.loadedDirectory !== null && owner !== ownerOf(this.loadedDirectory);
  }

  /** Whether the changes of `queue` may go out now: it is still the store's, with its owner's token. */
  mayReplay(queue: AccountQueue): boolean {
    if (this.queue !== queue) return false;
    if (this.session === null) return true;
    return this.session.tokenOwner === ownerOf(queue.directory);
  }

  queueFor(directory: string): AccountQueue {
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

  forgetAccount(): void {
    this.itemsState = [];
    this.dicteesState = new Map();
    this.majLeState = null;
    this.elementsState = new ListesElements();
    this.prochainIdLocalState = -1;
    this.miseDeCoteState = [];
    this.avisState.length = 0;
    this.erreurState = null;
  }

  // ---- The queue laid over the tasks ----

  /** Re-applies the queue to the tasks after a load or a fetch, dropping those whose status is no longer active. */
  appliquerFile(): void {
    this.itemsState = appliquerFile(this.itemsState, this.file, this.referentielState);
  }

  /** Puts the new version of a task at the end of the list, or leaves it out when its status is not active. */
  remplacerTache(task: Item): void {
    this.itemsState = remplacerTache(this.itemsState, task, this.referentielState);
  }

  /** Re-applies the task's queued checklist changes to its freshly fetched list. */
  appliquerAuxElements(taskId: number): void {
    const applied = appliquerAuxElements(this.elementsState.get(taskId) ?? [], this.file, taskId, this.prochainIdLocalState);
    if (applied !== null) {
      this.prochainIdLocalState = applied.prochainId;
      this.elementsState.set(taskId, applied.liste);
      this.notify();
    }
  }

  /** An entry made on this phone: the next negative id, after the list's last entry, not ticked. */
  localElement(taskId: number, libelle: string, liste: readonly Element[]): Element {
    const id = this.prochainIdLocalState;
    this.prochainIdLocalState -= 1;
    return elementLocal(id, taskId, libelle, liste);
  }

  // ---- Changes set aside ----

  async loadSetAside(directory: string): Promise<void> {
    this.miseDeCoteState = await this.misesDeCote.lire(directory);
  }

  /** Keeps a dropped change where its owner finds it again; the home page tells of it. */
  setAside(queue: AccountQueue, mutation: Mutation, texte: string): void {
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

  async forgetSetAside(queue: AccountQueue, id: string): Promise<void> {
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
}
