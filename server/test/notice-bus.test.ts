/*
 * Runs two app instances, a and b, on one PostgreSQL database and checks that notices and
 * sign-outs on one reach sockets held by the other. The setup creates a company and a user through
 * a, signs in on b and opens a socket there whose messages collect in `frames`. That list is never
 * emptied, so the repair ids grow from [1] to [1, 3] to [1, 3, 4] and the tests depend on running
 * in the order written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import { LISTENER_NAME, PostgresNoticeBus } from '../src/notices/bus.js';
import { FakeClock, PASSWORD, api, build, signIn, testSettings } from './support/app.js';
import { onPostgres } from './support/database.js';

/** Waits for `condition` without a deadline of its own: the test's time-out is the only one. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // An error thrown by the condition ends the wait and fails the test; a false result is tried
  // again 20 ms later.
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe.skipIf(!onPostgres)('task notices between instances on one PostgreSQL', () => {
  let a: FastifyInstance;
  let b: FastifyInstance;
  let dataDir = '';
  // Filled in place by the setup, because the ids exist only once the rows are inserted.
  const user = { userId: 0, companyId: 0 };
  let socket: WebSocket;
  const frames: string[] = [];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fixwick-bus-'));
    const clock = new FakeClock();
    // With no seed data the company and the user have to be inserted by hand below.
    const settings = testSettings({ auth: { captcha: false }, dataDir, seed: 'none' });
    a = await build(settings, { clock: clock.read });
    b = await build(settings, { clock: clock.read });
    await Promise.all([a.ready(), b.ready()]);
    const company = await a.db.insertInto('company').values({ name: '总线测试厂', created_at: '2026-12-01 08:00:00' }).returning('id').executeTakeFirstOrThrow();
    const row = await a.db
      .insertInto('user')
      .values({ company_id: company.id, user_name: 'bus-repairer', nick_name: '维修员', password_hash: await hashPassword(PASSWORD), created_at: '2026-12-01 08:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    Object.assign(user, { userId: row.id, companyId: company.id });
    const token = await signIn(b, 'bus-repairer');
    socket = await b.injectWS(`/websocket/WebSocketServer/${company.id}-${row.id}?token=${encodeURIComponent(token)}`, {}, {
      // The listener is attached while the socket is being set up, so a frame sent right after
      // opening is not missed.
      onInit: (ws) => {
        ws.on('message', (data) => frames.push(data.toString()));
      },
    });
    // An open socket is not yet a registered one; a notice announced before b counts it would be
    // lost.
    await until(() => b.notices.connectionCount(row.id) === 1);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed before these were
    // assigned.
    socket?.terminate();
    await a?.close();
    await b?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const repairIds = () => frames.map((frame) => (JSON.parse(frame) as { id: number }).id);

  it('frames on the socket of instance B a repair announced on instance A, which has no socket of the user', async () => {
    // The return value counts sockets on the announcing instance alone, so it is 0 here although
    // the frame still arrives through b.
    expect(a.notices.announceRepair([user.userId], { id: 1, repairNum: 'WX1' })).toBe(0);
    await until(() => frames.length > 0);
    expect(frames.map((frame) => JSON.parse(frame))).toEqual([{ BusinessType: 'repair', id: 1, repairNum: 'WX1' }]);
  });

  it('sends a notice published in a transaction only when it commits', async () => {
    const publisher = new PostgresNoticeBus(a.db, a.settings.databaseUrl, (error) => {
      throw error;
    });
    try {
      const notice = (id: number) => ({ kind: 'repair' as const, userIds: [user.userId], payload: { id } });
      await a.db
        .transaction()
        .execute(async (trx) => {
          // The publish itself succeeds; the error after it rolls the transaction back, and notice
          // 2 must vanish with it.
          await publisher.publish(notice(2), trx);
          throw new Error('dispatch refused');
        })
        .catch(() => undefined);
      await a.db.transaction().execute(async (trx) => {
        await publisher.publish(notice(3), trx);
        // Held by PostgreSQL until the commit below.
        await new Promise((resolve) => setTimeout(resolve, 50));
        // After 50 ms still just the first test's frame: 2 was rolled back and 3 awaits its
        // commit.
        expect(repairIds()).toEqual([1]);
      });
      await until(() => frames.length > 1);
      // Notice 2 was published before 3, so had it leaked it would show up here as well.
      expect(repairIds()).toEqual([1, 3]);
    } finally {
      await publisher.close();
    }
  });

  it('closes on instance B the socket of a sign-in that ended on instance A', async () => {
    const token = await signIn(a, 'bus-repairer');
    let closed!: Promise<number>;
    const second = await b.injectWS(`/websocket/WebSocketServer/${user.companyId}-${user.userId}?token=${encodeURIComponent(token)}`, {}, {
      onInit: (ws) => {
        closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
      },
    });
    // Two connections: the one from the setup and this one, under a different token of the same
    // user.
    await until(() => b.notices.connectionCount(user.userId) === 2);
    await api(a, { method: 'POST', url: '/auth/logout', token });
    expect(await closed).toBe(1008);
    // The other sign-in of the same user stays connected.
    expect(socket.readyState).toBe(socket.OPEN);
    second.terminate();
  });

  it('listens again after the database dropped the listening connection', async () => {
    const listeners = () =>
      sql<{ pid: number }>`select pid from pg_stat_activity where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(a.db);
    // Filtering by database name keeps listeners of other databases on the same server out of the
    // count of two.
    const before = (await listeners()).rows.map((r) => r.pid);
    expect(before).toHaveLength(2);
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(a.db);
    // Both process ids must be new before announcing, since PostgreSQL does not keep a
    // notification for a session that is not listening at that moment.
    await until(async () => {
      const now = (await listeners()).rows.map((r) => r.pid);
      return now.length === 2 && now.every((pid) => !before.includes(pid));
    });
    a.notices.announceRepair([user.userId], { id: 4 });
    await until(() => frames.length > 2);
    expect(repairIds()).toEqual([1, 3, 4]);
  });
});
