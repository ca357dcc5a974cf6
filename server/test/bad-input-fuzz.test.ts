/**
 * Generated bad requests over every route of the service's own route table, signed in and anonymous:
 * whatever arrives, the answer is never a 5xx and never shows a stack, SQL or a path of this machine;
 * the service still answers and its database is intact afterwards, and the other company's rows are
 * untouched. A small table of bad frames goes to the notice socket of a real listening server.
 *
 * FUZZ_RUNS sets the total number of generated requests (split over the kinds, rounded up), FUZZ_SEED the seed;
 * a failure names the seed and the path that replay it.
 */
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXED_LIMITS, loadSettings } from '../src/config.js';
import { NOTICE_BASE } from '../src/http/base.js';
import { refusals } from '../src/http/errors.js';
import { HEARTBEAT } from '../src/notices/routes.js';
import { API_BASE, buildTestApp, signIn, type TestApp } from './support/app.js';
import { tableRows, testEngine } from './support/database.js';
import { TINY_PNG, multipart } from './support/multipart.js';

const TOTAL_RUNS = Number(process.env.FUZZ_RUNS ?? 20_000);
const SEED = Number(process.env.FUZZ_SEED ?? 20_261_225);

interface Route {
  method: string;
  url: string;
}

/** The routes of the printed route tree (HEAD left out: every GET has one). */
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

// What an answer must never carry: a frame of a stack, database text, or a path of this machine.
const STACK = /\n\s+at \S|at [\w.<>]+ \(|\.[cm]?[jt]s:\d+:\d+/u;
const SQL =
  /SQLITE_|sqlite3?\b|\bselect\b[^"]{0,80}\bfrom\b|\binsert into\b|\bno such (table|column)\b|\bconstraint failed\b/iu;
const MACHINE_PATHS = [process.cwd(), path.resolve(process.cwd(), '..'), os.tmpdir(), 'node_modules', '/work/'];

const REFUSAL_MESSAGES = new Set(Object.values(refusals).map((r) => `${r.code} ${r.msg}`));

function envelopeOf(body: string): { code?: number; msg?: unknown } {
  try {
    const parsed = JSON.parse(body) as { code?: unknown; msg?: unknown } | null;
    return typeof parsed?.code === 'number' ? { code: parsed.code, msg: parsed.msg } : {};
  } catch {
    return {};
  }
}

/** Why an answer is bad, or null when it is fine. */
function fault(url: string, res: LightMyRequestResponse): string | null {
  if (res.statusCode >= 500) return `answered ${res.statusCode}`;
  const body = res.body;
  // The client reads every failed call of the service's own from the envelope, the framework's too.
  const envelope = envelopeOf(body);
  if (
    url.startsWith(API_BASE) &&
    res.statusCode >= 400 &&
    (envelope.code !== res.statusCode || typeof envelope.msg !== 'string')
  )
    return `answered ${res.statusCode} outside the envelope`;
  // A refusal of the catalog answers code 500 in the envelope under HTTP 200; any other 5xx
  // code there is a failure hidden behind the status.
  const { code, msg } = envelopeOf(body);
  if (code !== undefined && code >= 500 && !REFUSAL_MESSAGES.has(`${code} ${msg}`))
    return `answered code ${code} in the envelope`;
  if (STACK.test(body)) return 'a stack in the body';
  if (SQL.test(body)) return 'SQL in the body';
  const leaked = MACHINE_PATHS.find((p) => body.includes(p));
  if (leaked) return `the path ${leaked} in the body`;
  return null;
}

// Strings that have broken services before; none of them contains text the leak checks look for.
const NAUGHTY = [
  '',
  ' ',
  'x'.repeat(70_000),
  '\u0000',
  'a\u0000b',
  '%00',
  '%',
  '%zz',
  '\u0001\u0002\u001b[31m\u007f',
  '\r\n\r\nX-Injected: 1',
  '\u202egnp.exe',
  '\u200f\u05e9\u05dc\u05d5\u05dd',
  '😀👍🏽👨‍👩‍👧',
  '\ud800',
  '\uffff\ufeff',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%2e%2e%2f%2e%2e%2f',
  "'; DROP TABLE user; --",
  '" OR 1=1 --',
  '%_%',
  '<script>alert(1)</script>',
  '${7*7}{{7*7}}',
  '-1',
  '0',
  '1e400',
  'NaN',
  'Infinity',
  '9007199254740993',
  'true',
  'null',
  '[]',
  '{}',
];

const FIELDS = [
  'id',
  'ids',
  'pageNum',
  'pageSize',
  'deviceCode',
  'deviceId',
  'repairInfoId',
  'taskId',
  'status',
  'auditStatus',
  'username',
  'password',
  'oldPassword',
  'newPassword',
  'phone',
  'phonenumber',
  'code',
  'uuid',
  'name',
  'nickName',
  'remark',
  'content',
  'description',
  'type',
  'userIds',
  'urls',
  'fileName',
  'beginTime',
  'endTime',
  'items',
  'deptId',
  'companyName',
];

const NON_FINITE = [
  'Infinity',
  '-Infinity',
  'NaN',
  '1e400',
  '-1e400',
  '1e309',
  '9007199254740993',
  '-0',
  '0x10',
  '1_000',
  ' 1 ',
  '+1',
  '.5',
  '1.',
  '1e-400',
];

const naughty = fc.oneof(
  fc.constantFrom(...NAUGHTY),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ maxLength: 20 }),
);
const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  naughty,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.integer(), naughty, fc.constant(null)), { maxLength: 4 }),
  fc.dictionary(fc.constantFrom(...FIELDS), fc.oneof(fc.integer(), naughty), { maxKeys: 3 }),
);
const wrongBody = fc.dictionary(fc.constantFrom(...FIELDS), wrongValue, { maxKeys: 6 });
const wrongQuery = fc.dictionary(fc.constantFrom(...FIELDS), naughty, { maxKeys: 4 });

