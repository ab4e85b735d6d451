import { performance } from 'node:perf_hooks';
import { setConsoleLogging } from '../src/lib/log';
import { createRealClock } from '../src/platform/realClock';
import { ApiClient, IDEMPOTENCY_KEY_HEADER } from '../src/server/apiClient';

/** One signed-in user of the load: its session and what it may change. */
export interface LoadAccount {
  token: string;
  itemIds: number[];
  elementIds: number[];
}

export interface LoadOrder {
  baseUrl: string;
  tables: [number[], number[]];
  accounts: LoadAccount[];
  durationMs: number;
}

export interface LoadReport {
  /** Milliseconds of each answered request. */
  latencies: number[];
  failures: number;
  firstFailure: string | null;
  /** How busy this process's event loop was: near 1, the clients and not the server set the pace. */
  utilisation: number;
}

/**
 * A share of the users of the load benchmark, in a process of its own: each user in turn reads
 * its task list, ticks or unticks a checklist entry, reads the list again and edits a task, as
 * the application sends them (its own client, signed, changes with their idempotency key), one
 * request at a time, until the time is up.
 */
async function run(order: LoadOrder): Promise<LoadReport> {
  setConsoleLogging(false);
  const tables: [Uint8Array, Uint8Array] = [new Uint8Array(order.tables[0]), new Uint8Array(order.tables[1])];
  const config = { baseUrl: order.baseUrl, clock: createRealClock(), signingTables: tables };
  const latencies: number[] = [];
  let failures = 0;
  let firstFailure: string | null = null;
  let serial = 0;
  const end = performance.now() + order.durationMs;
  const started = performance.eventLoopUtilization();
  await Promise.all(
    order.accounts.map(async (account, n) => {
      const api = ApiClient.token(config, account.token);
      const ticked = new Set<number>();
      for (let step = n; performance.now() < end; step += 1) {
        const key = { [IDEMPOTENCY_KEY_HEADER]: `${process.pid}-${Date.now()}-${(serial += 1)}` };
        const pick = (ids: number[]) => ids[Math.floor(Math.random() * ids.length)];
        const start = performance.now();
        try {
          if (step % 4 === 1) {
            const elementId = pick(account.elementIds);
            const coche = !ticked.has(elementId);
            await api.post(`/api/elements/${elementId}/coche`, { coche }, key);
            if (coche) ticked.add(elementId);
            else ticked.delete(elementId);
          } else if (step % 4 === 3) {
            const charge = { quoi: `Version ${serial}`, details: null, priorite: 'normale', quand: '2030-06-01', qui: ['Marc'], demandeur: null, nature: 'tache' };
            await api.put(`/api/items/${pick(account.itemIds)}`, charge, key);
          } else {
            const answer = await api.get('/api/items');
            const count = (answer.data as { items: unknown[] }).items.length;
            if (count !== account.itemIds.length) throw new Error(`liste de ${count} tâches`);
          }
          latencies.push(performance.now() - start);
        } catch (error) {
          failures += 1;
          firstFailure ??= error instanceof Error ? error.message : String(error);
        }
      }
    }),
  );
  return { latencies, failures, firstFailure, utilisation: performance.eventLoopUtilization(started).utilization };
}

process.on('message', (order: LoadOrder) => {
  void run(order).then((report) => process.send?.(report));
});
process.on('disconnect', () => process.exit(0));
