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
    {
      name: 'app-is-the-top',
      comment: 'src/app composes the subsystems; nothing below reaches up into it but through the services door.',
      severity: 'error',
      from: { path: '^src/(?!app/)' },
      to: { path: '^src/app/', pathNot: '^src/app/services\\.tsx$' },
    },
    {
      name: 'services-door-is-for-screens',
      comment: 'Only screens (and the tests that render them) take the running services; services are handed what they need.',
      severity: 'error',
      from: { path: '^src/(?!app/)', pathNot: '(Screen\\.tsx$|\\.test\\.tsx?$|\\.testing\\.tsx?$)' },
      to: { path: '^src/app/services\\.tsx$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a cycle through types still ties the modules' design together.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '(node_modules|dist)' },
  },
};