/** A path of the route with every parameter (and the wildcard) made of the given segments. */
function fillPath(route: Route, segments: readonly string[]): string {
  let index = 0;
  const next = () => segments[index++ % segments.length] ?? '';
  return route.url
    .split('/')
    .map((part) => (part.startsWith(':') ? next() : part === '*' ? next() : part))
    .join('/');
}

/** Percent-encodes every byte of the string's UTF-8 form (a lone surrogate becomes U+FFFD). */
const encodedSegment = (s: string) =>
  [...Buffer.from(s.slice(0, 2_000))].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('');
const TRAVERSAL = [
  '..',
  '..%2F..%2F..%2Fetc%2Fpasswd',
  '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '..%5c..%5cwin.ini',
  'a%00.png',
  '%00',
  '%252e%252e%252f',
  '....%2F%2F....%2F%2F',
  'upload%2F..%2F..%2Ffixwick.db',
  '%C0%AE%C0%AE%2F',
  '~',
  'fixwick.db',
  '.',
];

function withQuery(url: string, query: Record<string, string>): string {
  const search = new URLSearchParams(query).toString();
  return search ? `${url}${url.includes('?') ? '&' : '?'}${search}` : url;
}

const isUpload = (route: Route) => /upload|avatar/iu.test(route.url) && route.method === 'POST';
const hasBody = (route: Route) => route.method !== 'GET' && route.method !== 'DELETE';

type Shape = (route: Route) => fc.Arbitrary<InjectOptions>;

const OVERSIZE = Buffer.alloc(FIXED_LIMITS.bodyBytes + 1, 0x20);
OVERSIZE.write('{"a":"', 0);
const DEEP_DEPTH = [100, 1_000, 10_000, 100_000];

