/*
 * Tests the request handling that routes share: validation, body parsing, the error and not-found
 * answers, and what reaches the log. One app is built for the whole suite, with probe routes added
 * to the real ones, and requests are injected without opening a port. Its log goes into an array
 * that the tests share, so later tests can look for what earlier requests wrote. The sign-in tests
 * use the real login route and database.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '../src/http/errors.js';
import { api, API_BASE, build, DEMO_USER, PASSWORD, signIn, testSettings } from './support/app.js';

/**
 * A service with a few extra routes that exercise the shared request handling: validation
 * rules, the error handler and logging.
 */
async function buildWithProbes(lines: string[]): Promise<FastifyInstance> {
  // With the captcha off, a name and password are enough to sign in. Level `info` is needed so
  // that ordinary request lines reach `lines`, not just errors.
  const app = await build(testSettings({ auth: { captcha: false }, logLevel: 'info' }), {
    logger: { stream: { write: (line) => void lines.push(line) } },
  });
  // Probes are public, so a request needs no token and the answer shows the shared handling alone.
  // They must be added before `ready()`, after which Fastify takes no more routes.
  app.post(
    `${API_BASE}/probe/echo`,
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['count'],
          properties: {
            count: { type: 'integer', maximum: 10 },
            note: { type: 'string' },
            at: { type: 'string', format: 'local-date-time' },
          },
        },
        querystring: { type: 'object', additionalProperties: false, properties: { page: { type: 'integer' } } },
      },
    },
    async (request) => ({ code: 200, msg: 'ok', body: request.body, query: request.query }),
  );
  app.get(`${API_BASE}/probe/crash`, { config: { public: true } }, async () => {
    // A message with an internal path: the crash test expects it in the log but not in the answer.
    throw new Error('disk /var/secret/db.sqlite is on fire');
  });
  app.get(`${API_BASE}/probe/refuse`, { config: { public: true } }, async () => {
    throw new Refusal('repairStatusDispatch');
  });
  await app.ready();
  return app;
}

