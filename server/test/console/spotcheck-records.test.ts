/*
 * Compares the console's spot-check list and print sheets with the rows stored in the database,
 * which serve as the expected answer. The tests read and never write, so they can run in any
 * order. `wholeList` walks the pages of the list, and `storedRecords` gives the same company's
 * rows straight from the table.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER, signIn, useTestApp } from '../support/app.js';
import { consoleCall } from './support.js';

const t = useTestApp({ auth: { captcha: false } });
let admin: string;
let otherAdmin: string;
let demoCompany: number;

beforeAll(async () => {
  admin = await signIn(t.app, DEMO_USER);
  otherAdmin = await signIn(t.app, 'other-admin');
  const users = await t.app.db.selectFrom('user').select(['user_name', 'company_id']).execute();
  demoCompany = users.find((u) => u.user_name === DEMO_USER)!.company_id;
});

const storedRecords = (companyId: number) => t.app.db.selectFrom('spot_check_record').selectAll().where('company_id', '=', companyId).execute();

/**
 * Reads pages until one comes back short: five records at size 2 come as 2, 2 and 1, four as 2, 2
 * and 0. The bound of 99 pages ends the loop even if the page number were ignored. `totals`
 * collects the total of each page, so a set of one value means that they all agreed.
 */
async function wholeList(token: string, query: string, pageSize = 2) {
  const rows: Array<{ id: number; endTime: string }> = [];
  const totals = new Set<number>();
  for (let pageNum = 1; pageNum < 100; pageNum++) {
    const answer = await consoleCall(t.app, token, 'GET', `/spotcheck/records?pageNum=${pageNum}&pageSize=${pageSize}${query ? `&${query}` : ''}`);
    expect(answer.code).toBe(200);
    totals.add(answer.total);
    rows.push(...answer.rows);
    if (answer.rows.length < pageSize) break;
  }
  return { rows, totals };
}

describe('the console’s list of spot-check records', () => {
  it('holds each record of the company once, newest first, and each filter finds what it names, with an exact total', async () => {
    const stored = await storedRecords(demoCompany);
    // Both kinds must exist, or the `abnormal` filter below would prove nothing.
    expect(stored.some((r) => r.err_item_count > 0) && stored.some((r) => r.err_item_count === 0)).toBe(true);
    const all = await wholeList(admin, '');
    expect(all.totals).toEqual(new Set([stored.length]));
    const ends = all.rows.map((r) => r.endTime);
    // The times are text with the year first, so sorting them as text sorts them by time. The
    // order among records with equal end times is not checked.
    expect(ends).toEqual([...ends].sort().reverse());
    const sample = stored[0];
    const day = sample.end_time.slice(0, 10);
    // Each query is paired with the same rule written over the stored rows. `abnormal=0` does not
    // select the normal records: it filters nothing. `from` and `to` are whole days and both
    // included, so the same day in both finds that day's records.
    const cases: Array<[string, (r: (typeof stored)[number]) => boolean]> = [
      ['', () => true],
      ['abnormal=1', (r) => r.err_item_count > 0],
      ['abnormal=0', () => true],
      [`deviceId=${sample.device_id}`, (r) => r.device_id === sample.device_id],
      [`from=${day}&to=${day}`, (r) => r.end_time.slice(0, 10) === day],
      [`to=${day}&abnormal=1`, (r) => r.end_time.slice(0, 10) <= day && r.err_item_count > 0],
    ];
    for (const [query, wanted] of cases) {
      const { rows, totals } = await wholeList(admin, query);
      // Compared as sorted arrays and not as sets, so a record repeated on two pages would fail.
      // The comparator is needed because the default sort puts 10 before 9.
      const expected = stored.filter(wanted).map((r) => r.id).sort((a, b) => a - b);
      // The query stands on both sides so that a failure shows which case it was.
      expect({ query, ids: rows.map((r) => r.id).sort((a, b) => a - b), totals: [...totals] }).toEqual({ query, ids: expected, totals: [expected.length] });
    }
  });

  it('refuses a filter it cannot read', async () => {
    for (const query of ['abnormal=yes', 'to=20270101', 'deviceId=-1']) {
      expect((await consoleCall(t.app, admin, 'GET', `/spotcheck/records?${query}`)).code, query).toBe(400);
    }
  });
});

describe('the printed spot-check records', () => {
  it('carry the device, the checker, the times and each item with its answer, normal or abnormal, and its notes', async () => {
    const db = t.app.db;
    const record = (await storedRecords(demoCompany)).find((r) => r.err_item_count > 0)!;
    const device = await db.selectFrom('device').selectAll().where('id', '=', record.device_id).executeTakeFirstOrThrow();
    // The sheet must list its items in this order, by `sort` and then by id, as the comparison
    // below is by position.
    const items = await db.selectFrom('spot_check_record_item').selectAll().where('record_id', '=', record.id).orderBy('sort').orderBy('id').execute();
    // Status 2 is the abnormal one; without such an item the sheet's abnormal answers would go
    // unchecked.
    expect(items.some((i) => i.status === 2)).toBe(true);

    const answer = await consoleCall(t.app, admin, 'GET', `/spotcheck/print?ids=${record.id}`);
    expect(answer).toMatchObject({ code: 200, total: 1 });
    const [sheet] = answer.rows;
    expect(sheet).toMatchObject({
      id: record.id,
      deviceName: device.device_name,
      deviceCode: device.device_code,
      executorName: record.executor_name,
      startTime: record.start_time,
      endTime: record.end_time,
      useTime: record.use_time,
      itemCount: record.item_count,
      errItemCount: record.err_item_count,
    });
    // The second result is stored as JSON text and printed parsed; a null or empty column counts
    // as an empty list.
    expect(sheet.items).toEqual(
      items.map((i) =>
        expect.objectContaining({
          standardItemName: i.standard_item_name,
          recordType: i.record_type,
          resultValue: i.result_value,
          resultValue2: JSON.parse(i.result_value2 || '[]'),
          status: i.status,
          remark: i.remark,
        }),
      ),
    );
  });

  it('leaves out another company’s records as it does unknown ids, and refuses too many or malformed ids', async () => {
    const ours = (await storedRecords(demoCompany))[0];
    // Another company's id is dropped silently like the unknown one, so the answer is an empty
    // success and no error.
    expect(await consoleCall(t.app, otherAdmin, 'GET', `/spotcheck/print?ids=${ours.id},999999`)).toMatchObject({ code: 200, rows: [], total: 0 });
    expect((await wholeList(otherAdmin, '')).rows.map((r) => r.id)).not.toContain(ours.id);
    const tooMany = Array.from({ length: 51 }, (_, i) => i + 1).join(',');
    // 51 ids are over the limit; the others are an empty list, a list ending in an empty id, and
    // an id that is no number.
    for (const ids of [tooMany, '', '3,', 'x']) {
      expect((await consoleCall(t.app, admin, 'GET', `/spotcheck/print?ids=${ids}`)).code, ids).toBe(400);
    }
  });
});
