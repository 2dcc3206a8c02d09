// Import rules that the linter cannot see: cycles over the whole graph and
// modules nothing imports. Run with `npm run deps` (or `npm test -- deps`).

/** Files the bundler or the test runner reaches by name, not through an import. */
const entryPoints = [
  '^app/index\\.ts$',
  // Platform variants are picked by the bundler from the plain name.
  '\\.(native|web|ios|android)\\.tsx?$',
  '\\.d\\.ts$',
  '(^|/)test/',
];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'An import cycle (type-only imports count: they still tie the modules together). ' +
        'Move the shared part into a module both sides import.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-orphans',
      severity: 'warn',
      comment: 'Nothing imports this module: remove it, or import it where it belongs.',
      from: { orphan: true, pathNot: entryPoints },
      to: {},
    },
    {
      name: 'not-reachable-from-app',
      severity: 'warn',
      comment: 'The app never loads this module (only tests or nothing at all import it).',
      from: { path: '^app/index\\.ts$' },
      // The memory adapters serve the tests by design.
      to: {
        path: '^app/src/',
        pathNot: [...entryPoints, '^app/src/backend/memory/'],
        reachable: false,
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['(^|/)node_modules/', '^app/(dist|\\.expo)/'] },
    // Type-only imports are part of the graph too.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'app/tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      exportsFields: ['exports'],
      mainFields: ['types', 'typings', 'main'],
    },
    skipAnalysisNotInRules: true,
  },
};
