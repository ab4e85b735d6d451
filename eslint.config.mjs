/*
 * Lint rules in layers: the recommended sets apply to whatever is not ignored, then narrower
 * blocks add rules by path. The portability limits cover `.ts` files under `src` except
 * `src/platform`; `.tsx` files get the hook rules instead.
 */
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
/**
 * One entry per name, `fetch` giving `{ name: 'fetch', message }`. They are spread into the rule
 * below, which takes each as a separate option.
 */
const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'indexedDB', 'location', 'fetch'].map((name) => ({
  name,
  message: 'Passe par un port de src/platform.',
}));

/**
 * `ignores` stands alone in its object, which makes it apply to the whole configuration; beside
 * another key such as `rules`, it would only narrow that block.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', '.tmp/', '.stryker-tmp/', 'reports/', 'android/', 'ios/', 'coverage/', 'e2e/screenshots/', 'e2e/.build/', 'bench/.build/', 'e2e/.results/', 'e2e/.report/', 'babel.config.js', 'metro.config.js', 'stryker.config.mjs', 'jest.mutate.config.js', 'jest.config.js', 'jest.globalSetup.js', 'jest.screens.setup.js', '.dependency-cruiser.cjs'] },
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
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', platformModules],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    files: ['src/platform/web/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
