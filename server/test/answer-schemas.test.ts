import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { API_BASE, NOTICE_BASE } from '../src/http/base.js';
import { serviceRoutes } from './support/routes.js';

const label = (route: RouteOptions) => `${String(route.method)} ${route.url}`;

/**
 * The routes that send no JSON: a stored file's bytes, the import and statistics workbooks and the exports, the task-notice socket,
 * and the feedback form, help site and download page with their stylesheets and script.
 */
const NOT_JSON = [
  `GET ${API_BASE}/profile/*`,
  `GET ${API_BASE}/console/import/template`,
  `GET ${API_BASE}/console/import/jobs/:id/problems.xlsx`,
  `GET ${API_BASE}/console/statistics/export`,
  `GET ${API_BASE}/console/repair/board/export`,
  `GET ${API_BASE}/console/device/export`,
  `GET ${API_BASE}/console/user/export`,
  `GET ${API_BASE}/console/changelog/export`,
  `GET ${API_BASE}/console/device/type/export`,
  `GET ${API_BASE}/console/team/export`,
  `GET ${API_BASE}/console/dept/export`,
  `GET ${API_BASE}/console/plan/export`,
  `GET ${API_BASE}/console/maintenance/tasks/export`,
  `GET ${API_BASE}/console/checklist/export`,
  `GET ${API_BASE}/console/spotcheck/records/export`,
  `GET ${NOTICE_BASE}/:key`,
  'GET /feedback',
  'POST /feedback',
  'GET /feedback/page.css',
  'GET /doc-wiki',
  'GET /doc-wiki/help.css',
  'GET /doc-wiki/help.js',
  'GET /download',
  'GET /download/page.css',
];

/** The update check answers in the update service's own shape, not in the API's envelope. */
const OWN_SHAPE: Record<string, string[]> = { [`GET ${API_BASE}/api/buss/get_last_version`]: ['message'] };

type Schema = Record<string, unknown>;

const answerOf = (route: RouteOptions) => (route.schema?.response as Record<string, Schema> | undefined)?.['200'];

/**
 * Paths inside a schema where an object would pass on properties it does not list. A map whose
 * values have a schema (`additionalProperties: {…}`) is closed in the sense that matters: its
 * values are written by that schema.
 */
function openObjects(schema: unknown, at: string): string[] {
  if (!schema || typeof schema !== 'object') return [];
  const s = schema as Schema;
  const types = ([] as unknown[]).concat(s.type ?? []);
  const open =
    types.includes('object') && (s.additionalProperties === undefined || s.additionalProperties === true) ? [at] : [];
  const inner = [
    ...Object.entries((s.properties as Schema | undefined) ?? {}).map(([key, value]) =>
      openObjects(value, `${at}.${key}`),
    ),
    openObjects(s.items, `${at}[]`),
    ...(['anyOf', 'oneOf', 'allOf'] as const).flatMap((k) =>
      Array.isArray(s[k]) ? (s[k] as unknown[]).map((v, i) => openObjects(v, `${at}|${k}${i}`)) : [],
    ),
  ];
  return [...open, ...inner.flat()];
}

// Answers are written by the serializer compiled from the route's answer schema, which sends
// only the fields it lists: a route without one would send whatever its query returned.
describe('the answer schemas of the service', async () => {
  const routes = await serviceRoutes();
  const json = routes.filter((route) => !NOT_JSON.includes(label(route)));

  it('reads the routes of every domain', () => {
    expect(routes.map(label)).toEqual(
      expect.arrayContaining([
        ...NOT_JSON,
        `POST ${API_BASE}/auth/login`,
        `GET ${API_BASE}/mes/dept/list2`,
        `POST ${API_BASE}/device/mesDevice/list`,
        `GET ${API_BASE}/api/buss/get_last_version`,
        `GET ${API_BASE}/health`,
        `POST ${API_BASE}/common/upload`,
        `GET ${API_BASE}/user/profile`,
        `GET ${API_BASE}/mes/mobile-workbench/dashboard`,
        `POST ${API_BASE}/device/mesRepairInfoRepair/verify`,
        `GET ${API_BASE}/user/message/viewMessage`,
      ]),
    );
  });

  it('declares for each JSON route the schema of its answer, an envelope with code and msg', () => {
    for (const route of json) {
      const answer = answerOf(route);
      const envelope = OWN_SHAPE[label(route)] ?? ['code', 'msg'];
      expect(answer, label(route)).toBeDefined();
      expect(Object.keys((answer?.properties as Schema | undefined) ?? {}), label(route)).toEqual(
        expect.arrayContaining(envelope),
      );
      expect(answer?.required, label(route)).toEqual(expect.arrayContaining(envelope));
    }
  });

  it('lets no object of an answer pass on fields its schema does not list', () => {
    const open = json.flatMap((route) =>
      openObjects(answerOf(route), '').map((at) => `${label(route)} ${at || '(top)'}`),
    );
    expect(open).toEqual([]);
  });
});
