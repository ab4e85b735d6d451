import { isJsonObject } from '../lib/json';
import { CreationKeys } from '../server/creationKeys';
import { Observable } from '../lib/observable';
import type { ApiClient } from '../server/apiClient';
import { ApiFailure, serverMessage, SESSION_EXPIRED_TEXT, UNREACHABLE_TEXT } from '../server/apiFailure';
import type { Reglages } from '../reglages/reglages';
import { readEspaces, type Espace } from './espace';

/** What the spaces service asks of the API client. */
export type SpacesApi = Pick<ApiClient, 'get' | 'post' | 'put' | 'delete'>;

export const REFUSE = 'Refusé.';

/**
 * The spaces in the user's order: those the order names, by their place in it, then the others in
 * server order. Ids of the order that match no space are ignored; an empty order keeps the server's.
 */
export function orderedSpaces(spaces: readonly Espace[], order: readonly number[]): Espace[] {
  if (order.length === 0) return [...spaces];
  const rank = new Map<number, number>();
  order.forEach((id, index) => {
    if (!rank.has(id)) rank.set(id, index);
  });
  const named = spaces.filter((s) => rank.has(s.id)).sort((a, b) => rank.get(a.id)! - rank.get(b.id)!);
  return [...named, ...spaces.filter((s) => !rank.has(s.id))];
}

/**
 * The order after a drop: the space at `from` taken out of the list and put back at `to` (counted
 * in the list without it). Every space shown is then in the order.
 */
export function moveSpace(ordered: readonly Espace[], from: number, to: number): number[] {
  const ids = ordered.map((s) => s.id);
  const [moved] = ids.splice(from, 1);
  if (moved === undefined) return ids;
  ids.splice(Math.max(0, Math.min(to, ids.length)), 0, moved);
  return ids;
}

/**
 * The user's spaces and their members. It follows the settings too, so that every list drawn in
 * the user's order is drawn again when that order changes.
 */
export class SpacesService extends Observable {
  private spacesState: readonly Espace[] = Object.freeze([]);
  private errorState: string | null = null;
  private reloadsRunning = 0;
  private readonly api: SpacesApi;
  /** Creations sent again after a lost answer keep their key: one person, space or invitation each. */
  private readonly creations = new CreationKeys();
  private readonly reglages: Reglages;
  private readonly unsubscribe: () => void;

  constructor({ api, reglages }: { api: SpacesApi; reglages: Reglages }) {
    super();
    this.api = api;
    this.reglages = reglages;
    this.unsubscribe = reglages.subscribe(() => this.notify());
  }

  /** In server order. */
  get spaces(): readonly Espace[] {
    return this.spacesState;
  }

  get orderedSpaces(): Espace[] {
    return orderedSpaces(this.spacesState, this.reglages.ordreEspaces);
  }

  get loading(): boolean {
    return this.reloadsRunning > 0;
  }

  get error(): string | null {
    return this.errorState;
  }

  dispose(): void {
    this.unsubscribe();
    this.closeObservers();
  }

  async reload(): Promise<void> {
    this.reloadsRunning += 1;
    this.notify();
    try {
      const response = await this.api.get('/api/espaces');
      this.spacesState = readEspaces(response.data);
      this.errorState = null;
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      this.errorState = error.response?.status === 401 ? SESSION_EXPIRED_TEXT : UNREACHABLE_TEXT;
    } finally {
      this.reloadsRunning -= 1;
      this.notify();
    }
  }

  create(name: string): Promise<string | null> {
    return this.modify(() => this.creations.post(this.api, '/api/espaces', { libelle: name.trim() }));
  }

  rename(id: number, name: string): Promise<string | null> {
    return this.modify(() => this.api.put(`/api/espaces/${id}`, { libelle: name.trim() }));
  }

  delete(id: number): Promise<string | null> {
    return this.modify(() => this.api.delete(`/api/espaces/${id}`));
  }

  addMember(id: number, personId: number): Promise<string | null> {
    return this.modify(() => this.api.post(`/api/espaces/${id}/membres`, { personneId: personId }));
  }

  removeMember(id: number, personId: number): Promise<string | null> {
    return this.modify(() => this.api.delete(`/api/espaces/${id}/membres/${personId}`));
  }

  /** Stores the order in the settings, which notify (and so do we) and save their file. */
  saveSpaceOrder(ids: readonly number[]): Promise<void> {
    return this.reglages.setSpaceOrder(ids);
  }

  /**
   * Null on success; the server's text (or "Refusé.") when it refused with 404 or 409. Every other
   * failure is raised. An answer that does not carry "espaces" leaves the list for the next reload.
   */
  private async modify(send: () => ReturnType<SpacesApi['get']>): Promise<string | null> {
    try {
      const response = await send();
      if (isJsonObject(response.data) && 'espaces' in response.data) this.spacesState = readEspaces(response.data);
      this.notify();
      return null;
    } catch (error) {
      const status = error instanceof ApiFailure ? error.response?.status : undefined;
      if (status === 404 || status === 409) return serverMessage((error as ApiFailure).response?.data) ?? REFUSE;
      throw error;
    }
  }
}
