/**
 * The contract between the client's endpoint modules and the service's route table: every request an
 * endpoint function builds has a route, and every route is called by some endpoint function or serves
 * something else (listed below). Neither side's paths are written down here: the client's are recorded
 * from a fake host, the service's are read from the built service itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as endpoints from '@/endpoints';
import { setHost } from '@/host';
import { createFakeHost, type FakeHost } from '@/testing/fake-host';
import { build } from '../../server/src/app.js';
import { loadSettings } from '../../server/src/config.js';

/** Routes no endpoint function calls, with what each serves instead. */
const SERVICE_ONLY: Readonly<Record<string, string>> = {
  'GET /': 'the built app',
  'GET /*': 'the built app and the stored files',
  'GET /iot-saas/prod-api/health': 'health checks',
  'GET /websocket/WebSocketServer/:key': 'the task-notice socket',
  'GET /feedback': 'the feedback form, shown in the web page screen',
  'POST /feedback': 'the feedback form, shown in the web page screen',
  'GET /feedback/page.css': 'the feedback form, shown in the web page screen',
  'GET /doc-wiki': 'the help site, shown in the web page screen',
  'GET /doc-wiki/help.css': 'the help site, shown in the web page screen',
  'GET /doc-wiki/help.js': 'the help site, shown in the web page screen',
  'GET /download': 'the download page "立即升级" opens in the browser',
  'GET /download/page.css': 'the download page "立即升级" opens in the browser',
  'GET /iot-saas': 'the admin console',
  'GET /iot-saas/': 'the admin console',
  'GET /iot-saas/*': 'the admin console',
  'GET /iot-saas/index.html': 'the admin console',
};

/** The admin console's own endpoints: the console calls them, never the phone's endpoint functions. */
const CONSOLE_API = '/iot-saas/prod-api/console/';
const isServiceOnly = (route: { method: string; url: string }) => key(route) in SERVICE_ONLY || route.url.startsWith(CONSOLE_API);

interface Route {
  method: string;
  /** The template as registered, ":name" for a path parameter. */
  url: string;
}

interface Call {
  name: string;
  method: string;
  /** Where the request goes, without the query. */
  path: string;
}

/**
 * The routes of the service's printed route tree: each line adds its segment to its parent's path and
 * names the methods registered there. HEAD is left out: the service adds it to every GET.
 */
function parseRouteTree(tree: string): Route[] {
  const routes: Route[] = [];
  const segments: string[] = [];
  for (const line of tree.split('\n')) {
    const node = /^(.*?)[└├]── (.*?)(?: \(([A-Z, ]+)\))?$/u.exec(line);
    if (!node) continue;
    const depth = [...node[1]].length / 4;
    segments.length = depth;
    segments[depth] = node[2];
    if (!node[3]) continue;
    for (const method of node[3].split(', ')) if (method !== 'HEAD') routes.push({ method, url: segments.join('') });
  }
  return routes;
}

function templatePattern(url: string): RegExp {
  const parts = url
    .split('/')
    .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&')));
  return new RegExp(`^${parts.join('/')}$`, 'u');
}

/** The routes a call reaches. The files' catch-all answers anything, so it counts for no call. */
function routesOf(call: Call, routes: readonly Route[]): Route[] {
  return routes.filter(
    (route) => !route.url.endsWith('*') && route.method === call.method && templatePattern(route.url).test(call.path),
  );
}

const key = (route: Route) => `${route.method} ${route.url}`;

type AnyEndpoint = (...args: unknown[]) => unknown;

const endpointFunctions = Object.entries(endpoints as Record<string, unknown>).filter(
  (entry): entry is [string, AnyEndpoint] => typeof entry[1] === 'function',
);

// One value for every parameter: enough for each function to build its request, and a path parameter
// made of it stays one segment.
const ARGUMENT = '7';

