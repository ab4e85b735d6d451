import { errorText, log } from '../lib/log';
import { asObject, optionalArray } from '../lib/json';
import { localDateText } from '../lib/time';
import { Observable } from '../lib/observable';
import type { Clock } from '../platform/ports';
import type { ApiClient } from '../server/apiClient';
import { ApiFailure, describeFailure } from '../server/apiFailure';
import { appliquer } from './appliquer';
import { readItem, type Item } from './item';
import { estStatutActif, type Transition } from './referentiel';
import type { Present } from './rejeu';
import type { SessionOwner } from './etatTaches';
import type { Taches } from './taches';

export const TITRE_TERMINEES = 'Terminées';
export const ROUVRIR = 'Rouvrir';
export const AUCUNE_TERMINEE = 'Aucune tâche terminée ces douze derniers mois.';
export const PAS_DE_REOUVERTURE = 'Cette tâche ne peut pas être rouverte.';
/**
 * The icon of how a task ended: done, given up, or closed on this phone and not yet told by the
 * server, which alone knows whether that status counts as a success.
 */
export const iconeCloture = (item: Pick<Item, 'estReussite'>): { icon: string; success: boolean } =>
  item.estReussite === true ? { icon: 'check-circle', success: true } : item.estReussite === false ? { icon: 'cancel', success: false } : { icon: 'clock-check-outline', success: false };

export const REPONSE_ILLISIBLE = 'Réponse du serveur illisible.';
export const rouverte = (quoi: string): string => `Rouverte : ${quoi}`;

const JOUR = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });

/** How a finished task ended, and on which day: « Fait le 02/01/2027 ». */
export function texteCloture(item: Pick<Item, 'statutLibelle' | 'closLe'>): string {
  return item.closLe === null ? item.statutLibelle : `${item.statutLibelle} le ${JOUR.format(item.closLe)}`;
}

const DAY_MS = 86_400_000;
/** How far back the finished tasks go: the history's longest window. */
const JOURS = 365;

/**
 * The tasks finished by the user or for the user, as the server's history tells them over the last
 * twelve months, the latest closed first; and those the screens met elsewhere (a row of the
 * history), so that the editor can open them. Reopening one goes through the queue of `Taches`,
 * which shows it among the active tasks at once.
 */
export class Terminees extends Observable {
  private itemsState: readonly Item[] = [];
  /** Met elsewhere than in a load: kept until a load tells better. */
  private readonly retenues = new Map<number, Item>();
  loading = false;
  error: string | null = null;
  loaded = false;
  private latest = 0;
  private disposed = false;
  private readonly api: Pick<ApiClient, 'get'>;
  private readonly taches: Taches;
  private readonly clock: Clock;
  private readonly stop: () => void;

  private owner: string | null;
  /** The active tasks as last seen, to tell which ones left. */
  private vues: readonly Item[];

  constructor({ api, taches, clock, session }: { api: Pick<ApiClient, 'get'>; taches: Taches; clock: Clock; session?: SessionOwner }) {
    super();
    this.api = api;
    this.taches = taches;
    this.clock = clock;
    this.owner = session?.tokenOwner ?? null;
    // A task reopened (here or elsewhere) is active again: it leaves this list as it joins the other;
    // one finished here joins it at once, offline too.
    this.vues = taches.items;
    const stopTaches = taches.subscribe(() => {
      this.suivre();
      this.changed();
    });
    // Another account's finished tasks are not this one's to see or open.
    const stopSession =
      session?.subscribe(() => {
        if (session.tokenOwner === this.owner) return;
        this.owner = session.tokenOwner;
        this.oublier();
      }) ?? (() => undefined);
    this.stop = () => {
      stopTaches();
      stopSession();
    };
  }

  /**
   * The tasks that just left the active list because a change queued here closed them: they are
   * finished as far as this phone knows, and shown so until the server says otherwise.
   */
  private suivre(): void {
    const items = this.taches.items;
    if (items === this.vues) return;
    const before = this.vues;
    this.vues = items;
    const restent = new Set(items.map((item) => item.id));
    const referentiel = this.taches.referentiel;
    for (const task of before) {
      if (restent.has(task.id)) continue;
      const closing = [...this.taches.file].reverse().find((m) => m.itemId === task.id && m.type === 'transition');
      if (closing === undefined) continue;
      const closed = appliquer(closing, task, referentiel);
      if (estStatutActif(referentiel, closed.statut)) continue;
      const finished: Item = { ...closed, closLe: closing.creeLe, estReussite: null };
      this.itemsState = [finished, ...this.itemsState.filter((item) => item.id !== task.id)];
    }
  }

  private oublier(): void {
    this.latest += 1;
    this.vues = this.taches.items;
    this.itemsState = [];
    this.retenues.clear();
    this.loaded = false;
    this.loading = false;
    this.error = null;
    this.changed();
  }

  /** The finished tasks, without those the active list holds again. */
  get items(): readonly Item[] {
    const actives = new Set(this.taches.items.map((item) => item.id));
    return this.itemsState.filter((item) => !actives.has(item.id));
  }

  /** A finished task known here, whether loaded or met elsewhere. */
  trouver(id: number): Item | null {
    return this.itemsState.find((item) => item.id === id) ?? this.retenues.get(id) ?? null;
  }

  /** A finished task a screen shows from elsewhere, for the editor to open. */
  retenir(item: Item): void {
    this.retenues.set(item.id, item);
  }

  /** Loads what was finished by the user and for the user; a failure keeps the list and says why. */
  async charger(): Promise<void> {
    const serial = ++this.latest;
    this.loading = true;
    this.changed();
    const now = this.clock.now();
    const du = localDateText(new Date(now.getTime() - JOURS * DAY_MS));
    const au = localDateText(now);
    try {
      const answers = await Promise.all(
        ['faites', 'demandees'].map((sens) => this.api.get('/api/historique', { du, au, sens })),
      );
      const byId = new Map<number, Item>();
      for (const answer of answers) {
        for (const item of (optionalArray(asObject(answer.data, 'réponse de /api/historique'), 'items') ?? []).map(readItem)) {
          byId.set(item.id, item);
        }
      }
      if (serial !== this.latest) return;
      const closed = (item: Item): number => item.closLe?.getTime() ?? 0;
      this.itemsState = [...byId.values()].sort((a, b) => closed(b) - closed(a) || b.id - a.id);
      for (const id of byId.keys()) this.retenues.delete(id);
      this.error = null;
      this.loaded = true;
    } catch (error) {
      if (serial !== this.latest) return;
      if (error instanceof ApiFailure) this.error = describeFailure(error);
      else {
        log('Taches', `terminées illisibles: ${errorText(error)}`);
        this.error = REPONSE_ILLISIBLE;
      }
    } finally {
      if (serial === this.latest) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /**
   * Moves a finished task back to an active status, through the queue (offline too); returns the
   * text to show when it could not.
   */
  async rouvrir(item: Item, present?: Present): Promise<string | null> {
    const vers = await this.reouverture(item);
    if (vers === null) return PAS_DE_REOUVERTURE;
    return this.taches.changerStatut(item, vers.vers, present);
  }

  /** The first move out of the task's status that leads to an active one. */
  async reouverture(item: Item): Promise<Transition | null> {
    const referentiel = this.taches.referentiel;
    const actions = await this.taches.actionsPour(item);
    return actions.find((t) => referentiel.statuts.has(t.vers) && estStatutActif(referentiel, t.vers)) ?? null;
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    this.closeObservers();
  }

  private changed(): void {
    if (!this.disposed) this.notify();
  }
}
