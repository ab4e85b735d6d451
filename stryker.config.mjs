// `npm run mutate -- FILE`: mutates FILE and runs, for each mutant, the tests of FILE's folder
// that reach it, directly or through the modules they import (a test harness, a fixture), or
// those listed, comma-separated, in PENSOIR_MUTATE_TESTS, in the plain Node project of Jest:
// running every test of the house that reaches a widely used module would take hours.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

const file = process.argv[process.argv.indexOf('--mutate') + 1];
if (!file || file.startsWith('-')) throw new Error('npm run mutate -- FICHIER');
const named = (process.env.PENSOIR_MUTATE_TESTS ?? '').split(',').filter(Boolean);

const SPECIFIER = /(?:from|import|require\()\s*'(\.{1,2}\/[^']+)'/g;

/** The source file a relative specifier names, as the bundler would find it (web and native alike). */
function resolve(from, specifier) {
  const bare = path.join(path.dirname(from), specifier);
  for (const suffix of ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '/index.ts', '/index.tsx']) {
    const candidate = bare + suffix;
    if (existsSync(candidate) && /\.tsx?$/.test(candidate)) return path.normalize(candidate);
  }
  return null;
}

/** Whether `start` imports `target`, following every relative import on the way. */
function reaches(start, target) {
  const seen = new Set([start]);
  const stack = [start];
  while (stack.length > 0) {
    const current = stack.pop();
    for (const match of readFileSync(current, 'utf8').matchAll(SPECIFIER)) {
      const next = resolve(current, match[1]);
      if (next === null || seen.has(next)) continue;
      if (next === target) return true;
      seen.add(next);
      stack.push(next);
    }
  }
  return false;
}

function testsOf(target) {
  const dir = path.dirname(target);
  const wanted = path.normalize(target);
  return readdirSync(dir)
    .filter((name) => /\.test\.ts$/.test(name) && reaches(path.join(dir, name), wanted))
    .map((name) => path.join(dir, name));
}

const tests = named.length > 0 ? named : testsOf(file);
if (tests.length === 0) throw new Error(`aucun test de son dossier n’atteint ${file} : nommez-les dans PENSOIR_MUTATE_TESTS`);
process.env.PENSOIR_MUTATE_TESTS = tests.join(',');

export default {
  mutate: [file],
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.mutate.config.js',
    enableFindRelatedTests: false,
  },
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress'],
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  concurrency: 6,
  timeoutMS: 20000,
  ignorePatterns: ['e2e', '.expo', '.tmp', 'dist', '.pensoir', 'bench', 'coverage', 'reports'],
};
