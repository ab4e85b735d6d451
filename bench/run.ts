import { capturesList } from './capturesList';
import { clientOverhead } from './clientOverhead';
import { interpretation } from './interpretation';
import { md5Bench } from './md5';
import { replay } from './replay';
import { search, SEARCH_FRAME_MS } from './search';
import { serverLoad } from './serverLoad';
import { taskList } from './taskList';
import { tasksLoad } from './tasksLoad';
import { tasksWrite } from './tasksWrite';
import { uploadMemory } from './uploadMemory';
import { uploadTime } from './uploadTime';
import { webStart } from './webStart';

type Ratios = Record<string, number>;

/**
 * A benchmark gives one ratio and has one aim, or gives several ratios by name, each with an aim
 * of its own (lower is better for every one).
 */
type Benchmark =
  | {
      run: () => Promise<number>;
      /** The ratio this benchmark must stay under (ours over its baseline; lower is better). */
      aim: number;
    }
  | { run: () => Promise<Ratios>; aim: Ratios };

/**
 * `npm run bench` runs every benchmark; `npm run bench -- NAME` runs one; `--check` also compares
 * each ratio with its aim and exits non-zero when one is past it.
 */
const BENCHMARKS: Record<string, Benchmark> = {
  'captures-list': { run: capturesList, aim: 1.5 },
  // A quiet machine's aim; a loaded one may reach 1.3.
  'client-overhead': { run: clientOverhead, aim: 1.15 },
  interpretation: { run: interpretation, aim: 3 },
  // Pure-JS digest against the native one: it only has to stay in the same league.
  md5: { run: md5Bench, aim: 2 },
  'upload-memory': { run: uploadMemory, aim: 0.1 },
  'upload-time': { run: uploadTime, aim: 1.2 },
  // A quiet machine's aim; a loaded one may reach 1.3.
  'tasks-load': { run: tasksLoad, aim: 1.15 },
  'tasks-write': { run: tasksWrite, aim: 1.3 },
  replay: { run: replay, aim: 1.3 },
  'task-list': { run: taskList, aim: 2 },
  // A keystroke of the search on 5 000 tasks: its work against a plain filter, and its time to the list drawn.
  search: { run: search, aim: { ratio: 3, ms: SEARCH_FRAME_MS } },
  'web-start': { run: webStart, aim: 2 },
  // Throughput of the bare floor over ours, and our p99 latency over the floor's.
  'server-load': { run: serverLoad, aim: { ratio: 1.5, p99: 3 } },
};

/** Each named ratio beside its aim; "ratio" is the benchmark's own, the others are labelled by name. */
async function measuredRatios(name: string, run: () => Promise<Ratios>, aims: Ratios): Promise<[string, number, number][]> {
  const ratios = await run();
  return Object.entries(aims).map(([key, aim]) => {
    if (!(key in ratios)) throw new Error(`${name} ne donne pas le rapport ${key}`);
    return [key === 'ratio' ? name : `${name} ${key}`, ratios[key], aim];
  });
}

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
    const benchmark = BENCHMARKS[name];
    const measured: [string, number, number][] =
      typeof benchmark.aim === 'number'
        ? [[name, await (benchmark.run as () => Promise<number>)(), benchmark.aim]]
        : await measuredRatios(name, benchmark.run as () => Promise<Ratios>, benchmark.aim);
    for (const [label, ratio, aim] of measured) {
      const within = ratio < aim;
      console.log(`${label}: visée sous ${aim} ${within ? '✓' : '✗ dépassée'}`);
      if (!within) past.push(`${label} ${ratio.toFixed(2)} (visée sous ${aim})`);
    }
  }
  if (check && past.length > 0) {
    console.error(`au-delà de la visée : ${past.join(', ')}`);
    process.exit(1);
  }
}

void main();
