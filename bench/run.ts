import { capturesList } from './capturesList';
import { clientOverhead } from './clientOverhead';
import { interpretation } from './interpretation';
import { md5Bench } from './md5';
import { replay } from './replay';
import { taskList } from './taskList';
import { tasksLoad } from './tasksLoad';
import { tasksWrite } from './tasksWrite';
import { uploadMemory } from './uploadMemory';
import { webStart } from './webStart';

interface Benchmark {
  run: () => Promise<number>;
  /** The ratio this benchmark must stay under (ours over its baseline; lower is better). */
  aim: number;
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
    const { run, aim } = BENCHMARKS[name];
    const ratio = await run();
    const within = ratio < aim;
    console.log(`${name}: visée sous ${aim} ${within ? '✓' : '✗ dépassée'}`);
    if (!within) past.push(`${name} ${ratio.toFixed(2)} (visée sous ${aim})`);
  }
  if (check && past.length > 0) {
    console.error(`au-delà de la visée : ${past.join(', ')}`);
    process.exit(1);
  }
}

void main();
