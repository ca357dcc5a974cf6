/**
 * Bulk import in the console: the administrator of a company registered a minute ago brings in its
 * device types, 300 devices from a workbook (first with three bad rows, which the check names and
 * nothing is stored; then fixed; then the same file again, which updates instead of adding) and its
 * people, from a workbook and from a GBK CSV as Excel writes it on Chinese Windows; then maintenance
 * plans and a checklist typed by hand into the templates the page hands out.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser.js';
import { CONSOLE_PATH, consolePage, signInToConsole } from '../support/console.js';
import { startService, type RunningService } from '../support/service.js';

/**
 * The tests share one company and run in order: device types come first because the devices name
 * them, the plans and the checklist then refer to devices such as `YD-0001`, and to people from
 * the workbook by name.
 */
let browser: Browser;
let service: RunningService;
let page: Page;
let closeContext: () => Promise<void>;

/**
 * The number is also the account name: sign-in uses it, and the queries find the company through
 * the user whose `user_name` it is.
 */
const ADMIN_PHONE = '13512340000';
const PASSWORD = 'Plant2027go';

/**
 * Reads the code from the service's outbox folder, where a message is a text file whose name ends
 * with the number. The last name in sorted order is taken as the newest, so this relies on names
 * that sort by time. With no file, the empty text gives no match and the function throws.
 */
function smsCode(phone: string): string {
  const dir = join(service.dataDir, 'sms-outbox');
  const files = existsSync(dir)
    ? readdirSync(dir)
        .filter((name) => name.endsWith(`-${phone}.txt`))
        .sort()
    : [];
  const code = /验证码为(\d{6})/.exec(
    files.length > 0 ? readFileSync(join(dir, files[files.length - 1]), 'utf8') : '',
  )?.[1];
  if (!code) throw new Error(`no SMS code for ${phone}`);
  return code;
}

/** Registers a company as the phone's registration form does: the SMS code, then the form. */
async function registerCompany(): Promise<void> {
  // The code has to be requested first, since `smsCode` reads it from the message this request
  // produces while the form is being built.
  const sent = await fetch(`${service.api}/saas/sms/send?phone=${ADMIN_PHONE}`);
  expect(((await sent.json()) as { code: number }).code).toBe(200);
  const answer = await fetch(`${service.api}/saas/regist`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: '远东机电',
      contact: '陈工',
      telephone: ADMIN_PHONE,
      captcha: smsCode(ADMIN_PHONE),
      password: PASSWORD,
      rePassword: PASSWORD,
    }),
  });
  expect(await answer.json()).toMatchObject({ code: 200 });
}

