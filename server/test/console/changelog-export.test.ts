import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { api, DEMO_USER, signIn, useTestApp } from '../support/app.js';
import { consoleCall } from './support.js';

interface ChangeEntry {
  id: number;
  userName: string;
  createTime: string;
  action: string;
  entity: string;
  recordLabel: string;
}

const t = useTestApp({ auth: { captcha: false } });
let admin: string;
let otherAdmin: string;

/** Entries of both companies: runs of equal times, several kinds, a detail in the log's own form. */
beforeAll(async () => {
  admin = await signIn(t.app, DEMO_USER);
  otherAdmin = await signIn(t.app, 'other-admin');
  const users = await t.app.db.selectFrom('user').select(['user_name', 'company_id']).execute();
  const ours = users.find((u) => u.user_name === DEMO_USER)!.company_id;
  const theirs = users.find((u) => u.user_name === 'other-admin')!.company_id;
  const entries = Array.from({ length: 1103 }, (_, i) => ({
    company_id: i % 10 === 9 ? theirs : ours,
    user_id: null,
    user_name: i % 2 ? '张工' : '李工',
    created_at: `2026-03-0${(i % 3) + 1} 0${i % 7}:15:00`,
    action: ['add', 'update', 'remove'][i % 3],
    entity: i % 4 ? 'device' : 'team',
    record_id: null,
    record_label: `${i % 10 === 9 ? '他司' : '导出'}记录${String(i).padStart(4, '0')}`,
    detail: JSON.stringify({ name: ['旧名', `新名${i}`] }),
  }));
  for (let i = 0; i < entries.length; i += 200) await t.app.db.insertInto('change_log').values(entries.slice(i, i + 200)).execute();
});

/** Every entry of the list for a query, page by page, as the page shows them. */
async function wholeList(token: string, query: string): Promise<ChangeEntry[]> {
  const rows: ChangeEntry[] = [];
  for (let pageNum = 1; pageNum < 100; pageNum++) {
    const answer = await consoleCall(t.app, token, 'GET', `/changelog/list?pageNum=${pageNum}&pageSize=100${query ? `&${query}` : ''}`);
    rows.push(...(answer.rows as ChangeEntry[]));
    if (rows.length >= answer.total) return rows;
  }
  throw new Error('the list never ended');
}

async function exported(token: string, query: string) {
  const response = await api(t.app, { method: 'GET', url: `/console/changelog/export${query ? `?${query}` : ''}`, token });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toContain('spreadsheetml');
  expect(decodeURIComponent(String(response.headers['content-disposition']))).toContain('变更记录_');
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(response.rawPayload as unknown as ExcelJS.Buffer);
  const rows: ExcelJS.CellValue[][] = [];
  book.worksheets[0].eachRow((row) => rows.push((row.values as ExcelJS.CellValue[]).slice(1)));
  const [header, ...data] = rows;
  return { header, data };
}

const asText = (cell: ExcelJS.CellValue) => (cell instanceof Date ? cell.toISOString().replace('T', ' ').slice(0, 19) : cell);

describe('the change log’s export', () => {
  it.each([
    ['no filter (more entries than one chunk)', ''],
    ['a kind and an action', 'entity=device&action=update'],
    ['a keyword in the record or the author', `keyword=${encodeURIComponent('张工')}`],
    ['a range of days, the last day whole', 'from=2026-03-02&to=2026-03-02'],
    ['a range of times', `from=${encodeURIComponent('2026-03-01 02:00:00')}&to=${encodeURIComponent('2026-03-03 04:15:00')}`],
    ['a filter nothing matches', 'entity=checklist'],
  ])('holds exactly the entries the list shows for %s, in its order', async (_name, query) => {
    const list = await wholeList(admin, query);
    const { header, data } = await exported(admin, query);
    expect(header).toEqual(['时间', '操作人', '操作', '对象', '记录', '变更内容']);
    expect(data.map((row) => [asText(row[0]), row[1], row[4]])).toEqual(list.map((r) => [r.createTime, r.userName, r.recordLabel]));
  });

  it('writes times as dates and the kinds and changes in words', async () => {
    const { data } = await exported(admin, 'entity=team&action=add');
    expect(data.length).toBeGreaterThan(0);
    for (const row of data) {
      expect(row[0]).toBeInstanceOf(Date);
      expect([row[2], row[3]]).toEqual(['新增', '维修班组']);
      expect(row[5]).toMatch(/^名称：旧名 → 新名\d+$/);
    }
  });

  it('never holds another company’s entries, and the other company gets only its own', async () => {
    const ours = await exported(admin, '');
    expect(ours.data.some((row) => String(row[4]).startsWith('他司'))).toBe(false);
    const theirs = await exported(otherAdmin, `keyword=${encodeURIComponent('记录')}`);
    expect(theirs.data.length).toBe(110);
    expect(theirs.data.every((row) => String(row[4]).startsWith('他司'))).toBe(true);
  });
});
