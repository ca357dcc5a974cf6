// The console's layering rules, checked by `npm run lint:deps` beside the app's and the service's
// (.dependency-cruiser.mjs). A run of its own: the console's "@/" names console/src, the app's app/src.
import { fileURLToPath } from 'node:url';
import repository from './.dependency-cruiser.mjs';

const TEST_FILE = '\\.test\\.ts$';

/**
 * Modules of one page folder that other pages read today: the department tree, the person's label and
 * the device choices. What two pages share belongs in core/ or
 * components/; these move there when next touched, and nothing joins the list.
 */
const READ_BY_OTHER_PAGES = [
  '^console/src/pages/organisation/(deptTree|peopleForm)\\.ts$',
  '^console/src/pages/devices/useDeviceChoices\\.ts$',
];

export default {
  forbidden: [
    {
      name: 'console-pages-stay-in-their-folder',
      comment:
        "A page folder (one menu area under pages/) imports itself and the shared code only, never another area's pages or rules.",
      severity: 'error',
      from: { path: '^console/src/pages/([^/]+)/', pathNot: TEST_FILE },
      to: { path: '^console/src/pages/', pathNot: ['^console/src/pages/$1/', ...READ_BY_OTHER_PAGES] },
    },
    {
      name: 'console-shared-code-imports-no-page',
      comment:
        "The console's shared code serves the pages and knows none of them; only the route table names them, each area by its routes.",
      severity: 'error',
      from: {
        path: '^console/src/(api|components|core|layout|styles)/',
        pathNot: ['^console/src/core/routes\\.ts$', TEST_FILE],
      },
      to: { path: '^console/src/pages/' },
    },
    {
      name: 'console-api-imports-no-view',
      comment: 'An endpoint module builds requests; views and the pages that draw them come after it, never before.',
      severity: 'error',
      from: { path: '^console/src/api/' },
      to: { path: ['\\.vue$', '^console/src/(components|layout|pages)/'] },
    },
    {
      name: 'console-without-app-and-service',
      comment:
        "The console talks to the service over HTTP; what it shares with the phone lives in shared/, never taken from the app or the service (the build config may use the app's build helpers).",
      severity: 'error',
      from: { path: '^console/src/' },
      to: { path: '^(app|server)/' },
    },
    {
      name: 'no-cycles-in-the-console',
      comment: "Only the route table's lazy imports may lead back to a module that imports it.",
      severity: 'error',
      from: { path: '^console/src/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
  ],
  options: {
    ...repository.options,
    exclude: { path: '^console/dist/' },
    tsConfig: { fileName: fileURLToPath(new URL('console/tsconfig.json', import.meta.url)) },
  },
};