/** What the service stored, read from its database as it is. */
function query<T>(sql: string, ...params: unknown[]): T[] {
  // Opened read-only and closed again for each query, so the test can't change the service's data
  // and leaves no handle on the file when the service stops.
  const db = new Database(join(service.dataDir, 'fixwick.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

const companyDevices = () =>
  query<{ n: number }>(
    'SELECT count(*) AS n FROM device d JOIN user u ON u.company_id = d.company_id WHERE u.user_name = ?',
    ADMIN_PHONE,
  )[0].n;

/**
 * Headers go into sheet row 1, so the record at index `i` lands in sheet row `i + 2`. The rows are
 * copied because the parameters are read-only arrays.
 */
async function workbook(headers: readonly string[], rows: readonly (readonly string[])[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('设备');
  sheet.addRow([...headers]);
  for (const row of rows) sheet.addRow([...row]);
  return Buffer.from(await book.xlsx.writeBuffer());
}

const DEVICE_HEADERS = ['设备编码*', '设备名称*', '规格型号', '设备类型', '使用部门', '安装位置', '到货日期'];

/**
 * Builds 300 valid rows. Name, type and department all turn with `i % 3`, so a compressor always
 * gets the matching type. For `i = 151` the code is `YD-0152`, the remainder is 1, and the row
 * reads `空压机152号`, `M-4`, `动力设备`, `设备部`, `4号车间`.
 */
function deviceRows(): string[][] {
  return Array.from({ length: 300 }, (_, i) => [
    `YD-${String(i + 1).padStart(4, '0')}`,
    `${['数控车床', '空压机', '注塑机'][i % 3]}${i + 1}号`,
    `M-${i % 7}`,
    ['机加工设备', '动力设备', '成型设备'][i % 3],
    ['生产部', '设备部', '质量部'][i % 3],
    `${(i % 4) + 1}号车间`,
    '2025-06-01',
  ]);
}

/**
 * The exact match matters: `设备` is also the beginning of `设备类型`.
 */
async function chooseKind(title: string): Promise<void> {
  await page.locator('[data-test="import-kind"]').getByText(title, { exact: true }).click();
}

/**
 * Returns once the column mapping is shown, that is, when the file has been read and the check can
 * be started.
 */
async function upload(name: string, data: Buffer): Promise<void> {
  await page
    .locator('[data-test="import-upload"] input[type="file"]')
    .setInputFiles({ name, mimeType: 'application/octet-stream', buffer: data });
  await page.locator('[data-test="import-mapping"]').waitFor();
}

/**
 * Runs the two stages of an import: the check announces what would happen, and the store button
 * then carries it out. The announcement may hold further text and is matched in part, while the
 * final counts must be equal. Storing 300 rows can take a while, hence the longer timeouts.
 */
async function checkAndStore(expectedReady: string, expectedCounts: string): Promise<void> {
  await page.locator('[data-test="import-check"]').click();
  await expect
    .poll(() => page.locator('[data-test="import-ready"]').innerText(), { timeout: 20_000 })
    .toContain(expectedReady);
  await page.locator('[data-test="import-store"]').click();
  await expect
    .poll(() => page.locator('[data-test="import-counts"]').innerText(), { timeout: 20_000 })
    .toBe(expectedCounts);
}

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService({ CAPTCHA: 'off' });
  // The company must exist before the sign-in below, which uses the account it creates.
  await registerCompany();
  const opened = await consolePage(browser, service.origin);
  page = opened.page;
  // `opened` is local to the setup, so closing is kept as a function. It stays unset if setup
  // fails earlier, which is why teardown calls it with `?.`.
  closeContext = () => opened.context.close();
  await signInToConsole(page, service.dataDir, ADMIN_PHONE, PASSWORD);
  await page.waitForURL(/\/iot-saas\/organisation\/company$/);
  await page.locator('[data-test="side-menu"]').getByText('批量导入').click();
  await page.waitForURL(/\/iot-saas\/import/);
});
afterAll(async () => {
  await closeContext?.();
  await service?.stop();
  await browser?.close();
});

describe('importing a new company’s records in the console', () => {
  it('imports the device types the devices will name', async () => {
    await chooseKind('设备类型');
    // The bytes are GBK, not UTF-8, with CRLF line ends, so reading the file in the wrong encoding
    // would garble the type names that the devices look up later.
    const types = iconv.encode('类型名称,排序\r\n机加工设备,1\r\n动力设备,2\r\n成型设备,3\r\n', 'gbk');
    await upload('设备类型.csv', types);
    await checkAndStore('新增 3 条，更新 0 条', '新增 3 条，更新 0 条');
  });

  it('names exactly the three bad rows of 300 devices and stores none; the fixed file stores 300, and again updates 300', async () => {
    await chooseKind('设备');
    await page.locator('[data-test="import-upload"]').waitFor();
    const rows = deviceRows();
    // Each row is copied, not just the outer array; otherwise the errors below would also end up
    // in `rows`, which serves as the corrected file.
    const bad = rows.map((row) => [...row]);
    // Three different kinds of error in three columns: a required name left empty, a type that was
    // not imported, and a day that February doesn't have.
    bad[40][1] = '';
    bad[150][3] = '铣床';
    bad[260][6] = '2025-02-30';
    await upload('设备台账.xlsx', await workbook(DEVICE_HEADERS, bad));

    // The columns were matched by their headers; nothing is left out.
    const mapping = await page
      .locator('[data-test="import-mapping"] .el-select__selected-item:not(.is-hidden)')
      .allInnerTexts();
    // The order follows the columns of the file. The asterisk in headers such as `设备编码*` doesn't
    // prevent the match, and the field is shown as required instead.
    expect(mapping.map((text) => text.trim())).toEqual([
      '设备编码（必填）',
      '设备名称（必填）',
      '规格型号',
      '设备类型',
      '使用部门',
      '安装位置',
      '到货日期',
    ]);

    await page.locator('[data-test="import-check"]').click();
    await expect
      .poll(() => page.locator('[data-test="import-problems-summary"]').innerText(), { timeout: 20_000 })
      .toContain('校验发现 3 个问题，未保存任何数据');
    const problemRows = await page
      .locator('[data-test="import-problems"] .el-table__body tr')
      .evaluateAll((trs) =>
        trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => (td.textContent ?? '').trim())),
      );
    // The row numbers are those seen in the spreadsheet: index 40 plus the header row plus
    // counting from 1 gives 42, and likewise 150 gives 152 and 260 gives 262.
    expect(problemRows).toEqual([
      ['42', '设备名称*', '', '设备名称不能为空'],
      ['152', '设备类型', '铣床', '设备类型“铣床”不存在'],
      ['262', '到货日期', '2025-02-30', '到货日期“2025-02-30”不是有效的日期，请写成 2024-03-01'],
    ]);
    // The 297 good rows are not stored either: a file with any problem here leaves the table as it
    // was.
    expect(companyDevices()).toBe(0);

    // The problems as a workbook: the bad rows with the messages beside them.
    const download = page.waitForEvent('download');
    // The wait for the download is set up before the click, since an event that fires earlier
    // would be missed.
    await page.locator('[data-test="import-problems-download"]').click();
    const saved = await (await download).path();
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(saved);
    const sheet = book.worksheets[0];
    // ExcelJS counts from 1, so index 0 of `values` is empty and index 1 is the header; `slice(2)`
    // leaves the data.
    expect(sheet.getColumn(1).values.slice(2)).toEqual([42, 152, 262]);
    // Row 3 is the second problem, below the header and the first. The columns are the row number,
    // the 7 original columns and then the message, so it is in column 7 + 2 = 9.
    expect(String(sheet.getRow(3).getCell(DEVICE_HEADERS.length + 2).value)).toBe('设备类型“铣床”不存在');

    await page.getByRole('button', { name: '重新上传' }).first().click();
    const fixed = await workbook(DEVICE_HEADERS, rows);
    await upload('设备台账-已修改.xlsx', fixed);
    await checkAndStore('新增 300 条，更新 0 条', '新增 300 条，更新 0 条');
    expect(companyDevices()).toBe(300);

    await page.getByRole('button', { name: '继续导入' }).click();
    // The very same bytes go in again. The devices are now known by their codes, so the counts
    // swap to 0 new and 300 updated and the table stays at 300.
    await upload('设备台账-已修改.xlsx', fixed);
    await checkAndStore('新增 0 条，更新 300 条', '新增 0 条，更新 300 条');
    expect(companyDevices()).toBe(300);
    const stored = query<{ device_name: string; type_name: string; dept: string }>(
      `SELECT d.device_name, t.type_name, p.name AS dept FROM device d JOIN device_type t ON t.id = d.device_type_id
       JOIN dept p ON p.id = d.dept_id WHERE d.device_code = 'YD-0152' AND d.company_id = (SELECT company_id FROM user WHERE user_name = ?)`,
      ADMIN_PHONE,
    );
    // This is the row whose type was `铣床` in the bad file. The joins also prove that type and
    // department were stored as links to existing records, not as text.
    expect(stored).toEqual([{ device_name: '空压机152号', type_name: '动力设备', dept: '设备部' }]);

    // The history lists both stores; the change log has one entry for each.
    await expect
      .poll(() => page.locator('[data-test="import-history"]').innerText())
      .toContain('新增 300 条，更新 0 条');
    await page.goto(`${CONSOLE_PATH}changelog`);
    await expect
      .poll(() => page.locator('[data-test="changelog-table"]').innerText())
      .toContain('设备台账-已修改.xlsx');
  });

  it('imports 20 people from a workbook and more from a GBK CSV, Chinese names intact', async () => {
    await page.goto(`${CONSOLE_PATH}import?kind=person`);
    await page.locator('[data-test="import-upload"]').waitFor();
    const surnames = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许';
    // `Array.from` walks the string character by character, giving 20 people. Their numbers run
    // from 13512341001 to 13512341020, clear of the administrator's and of the two in the CSV
    // below. The first three are repairers.
    const people = Array.from(surnames, (surname, i) => [
      `${surname}师傅`,
      `1351234${String(1001 + i)}`,
      ['生产部', '设备部'][i % 2],
      i < 3 ? '维修员' : '操作员',
      `YD${100 + i}`,
    ]);
    await upload('人员.xlsx', await workbook(['姓名', '手机号码', '部门', '角色', '工号'], people));
    await checkAndStore('新增 20 条，更新 0 条', '新增 20 条，更新 0 条');

    await page.getByRole('button', { name: '继续导入' }).click();
    // The quoted field holds a comma, so `"维修员,操作员"` has to be read as one cell with two roles;
    // splitting at each comma would give that row a fifth column.
    const gbk = iconv.encode(
      '姓名,手机号码,部门,角色\r\n欧阳锋,13512349001,质量部,审核员\r\n上官婉儿,13512349002,设备部,"维修员,操作员"\r\n',
      'gbk',
    );
    await upload('人员-GBK.csv', gbk);
    await checkAndStore('新增 2 条，更新 0 条', '新增 2 条，更新 0 条');

    const names = query<{ nick_name: string; dept: string }>(
      `SELECT u.nick_name, d.name AS dept FROM user u JOIN dept d ON d.id = u.dept_id WHERE u.phonenumber IN ('13512349001', '13512349002') ORDER BY u.phonenumber`,
    );
    expect(names).toEqual([
      { nick_name: '欧阳锋', dept: '质量部' },
      { nick_name: '上官婉儿', dept: '设备部' },
    ]);
    const count = query<{ n: number }>(
      'SELECT count(*) AS n FROM user WHERE company_id = (SELECT company_id FROM user WHERE user_name = ?)',
      ADMIN_PHONE,
    );
    // The administrator who registered, the 20 from the workbook and the 2 from the CSV.
    expect(count[0].n).toBe(1 + 20 + 2);

    // The people page shows them by name.
    await page.goto(`${CONSOLE_PATH}organisation/people`);
    await expect.poll(() => page.locator('body').innerText()).toContain('上官婉儿');
  });
});