/** The kinds of bad input; each gets an equal share of the runs. */
const KINDS: ReadonlyArray<readonly [string, Shape]> = [
  [
    'wrong types in the body and the query',
    (route) =>
      fc.record({ body: wrongBody, query: wrongQuery }).map(({ body, query }) => ({
        method: route.method as InjectOptions['method'],
        url: withQuery(fillPath(route, ['1']), query),
        ...(hasBody(route) ? { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } } : {}),
      })),
  ],
  [
    'naughty strings in parameters, query and body',
    (route) =>
      fc
        .record({
          params: fc.array(naughty, { minLength: 1, maxLength: 3 }),
          field: fc.constantFrom(...FIELDS),
          value: naughty,
        })
        .map(({ params, field, value }) => ({
          method: route.method as InjectOptions['method'],
          url: withQuery(fillPath(route, params.map(encodedSegment)), { [field]: value }),
          ...(hasBody(route)
            ? { payload: JSON.stringify({ [field]: value }), headers: { 'content-type': 'application/json' } }
            : {}),
        })),
  ],
  [
    'truncated and malformed JSON',
    (route) =>
      fc
        .record({ body: wrongBody, cut: fc.nat(), tail: fc.constantFrom('', '\u0000', ',', '}', '"', '\\', 'garbage') })
        .map(({ body, cut, tail }) => {
          const text = JSON.stringify(body);
          return {
            method: (hasBody(route) ? route.method : 'POST') as InjectOptions['method'],
            url: fillPath(route, ['1']),
            payload: text.slice(0, Math.max(0, text.length - 1 - (cut % Math.max(1, text.length)))) + tail,
            headers: { 'content-type': 'application/json' },
          };
        }),
  ],
  [
    'prototype keys',
    (route) =>
      fc
        .record({
          key: fc.constantFrom('__proto__', 'constructor', 'prototype'),
          field: fc.constantFrom(...FIELDS),
          value: wrongValue,
          nested: fc.boolean(),
        })
        .map(({ key, field, value, nested }) => {
          const inner = `{"${key}":{"${field}":${JSON.stringify(value) ?? 'null'},"prototype":{"isAdmin":true}}}`;
          return {
            method: route.method as InjectOptions['method'],
            url: withQuery(fillPath(route, ['1']), { [`${key}[${field}]`]: '1', [key]: 'x' }),
            ...(hasBody(route)
              ? { payload: nested ? `{"${field}":${inner}}` : inner, headers: { 'content-type': 'application/json' } }
              : {}),
          };
        }),
  ],
  [
    'a body one byte over the limit',
    (route) =>
      fc.constantFrom('application/json', 'text/plain', 'application/octet-stream').map((type) => ({
        method: (hasBody(route) ? route.method : 'POST') as InjectOptions['method'],
        url: fillPath(route, ['1']),
        payload: OVERSIZE,
        headers: { 'content-type': type },
      })),
  ],
  [
    'deep nesting',
    (route) =>
      fc
        .record({ depth: fc.constantFrom(...DEEP_DEPTH), object: fc.boolean(), closed: fc.boolean() })
        .map(({ depth, object, closed }) => {
          const [open, close] = object ? ['{"a":', '}'] : ['[', ']'];
          const body = open.repeat(depth) + '1' + (closed ? close.repeat(depth) : '');
          return {
            method: (hasBody(route) ? route.method : 'POST') as InjectOptions['method'],
            url: withQuery(fillPath(route, ['1']), { [`a${'[a]'.repeat(Math.min(depth, 200))}`]: '1' }),
            payload: body.length > FIXED_LIMITS.bodyBytes ? body.slice(0, FIXED_LIMITS.bodyBytes) : body,
            headers: { 'content-type': 'application/json' },
          };
        }),
  ],
  [
    'broken multipart',
    (route) =>
      fc
        .record({
          field: fc.constantFrom('file', 'avatarfile', 'other', ''),
          filename: fc.oneof(
            fc.constantFrom('a.png', '../../a.png', 'a\u0000.png', '%00', '', 'x'.repeat(5_000)),
            naughty,
          ),
          header: fc.constantFrom('none', 'no boundary', 'wrong boundary', 'empty boundary', 'as is'),
          cut: fc.nat(),
          junk: fc.uint8Array({ maxLength: 64 }),
        })
        .map(({ field, filename, header, cut, junk }) => {
          const form = multipart([{ name: field, filename, contentType: 'image/png', data: TINY_PNG }]);
          const keep = form.payload.length - (cut % form.payload.length);
          const payload = Buffer.concat([form.payload.subarray(0, keep), Buffer.from(junk)]);
          const type = {
            none: undefined,
            'no boundary': 'multipart/form-data',
            'wrong boundary': 'multipart/form-data; boundary=not-the-one',
            'empty boundary': 'multipart/form-data; boundary=',
            'as is': form.headers['content-type'],
          }[header];
          return {
            method: 'POST' as const,
            url: fillPath(route, ['1']),
            payload,
            headers: type ? { 'content-type': type } : {},
          };
        }),
  ],
  [
    'non-finite numbers',
    (route) =>
      fc
        .record({
          fields: fc.subarray(FIELDS, { minLength: 1, maxLength: 5 }),
          value: fc.constantFrom(...NON_FINITE),
          raw: fc.boolean(),
        })
        .map(({ fields, value, raw }) => {
          const number = /^-?(Infinity|NaN)$/u.test(value) || !raw ? JSON.stringify(value) : value;
          const json = `{${fields.map((f) => `"${f}":${/^[-+.\d]/u.test(number) && !/[_ x]|\.$|^\+|^\./u.test(number) ? number : JSON.stringify(value)}`).join(',')}}`;
          return {
            method: route.method as InjectOptions['method'],
            url: withQuery(fillPath(route, [value]), Object.fromEntries(fields.map((f) => [f, value]))),
            ...(hasBody(route) ? { payload: json, headers: { 'content-type': 'application/json' } } : {}),
          };
        }),
  ],
  [
    'path traversal in parameters',
    (route) =>
      fc
        .record({
          params: fc.array(fc.constantFrom(...TRAVERSAL), { minLength: 1, maxLength: 3 }),
          deep: fc.nat({ max: 3 }),
        })
        .map(({ params, deep }) => ({
          method: route.method as InjectOptions['method'],
          url:
            fillPath(route, params).replace(/\/$/u, '') +
            '/..'.repeat(deep) +
            (route.url.endsWith('*') ? '/../../fixwick.db' : ''),
          ...(hasBody(route) ? { payload: '{}', headers: { 'content-type': 'application/json' } } : {}),
        })),
  ],
];

