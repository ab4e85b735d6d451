/** Cycles between modules make start-up order fragile; none are allowed. */
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'no-testing-platform-in-app',
      comment: 'The Node testing adapters never ship in the application.',
      severity: 'error',
      from: { path: '^src/', pathNot: '(\\.test\\.tsx?$|\\.testing\\.tsx?$|^src/platform/testing/)' },
      to: { path: '^src/platform/testing/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '(node_modules|dist)' },
  },
};
