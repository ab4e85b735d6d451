import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { Chemins } from '../src/storage/chemins';
import { captureId, writeCapture } from '../src/capture/capture';
import { CaptureStore } from '../src/capture/captureStore';
import { setConsoleLogging } from '../src/lib/log';
import { MemorySecureStore, NodeFiles } from '../src/platform/testing';
import { compare } from './harness';

const COUNT = 5000;

/** `CaptureStore.list` over 5 000 sidecars against bare readFile + JSON.parse of the same files. */
export async function capturesList(): Promise<number> {
  setConsoleLogging(false);
  const root = mkdtempSync(path.join(tmpdir(), 'pensoir-bench-'));
  try {
    const files = new NodeFiles(root);
    const store = new CaptureStore(files, new Chemins(files, new MemorySecureStore()));
    const dir = path.dirname(await store.audioPathFor('x'));
    const start = Date.UTC(2024, 0, 1);
    for (let i = 0; i < COUNT; i += 1) {
      const at = new Date(start + i * 61_000);
      const id = captureId(at);
      const audioPath = path.join(dir, `${id}.opus`);
      const capture = {
        id,
        audioPath,
        createdAt: at,
        durationMs: 12_000 + i,
        status: i % 3 === 0 ? 'sent' : 'pending',
        attempts: i % 4,
        lastError: i % 5 === 0 ? 'Serveur injoignable.' : null,
        route: i % 2 === 0 ? { scoActif: true, peripheriqueActif: 'Kit voiture' } : null,
      } as const;
      await fs.writeFile(`${audioPath}.json`, writeCapture(capture));
      await fs.writeFile(audioPath, 'OggS');
    }
    return await compare({
      name: 'captures-list',
      rounds: 15,
      ours: async () => {
        const listed = await store.list();
        if (listed.length !== COUNT) throw new Error(`listed ${listed.length}`);
      },
      baseline: async () => {
        const names = (await fs.readdir(dir)).filter((n) => n.endsWith('.json'));
        const decoded = await Promise.all(names.map(async (n) => JSON.parse(await fs.readFile(path.join(dir, n), 'utf8'))));
        if (decoded.length !== COUNT) throw new Error(`read ${decoded.length}`);
      },
      baselineLabel: 'readFile+JSON.parse',
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