/** Calls every endpoint function once and records what it sent through the host. */
function recordCalls(fake: FakeHost): Call[] {
  const calls: Call[] = [];
  for (const [name, endpoint] of endpointFunctions) {
    const requestsBefore = fake.requests.length;
    const uploadsBefore = fake.uploads.length;
    // Only what is sent matters; a refused answer must not surface as an unhandled rejection.
    void Promise.resolve(endpoint(ARGUMENT, ARGUMENT, ARGUMENT)).catch(() => undefined);
    const sent = [
      ...fake.requests.slice(requestsBefore).map((request) => ({ method: request.method ?? 'GET', url: request.url })),
      ...fake.uploads.slice(uploadsBefore).map((upload) => ({ method: 'POST', url: upload.url })),
    ];
    for (const { method, url } of sent) calls.push({ name, method, path: new URL(url).pathname });
  }
  return calls;
}

let app: FastifyInstance;
let appDir: string;
let routes: Route[];
let calls: Call[];

beforeAll(async () => {
  // Stand-ins for the built app and console, so that their routes are the same whether or not they
  // have been built.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fixwick-contract-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>');
  const consoleDir = path.join(appDir, 'console');
  fs.mkdirSync(consoleDir);
  fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html>');
  app = await build({ ...loadSettings({}), dataDir: ':memory:', seed: 'none', appDir, consoleDir });
  await app.ready();
  routes = parseRouteTree(app.printRoutes({ commonPrefix: false }));
  calls = recordCalls(setHost(createFakeHost()));
});

afterAll(async () => {
  await app?.close();
  if (appDir) fs.rmSync(appDir, { recursive: true, force: true });
});

describe('reading the route tree', () => {
  it('joins nested segments, keeps every method but HEAD, and skips nodes without a route', () => {
    const tree = [
      '└── / (GET, HEAD)',
      '    ├── api/',
      '    │   ├── device/view (GET, HEAD)',
      '    │   │   └── -qrcode (POST)',
      '    │   └── user/profile (GET, HEAD, PUT)',
      '    │       └── /avatar (POST)',
      '    └── dict/data/:dictType (GET, HEAD)',
    ].join('\n');
    expect(parseRouteTree(tree).map(key)).toEqual([
      'GET /',
      'GET /api/device/view',
      'POST /api/device/view-qrcode',
      'GET /api/user/profile',
      'PUT /api/user/profile',
      'POST /api/user/profile/avatar',
      'GET /dict/data/:dictType',
    ]);
  });

  it('matches a path parameter to exactly one segment', () => {
    const route = { method: 'GET', url: '/dict/data/:dictType' };
    expect(routesOf({ name: 'x', method: 'GET', path: '/dict/data/repair_type' }, [route])).toEqual([route]);
    expect(routesOf({ name: 'x', method: 'GET', path: '/dict/data/a/b' }, [route])).toEqual([]);
    expect(routesOf({ name: 'x', method: 'POST', path: '/dict/data/repair_type' }, [route])).toEqual([]);
  });
});

describe('the endpoint functions and the service agree', () => {
  it.each(endpointFunctions.map(([name]) => name))('%s sends one request, to a route of the service', (name) => {
    const sent = calls.filter((call) => call.name === name);
    expect(sent).toHaveLength(1);
    expect(routesOf(sent[0], routes), `${sent[0].method} ${sent[0].path}`).not.toEqual([]);
  });

  it('every route is called by an endpoint function or serves something else', () => {
    const uncalled = routes
      .filter((route) => !isServiceOnly(route))
      .filter((route) => !calls.some((call) => routesOf(call, [route]).length > 0))
      .map(key);
    expect(uncalled).toEqual([]);
  });

  it('the routes listed as serving something else exist, and no endpoint function calls them', () => {
    const listed = routes.filter(isServiceOnly);
    expect(listed.filter((route) => key(route) in SERVICE_ONLY).map(key).sort()).toEqual(Object.keys(SERVICE_ONLY).sort());
    const called = listed.filter((route) => calls.some((call) => routesOf(call, [route]).length > 0));
    expect(called.map(key)).toEqual([]);
  });
});
