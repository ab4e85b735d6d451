import { intOr, isJsonObject } from '../lib/json';
import { CreationKeys } from '../server/creationKeys';
import { errorText, log } from '../lib/log';
import { Observable } from '../lib/observable';
import type { ApiClient, QueryParameters } from '../server/apiClient';
import { ApiFailure, describeFailure, serverMessage, UNREACHABLE_TEXT } from '../server/apiFailure';
import { readDirectory, readInvitations, type DirectoryAccount, type Invitation } from './invitation';
import { contacts, findPersonByName, moi, readPersonne, readPersonnes, utilisateurs, type Personne } from './personne';

/** What the book asks of the API client. */
export type PeopleApi = Pick<ApiClient, 'get' | 'post' | 'put' | 'delete'>;

export const NOM_REFUSE = 'Nom refusé.';
export const INVITATION_ENVOYEE = 'Invitation envoyée.';
export const INVITATION_ENREGISTREE = 'Invitation enregistrée.';

const DIRECTORY_PATH = '/api/invitations/annuaire';

/**
 * One path segment for a name: percent-encoded whole, slashes and spaces included. A name made
 * only of dots cannot travel as a segment at all: URL parsers fold "." and ".." (even escaped)
 * into the parent path, so the request would reach the person itself instead of the alias.
 */
function nameSegment(name: string): string {
  if (/^\.{1,2}$/.test(name)) throw new ApiFailure('other', null, `nom « ${name} » impossible à placer dans une adresse`);
  return encodeURIComponent(name);
}

const searchQuery = (text: string): QueryParameters | undefined => (text === '' ? undefined : { recherche: text });

/** A number the answer gives, such as the tasks a change touched; 0 when it says nothing. */
function countIn(data: unknown, key: string): number {
  return isJsonObject(data) ? intOr(data, key, 0) : 0;
}

/**
 * The people book of the signed-in user: everybody a dictation or a task can name, the
 * invitations between accounts and the directory of accounts. The server owns all of it; every
 * change is a request whose answer carries the whole updated list, which replaces ours.
 */
export class PeopleBook extends Observable {
  private personsState: readonly Personne[] = Object.freeze([]);
  private invitationsState: readonly Invitation[] = Object.freeze([]);
  private directoryState: readonly DirectoryAccount[] | null = null;
  private directoryTotalState = 0;
  private directoryQueryState = '';
  private directoryLoadingState = false;
  private requestSequenceState = 0;
  private errorState: string | null = null;
  /** Reloads in flight: one finishing early must not stop the ring of another. */
  private reloadsRunning = 0;
  /** The sequence value of the latest directory search started. */
  private latestSearch = 0;

  private readonly api: PeopleApi;
  /** Creations sent again after a lost answer keep their key: one person, space or invitation each. */
  private readonly creations = new CreationKeys();

  constructor({ api }: { api: PeopleApi }) {
    super();
    this.api = api;
  }

  /** The book, in server order. */
  get persons(): readonly Personne[] {
    return this.personsState;
  }

  get invitations(): readonly Invitation[] {
    return this.invitationsState;
  }

  /** The last directory answer; null until one has been read. */
  get directory(): readonly DirectoryAccount[] | null {
    return this.directoryState;
  }

  get directoryTotal(): number {
    return this.directoryTotalState;
  }

  get directoryQuery(): string {
    return this.directoryQueryState;
  }

  get directoryLoading(): boolean {
    return this.directoryLoadingState;
  }

  get requestSequence(): number {
    return this.requestSequenceState;
  }

  get loading(): boolean {
    return this.reloadsRunning > 0;
  }

  /** The last load or search failure, shown by the screens; the lists keep their last good contents. */
  get error(): string | null {
    return this.errorState;
  }

  get users(): Personne[] {
    return utilisateurs(this.personsState);
  }

  get contacts(): Personne[] {
    return contacts(this.personsState);
  }

  get me(): Personne | null {
    return moi(this.personsState);
  }

  /** The sheet of a person looks it up at every rebuild: null once the server no longer lists it. */
  personById(id: number): Personne | null {
    return this.personsState.find((p) => p.id === id) ?? null;
  }

  findPersonByName(name: string): Personne | null {
    return findPersonByName(this.personsState, name);
  }

  dispose(): void {
    this.closeObservers();
  }

  // ---- Load ----

  /** Invitations, persons and directory, asked at once; either all three apply or none does. */
  async reload(): Promise<void> {
    this.reloadsRunning += 1;
    this.notify();
    const query = this.directoryQueryState;
    const searchAtStart = this.latestSearch;
    try {
      const [invitations, persons, directory] = await Promise.allSettled([
        this.api.get('/api/invitations'),
        this.api.get('/api/personnes'),
        this.api.get(DIRECTORY_PATH, searchQuery(query)),
      ]);
      if (invitations.status === 'fulfilled' && persons.status === 'fulfilled' && directory.status === 'fulfilled') {
        // Everything is read before anything is replaced, so an unreadable answer changes nothing.
        const readInv = readInvitations(invitations.value.data);
        const readPers = readPersonnes(persons.value.data);
        const readDir = readDirectory(directory.value.data);
        this.invitationsState = readInv;
        this.personsState = readPers;
        this.errorState = null;
        // A search typed after this reload was sent asked for a newer text than the one this
        // directory answers: that search stays the latest and brings the directory itself.
        if (this.latestSearch === searchAtStart) {
          this.requestSequenceState += 1;
          this.applyDirectory(readDir);
          // Searches still in flight are stale now and will not end the ring themselves.
          this.directoryLoadingState = false;
        }
      } else {
        for (const outcome of [invitations, persons, directory]) {
          if (outcome.status === 'rejected' && !(outcome.reason instanceof ApiFailure)) {
            log('PeopleBook', `lecture interrompue : ${errorText(outcome.reason)}`);
          }
        }
        this.errorState = UNREACHABLE_TEXT;
      }
    } finally {
      this.reloadsRunning -= 1;
      this.notify();
    }
  }

