import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../src/db/errors.js';
import { FakeClock, api, build, signIn, testSettings } from './support/app.js';
import { onPostgres } from './support/database.js';

const failure = (fields: { code?: string; message?: string }) => Object.assign(new Error(fields.message ?? 'failed'), fields);

describe('which failures mean the database is away', () => {
  it.each([
    ['a shutdown by an administrator', failure({ code: '57P01', message: 'terminating connection due to administrator command' })],
    ['a crash shutdown', failure({ code: '57P02' })],
    ['a database still starting', failure({ code: '57P03', message: 'the database system is starting up' })],
    ['a connection exception', failure({ code: '08006' })],
    ['a refused connection', failure({ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' })],
    ['a reset connection', failure({ code: 'ECONNRESET' })],
    ['a connection ended under a query', failure({ message: 'Connection terminated unexpectedly' })],
    ['no pooled connection in time', failure({ message: 'timeout exceeded when trying to connect' })],
  ])('%s', (_name, error) => {
    expect(isDatabaseUnavailable(error)).toBe(true);
  });

  it.each([
    ['a unique violation', failure({ code: '23505' })],
    ['a syntax error', failure({ code: '42601' })],
    ['a fault of the code', new TypeError('x is undefined')],
    ['something thrown that is no error', 'ECONNREFUSED'],
  ])('not %s', (_name, error) => {
    expect(isDatabaseUnavailable(error)).toBe(false);
  });
});

describe('a request that meets a lost database', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await build(testSettings({ auth: { captcha: false } }), { clock: new FakeClock().read });
    app.get('/iot-saas/prod-api/test/lost-database', { config: { public: true } }, async () => {
      throw failure({ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' });
    });
    await app.ready();
  });
  afterAll(() => app?.close());

  it('answers 503 in the envelope with a message to try again, not the internal error', async () => {
    const answer = await app.inject({ url: '/iot-saas/prod-api/test/lost-database' });
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({ code: 503, msg: '数据库暂时不可用，请稍后重试' });
  });
});

describe.skipIf(!onPostgres)('PostgreSQL connections cut from the server side', () => {
  let app: FastifyInstance;
  let token = '';
  beforeAll(async () => {
    app = await build(testSettings({ auth: { captcha: false } }), { clock: new FakeClock().read });
    await app.ready();
    token = await signIn(app, 'operator');
  });
  afterAll(() => app?.close());

  /** Ends backends of the service's database from a connection of its own, as an administrator would. */
  async function terminate(where: string, pid?: number): Promise<number> {
    const admin = new pg.Client({ connectionString: app.settings.databaseUrl });
    await admin.connect();
    try {
      const { rows } = await admin.query(
        `SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND ${where}`,
        pid === undefined ? [] : [pid],
      );
      return Number(rows[0].n);
    } finally {
      await admin.end();
    }
  }

  it('fails the query of a connection cut while a request holds it, and the service goes on', async () => {
    await app.db.connection().execute(async (connection) => {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(connection);
      expect(await terminate('pid = $1', rows[0].pid)).toBe(1);
      await expect(sql`select 1`.execute(connection)).rejects.toThrow();
    });
    // The broken connection's late error event must not end the process; the next request is served.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const answer = await api(app, { method: 'GET', url: '/auth/info', token });
    expect(answer.json()).toMatchObject({ code: 200 });
  });

  it('serves again once every connection of the service was cut, the notice listener included', async () => {
    await api(app, { method: 'GET', url: '/auth/info', token });
    expect(await terminate("backend_type = 'client backend'")).toBeGreaterThan(0);
    const answers: number[] = [];
    for (let tries = 0; tries < 50; tries++) {
      const answer = await api(app, { method: 'GET', url: '/auth/info', token });
      answers.push(answer.json().code);
      if (answer.json().code === 200) break;
      expect(answer.json()).toEqual({ code: 503, msg: '数据库暂时不可用，请稍后重试' });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(answers.at(-1)).toBe(200);
  });

  it('says "database unavailable" on the health route after a request met the database away, until it answers again', async () => {
    app.database.noteFailure(failure({ code: 'ECONNREFUSED' }));
    const down = await app.inject({ url: '/iot-saas/prod-api/health' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ code: 503, msg: 'database unavailable' });
    let health = down;
    for (let tries = 0; tries < 40 && health.statusCode !== 200; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      health = await app.inject({ url: '/iot-saas/prod-api/health' });
    }
    expect(health.json()).toEqual({ code: 200, msg: 'ok' });
  });
});
