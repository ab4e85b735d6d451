/**
 * The house, bottom to top: a folder of src may import its own layer's folder and any lower layer,
 * never a higher one nor a sibling on its rank. The rules below are generated from this one list.
 */
const LAYERS = [
  ['lib'],
  ['platform'],
  ['storage', 'host'],
  ['reglages'],
  ['theme'],
  ['ui'],
  ['server'],
  ['people'],
  ['tasks'],
  ['reminders', 'update', 'history'],
  ['capture'],
  ['settings'],
  ['app'],
];

// Tests, and the helpers only tests import, put the house together to check it, so they may reach
// any floor; the rule testing-stays-in-tests keeps them out of the application.
const TESTS = '\\.test(ing)?\\.tsx?$';

const folder = (names) => `^src/(${names.join('|')})/`;

const layerRules = LAYERS.flatMap((rank, index) => {
  const above = LAYERS.slice(index + 1).flat();
  return rank.map((name) => {
    const forbiddenTo = [...above, ...rank.filter((other) => other !== name)];
    return forbiddenTo.length === 0 ? null : {
      name: `layer-${name}`,
      comment: `${name} sits below ${forbiddenTo.join(', ')}: it never imports them.`,
      severity: 'error',
      from: { path: folder([name]), pathNot: TESTS },
      to: { path: folder(forbiddenTo) },
    };
  }).filter(Boolean);
});

module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'no-orphans',
      comment: 'A module nothing imports is dead, unless something outside the graph starts it.',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [
          // Entry points, declarations, configuration files and what runs them by name.
          '(^|/)\\.[^/]+\\.(c|m)?js$',
          '\\.d\\.ts$',
          '(^|/)(babel|metro|jest|eslint|playwright|stryker)[^/]*\\.(c|m)?[jt]s$',
          '^index\\.ts$',
          '^app\\.config\\.ts$',
          '^devserver/(main|admin)\\.ts$',
          // metro.config.js puts it in the place of the kit's icon module on the web.
          '^src/ui/KitIcon\\.tsx$',
          // Tests and what only tests import.
          '\\.test\\.tsx?$',
          '\\.testing\\.tsx?$',
          // Chosen by the bundler by platform suffix, never imported by that name.
          '\\.(web|native|ios|android)\\.tsx?$',
        ],
      },
      to: {},
    },
    // Cycles between modules make start-up order fragile; none are allowed.
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'no-testing-platform-in-app',
      comment: 'The Node testing adapters never ship in the application.',
      severity: 'error',
      from: { path: '^src/', pathNot: '(\\.test\\.tsx?$|\\.testing\\.tsx?$|^src/platform/testing/)' },
      to: { path: '^src/platform/testing/' },
    },
    {
      name: 'testing-stays-in-tests',
      comment: 'The helpers of the tests reach any floor, so nothing of the application may import them.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: TESTS },
    },
    {
      name: 'app-is-the-top',
      comment: 'src/app composes the subsystems; nothing below reaches up into it.',
      severity: 'error',
      from: { path: '^src/(?!app/)' },
      to: { path: '^src/app/' },
    },
    {
      name: 'screen-services-through-their-hooks',
      comment:
        'The running services reach the screens through one context: src/app provides it, and each subsystem reads it only in the hook beside the interface of what its screens use.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/app/services\\.tsx$', '/[a-z]+ScreenServices\\.ts$', TESTS] },
      to: { path: '^src/ui/screenServices\\.tsx$' },
    },
    {
      name: 'screen-services-are-for-screens',
      comment: 'Only screens (and src/app, which implements every part) take the running services; services are handed what they need.',
      severity: 'error',
      from: { path: '^src/(?!app/)', pathNot: ['Screen\\.tsx$', TESTS] },
      to: { path: '/[a-z]+ScreenServices\\.ts$' },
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
