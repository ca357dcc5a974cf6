/*
 * Checks that the request log writes one entry per request in each of its two formats, and that
 * secrets in a logged address come out as [redacted]. An app is built whose log lines land in an
 * array owned by the test; requests are injected, and the lines are read back into one shape of
 * method, url and status, so the same tests serve both formats. Later groups call redactUrl
 * directly, with the secret fields found in the route schemas and with a table of sample
 * addresses. The array is shared by the tests of a format, so it has to be emptied between them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Settings } from '../src/config.js';
import { logSink, redactUrl } from '../src/log.js';
import { api, API_BASE, build, DEMO_USER, signIn, testSettings } from './support/app.js';
import { serviceRoutes } from './support/routes.js';

/** Every seeded account gets the demo password: one that cannot turn up in a log line by chance. */
const SECRET = 'Lamp-post-9931';

/**
 * The sink pushes into the caller's own array, so entries can be read while the app is still
 * running. The caller also has to close the app it gets back.
 */
async function buildLogged(format: Settings['logFormat'], lines: string[]): Promise<FastifyInstance> {
  const settings = testSettings({
    auth: { captcha: false, demoPassword: SECRET },
    logLevel: 'info',
    logFormat: format,
  });
  const app = await build(settings, {
    logger: { stream: logSink(format, { write: (line) => void lines.push(line) }) },
  });
  // Has to come before ready(), since Fastify takes no new routes once it has started. The handler
  // always throws, which gives the error entry a known message to look for.
  app.get(`${API_BASE}/probe/crash`, { config: { public: true } }, async () => {
    throw new Error('disk is on fire');
  });
  await app.ready();
  return app;
}

/** What one request's entry must say, read back from each format. */
const FORMATS = [
  {
    format: 'text' as const,
    // Anchored at both ends and including the line break, so an extra field fails the match.
    // `09:15:02 GET /x 200 3.4 ms` reads as GET, /x and 200; anything else comes back as
    // `unreadable`, so a failed assertion shows the line itself.
    read(line: string) {
      const match = /^\d\d:\d\d:\d\d (\S+) (\S+) (\d{3}) (\d+(?:\.\d)?) ms\n$/.exec(line);
      return match ? { method: match[1], url: match[2], status: Number(match[3]) } : { unreadable: line };
    },
  },
  {
    format: 'json' as const,
    // The duration differs from run to run, so only its type is checked and it is left out of the
    // result.
    read(line: string) {
      const { msg, method, url, status, ms } = JSON.parse(line);
      return msg === 'request' && typeof ms === 'number' ? { method, url, status } : { unreadable: line };
    },
  },
];