describe('bad input never crashes or leaks', () => {
  let t: TestApp;
  let routes: Route[];
  let token: string;
  let otherCompany: number;
  let otherRowsBefore: string;

  /** Every row of every table that belongs to the other company, as one text. */
  async function otherCompanyRows(app: FastifyInstance): Promise<string> {
    const dump = await tableRows(app.db, { companyId: otherCompany, companyTablesOnly: true });
    const company = await app.db.selectFrom('company').selectAll().where('id', '=', otherCompany).execute();
    return JSON.stringify({ ...dump, company: company.map((row) => JSON.stringify(row)) });
  }

  beforeAll(async () => {
    // No captcha and no slow-down, so the generated requests reach the routes behind the sign-in quickly.
    // Upload rates and quotas are raised so that the uploads reach the form reader rather than a refusal.
    const defaults = loadSettings({});
    t = await buildTestApp({
      auth: { captcha: false },
      limits: { ...defaults.limits, signInSlowStepMs: 0 },
      uploads: { ...defaults.uploads, userPerMinute: 1_000_000, companyPerMinute: 1_000_000 },
    });
    routes = parseRouteTree(t.app.printRoutes({ commonPrefix: false }));
    token = await signIn(t.app, 'operator');
    const other = await t.app.db
      .selectFrom('user')
      .select('company_id')
      .where('user_name', '=', 'other-admin')
      .executeTakeFirstOrThrow();
    otherCompany = other.company_id;
    otherRowsBefore = await otherCompanyRows(t.app);
  });

  const tally = new Map<string, number>();
  afterAll(async () => {
    if (process.env.FUZZ_TALLY)
      console.log(
        [...tally]
          .sort()
          .map(([k, n]) => `${k}: ${n}`)
          .join('\n'),
      );
    await t?.app.close();
  });

  it('reads the whole route table, the upload routes among it', () => {
    expect(routes.length).toBeGreaterThan(40);
    expect(routes.filter(isUpload).length).toBeGreaterThanOrEqual(2);
    expect(routes.some((r) => r.url.includes(':'))).toBe(true);
  });

  const perKind = Math.max(1, Math.ceil(TOTAL_RUNS / KINDS.length));

  it.each(KINDS)(
    '%s',
    async (_kind, shape) => {
      const routeFor = (kindName: string) => (kindName === 'broken multipart' ? routes.filter(isUpload) : routes);
      const request = fc
        .record({ route: fc.constantFrom(...routeFor(_kind)), signedIn: fc.boolean() })
        .chain(({ route, signedIn }) => shape(route).map((options) => ({ route, signedIn, options })));
      await fc
        .assert(
          fc.asyncProperty(request, async ({ route, signedIn, options }) => {
            const url = typeof options.url === 'string' ? options.url : '';
            const res = await t.app.inject({
              ...options,
              url,
              headers: { ...(signedIn ? { authorization: `Bearer ${token}` } : {}), ...options.headers },
            });
            if (process.env.FUZZ_TALLY) {
              // FUZZ_TALLY=1 prints how the answers fell, by kind, HTTP status and envelope code.
              const key = `${_kind} ${signedIn ? 'signed-in' : 'anonymous'} ${res.statusCode}/${envelopeOf(res.body).code}`;
              tally.set(key, (tally.get(key) ?? 0) + 1);
            }
            const problem = fault(url, res);
            if (problem) throw new Error(`${route.method} ${route.url}: ${problem}\n${res.body.slice(0, 500)}`);
            // A sign-out or password change by a generated request ends the session the next runs use.
            if (signedIn && /logout|password/iu.test(route.url)) token = await signIn(t.app, 'operator');
          }),
          { numRuns: perKind, seed: SEED, endOnFailure: true },
        )
        .catch((error: unknown) => {
          // The same seed and count replay the same requests in the same order.
          throw new Error(`replay with FUZZ_SEED=${SEED} FUZZ_RUNS=${TOTAL_RUNS}`, { cause: error });
        });
    },
    120_000,
  );

  it('is healthy after: a normal request answers, the database is intact, the other company untouched', async () => {
    const fresh = await signIn(t.app, 'operator');
    const info = await t.app.inject({
      method: 'GET',
      url: `${API_BASE}/user/profile`,
      headers: { authorization: `Bearer ${fresh}` },
    });
    expect(info.statusCode).toBe(200);
    expect(info.json()).toMatchObject({ code: 200 });
    if (testEngine === 'sqlite') {
      const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(t.app.db);
      expect(integrity.rows).toEqual([{ integrity_check: 'ok' }]);
    }
    // The comparison means something only if the other company has rows to change.
    expect(JSON.parse(otherRowsBefore)).toMatchObject({
      user: expect.arrayContaining([expect.anything()]),
      device: expect.arrayContaining([expect.anything()]),
    });
    expect(await otherCompanyRows(t.app)).toBe(otherRowsBefore);
  });
});

