/*
 * Checks three console exports by reading each spreadsheet back and comparing it with the JSON
 * list it is taken from. Two administrators of different companies sign in first and add rows with
 * their own name prefix. The table entries then supply the URLs, headings and list-to-cell mapping
 * for one shared pair of tests. Both tests read the list through the API, so the expected cells
 * follow whatever data the app holds.
 */
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { api, DEMO_USER, signIn, useTestApp } from '../support/app.js';
import { consoleCall } from './support.js';

const t = useTestApp({ auth: { captcha: false } });
/**
 * The empty strings are placeholders until the setup hook signs both administrators in, so read a
 * token inside a test, not while the tests are being declared.
 */
const tokens: Record<'ours' | 'theirs', string> = { ours: '', theirs: '' };

beforeAll(async () => {
  tokens.ours = await signIn(t.app, DEMO_USER);
  tokens.theirs = await signIn(t.app, 'other-admin');
  // Each company has a type, a department and a team the other must never see.
  for (const [who, name] of [['ours', '本司'], ['theirs', '他司']] as const) {
    expect((await consoleCall(t.app, tokens[who], 'POST', '/device/type', { typeName: `${name}专用类型`, sort: 7 })).code).toBe(200);
    expect((await consoleCall(t.app, tokens[who], 'POST', '/dept', { name: `${name}专用部门`, parentId: null, sort: 9 })).code).toBe(200);
    expect((await consoleCall(t.app, tokens[who], 'POST', '/team', { name: `${name}专用班组`, leaderId: null, memberIds: [] })).code).toBe(200);
  }
});

async function sheetOf(token: string, url: string) {
  const response = await api(t.app, { method: 'GET', url: `/console${url}`, token });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toContain('spreadsheetml');
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(response.rawPayload as unknown as ExcelJS.Buffer);
  const rows: ExcelJS.CellValue[][] = [];
  // ExcelJS numbers columns from 1 and leaves index 0 of the values empty; slicing it off puts the
  // first column at index 0.
  book.worksheets[0].eachRow((row) => rows.push((row.values as ExcelJS.CellValue[]).slice(1)));
  const [header, ...data] = rows;
  return { header, data, name: decodeURIComponent(String(response.headers['content-disposition'])) };
}

/**
 * Dates become "2027-01-02 08:00:00" style text read in UTC, and empty cells become ''. Numbers
 * pass through unchanged, so a number exported as text still fails the comparison.
 */
const asText = (cell: ExcelJS.CellValue) => (cell instanceof Date ? cell.toISOString().replace('T', ' ').slice(0, 19) : (cell ?? ''));

type Row = Record<string, unknown> & { createTime: string; parentId?: number | null; members?: Array<{ nickName: string }> };

/**
 * Adds up the subtree by recursion: 2 people here, 3 in a child and 1 below that child give 6. The
 * parent links must hold no ring, or this would not end.
 */
const headCount = (dept: Row, all: Row[]): number =>
  Number(dept.people) + all.filter((d) => d.parentId === dept.id).reduce((sum, child) => sum + headCount(child, all), 0);

/** Each unfiltered table of the console: its list, its export, and the cells a list row should give. */
const TABLES = [
  {
    table: 'device types',
    list: '/device/type/list',
    exportUrl: '/device/type/export',
    file: '设备类型_',
    header: ['类型名称', '排序', '设备数', '创建时间'],
    cells: (r: Row, _all: Row[]) => [r.typeName, r.sort, r.devices, r.createTime],
  },
  {
    table: 'teams',
    list: '/team/list',
    exportUrl: '/team/export',
    file: '维修班组_',
    header: ['班组名称', '班组长', '成员', '人数', '创建时间'],
    cells: (r: Row, _all: Row[]) => [r.name, r.leaderName, r.members!.map((m) => m.nickName).join('、'), r.members!.length, r.createTime],
  },
  {
    table: 'departments',
    list: '/dept/list',
    exportUrl: '/dept/export',
    file: '部门_',
    header: ['部门名称', '上级部门', '排序', '人数', '创建时间'],
    // The people of the department and of every one below it, as the page counts them.
    cells: (r: Row, all: Row[]) => [r.name, all.find((d) => d.id === r.parentId)?.name ?? '', r.sort, headCount(r, all), r.createTime],
  },
];

describe.each(TABLES)('the export of $table', ({ list, exportUrl, file, header, cells }) => {
  it('holds the rows of the list in its order, numbers as numbers and times as dates', async () => {
    const rows = (await consoleCall(t.app, tokens.ours, 'GET', list)).rows as Row[];
    const sheet = await sheetOf(tokens.ours, exportUrl);
    expect(sheet.name).toContain(file);
    expect(sheet.header).toEqual(header);
    // With a single row the order could not be checked.
    expect(sheet.data.length).toBeGreaterThan(1);
    // Array.from also visits the holes ExcelJS leaves for empty cells, which map would skip, so
    // asText can turn them into ''.
    expect(sheet.data.map((row) => Array.from(row, asText))).toEqual(rows.map((r) => cells(r, rows)));
    // asText makes a date and its text look alike, so the type of the last column, the creation
    // time, is checked separately here.
    for (const row of sheet.data) expect(row[header.length - 1]).toBeInstanceOf(Date);
  });

  it('holds only the company’s own rows', async () => {
    const ours = await sheetOf(tokens.ours, exportUrl);
    const theirs = await sheetOf(tokens.theirs, exportUrl);
    expect(ours.data.some((row) => String(row[0]).startsWith('他司'))).toBe(false);
    expect(theirs.data.some((row) => String(row[0]).startsWith('本司'))).toBe(false);
    // The other company's first column must also equal its own list, so an empty export could not
    // pass.
    expect(theirs.data.map((row) => row[0])).toEqual(((await consoleCall(t.app, tokens.theirs, 'GET', list)).rows as Row[]).map((r, _i, all) => cells(r, all)[0]));
  });
});
