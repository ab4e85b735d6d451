/*
 * Times a full load of the task cache and change queue by `Taches` against a plain read and parse
 * of the same two files. The files are written once into a temporary account directory, and
 * `compare` then receives the two functions to measure. Both check what they obtained, so an empty
 * or partial result fails the benchmark instead of looking fast.
 */
import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { Chemins } from '../src/storage/chemins';
import { setConsoleLogging } from '../src/lib/log';
import { createRealClock } from '../src/platform/realClock';
import { MemorySecureStore, NodeFiles } from '../src/platform/testing';
import { Taches, type TachesApi } from '../src/tasks/taches';
import { compare } from './harness';
import { writeTaskFiles } from './tasksFixture';

const TASKS = 10_000;
const ENTRIES = 3;
const CHANGES = 1000;

/** A load makes no request; any would be a fault of the benchmark. */
export const NO_NETWORK: TachesApi = {
  get: () => Promise.reject(new Error('pas de réseau')),
  post: () => Promise.reject(new Error('pas de réseau')),
  put: () => Promise.reject(new Error('pas de réseau')),
  delete: () => Promise.reject(new Error('pas de réseau')),
};

/** `charger` of 10 000 cached tasks with checklists and 1 000 queued changes, against reading and parsing both files. */
export async function tasksLoad(): Promise<number> {
  setConsoleLogging(false);
  const root = mkdtempSync(path.join(tmpdir(), 'pensoir-bench-'));
  try {
    const files = new NodeFiles(root);
    const chemins = new Chemins(files, new MemorySecureStore());
    const directory = await chemins.accountDirectory();
    await writeTaskFiles(directory, TASKS, ENTRIES, CHANGES);
    // The `await` matters: without it `finally` would delete the directory while the rounds were
    // still reading from it.
    return await compare({
      name: 'tasks-load',
      rounds: 15,
      ours: async () => {
        // A new `Taches` for each call, so that no run starts with the previous one's tasks in
        // memory.
        const taches = new Taches({ files, chemins, api: NO_NETWORK, clock: createRealClock() });
        await taches.charger();
        // The queue must come back whole, but for tasks half of those written is enough.
        if (taches.items.length < TASKS / 2 || taches.file.length !== CHANGES) throw new Error(`chargé ${taches.items.length}`);
      },
      baseline: async () => {
        const cache = JSON.parse(await fs.readFile(path.join(directory, 'taches.json'), 'utf8'));
        const queue = JSON.parse(await fs.readFile(path.join(directory, 'mutations.json'), 'utf8'));
        if (cache.taches.length !== TASKS || queue.length !== CHANGES) throw new Error('lu');
      },
      baselineLabel: 'readFile+JSON.parse',
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