/** A client frame: masked unless told otherwise, with the length it claims overridable. */
function frame(
  opcode: number,
  payload: Buffer,
  {
    fin = true,
    rsv = 0,
    masked = true,
    claimedLength,
  }: { fin?: boolean; rsv?: number; masked?: boolean; claimedLength?: bigint } = {},
): Buffer {
  const length = claimedLength ?? BigInt(payload.length);
  const head = [(fin ? 0x80 : 0) | (rsv << 4) | opcode];
  const maskBit = masked ? 0x80 : 0;
  let extended = Buffer.alloc(0);
  if (length < 126n) head.push(maskBit | Number(length));
  else if (length < 65_536n) {
    head.push(maskBit | 126);
    extended = Buffer.alloc(2);
    extended.writeUInt16BE(Number(length));
  } else {
    head.push(maskBit | 127);
    extended = Buffer.alloc(8);
    extended.writeBigUInt64BE(length);
  }
  const mask = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  const body = masked ? Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4])) : payload;
  return Buffer.concat([Buffer.from(head), extended, masked ? mask : Buffer.alloc(0), body]);
}

const closeFrame = (code: number, reason = '') => {
  const payload = Buffer.alloc(2 + Buffer.byteLength(reason));
  payload.writeUInt16BE(code);
  payload.write(reason, 2);
  return frame(0x8, payload);
};

/** The close code in the first close frame the server sent, if any. */
function serverCloseCode(received: Buffer): number | undefined {
  let at = received.indexOf('\r\n\r\n') + 4;
  while (at + 2 <= received.length) {
    const opcode = received[at] & 0x0f;
    let length = received[at + 1] & 0x7f;
    let start = at + 2;
    if (length === 126) {
      length = received.readUInt16BE(at + 2);
      start += 2;
    } else if (length === 127) {
      length = Number(received.readBigUInt64BE(at + 2));
      start += 8;
    }
    if (opcode === 0x8) return length >= 2 ? received.readUInt16BE(start) : 1005;
    at = start + length;
  }
  return undefined;
}

