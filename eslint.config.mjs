import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Services and records stay portable: no platform module and no browser global outside
// src/platform and the screens.
const platformModules = {
  patterns: [
    { group: ['expo', 'expo-*', '@expo/*', 'react-native', 'react-native-*', '@react-native-community/*'], message: 'Passe par un port de src/platform.' },
  ],
};
// The web build has no tree shaking: a package's index brings every module it names into the
// bundle (all of date-fns and its hundred locales is a megabyte), so each function comes from its own path.
const wholePackages = [
  { name: 'date-fns', message: 'Importe chaque fonction par son propre chemin : date-fns/format.' },
  { name: 'date-fns/locale', message: 'Importe la langue par son propre chemin : date-fns/locale/fr.' },
];
// Screens write through the wrappers of src/ui, which set the French typography and the 48 dp
// target; only src/ui takes the kit's own text and button.
const rawKit = [
  { name: 'react-native-paper', importNames: ['Text', 'Button'], message: 'Passe par Texte et Bouton de src/ui.' },
];
/**
 * One entry per name, `fetch` giving `{ name: 'fetch', message }`. They are spread into the rule
 * below, which takes each as a separate option.
 */
const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'indexedDB', 'location', 'fetch'].map((name) => ({
  name,
  message: 'Passe par un port de src/platform.',
}));

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', '.tmp/', '.stryker-tmp/', 'reports/', 'android/', 'ios/', 'coverage/', 'e2e/screenshots/', 'e2e/.build/', 'bench/.build/', 'e2e/.results/', 'e2e/.report/', 'babel.config.js', 'metro.config.js', 'bench/bare/babel.config.js', 'bench/bare/metro.config.js', 'stryker.config.mjs', 'jest.mutate.config.js', 'jest.config.js', 'jest.globalSetup.js', 'jest.screens.setup.js', '.dependency-cruiser.cjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: wholePackages }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [...wholePackages, ...rawKit] }] },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { ...platformModules, paths: [...wholePackages, ...rawKit] }],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    files: ['src/ui/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { ...platformModules, paths: wholePackages }] },
  },
  {
    // Long files hold several things; a warning, to be split by what they hold.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'devserver/**/*.ts'],
    rules: { 'max-lines': ['warn', { max: 400, skipBlankLines: true, skipComments: true }] },
  },
  {
    files: ['src/platform/web/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // The web build's service worker, written out by the export after the build's description.
    files: ['scripts/web/serviceWorker.js'],
    languageOptions: { globals: { ...globals.serviceworker, BUILD: 'readonly' } },
  },
);
