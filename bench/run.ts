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

/** `npm run bench` runs every benchmark; `npm run bench -- NAME` runs one. */
const BENCHMARKS: Record<string, () => Promise<number>> = {
  'captures-list': capturesList,
  'client-overhead': clientOverhead,
  interpretation,
  md5: md5Bench,
  'upload-memory': uploadMemory,
  'tasks-load': tasksLoad,
  'tasks-write': tasksWrite,
  replay,
  'task-list': taskList,
  'web-start': webStart,
};

async function main(): Promise<void> {
  const wanted = process.argv.slice(2).filter((arg) => arg !== '--');
  const unknown = wanted.filter((name) => !(name in BENCHMARKS));
  if (unknown.length > 0) {
    console.error(`benchmark inconnu : ${unknown.join(', ')} (connus : ${Object.keys(BENCHMARKS).join(', ')})`);
    process.exit(2);
  }
  for (const name of wanted.length > 0 ? wanted : Object.keys(BENCHMARKS)) await BENCHMARKS[name]();
}

void main();
