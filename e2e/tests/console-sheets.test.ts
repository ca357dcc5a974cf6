/*
 * Drives the console in a real browser and checks what leaves it: PDFs of the print pages and
 * downloaded workbooks. One browser, one service and one signed-in task page are set up first and
 * shared by the tests; further pages open in the same context and so carry its session. The print
 * tests tick rows, catch the page that opens, and read its PDF back through poppler's command-line
 * tools, which have to be installed. The export tests catch the download and compare its rows, or
 * their number, with what the screen shows. Each wait for a page, answer or download is registered
 * before the click that causes it, since an event that fires earlier would be lost.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.js';
import { CONSOLE_PATH, consolePage, signInToConsole } from '../support/console.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { startService, type RunningService } from '../support/service.js';

let browser: Browser;
let service: RunningService;
let consoleContext: BrowserContext;
let tasks: Page;
/**
 * Stays undefined until the last step of the setup, so the cleanup tests it before deleting.
 */
let scratch: string;

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService({ CAPTCHA: 'off' });
  ({ context: consoleContext, page: tasks } = await consolePage(browser, service.origin));
  await signInToConsole(tasks, service.dataDir, DEMO_USERNAME, DEMO_PASSWORD, 'maintenance/tasks');
  await tasks.waitForURL(/\/iot-saas\/maintenance\/tasks$/);
  // The tests pick rows by index, so the setup ends only once a task is drawn.
  await tasks.locator('[data-test="task-code"]').first().waitFor();
  scratch = mkdtempSync(join(tmpdir(), 'fixwick-sheets-'));
});
afterAll(async () => {
  // If the setup fails halfway, the later variables are still undefined; the optional calls let
  // the cleanup close whatever did start.
  await consoleContext?.close();
  await service?.stop();
  await browser?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** The text of a PDF as poppler reads it, and its number of pages. */
function readPdf(pdf: Buffer): { text: string; pages: number } {
  // Every call overwrites the same file, so two calls must not overlap.
  const file = join(scratch, 'sheets.pdf');
  writeFileSync(file, pdf);
  // The last "-" sends the text to standard output. pdftotext ends each page with a form feed,
  // which the callers split on.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  // A line "Pages:   2" gives 2. Without such a line the result is NaN, which fails the callers'
  // comparison instead of passing unnoticed.
  return { text, pages: Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]) };
}

/** A new page of the spot-check records, searched for the abnormal ones. */
async function abnormalRecords(): Promise<Page> {
  const records = await tasks.context().newPage();
  await records.goto(`${CONSOLE_PATH}spotcheck/records`);
  await records.locator('[data-test="record-device"]').first().waitFor();
  await records.locator('[data-test="abnormal-only"]').click();
  // Both conditions are needed: the unfiltered list is asked for at the same path, and only
  // abnormal=1 marks the answer to this search.
  const filtered = records.waitForResponse((response) => response.url().includes('/spotcheck/records?') && response.url().includes('abnormal=1'));
  await records.getByRole('button', { name: '查询' }).click();
  await filtered;
  await records.locator('[data-test="record-table"] .el-loading-mask').waitFor({ state: 'hidden' });
  return records;
}