describe.each(FORMATS)('the request log as $format', ({ format, read }) => {
  const lines: string[] = [];
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildLogged(format, lines);
  });
  afterAll(() => app.close());
  beforeEach(() => {
    // Emptied in place, because the sink holds this very array. For the first test this also drops
    // whatever was logged at start-up.
    lines.length = 0;
  });

  it('writes one entry per request with method, address, status and time', async () => {
    await app.inject({ method: 'GET', url: `${API_BASE}/health` });
    await app.inject({ method: 'GET', url: `${API_BASE}/no/such/route?page=2` });
    // Comparing the whole list pins the number of entries too: a separate entry for the arrival of
    // a request would fail here. A 404 is logged like any other answer, with its plain query kept.
    expect(lines.map(read)).toEqual([
      { method: 'GET', url: `${API_BASE}/health`, status: 200 },
      { method: 'GET', url: `${API_BASE}/no/such/route?page=2`, status: 404 },
    ]);
  });

  it('logs a notice socket once, as it switches protocol, with its token replaced', async () => {
    const token = await signIn(app, DEMO_USER, SECRET);
    const info = (await api(app, { method: 'GET', url: '/auth/info', token })).json();
    // The sign-in and the info request were logged as well; only the socket's entry may remain for
    // the comparison below.
    lines.length = 0;
    const socket = await app.injectWS(
      `/websocket/WebSocketServer/${info.user.companyId}-${info.user.userId}?token=${token}`,
    );
    // The entry is read right after this abrupt end, so it must have been written at the switch
    // (status 101), not when the connection closes.
    socket.terminate();
    expect(lines.map(read)).toEqual([
      {
        method: 'GET',
        url: `/websocket/WebSocketServer/${info.user.companyId}-${info.user.userId}?token=[redacted]`,
        status: 101,
      },
    ]);
  });

  it('never shows a token, a password or a phone number', async () => {
    const token = await signIn(app, DEMO_USER, SECRET);
    await api(app, {
      method: 'POST',
      url: '/auth/login',
      payload: `username=${DEMO_USER}&password=${SECRET}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    await api(app, { method: 'GET', url: '/auth/info', token });
    // A client that puts the password in the address by mistake.
    await api(app, { method: 'GET', url: `/auth/login?username=${DEMO_USER}&password=${SECRET}` });
    const socket = await app.injectWS(`/websocket/WebSocketServer/1-1?token=${token}`);
    socket.terminate();
    await api(app, { method: 'GET', url: '/sms/send?phone=13912345678' });

    const text = lines.join('');
    expect(text).not.toContain('13912345678');
    expect(text).not.toContain(DEMO_USER);
    // Without a minimum number of entries, the checks for absent text would also pass on an empty
    // log.
    expect(lines.length).toBeGreaterThanOrEqual(5);
    expect(text).not.toContain(token);
    expect(text).not.toContain(SECRET);
    expect(text).toContain('/auth/login?username=[redacted]&password=[redacted]');
    expect(text).toContain('/sms/send?phone=[redacted]');
  });

  it('never shows a recovery code or a new password sent in the address', async () => {
    await api(app, { method: 'POST', url: '/saas/sms/reset?telephone=13900000001' });
    // The answers are not looked at: the address is logged whatever the routes decide. The
    // password has an `x` appended, but SECRET is still part of it, so the last check would find
    // it.
    await api(app, {
      method: 'POST',
      url: `/saas/reset-password?telephone=13900000001&captcha=960262&pwd=${SECRET}x`,
    });
    const text = lines.join('');
    expect(text).toContain('/saas/reset-password?telephone=[redacted]&captcha=[redacted]&pwd=[redacted]');
    expect(text).not.toContain('960262');
    expect(text).not.toContain(SECRET);
  });
});

/**
 * Names of fields that carry a password, a code or a token. The log's own list must hide each of
 * them wherever a route takes it, so this list is the test's, not read from the log module.
 */
const SECRET_FIELDS = ['pwd', 'password', 'rePassword', 'oldPassword', 'newPassword', 'captcha', 'code', 'token'];

/** Every route with the secret fields its query or body schema names. */
async function secretFieldsOfRoutes(): Promise<Array<[string, string]>> {
  const rows: Array<[string, string]> = [];
  for (const route of await serviceRoutes()) {
    for (const part of ['querystring', 'body'] as const) {
      const properties = (route.schema?.[part] as { properties?: Record<string, unknown> } | undefined)?.properties;
      // A route without this schema part, or whose schema has no `properties`, adds no rows.
      for (const field of Object.keys(properties ?? {})) {
        if (SECRET_FIELDS.includes(field)) rows.push([`${String(route.method)} ${route.url}`, field]);
      }
    }
  }
  return rows;
}

describe("every route's secret fields in a logged address", () => {
  it('are hidden, whichever route takes them and whatever they hold', async () => {
    const rows = await secretFieldsOfRoutes();
    // The walk finds the routes that take secrets: sign-in, registration, recovery, password change.
    expect(rows.map(([, field]) => field)).toEqual(
      expect.arrayContaining(['password', 'code', 'rePassword', 'captcha', 'pwd', 'oldPassword', 'newPassword']),
    );
    // Each field is tried alone, between another parameter and a fragment, and with its name in
    // capitals. A leak is reported as route plus field, so a failure names what has to be hidden.
    const leaks = rows.flatMap(([route, field]) => {
      // A route with several methods turns into text like `GET,HEAD /x`, which has no space before
      // the address, so the second piece is the address either way.
      const url = route.split(' ')[1];
      const logged = [
        redactUrl(`${url}?${field}=Wx-9931-secret`),
        redactUrl(`${url}?page=1&${field}=Wx-9931-secret#top`),
        redactUrl(`${url}?${field.toUpperCase()}=Wx-9931-secret`),
      ];
      return logged.some((line) => line.includes('Wx-9931-secret')) ? [`${route} ${field}`] : [];
    });
    expect(leaks).toEqual([]);
  });
});

// The rows show two grounds for hiding: `phonenumber=139` goes because of its name, the number
// under `q` because of its value. The twelve digits under `num` stay, one more than a mobile
// number has.
describe('addresses as they are logged', () => {
  it.each([
    ['/sms/send?phone=13912345678', '/sms/send?phone=[redacted]'],
    ['/register/check?telephone=13912345678&x=1', '/register/check?telephone=[redacted]&x=1'],
    ['/auth/login?username=13800000000&password=p', '/auth/login?username=[redacted]&password=[redacted]'],
    ['/a?userPhone=%2B8613912345678', '/a?userPhone=[redacted]'],
    ['/a?q=+8613912345678#top', '/a?q=[redacted]#top'],
    ['/ws/1-2?token=abc&phonenumber=139', '/ws/1-2?token=[redacted]&phonenumber=[redacted]'],
    // Ids and dates are not phone numbers, and a longer number is not one either.
    ['/device/list?pageNum=1&id=20261223&num=139123456789', '/device/list?pageNum=1&id=20261223&num=139123456789'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('the readable log', () => {
  it('shows an unexpected error as its level and message, with the stack indented below', async () => {
    const lines: string[] = [];
    const app = await buildLogged('text', lines);
    try {
      await app.inject({ method: 'GET', url: `${API_BASE}/probe/crash` });
    } finally {
      // Closed before the assertions, which need only the array, and also when the request itself
      // rejects.
      await app.close();
    }
    const logged = lines.find((line) => line.includes('unexpected error'));
    expect(logged).toMatch(
      /^\d\d:\d\d:\d\d ERROR unexpected error reqId=\S+ method=GET url=\/iot-saas\/prod-api\/probe\/crash/,
    );
    // `\s*` allows for the indentation that stack frames bring along, on top of the four spaces.
    expect(logged).toMatch(/\n {4}Error: disk is on fire\n {4}\s*at /);
    // The failed request still gets its ordinary entry, beside the one for the error.
    expect(lines.some((line) => / GET \/iot-saas\/prod-api\/probe\/crash 500 /.test(line))).toBe(true);
  });
});
