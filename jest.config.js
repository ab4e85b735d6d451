// Services, records and the reference server run in plain Node; screens run under jest-expo.
// The date picker's colour helpers are published as ES modules only.
const esmPackages = ['@noble', '@scure', 'cookie', 'color', 'color-string', 'color-convert', 'color-name', 'jose'].join('|');
// Temporary folders (TMPDIR lives in the worktree) and a generated android/ hold copies of the
// project's package.json, which the module map would otherwise take for a second "pensoir".
const modulePathIgnorePatterns = ['<rootDir>/.tmp/', '<rootDir>/android/'];

module.exports = {
  globalSetup: '<rootDir>/jest.globalSetup.js',
  // Shared, noisy machines: a first render or a password hash can take seconds there, and time
  // limits are not what these tests check.
  testTimeout: 30_000,
  // Half the cores: every worker of the screens project holds a renderer, and every password hash
  // takes 32 MB; all cores at once starve the machine the tests share.
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/devserver/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/modules/**/*.test.ts'],
      modulePathIgnorePatterns,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      modulePathIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // The canvas library's own stand-in: its components render as plain elements, no engine loaded.
      setupFiles: ['@shopify/react-native-skia/jestSetup.js', '<rootDir>/jest.screens.setup.js'],
      // Worklets run through their web build, as in the browser, rather than a native runtime.
      resolver: 'react-native-worklets/jest/resolver',
      // The reorderable list's published build carries worklets from an older compiler; its sources,
      // which the app bundle uses too, are compiled here like ours.
      moduleNameMapper: { '^react-native-draggable-flatlist$': '<rootDir>/node_modules/react-native-draggable-flatlist/src/index.tsx' },
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@shopify/react-native-skia|${esmPackages})`,
      ],
    },
  ],
};