describe('the printed maintenance task sheets', () => {
  it('print two chosen tasks on two A4 pages with the company’s name and their devices', async () => {
    const company = await tasks.locator('[data-test="company-name"]').innerText();
    const rows = tasks.locator('[data-test="task-table"] .el-table__body-wrapper tr');
    const codes: string[] = [];
    const devices: string[] = [];
    for (const n of [0, 1]) {
      // Code and device are stored in the same turn, so index i means one task in both arrays. The
      // comparison below relies on the sheets being printed in this order.
      await rows.nth(n).locator('.el-checkbox').click();
      codes.push(await rows.nth(n).locator('[data-test="task-code"]').innerText());
      devices.push((await rows.nth(n).locator('[data-test="task-device"]').innerText()).trim());
    }
    const opened = consoleContext.waitForEvent('page');
    await tasks.locator('[data-test="print-selected"]').click();
    const print = await opened;
    await print.waitForURL(new RegExp(`${CONSOLE_PATH}maintenance/print\\?ids=`));
    // A PDF taken before the page marks itself ready could lack sheets or fields.
    await print.locator('main[data-ready="true"]').waitFor();
    const sheets = print.locator('[data-test="task-sheet"]');
    await expect.poll(() => sheets.count()).toBe(2);

    await print.emulateMedia({ media: 'print' });
    // The paper size comes from the page's own CSS, so the size check below tests the stylesheet
    // and not a default of the PDF call.
    const pdf = await print.pdf({ preferCSSPageSize: true });
    // latin1 maps every byte to one character, which makes the binary file searchable. A4 is about
    // 595.28 by 841.89 points; the pattern leaves room for rounding.
    expect(pdf.toString('latin1')).toMatch(/\/MediaBox\s*\[0 0 59[45](\.\d+)? 84[12](\.\d+)?\]/);
    const { text, pages } = readPdf(pdf);
    expect(pages).toBe(2);
    // One task to a page, each page under the company's name.
    const pageTexts = text.split('\f').filter((p) => p.trim());
    // "A\fB\f" splits into A, B and an empty piece, which the filter has dropped.
    expect(pageTexts).toHaveLength(2);
    for (const [i, pageText] of pageTexts.entries()) {
      // The layout mode pads with spaces and a long name may wrap, so white space is removed on
      // both sides before comparing.
      const flat = pageText.replace(/\s+/g, '');
      expect(flat).toContain(company.replace(/\s+/g, ''));
      expect(flat).toContain(codes[i]);
      expect(flat).toContain(devices[i].replace(/\s+/g, ''));
      expect(flat).toContain('保养人签字');
    }
    await print.close();
  });

  it('print the abnormal spot-check records, one to an A4 page, with each item’s verdict', async () => {
    const records = await abnormalRecords();
    const rows = records.locator('[data-test="record-table"] .el-table__body-wrapper tr');
    // count() does not wait for rows, so the poll has to come first.
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const count = await rows.count();
    const devices: string[] = [];
    for (let n = 0; n < count; n++) {
      await rows.nth(n).locator('.el-checkbox').click();
      devices.push((await rows.nth(n).locator('[data-test="record-device"]').innerText()).trim());
    }
    const opened = consoleContext.waitForEvent('page');
    await records.locator('[data-test="print-selected"]').click();
    const print = await opened;
    await print.waitForURL(new RegExp(`${CONSOLE_PATH}spotcheck/print\\?ids=`));
    await print.locator('main[data-ready="true"]').waitFor();
    await expect.poll(() => print.locator('[data-test="record-sheet"]').count()).toBe(count);
    await print.emulateMedia({ media: 'print' });
    const { text, pages } = readPdf(await print.pdf({ preferCSSPageSize: true }));
    expect(pages).toBe(count);
    // The filter would also hide a blank page; the page count checked just above is what catches
    // one.
    for (const [i, pageText] of text.split('\f').filter((p) => p.trim()).entries()) {
      const flat = pageText.replace(/\s+/g, '');
      expect(flat).toContain(devices[i].replace(/\s+/g, ''));
      expect(flat).toContain('异常');
      expect(flat).toContain('点检人签字');
    }
    await print.close();
    await records.close();
  });
});

/** The rows of a downloaded workbook's first sheet, header first; a date as the local text it stands for. */
async function downloadedRows(file: string): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  const rows: string[][] = [];
  // ExcelJS numbers cells from 1 and leaves slot 0 of the values empty, hence the slice. It holds
  // a sheet's dates as UTC, so the ISO text keeps the clock time written in the file:
  // 2024-03-05T08:30:00.000Z becomes "2024-03-05 08:30:00".
  book.worksheets[0].eachRow((row) =>
    rows.push(
      (row.values as ExcelJS.CellValue[])
        .slice(1)
        .map((cell) => (cell instanceof Date ? cell.toISOString().replace('T', ' ').slice(0, 19) : String(cell ?? ''))),
    ),
  );
  return rows;
}