/** A downloaded template with its example rows overwritten by `rows`, as someone fills it in by hand. */
async function filledTemplate(rows: readonly (readonly string[])[]): Promise<Buffer> {
  const download = page.waitForEvent('download');
  await page.locator('[data-test="import-template"]').click();
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await (await download).path());
  const sheet = book.worksheets[0];
  // The header row is not an example, so it is taken off the number of rows.
  const examples = sheet.rowCount - 1;
  // Data begins in sheet row 2 and cells count from 1, so the value at `rows[0][0]` goes to A2.
  rows.forEach((row, i) => row.forEach((value, c) => (sheet.getRow(2 + i).getCell(c + 1).value = value)));
  // With fewer rows than examples, the remaining examples would stay in the file and be imported
  // along with the test's own.
  expect(rows.length).toBeGreaterThanOrEqual(examples);
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe('importing plans and checklists typed into the templates', () => {
  it('stores a plan of two items and one of one, says what a second import updates, and the plans page lists them', async () => {
    await page.goto(`${CONSOLE_PATH}import?kind=plan`);
    await page.locator('[data-test="import-upload"]').waitFor();
    // Rows with the same device and level form one plan: the first two become a single `季度保养` with
    // two items, the third a plan of its own. That is why three rows are counted as 2 new.
    const file = await filledTemplate([
      ['YD-0001', '季度保养', '更换液压油', '液压站', '油液清洁无杂质', '赵师傅', '', '2027-02-01', '每3个月', '2', '按计划日期'],
      ['YD-0001', '季度保养', '检查皮带', '主电机', '张紧适中无裂纹', '赵师傅', '', '2027-02-01', '每3个月', '2', '按计划日期'],
      ['YD-0002', '周保养', '清理铁屑', '工作台', '无积屑', '钱师傅、孙师傅', '', '2027-01-05', '每周二、五', '1', '按上次完成'],
    ]);
    await upload('保养计划.xlsx', file);
    await checkAndStore('新增 2 条，更新 0 条', '新增 2 条，更新 0 条');
    await page.getByRole('button', { name: '继续导入' }).click();
    await upload('保养计划.xlsx', file);
    await page.locator('[data-test="import-check"]').click();
    // The second round stops at the check: what matters is the announced update and its
    // explanation, and nothing is stored again.
    await expect.poll(() => page.locator('[data-test="import-ready"]').innerText(), { timeout: 20_000 }).toContain('新增 0 条，更新 2 条');
    expect(await page.locator('[data-test="import-ready"]').innerText()).toContain('同一设备、同一保养级别已有的计划会按文件内容更新');

    await page.goto(`${CONSOLE_PATH}plans`);
    const rows = page.locator('[data-test="plan-table"] .el-table__body-wrapper tr');
    await expect.poll(() => rows.count()).toBe(2);
    const texts = (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, ' '));
    // The page words the cycle differently from the file: `每3个月` starting on 2027-02-01 is shown
    // as `每3个月1日`, and `每周二、五` as `每周（周二、周五）`. The order of the entries must match that of the
    // table's rows.
    const shown = [
      ['YD-0001', '季度保养', '每3个月1日', '按计划日期 · 工期2天', '赵师傅', '2027-02-01'],
      ['YD-0002', '周保养', '每周（周二、周五）', '按上次完成日期 · 工期1天', '钱师傅、孙师傅'],
    ];
    // Filtering keeps the pieces that are missing from the row, so a failure lists just those,
    // with the row's whole text as the message.
    shown.forEach((pieces, i) => expect(pieces.filter((piece) => !texts[i].includes(piece)), texts[i]).toEqual([]));
  });

  it('stores a checklist of one item of each record type, says the device’s checklist is replaced, and the checklists page lists it', async () => {
    await page.goto(`${CONSOLE_PATH}import?kind=checklist`);
    await page.locator('[data-test="import-upload"]').waitFor();
    // These last three cells are the same in each row, and so is the device; the four rows
    // therefore make one checklist with four items.
    const who = ['周师傅', '吴师傅', '每班'];
    await upload(
      '点检表.xlsx',
      await filledTemplate([
        ['YD-0003', '油位', '单选', '正常', '偏低/无油', '', '', '', '是', '不需要', '看油窗', ...who],
        ['YD-0003', '主轴温度', '数值', '', '', '20', '60', '℃', '是', '可上传', '测温枪', ...who],
        ['YD-0003', '异响', '多选', '无', '尖叫/撞击', '', '', '', '否', '必须上传', '', ...who],
        ['YD-0003', '备注', '文本', '', '', '', '', '', '否', '不需要', '', ...who],
      ]),
    );
    await page.locator('[data-test="import-check"]').click();
    await expect.poll(() => page.locator('[data-test="import-ready"]').innerText(), { timeout: 20_000 }).toContain('新增 1 条，更新 0 条');
    expect(await page.locator('[data-test="import-ready"]').innerText()).toContain('设备已有的点检表会被文件中的项目替换');
    // The check and the store are written out here instead of using `checkAndStore`, because the
    // note about replacement is read between the two.
    await page.locator('[data-test="import-store"]').click();
    await expect.poll(() => page.locator('[data-test="import-counts"]').innerText(), { timeout: 20_000 }).toBe('新增 1 条，更新 0 条');

    const items = query<{ name: string; type: number; required: number; pictures: number; min: number | null; max: number | null }>(
      `SELECT i.standard_item_name AS name, i.record_type AS type, i.required_field AS required, i.upload_field AS pictures,
       i.number_value_min AS min, i.number_value_max AS max FROM spot_check_item i JOIN spot_check_task t ON t.id = i.task_id
       JOIN device d ON d.id = t.device_id WHERE d.device_code = 'YD-0003' AND d.company_id = (SELECT company_id FROM user WHERE user_name = ?)
       ORDER BY i.sort`,
      ADMIN_PHONE,
    );
    // Shows how the words in the file are stored: `单选`, `多选`, `数值` and `文本` become 1, 2, 3 and 4;
    // `不需要`, `可上传` and `必须上传` become 0, 1 and 2; `是` and `否` become 1 and 0. Limits left empty are
    // stored as null, not 0, and sorting by `sort` gives the order of the file.
    expect(items).toEqual([
      { name: '油位', type: 1, required: 1, pictures: 0, min: null, max: null },
      { name: '主轴温度', type: 3, required: 1, pictures: 1, min: 20, max: 60 },
      { name: '异响', type: 2, required: 0, pictures: 2, min: null, max: null },
      { name: '备注', type: 4, required: 0, pictures: 0, min: null, max: null },
    ]);
    await page.goto(`${CONSOLE_PATH}checklists`);
    const rows = page.locator('[data-test="checklist-table"] .el-table__body-wrapper tr');
    await expect.poll(() => rows.count()).toBe(1);
    const text = (await rows.first().innerText()).replace(/\s+/g, ' ');
    // `每班` in the file is shown with its count as `每1班`.
    expect(['YD-0003', '周师傅', '吴师傅', '每1班'].filter((piece) => !text.includes(piece)), text).toEqual([]);
  });
});
