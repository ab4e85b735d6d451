import { asObject, optionalArray } from '../lib/json';
import { Observable } from '../lib/observable';
import type { ApiClient } from '../server/apiClient';
import { ApiFailure, describeFailure } from '../server/apiFailure';
import { readItem, type Item } from '../tasks/item';
import { historyQuery, type SensHistorique } from './history';

/**
 * The finished work of a person over a window, as the server computes it. Each load replaces the
 * list when it succeeds; a failed one keeps the list and says why.
 */
export class HistoryService extends Observable {
  items: readonly Item[] = [];
  loading = false;
  error: string | null = null;
  /** At least one load has succeeded. */
  loaded = false;

  private readonly api: Pick<ApiClient, 'get'>;
  private running = 0;
  /** Only the latest load is shown: an older answer arriving late is for a choice already left. */
  private latest = 0;
  private disposed = false;

  constructor({ api }: { api: Pick<ApiClient, 'get'> }) {
    super();
    this.api = api;
  }

  async load(now: Date, from: Date, personId: number | null, sens: SensHistorique): Promise<void> {
    const serial = ++this.latest;
    this.running += 1;
    this.loading = true;
    this.changed();
    try {
      const answer = await this.api.get('/api/historique', historyQuery(now, from, personId, sens));
      const items = (optionalArray(asObject(answer.data, 'réponse de /api/historique'), 'items') ?? []).map(readItem);
      if (serial === this.latest) {
        this.items = items;
        this.error = null;
        this.loaded = true;
      }
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (serial === this.latest) this.error = describeFailure(error);
    } finally {
      this.running -= 1;
      this.loading = this.running > 0;
      this.changed();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.closeObservers();
  }

  private changed(): void {
    if (!this.disposed) this.notify();
  }
}
