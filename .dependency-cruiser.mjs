// The layering rules of the repository, checked by `npm run lint:deps` (part of `npm run check` and
// `npm test`, beside the ESLint layering config for what an import graph cannot show). Each rule names
// the files it keeps apart; a rule that fails prints the import that breaks it.
import { fileURLToPath } from 'node:url';

/** The service's error catalog, among the shared HTTP pieces. */
const ERROR_CATALOG = '^server/src/http/errors\\.ts$';

/** Database clients and the SQL builder, by their package folders. */
const DATABASE_PACKAGES = '(^|/)node_modules/(kysely|better-sqlite3|pg|pg-[^/]+|postgres|mysql2?|sqlite3|@types/(pg|better-sqlite3))/';

/** Tests may mount any screen beside the one they are about (a shared list inside each of its screens, say). */
const TEST_FILE = '\\.test\\.ts$';

export default {
  forbidden: [
    {
      name: 'screens-use-the-host',
      comment:
        'Screens and components reach the browser through `host`, never its web implementation: a native wrapper replaces host/web and nothing else.',
      severity: 'error',
      from: { path: '^app/src/(pages|components)/' },
      to: { path: '^app/src/host/web/' },
    },
    {
      name: 'screens-stay-in-their-folder',
      comment:
        "A page folder (the first folder under pages/) imports only itself and the shared code: components, core, endpoints, store, utils and the host. What two screens' folders share moves to components/ or core/.",
      severity: 'error',
      from: { path: '^app/src/pages/([^/]+)/', pathNot: TEST_FILE },
      to: { path: '^app/src/', pathNot: '^app/src/(pages/$1/|components/|core/|endpoints/|store/|utils/|host/|styles/|testing/)' },
    },
    {
      name: 'top-screens-stay-out-of-page-folders',
      comment: 'The screens directly under pages/ share with the page folders only through components/ or core/.',
      severity: 'error',
      from: { path: '^app/src/pages/[^/]+$', pathNot: TEST_FILE },
      to: { path: '^app/src/pages/[^/]+/' },
    },
    {
      name: 'shared-code-imports-no-screen',
      comment: "Shared code serves the screens and knows none of them; only the route table's lazy imports name them.",
      severity: 'error',
      from: { path: '^app/src/(components|core|endpoints|store|utils|host)/', pathNot: ['^app/src/core/routes\\.ts$', TEST_FILE] },
      to: { path: '^app/src/pages/' },
    },
    {
      name: 'endpoints-import-no-view',
      comment: 'An endpoint module builds requests; a view belongs to the screens.',
      severity: 'error',
      from: { path: '^app/src/endpoints/' },
      to: { path: '\\.vue$' },
    },
    {
      name: 'host-stands-alone',
      comment:
        'The host layer is what the app runs on: it imports nothing of the app outside host/ (the notice worker is the web host\'s own script, served from public/).',
      severity: 'error',
      from: { path: '^app/src/host/' },
      to: { path: '^app/', pathNot: '^app/src/host/|^app/public/notice-sw\\.js$' },
    },
    {
      name: 'app-without-service',
      comment: 'The client talks to the service over HTTP only.',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'rules-are-pure',
      comment: 'A rules module decides from facts: no HTTP framework, no SQL builder, no database.',
      severity: 'error',
      from: { path: '^server/src/.+/rules\\.ts$' },
      to: {
        path: ['(^|/)node_modules/(fastify|@fastify/[^/]+)/', DATABASE_PACKAGES, '^server/src/db/'],
      },
    },
    {
      name: 'repositories-only-query',
      comment: 'A repository returns rows or nothing: the rules decide, and the service turns a refusal into an error.',
      severity: 'error',
      from: { path: '^server/src/.+/repository\\.ts$' },
      to: { path: ['(^|/)rules\\.ts$', ERROR_CATALOG] },
    },
    {
      name: 'no-cycles-in-the-app',
      comment: "Only the route table's lazy imports may lead back to a module that imports it.",
      severity: 'error',
      from: { path: '^app/src/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
    {
      name: 'schemas-are-data',
      comment:
        "A domain's schemas describe requests and answers: built from the shared schema blocks and other schemas, never from a handler, a query or a rule.",
      severity: 'error',
      from: { path: '^server/src/.+/schemas\\.ts$' },
      to: {
        pathNot: ['^server/src/http/schema\\.ts$', '^server/src/[^/]+/schemas\\.ts$', '(^|/)node_modules/json-schema-to-ts/'],
      },
    },
    {
      name: 'no-cycles-in-the-service',
      comment:
        'A domain reads downwards: routes, then service and input, then rules and repository. A module that leads back to one that imports it (type imports too) is a knot, not a layer.',
      severity: 'error',
      from: { path: '^server/src/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(app|server)/dist/' },
    // Type-only imports count: `import type { FastifyInstance }` in a rules module is an HTTP type.
    tsPreCompilationDeps: true,
    // The app's "@/" alias; the service's imports are relative.
    tsConfig: { fileName: fileURLToPath(new URL('app/tsconfig.json', import.meta.url)) },
    enhancedResolveOptions: {
      // The workspace packages (`@fixwick/shared/envelope`) are found through their `exports`.
      exportsFields: ['exports'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
