import { capturesList } from './capturesList';
import { clientOverhead } from './clientOverhead';
import { interpretation } from './interpretation';
import { md5Bench } from './md5';
import { replay } from './replay';
import { search, SEARCH_FRAME_MS } from './search';
import { taskList } from './taskList';
import { tasksLoad } from './tasksLoad';
import { tasksWrite } from './tasksWrite';
import { uploadMemory } from './uploadMemory';
import { webStart } from './webStart';

interface Benchmark {
  /** The ratio; or the ratio and a time, for a benchmark that also has a time to stay under. */
  run: () => Promise<number | { ratio: number; ms: number }>;
  /** The ratio this benchmark must stay under (ours over its baseline; lower is better). */
  aim: number;
  /** The milliseconds it must stay under, when it has a time. */
  msAim?: number;
}

/**
 * `npm run bench` runs every benchmark; `npm run bench -- NAME` runs one; `--check` also compares
 * each ratio with its aim and exits non-zero when one is past it.
 */
const BENCHMARKS: Record<string, Benchmark> = {
  'captures-list': { run: capturesList, aim: 1.5 },
  'client-overhead': { run: clientOverhead, aim: 1.3 },
  interpretation: { run: interpretation, aim: 3 },
  // Pure-JS digest against the native one: it only has to stay in the same league.
  md5: { run: md5Bench, aim: 2 },
  'upload-memory': { run: uploadMemory, aim: 0.1 },
  'tasks-load': { run: tasksLoad, aim: 1.3 },
  'tasks-write': { run: tasksWrite, aim: 1.3 },
  replay: { run: replay, aim: 1.3 },
  'task-list': { run: taskList, aim: 2 },
  // A keystroke of the search on 5 000 tasks: its work against a plain filter, and its time to the list drawn.
  search: { run: search, aim: 3, msAim: SEARCH_FRAME_MS },
  'web-start': { run: webStart, aim: 3 },
};

async function main(): Promise<void> {
  const args = process.argv.slice(2).filter((arg) => arg !== '--');
  const check = args.includes('--check');
  const wanted = args.filter((arg) => arg !== '--check');
  const unknown = wanted.filter((name) => !(name in BENCHMARKS));
  if (unknown.length > 0) {
    console.error(`benchmark inconnu : ${unknown.join(', ')} (connus : ${Object.keys(BENCHMARKS).join(', ')})`);
    process.exit(2);
  }
  const past: string[] = [];
  for (const name of wanted.length > 0 ? wanted : Object.keys(BENCHMARKS)) {
    const { run, aim, msAim } = BENCHMARKS[name];
    const outcome = await run();
    const ratio = typeof outcome === 'number' ? outcome : outcome.ratio;
    const within = ratio < aim;
    console.log(`${name}: visée sous ${aim} ${within ? '✓' : '✗ dépassée'}`);
    if (!within) past.push(`${name} ${ratio.toFixed(2)} (visée sous ${aim})`);
    if (typeof outcome !== 'number' && msAim !== undefined) {
      const fast = outcome.ms < msAim;
      console.log(`${name}: visée sous ${msAim} ms ${fast ? '✓' : '✗ dépassée'}`);
      if (!fast) past.push(`${name} ${outcome.ms.toFixed(1)} ms (visée sous ${msAim} ms)`);
    }
  }
  if (check && past.length > 0) {
    console.error(`au-delà de la visée : ${past.join(', ')}`);
    process.exit(1);
  }
}

void main();
