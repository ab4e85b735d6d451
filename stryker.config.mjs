// `npm run mutate -- FILE`: mutates FILE and runs, for each mutant, the tests of FILE's folder
// that import it (or those listed, comma-separated, in PENSOIR_MUTATE_TESTS), in the plain Node
// project of Jest: running every test that reaches a widely used module would take hours.
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

const file = process.argv[process.argv.indexOf('--mutate') + 1];
if (!file || file.startsWith('-')) throw new Error('npm run mutate -- FICHIER');
const named = (process.env.PENSOIR_MUTATE_TESTS ?? '').split(',').filter(Boolean);

function testsOf(target) {
  const dir = path.dirname(target);
  const base = path.basename(target).replace(/\.tsx?$/, '');
  const importer = new RegExp(`from '\\./${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}'`);
  return readdirSync(dir)
    .filter((name) => /\.test\.ts$/.test(name) && importer.test(readFileSync(path.join(dir, name), 'utf8')))
    .map((name) => path.join(dir, name));
}

const tests = named.length > 0 ? named : testsOf(file);
if (tests.length === 0) throw new Error(`aucun test n’importe ${file} dans son dossier : nommez-les après le fichier`);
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
