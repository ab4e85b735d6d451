/*
 * Times `Taches` writing its cache against a bare stringify and flushed write of the same content.
 * The fixture is written and loaded first, outside the measured functions, because `ecrireCache`
 * is called on the instance that `charger` has filled.
 */
import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { Chemins } from '../src/storage/chemins';
import { setConsoleLogging } from '../src/lib/log';
import { createRealClock } from '../src/platform/realClock';
import { MemorySecureStore, NodeFiles } from '../src/platform/testing';
import { Taches } from '../src/tasks/taches';
import { compare } from './harness';
import { NO_NETWORK } from './tasksLoad';
import { writeTaskFiles } from './tasksFixture';

/** `ecrireCache` of 10 000 tasks with checklists, against JSON.stringify of the same data and one flushed file write. */
export async function tasksWrite(): Promise<number> {
  setConsoleLogging(false);
  const root = mkdtempSync(path.join(tmpdir(), 'pensoir-bench-'));
  try {
    const files = new NodeFiles(root);
    const chemins = new Chemins(files, new MemorySecureStore());
    const directory = await chemins.accountDirectory();
    // Zero changes leave an empty array in the queue file, so no pending change alters the loaded
    // tasks.
    await writeTaskFiles(directory, 10_000, 3, 0);
    const taches = new Taches({ files, chemins, api: NO_NETWORK, clock: createRealClock() });
    await taches.charger();
    // Parsed once here, so the baseline pays for serialising and writing but not for reading.
    const decoded: unknown = JSON.parse(await fs.readFile(path.join(directory, 'taches.json'), 'utf8'));
    // A separate file keeps the baseline from overwriting `taches.json`.
    const bare = path.join(directory, 'nu.json');
    return await compare({
      name: 'tasks-write',
      rounds: 15,
      ours: () => taches.ecrireCache(),
      baseline: () => files.writeTextFlushed(bare, JSON.stringify(decoded)),
      baselineLabel: 'JSON.stringify+flushed write',
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
