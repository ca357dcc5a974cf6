/*
 * Exercises the message list and the mark-as-read route over HTTP, against one user's box with
 * known contents. The setup signs everyone in, empties that user's box and refills it with 51
 * messages whose ages count back from the test clock. The tests share this box and run in order:
 * the filter and paging tests rely on the original read states, so they must come before the test
 * that marks a message read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createMessage } from '../src/message/repository.js';
import { formatDateTime } from '../src/localTime.js';
import { useTestApp } from './support/app.js';
import { caller, signInEveryone, userId } from './support/work.js';

const DAY = 86_400_000;

describe('the message box', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let call: ReturnType<typeof caller>;
  let me: number;
  let companyId: number;

  /** A user of the demo company with a box of known messages only. */
  beforeAll(async () => {
    call = caller(t.app, await signInEveryone(t.app));
    me = await userId(t.app, 'repairer3');
    companyId = (await t.app.db.selectFrom('user').select('company_id').where('id', '=', me).executeTakeFirstOrThrow())
      .company_id;
    // Existing messages of this user would shift every total below. Other users keep theirs, which
    // the last database check depends on.
    await t.app.db.deleteFrom('message').where('user_id', '=', me).execute();
    const now = t.clock.now;
    // Ages sit just either side of the period limits: 6.9 and 7.1 days around 7, 29 and 31 around
    // 30.
    const fixture: Array<[string, number, number]> = [
      // title, days ago, status
      ['维修任务提醒', 0, 0],
      ['报修审核提醒', 1, 1],
      ['设备监测提醒', 6.9, 0],
      ['报警联动通知', 7.1, 1],
      ['维修任务提醒', 29, 0],
      ['设备监测提醒', 31, 1],
    ];
    for (const [title, daysAgo, status] of fixture) {
      const id = await createMessage(t.app.db, {
        companyId,
        userId: me,
        title,
        content: `<p>${title}</p>`,
        fromType: 3,
        fromId: 1,
        createdAt: formatDateTime(now - daysAgo * DAY),
      });
      // Messages are created unread, so only the rows with status 1 need an update.
      if (status === 1) await t.app.db.updateTable('message').set({ status: 1 }).where('id', '=', id).execute();
    }
    // Filler for paging: at 60 days old and without 提醒 in the title, these rows count only when
    // neither a period nor a title narrows the list.
    for (let i = 0; i < 45; i++) {
      await createMessage(t.app.db, {
        companyId,
        userId: me,
        title: `批量消息${i}`,
        content: '',
        fromType: 0,
        createdAt: formatDateTime(now - 60 * DAY),
      });
    }
  });

  // The spread comes last, so a test names only the parameters it changes.
  const list = (query: Record<string, string | number>) =>
    call('repairer3', 'GET', '/user/message/messageList', {
      query: { pageNum: 1, pageSize: 20, messageTitle: '', status: '', type: 1, ...query },
    });
  const titles = (rows: Array<{ messageTitle: string }>) => rows.map((r) => r.messageTitle);

  // Totals follow from the fixture: 6 + 45 = 51 in all; ages 0, 1 and 6.9 fall within 7 days; 7.1
  // and 29 bring the 30-day total to 5. Of those five, 0, 6.9 and 29 are unread, giving 3. The %
  // case expects 0 because no title contains that character; taken as a wildcard it would match
  // everything.
  it.each([
    ['all periods', { type: 1 }, 51],
    ['the last 7 days', { type: 2 }, 3],
    ['the last 30 days', { type: 3 }, 5],
    ['unread in 30 days', { type: 3, status: '0' }, 3],
    ['read in 7 days', { type: 2, status: '1' }, 1],
    ['a title part', { messageTitle: '提醒' }, 5],
    ['a title part in 7 days, unread', { messageTitle: '提醒', type: 2, status: '0' }, 2],
    ['a title with a LIKE wildcard', { messageTitle: '%' }, 0],
  ])('filters by %s', async (_name, query, total) => {
    expect((await list(query)).total).toBe(total);
  });

  it('pages newest first with the total of the filter', async () => {
    const first = await list({});
    expect(first.rows).toHaveLength(20);
    expect(titles(first.rows).slice(0, 3)).toEqual(['维修任务提醒', '报修审核提醒', '设备监测提醒']);
    expect(first.rows[0]).toEqual(
      expect.objectContaining({
        messageId: expect.any(Number),
        status: 0,
        fromType: 3,
        fromId: 1,
        messageContent: '<p>维修任务提醒</p>',
      }),
    );
    // 51 rows at 20 a page leave 11 for page three; a page past the end is empty, not an error.
    const third = await list({ pageNum: 3 });
    expect(third.rows).toHaveLength(11);
    expect((await list({ pageNum: 4 })).rows).toEqual([]);
  });

  it('marks one of the user’s own messages read, and nobody else’s', async () => {
    const [unread] = (await list({ status: '0' })).rows;
    expect(
      await call('repairer3', 'GET', '/user/message/viewMessage', { query: { messageId: unread.messageId } }),
    ).toMatchObject({ code: 200 });
    expect((await list({ status: '0' })).rows.map((r: { messageId: number }) => r.messageId)).not.toContain(
      unread.messageId,
    );
    // Reading it again is harmless.
    expect(
      await call('repairer3', 'GET', '/user/message/viewMessage', { query: { messageId: unread.messageId } }),
    ).toMatchObject({ code: 200 });

    // The first message is read by now, so this picks the next unread one, still owned by
    // repairer3.
    const [other] = (await list({ status: '0' })).rows;
    expect(
      await call('repairer1', 'GET', '/user/message/viewMessage', { query: { messageId: other.messageId } }),
    ).toMatchObject({ code: 500, msg: '数据不存在' });
    // Read straight from the table, since the error reply alone would not prove the status stayed
    // unchanged.
    const row = await t.app.db
      .selectFrom('message')
      .select('status')
      .where('id', '=', other.messageId)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe(0);
  });

  it('gives every seeded person messages of the kinds the flows and monitors leave, read and unread', async () => {
    // The user whose box was refilled is left out, as those rows are not seeded ones.
    const seeded = await t.app.db
      .selectFrom('message')
      .select(['from_type', 'status'])
      .where('company_id', '=', companyId)
      .where('user_id', '!=', me)
      .execute();
    // Sets drop duplicates, yet the match is exact: a missing kind or an additional one fails.
    expect(new Set(seeded.map((m) => m.from_type))).toEqual(new Set([0, 1, 2, 3]));
    expect(new Set(seeded.map((m) => m.status))).toEqual(new Set([0, 1]));
  });

  it.each([
    ['an unknown period', { type: 4 }],
    ['an unknown read filter', { status: '2' }],
    ['a page size over 100', { pageSize: 101 }],
    ['a title of 101 characters', { messageTitle: 'x'.repeat(101) }],
  ])('refuses %s', async (_name, query) => {
    expect(await list(query)).toMatchObject({ status: 400, code: 400 });
  });

  it('refuses a message id that is not a number', async () => {
    expect(await call('repairer3', 'GET', '/user/message/viewMessage', { query: { messageId: 'abc' } })).toMatchObject({
      status: 400,
      code: 400,
    });
  });
});