  private applyDirectory(directory: { comptes: readonly DirectoryAccount[]; total: number }): void {
    this.directoryState = directory.comptes;
    this.directoryTotalState = directory.total;
  }

  /** Replaces the book when the answer carries it ("personnes" null counts as an empty book). */
  private takePersons(data: unknown): void {
    if (isJsonObject(data) && 'personnes' in data) this.personsState = readPersonnes(data);
    this.notify();
  }

  // ---- Persons ----

  /** Creates a contact and reloads the book; returns the created person. */
  async addContact(name: string): Promise<Personne> {
    const response = await this.creations.post(this.api, '/api/personnes', { prenom: name.trim() });
    const created = readPersonne(response.data);
    await this.reload();
    return created;
  }

  /** Returns the number of tasks that still name the removed contact. */
  async removeContact(id: number): Promise<number> {
    const response = await this.api.delete(`/api/personnes/${id}`);
    this.takePersons(response.data);
    return countIn(response.data, 'taches');
  }

  async renamePerson(id: number, name: string): Promise<void> {
    const response = await this.api.put(`/api/personnes/${id}`, { prenom: name.trim() });
    this.takePersons(response.data);
  }

  /** Null once added; the server's refusal text (or "Nom refusé.") for a name it will not take. */
  async addAlias(id: number, name: string): Promise<string | null> {
    try {
      const response = await this.api.post(`/api/personnes/${id}/alias`, { libelle: name.trim() });
      this.takePersons(response.data);
      return null;
    } catch (error) {
      const status = error instanceof ApiFailure ? error.response?.status : undefined;
      if (status === 400 || status === 409) return serverMessage((error as ApiFailure).response?.data) ?? NOM_REFUSE;
      throw error;
    }
  }

  async removeAlias(id: number, name: string): Promise<void> {
    const response = await this.api.delete(`/api/personnes/${id}/alias/${nameSegment(name)}`);
    this.takePersons(response.data);
  }

  /** Merges a contact into a user; returns the number of tasks rewritten to name the user. */
  async attachToAccount(contactId: number, accountId: number): Promise<number> {
    const response = await this.api.post(`/api/personnes/${contactId}/rattacher`, { compteId: accountId });
    this.takePersons(response.data);
    return countIn(response.data, 'taches');
  }

  // ---- Invitations and directory ----

  /** Only the latest search applies its answer or its failure, and ends the ring. */
  async searchDirectory(text: string): Promise<void> {
    this.requestSequenceState += 1;
    const mine = this.requestSequenceState;
    this.latestSearch = mine;
    const query = text.trim();
    this.directoryQueryState = query;
    this.directoryLoadingState = true;
    this.notify();
    try {
      const response = await this.api.get(DIRECTORY_PATH, searchQuery(query));
      if (this.requestSequenceState !== mine) return;
      this.applyDirectory(readDirectory(response.data));
      this.errorState = null;
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (this.requestSequenceState === mine) this.errorState = describeFailure(error);
    } finally {
      if (this.requestSequenceState === mine) {
        this.directoryLoadingState = false;
        this.notify();
      }
    }
  }

  /** Invites an account of the directory; returns the server's message for the screen. */
  async inviteAccount(id: number): Promise<string> {
    const response = await this.creations.post(this.api, '/api/invitations', { personneId: id });
    await this.reload();
    return messageOf(response.data) ?? INVITATION_ENVOYEE;
  }

  /** Invites somebody without an account by address; returns the server's message for the screen. */
  async inviteByEmail(address: string): Promise<string> {
    const response = await this.creations.post(this.api, '/api/invitations', { email: address.trim() });
    await this.reload();
    return messageOf(response.data) ?? INVITATION_ENREGISTREE;
  }

  /**
   * The sender of an accepted invitation is a user of the book from now on: the persons are read
   * again, so the book shows them at once rather than at its next reload (the book's screen stays
   * open under the linked accounts and would not reload by itself).
   */
  async answerInvitation(id: number, accept: boolean): Promise<void> {
    const response = await this.api.post(`/api/invitations/${id}/reponse`, { accepte: accept });
    this.invitationsState = readInvitations(response.data);
    this.notify();
    if (accept) {
      this.api.get('/api/personnes').then(
        (answer) => this.takePersons(answer.data),
        (error: unknown) => log('Carnet', `carnet illisible après la réponse: ${errorText(error)}`),
      );
    }
    // The sender's directory row still tells of the invitation just answered: it is read again,
    // for the same search, without holding the answer back. A failure of that reading shows as
    // the book's error, not as the answer's.
    this.searchDirectory(this.directoryQueryState).catch((error: unknown) =>
      log('Carnet', `annuaire illisible après la réponse: ${errorText(error)}`),
    );
  }
}

function messageOf(data: unknown): string | null {
  return isJsonObject(data) && typeof data.message === 'string' ? data.message : null;
}
