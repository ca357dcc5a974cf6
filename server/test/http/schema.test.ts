/*
 * Runs a bare Fastify instance with a handful of sample routes to pin down what the schema helpers
 * and the installed validators do to traffic. Outgoing answers are cut down to the fields their
 * response schema lists; incoming queries are coerced and format-checked, while bodies are checked
 * without coercion and lose unlisted fields. The handlers deliberately return too much or echo
 * their input, so each effect shows in the answer.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bareResponse, listResponse, object, recordResponse } from '../../src/http/schema.js';
import { installValidators } from '../../src/http/validation.js';

/** What a repository might hand back: the columns the client reads plus some it must never see. */
const storedUser = {
  userId: 7,
  nickName: '张三',
  passwordHash: '$argon2id$secret',
  dept: { deptId: 3, deptName: '设备部', companyId: 9 },
};

/**
 * Leaves out passwordHash and the nested dept.companyId, one extra field at each depth for the
 * serializer to drop.
 */
const userSchema = object({
  userId: { type: 'integer' },
  nickName: { type: 'string' },
  dept: object({ deptId: { type: 'integer' }, deptName: { type: 'string' } }),
});

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // The token sits beside data, so the envelope itself must be filtered and not just the record
  // inside it.
  app.get('/record', { schema: { response: { 200: recordResponse(userSchema) } } }, async () => ({
    code: 200,
    msg: '操作成功',
    data: storedUser,
    token: 'leaked',
  }));
  app.get('/list', { schema: { response: { 200: listResponse(userSchema) } } }, async () => ({
    code: 200,
    msg: '查询成功',
    rows: [storedUser, { ...storedUser, userId: 8 }],
    total: 2,
    sql: 'SELECT *',
  }));
  // Returns a full record under a schema that has no place for data.
  app.get('/bare', { schema: { response: { 200: bareResponse } } }, async () => ({
    code: 200,
    msg: 'ok',
    data: storedUser,
  }));

  // Echoes what the handler was given, so the test sees what validation made of the input.
  app.get(
    '/query',
    {
      schema: {
        querystring: object({ id: { type: 'integer' }, at: { type: 'string', format: 'local-date-time' } }, ['id']),
      },
    },
    async (request) => ({ id: request.query.id, at: request.query.at, kind: typeof request.query.id }),
  );
  app.post(
    '/body',
    {
      schema: {
        body: object({ phone: { type: 'string', format: 'mobile' }, password: { type: 'string' } }, ['phone']),
      },
    },
    async (request) => request.body,
  );
};

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  // The validators go in before the routes are registered, so they are in place when the route
  // schemas are compiled. Fastify's own defaults would coerce bodies too, turning the password 123
  // into "123".
  installValidators(app);
  await app.register(routes);
  await app.ready();
});
afterAll(() => app.close());

describe('answers compiled from their response schemas', () => {
  it('sends only the fields the schema lists, at the top level and inside nested records', async () => {
    const answer = await app.inject({ method: 'GET', url: '/record' });
    expect(answer.json()).toEqual({
      code: 200,
      msg: '操作成功',
      data: { userId: 7, nickName: '张三', dept: { deptId: 3, deptName: '设备部' } },
    });
    // The raw text is searched as well, so the secret values can't appear anywhere in the body
    // under another name.
    expect(answer.body).not.toContain('argon2');
    expect(answer.body).not.toContain('leaked');
  });

  it('filters every row of a list the same way', async () => {
    const answer = (await app.inject({ method: 'GET', url: '/list' })).json();
    // Both rows are compared in full, and the extra sql field beside them must be gone too.
    expect(answer).toEqual({
      code: 200,
      msg: '查询成功',
      total: 2,
      rows: [7, 8].map((userId) => ({ userId, nickName: '张三', dept: { deptId: 3, deptName: '设备部' } })),
    });
  });

  it('sends a bare envelope as code and msg alone', async () => {
    expect((await app.inject({ method: 'GET', url: '/bare' })).json()).toEqual({ code: 200, msg: 'ok' });
  });
});

describe('validation behind the type provider', () => {
  it('coerces query texts to the declared types and checks the local date-time format', async () => {
    // The %20 decodes to the space between date and time that the format expects. The ISO form
    // below, with T and Z, names the same digits but is refused.
    const good = await app.inject({ method: 'GET', url: '/query?id=15&at=2026-12-25%2008:30:00' });
    expect(good.json()).toEqual({ id: 15, at: '2026-12-25 08:30:00', kind: 'number' });
    const isoTime = await app.inject({ method: 'GET', url: '/query?id=15&at=2026-12-25T08:30:00Z' });
    expect(isoTime.statusCode).toBe(400);
  });

  // Each payload breaks one rule: the first has a valid phone, so only the numeric password can
  // cause the 400, and the other two have no password, which is optional. The last number has 10
  // digits instead of 11.
  it.each([
    ['a number where a text is declared', { phone: '13800000000', password: 123 }],
    ['a phone number that is not a mainland mobile', { phone: '23800000000' }],
    ['a mobile number one digit short', { phone: '1380000000' }],
  ])('refuses a body with %s: bodies are not coerced', async (_case, payload) => {
    expect((await app.inject({ method: 'POST', url: '/body', payload })).statusCode).toBe(400);
  });

  // The handler echoes its body, so a missing role in the answer means the handler never received
  // it.
  it('drops body fields the schema does not list instead of refusing them', async () => {
    const answer = await app.inject({ method: 'POST', url: '/body', payload: { phone: '13800000000', role: 'admin' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ phone: '13800000000' });
  });
});