describe('bad frames on the notice socket', () => {
  let t: TestApp;
  let port: number;
  let socketPath: string;

  beforeAll(async () => {
    t = await buildTestApp({ auth: { captcha: false } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
    const token = await signIn(t.app, 'repairer1');
    const user = await t.app.db
      .selectFrom('user')
      .select(['id', 'company_id'])
      .where('user_name', '=', 'repairer1')
      .executeTakeFirstOrThrow();
    socketPath = `${NOTICE_BASE}/${user.company_id}-${user.id}?token=${encodeURIComponent(token)}`;
  });

  afterAll(async () => {
    await t?.app.close();
  });

  /**
   * Opens the socket by hand, sends the frames, then a proper close, and collects what the server
   * sent until it ends the connection (it answers the close when it did not end it before).
   */
  async function exchange(frames: Buffer[], handshake?: string): Promise<{ received: Buffer; upgraded: boolean }> {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      handshake ??
        `GET ${socketPath} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    await new Promise<void>((resolve) => {
      const check = () => (Buffer.concat(chunks).includes('\r\n\r\n') ? resolve() : undefined);
      socket.on('data', check);
      socket.on('close', () => resolve());
      check();
    });
    const upgraded = Buffer.concat(chunks).toString('latin1').startsWith('HTTP/1.1 101');
    if (upgraded) {
      for (const f of frames) if (!socket.destroyed) socket.write(f);
      if (!socket.destroyed) socket.write(closeFrame(1000));
    }
    await ended;
    return { received: Buffer.concat(chunks), upgraded };
  }

  const text = (s: string) => Buffer.from(s);
  it.each([
    ['a heartbeat (the connection stays until the client closes)', [frame(0x1, text(HEARTBEAT))], 1000],
    ['binary garbage', [frame(0x2, Buffer.from([0, 255, 1, 254, 0]))], 1000],
    ['text JSON with prototype keys', [frame(0x1, text('{"__proto__":{"isAdmin":true},"constructor":{}}'))], 1000],
    ['text that is not UTF-8', [frame(0x1, Buffer.from([0xc0, 0xae, 0xff, 0xfe]))], 1007],
    ['a frame over the size limit', [frame(0x1, Buffer.alloc(64 * 1024 + 1, 0x61))], 1009],
    ['a frame that claims 2^63 bytes', [frame(0x1, Buffer.alloc(0), { claimedLength: 2n ** 63n - 1n })], 1009],
    ['an unmasked client frame', [frame(0x1, text('hi'), { masked: false })], 1002],
    ['reserved bits set', [frame(0x1, text('hi'), { rsv: 0b111 })], 1002],
    ['an unknown opcode', [frame(0x3, text('hi'))], 1002],
    ['a continuation without a first frame', [frame(0x0, text('hi'))], 1002],
    ['a fragmented ping', [frame(0x9, text('hi'), { fin: false })], 1002],
    ['a ping longer than a control frame may be', [frame(0x9, Buffer.alloc(200, 0x61))], 1002],
    ['a close with a code no one may send', [closeFrame(1005)], 1002],
    ['a close whose reason is not UTF-8', [Buffer.concat([frame(0x8, Buffer.from([0x03, 0xe8, 0xff]))])], 1007],
  ])('%s', async (_case, frames, expectedClose) => {
    const { received, upgraded } = await exchange(frames);
    expect(upgraded).toBe(true);
    expect(serverCloseCode(received)).toBe(expectedClose);
    expect(received.toString('latin1')).not.toMatch(STACK);
    const health = await fetch(`http://127.0.0.1:${port}${API_BASE}/health`);
    expect(health.status).toBe(200);
  });

  it.each([
    ['no key', 'Sec-WebSocket-Version: 13\r\n'],
    ['an unknown version', 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 99\r\n'],
  ])('refuses a handshake with %s without crashing', async (_case, headers) => {
    const { received, upgraded } = await exchange(
      [],
      `GET ${socketPath} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n${headers}\r\n`,
    );
    expect(upgraded).toBe(false);
    expect(received.toString('latin1')).toMatch(/^HTTP\/1\.1 4\d\d/u);
    expect((await fetch(`http://127.0.0.1:${port}${API_BASE}/health`)).status).toBe(200);
  });
});