describe('request handling', () => {
  // Passed by reference to the logger before the first request, and not emptied between tests.
  const lines: string[] = [];
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildWithProbes(lines);
  });
  afterAll(() => app.close());

  // An object payload is sent as JSON, a string exactly as given; the malformed and form-encoded
  // cases depend on the latter.
  const echo = (payload: string | object, query = '', contentType = 'application/json') =>
    app.inject({ method: 'POST', url: `${API_BASE}/probe/echo${query}`, payload, headers: { 'content-type': contentType } });

  it('checks JSON bodies as sent, without turning texts into numbers', async () => {
    const res = await echo({ count: '3' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg: '参数 count 类型错误，应为整数' });
  });

  it('coerces query parameters, which always arrive as text', async () => {
    // "2" arrives as the number 2, while "two" cannot be converted and is refused.
    expect((await echo({ count: 3 }, '?page=2')).json()).toMatchObject({ query: { page: 2 } });
    expect((await echo({ count: 3 }, '?page=two')).json()).toEqual({ code: 400, msg: '参数 page 类型错误，应为整数' });
  });

  it('drops properties the schema does not list instead of passing them on', async () => {
    // `isAdmin` and `debug` are in neither schema: the request still succeeds, and the handler
    // does not see them.
    const answer = (await echo({ count: 3, note: 'n', at: '2026-12-23 08:30:00', isAdmin: true }, '?page=1&debug=1')).json();
    expect(answer.body).toEqual({ count: 3, note: 'n', at: '2026-12-23 08:30:00' });
    expect(answer.query).toEqual({ page: 1 });
  });

  it.each([
    ['a missing field', { note: 'x' }, '参数 count 不能为空'],
    ['a value over the limit', { count: 11 }, '参数 count 不能大于10'],
    ['an array instead of an object', [1, 2], '参数 请求体 类型错误，应为对象'],
    ['a date-time not in the client form', { count: 1, at: '2026-12-23T08:30:00Z' }, '参数 at 格式不正确'],
  ])('answers 400 with a message naming the field for %s', async (_case, payload, msg) => {
    const res = await echo(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg });
  });

  // These fail before the schema is applied, while the body is read or parsed. The note alone is
  // 1,048,576 characters, exactly 1 MiB, so the JSON around it takes the body over the limit.
  it.each([
    ['malformed JSON', '{"count": 3', 'application/json', 400, '请求体不是有效的 JSON'],
    ['an unknown content type', '<count>3</count>', 'application/xml', 415, '不支持的请求内容类型'],
    ['a body over 1 MiB', JSON.stringify({ count: 1, note: 'x'.repeat(1024 * 1024) }), 'application/json', 413, '请求内容过大'],
  ])('answers %s with a 4xx envelope', async (_case, payload, contentType, status, msg) => {
    const res = await echo(payload, '', contentType);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: status, msg });
  });

  it('reads form-encoded bodies as a record of texts', async () => {
    const res = await echo('count=3', '', 'application/x-www-form-urlencoded');
    // A form carries texts only, and a body is not coerced: the schema sees "3".
    expect(res.json()).toEqual({ code: 400, msg: '参数 count 类型错误，应为整数' });
    const ok = await api(app, {
      method: 'POST',
      url: '/auth/login',
      payload: `username=${DEMO_USER}&password=${PASSWORD}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Checks the envelope's code, since a refused sign-in would also have HTTP status 200.
    expect(ok.json().code).toBe(200);
  });

  it('stores nothing for a sign-in with bad input', async () => {
    const count = async (table: 'try_budget' | 'auth_token') =>
      Number((await app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    // Compared with counts taken beforehand, not with zero: an earlier test has already signed in
    // on this app.
    const before = [await count('try_budget'), await count('auth_token')];
    // The first two payloads break the schema, the third is cut-off JSON. All must stop before the
    // login handler, which would otherwise count a try.
    for (const payload of [{ username: 123, password: 'x' }, { username: DEMO_USER, password: ['x'] }, '{"username":']) {
      const res = await api(app, { method: 'POST', url: '/auth/login', payload, headers: { 'content-type': 'application/json' } });
      expect(res.statusCode).toBe(400);
    }
    expect([await count('try_budget'), await count('auth_token')]).toEqual(before);
  });

  it('answers refusals with HTTP 200 and envelope code 500', async () => {
    const res = await app.inject({ method: 'GET', url: `${API_BASE}/probe/refuse` });
    // A refusal is an expected outcome, so the failure shows in the envelope's code and not in the
    // HTTP status.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg: '当前状态不允许派工' });
  });

  it('answers an unexpected error without its message, and logs it with the request', async () => {
    const res = await app.inject({ method: 'GET', url: `${API_BASE}/probe/crash?x=1` });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, msg: '服务器内部错误' });
    expect(res.body).not.toContain('fire');
    // Each log line is one JSON object; level 50 is the logger's `error`.
    const logged = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'unexpected error');
    expect(logged).toMatchObject({ level: 50, method: 'GET', url: `${API_BASE}/probe/crash?x=1` });
    expect(logged.err.message).toContain('on fire');
  });

  // Unknown paths under the API base are told the interface does not exist, others that the page
  // does not; both get JSON.
  it.each([
    ['GET', `${API_BASE}/no/such/route`, '接口不存在'],
    ['POST', `${API_BASE}/auth/nothing`, '接口不存在'],
    ['GET', '/some/page', '页面不存在'],
  ] as const)('answers %s %s with the 404 envelope', async (method, url, msg) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg });
  });

  it('keeps tokens, passwords and the socket token out of the logs', async () => {
    const token = await signIn(app, DEMO_USER);
    await api(app, { method: 'GET', url: '/auth/info', token });
    // The socket carries its token in the URL, which request logging would write out, unlike a
    // token in a header.
    const socket = await app.injectWS(`/websocket/WebSocketServer/1-1?token=${token}`);
    // Drops the connection without a closing handshake, so it is not left open when the suite
    // closes the app.
    socket.terminate();
    const text = lines.join('\n');
    // Finding the redacted URL proves that the socket request was logged; without it, the absence
    // checks below would also pass on an empty log.
    expect(text).toContain('/websocket/WebSocketServer/1-1?token=[redacted]');
    expect(text).not.toContain(token);
    expect(text).not.toContain(PASSWORD);
  });
});