describe('the exports of the maintenance tasks and spot-check records', () => {
  it('"导出" on the records filtered to abnormal ones writes exactly the table’s rows, times as dates and counts as numbers', async () => {
    const records = await abnormalRecords();
    // A filter typed but not searched yet changes neither the table nor the file.
    await records.locator('[data-test="abnormal-only"]').click();
    const table = records.locator('[data-test="record-table"] .el-table__body-wrapper tr');
    const cells = () => table.evaluateAll((rows) => rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => (cell as HTMLElement).innerText.trim())));
    // The table draws the abnormal rows a moment after the answer came.
    await expect.poll(async () => (await cells()).every((row) => Number(row[row.length - 1]) > 0)).toBe(true);
    const shown = await cells();
    // The check on every row also holds for an empty table, so this line is what proves there is
    // something to compare.
    expect(shown.length).toBeGreaterThan(0);

    const download = records.waitForEvent('download');
    await records.locator('[data-test="export"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^点检记录_\d{8}\.xlsx$/);
    const [header, ...data] = await downloadedRows(await file.path());
    // This order fixes the indexes used below. The sheet has ten columns against nine table cells
    // after the box, because the table draws device name and code in one cell.
    expect(header).toEqual(['设备名称', '设备编码', '所在部门', '点检人', '开始时间', '结束时间', '用时', '点检项', '漏检项', '异常项']);
    // The table's cells: the box, the device (name over code), department, checker, times, counts.
    expect(data.map((r) => [`${r[0]}\n${r[1]}`, r[2] || '- -', ...r.slice(3)])).toEqual(shown.map((cells) => cells.slice(1)));
    expect(data.every((r) => Number(r[9]) > 0)).toBe(true);
    // downloadedRows turns every cell into text, so the types are read from the workbook itself.
    // Row 2 is the first record, and cells count from 1: 6 is the end time, 10 the abnormal count.
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(await file.path());
    const first = book.worksheets[0].getRow(2);
    expect([first.getCell(6).value instanceof Date, typeof first.getCell(10).value]).toEqual([true, 'number']);
    await records.close();
  });

  it('"导出" on the tasks of one status writes the codes of the table in its order', async () => {
    await tasks.bringToFront();
    await tasks.locator('.fw-filter .el-select').first().click();
    // Every select keeps its own option list in the document, so only the visible one may match.
    await tasks.locator('.el-select-dropdown__item:visible', { hasText: '已完成' }).click();
    const filtered = tasks.waitForResponse((response) => response.url().includes('/maintenance/tasks?') && response.url().includes('status=3'));
    await tasks.getByRole('button', { name: '查询' }).click();
    await filtered;
    const statuses = () => tasks.locator('[data-test="task-table"] .el-table__body-wrapper tr td:nth-child(3)').allInnerTexts();
    // The table draws the chosen status's rows a moment after the answer came.
    await expect.poll(async () => (await statuses()).every((text) => text.trim() === '已完成')).toBe(true);
    const codes = await tasks.locator('[data-test="task-table"] .el-table__body-wrapper [data-test="task-code"]').allInnerTexts();
    expect(codes.length).toBeGreaterThan(0);
    const download = tasks.waitForEvent('download');
    await tasks.locator('[data-test="export"]').click();
    const [header, ...data] = await downloadedRows(await (await download).path());
    expect(header.slice(0, 2)).toEqual(['任务编号', '状态']);
    expect(data.map((r) => r[0])).toEqual(codes);
    // The set folds equal values together, so a single row with another status would make it
    // differ.
    expect(new Set(data.map((r) => r[1]))).toEqual(new Set(['已完成']));
  });
});

describe('"导出" holds the rows on the screen', () => {
  it.each([
    ['repairs', '单号或故障描述'],
    ['devices/list', '名称、编码或标签码'],
    ['organisation/people', '姓名、账号或手机号'],
    ['plans', '计划编号、设备名称或编码'],
    ['checklists', '设备名称或编码'],
  ])('on %s, not a keyword typed since the last search', async (path, placeholder) => {
    const page = await tasks.context().newPage();
    try {
      await page.goto(`${CONSOLE_PATH}${path}`);
      const total = page.locator('.el-pagination__total');
      // Only the digits count: "共 128 条" gives 128. A text without digits gives 0, so the poll
      // goes on.
      await expect.poll(async () => Number((await total.innerText()).replace(/\D/g, '')), { timeout: 15_000 }).toBeGreaterThan(0);
      const shown = Number((await total.innerText()).replace(/\D/g, ''));
      // Were this unsearched keyword sent with the export, the file would not hold the rows
      // counted above.
      await page.getByPlaceholder(placeholder).fill('没有这样的记录');
      const download = page.waitForEvent('download');
      await page.locator('[data-test="export"]').click();
      const [, ...data] = await downloadedRows(await (await download).path());
      // The pager's total is the measure, so the file has to hold the rows of all its pages, not
      // just the one drawn.
      expect(data.length).toBe(shown);
    } finally {
      await page.close();
    }
  });
});
