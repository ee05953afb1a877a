/*
 * Which way imports may run. The server is one folder per area on top of infrastructure that knows no
 * area; an area reaches another only through that area's index.ts; migrations stay as they shipped; and
 * nothing anywhere imports in a circle. Type-only imports count too (tsPreCompilationDeps), since a type
 * tie between two areas is as real a tie for whoever changes one of them.
 */
const SERVER = '^server/src/';
// Infrastructure: folders and files that serve every area and name none.
const INFRA = `${SERVER}(http|db|cache)/|${SERVER}(settings|clock)\\.ts$`;
// What puts the areas together into one server; no area may reach back into it.
const COMPOSITION = `${SERVER}(app|main|serve|startup|context)\\.ts$`;
const MIGRATIONS = `${SERVER}db/migrations/`;
// The app's own code: everything Metro may bundle.
const APP = '^(src/|index\\.ts$)';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'Modules that import each other, directly or around a circle, cannot be understood or changed one at a time.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'infrastructure-knows-no-area',
      severity: 'error',
      comment:
        'http/, db/, cache/, settings.ts and clock.ts serve every area; an area they named would tie them all to it.',
      from: { path: INFRA },
      to: { path: SERVER, pathNot: [INFRA] },
    },
    {
      name: 'areas-do-not-import-the-composition',
      severity: 'error',
      comment:
        'app.ts, main.ts, startup.ts and context.ts put the areas together; an area takes what it needs as an argument instead.',
      from: { path: SERVER, pathNot: [COMPOSITION] },
      to: { path: COMPOSITION },
    },
    {
      name: 'another-area-only-through-its-index',
      severity: 'error',
      comment: "An area's index.ts is what it offers the others; the rest of its files may change without them.",
      from: { path: `${SERVER}([^/]+)/`, pathNot: [INFRA] },
      to: {
        path: `${SERVER}[^/]+/`,
        pathNot: [`${SERVER}$1/`, `${SERVER}[^/]+/index\\.ts$`, INFRA],
      },
    },
    {
      name: 'migrations-import-no-runtime-code',
      severity: 'error',
      comment:
        'A migration must do tomorrow what it did when it shipped, so it keeps its own copy of every name and value.',
      from: { path: MIGRATIONS },
      to: { pathNot: [MIGRATIONS], dependencyTypesNot: ['npm', 'npm-dev', 'core'] },
    },
    {
      name: 'runtime-code-imports-no-migration',
      severity: 'error',
      comment:
        'Only the runner reads the list of migrations; runtime code keeps its own names, so a migration can stay frozen.',
      from: { path: SERVER, pathNot: [MIGRATIONS, `${SERVER}db/migrate\\.ts$`] },
      to: { path: MIGRATIONS },
    },
    {
      name: 'app-takes-only-types-from-the-server',
      severity: 'error',
      comment:
        "The app reads the server's schema types so that what crosses the wire is written once; a value import would put the server's code and TypeBox into the app's bundle.",
      from: { path: APP },
      to: { path: '^server/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'app-reads-the-server-only-through-its-schemas',
      severity: 'error',
      comment:
        "A schema file imports nothing but TypeBox, the domain and the common schemas; any other server file would pull the server's dependencies into the app's type check.",
      from: { path: APP },
      to: { path: '^server/', pathNot: [`${SERVER}[^/]+/[A-Za-z]*[sS]chemas\\.ts$`] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['(^|/)node_modules/', '(^|/)dist/', '^\\.expo/', '^android/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'server/tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
