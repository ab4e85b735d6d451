// The plain Node project of jest.config.js, limited to the tests that `npm run mutate` chose
// (stryker.config.mjs passes them in PENSOIR_MUTATE_TESTS).
const path = require('node:path');
const base = require('./jest.config.js');

const node = base.projects.find((project) => project.displayName === 'node');
const tests = (process.env.PENSOIR_MUTATE_TESTS || '').split(',').filter(Boolean);

module.exports = {
  ...node,
  displayName: undefined,
  globalSetup: base.globalSetup,
  testTimeout: base.testTimeout,
  testMatch: tests.map((test) => `<rootDir>/${test}`),
  // The mutation sandbox reaches node_modules through a link, outside the folder where Babel
  // looks for its configuration: the packages that must be compiled are compiled with it all the same.
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { configFile: path.join(__dirname, 'babel.config.js') }] },
};
