import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../support/browser.js';
import { CONSOLE_PATH, consolePage, signInToConsole } from '../support/console.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { startService, type RunningService } from '../support/service.js';
import { signInByForm } from '../support/session.js';

let browser: Browser;
let service: RunningService;
let consoleContext: BrowserContext;
let board: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService({ CAPTCHA: 'off' });
  ({ context: consoleContext, page: board } = await consolePage(browser, service.origin));
  await signInToConsole(board, service.dataDir, DEMO_USERNAME, DEMO_PASSWORD, 'repairs');
  await board.waitForURL(/\/iot-saas\/repairs$/);
  await board.locator('[data-test="apply-num"]').first().waitFor();
});
afterAll(async () => {
  await consoleContext?.close();
  await service?.stop();
  await browser?.close();
});

const table = () => board.locator('[data-test="board-table"]');
/** The request numbers the board's table shows, top to bottom. */
const shownNumbers = () => table().locator('.el-table__body-wrapper [data-test="apply-num"]').allInnerTexts();

/** Chooses statuses in the board's status filter and searches. */
async function filterByStatus(...statuses: string[]): Promise<void> {
  await board.locator('[data-test="filter-status"]').click();
  for (const status of statuses) await board.locator('.el-select-dropdown__item:visible', { hasText: status }).click();
  await board.keyboard.press('Escape');
  const answered = board.waitForResponse((response) => response.url().includes('/console/repair/board?'));
  await board.getByRole('button', { name: '查询' }).click();
  await answered;
}

async function resetFilter(): Promise<void> {
  const answered = board.waitForResponse((response) => response.url().includes('/console/repair/board?'));
  await board.getByRole('button', { name: '重置' }).click();
  await answered;
}

describe('the repair board in the console', () => {
  it('reassigns an order to another team, and the new repairer’s phone raises "新的维修任务"', async () => {
    const { context: phoneContext, page: phone } = await phonePage(browser, service.origin);
    try {
      const socket = phone.waitForEvent('websocket');
      await signInByForm(phone, 'repairer3');
      await socket;

      await filterByStatus('待维修');
      const row = table().locator('.el-table__body-wrapper tr', { hasText: '机修一组' }).first();
      const number = await row.locator('[data-test="apply-num"]').innerText();
      await row.locator('[data-test="reassign"]').click();
      const dialog = board.locator('[data-test="reassign-dialog"]');
      await dialog.locator('[data-test="reassign-team"]').click();
      await board.locator('.el-select-dropdown__item:visible', { hasText: '电工组' }).click();
      await dialog.getByText('陈磊', { exact: true }).click();
      await dialog.locator('[data-test="reassign-save"]').click();
      await expect.poll(() => board.locator('.el-message').allInnerTexts()).toContain('已改派，新的维修人员已收到通知');
      await expect.poll(async () => (await table().locator('.el-table__body-wrapper tr', { hasText: number }).innerText())).toContain('陈磊');

      // The notice is shown through the service worker where permission is granted, as the in-app
      // banner otherwise: either carries the title.
      const banner = phone.locator('.fw-banner', { hasText: '新的维修任务' });
      const systemTitles = async (): Promise<string[]> => {
        const worker = phone.context().serviceWorkers()[0];
        if (!worker) return [];
        return worker.evaluate(async () => {
          const scope = self as unknown as { registration: { getNotifications(): Promise<Array<{ title: string }>> } };
          return (await scope.registration.getNotifications()).map((shown) => shown.title);
        });
      };
      const isShown = async () => (await banner.count()) > 0 || (await systemTitles()).includes('新的维修任务');
      await expect.poll(isShown, { timeout: 15_000 }).toBe(true);
    } finally {
      await phoneContext.close();
    }
  });

  it('exports an .xlsx whose rows are the rows of the filtered table', async () => {
    await resetFilter();
    await filterByStatus('维修中', '待验证', '已完成');
    const total = Number((await board.locator('.el-pagination__total').innerText()).replace(/\D/g, ''));
    expect(total).toBeGreaterThan(0);
    expect(total).toBeLessThanOrEqual(20);
    const shown = await shownNumbers();
    expect(shown).toHaveLength(total);

    const download = board.waitForEvent('download');
    await board.locator('[data-test="export"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^维修工单_\d{8}\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(await file.path());
    const sheet = book.worksheets[0];
    const header = (sheet.getRow(1).values as ExcelJS.CellValue[]).slice(1);
    expect(header.slice(0, 3)).toEqual(['报修单号', '维修单号', '状态']);
    const numbers: string[] = [];
    const statuses = new Set<string>();
    sheet.eachRow((row, n) => {
      if (n === 1) return;
      numbers.push(String(row.getCell(1).value));
      statuses.add(String(row.getCell(3).value));
    });
    expect(numbers).toEqual(shown);
    expect([...statuses].every((s) => ['维修中', '待验证', '已完成'].includes(s))).toBe(true);
    expect(sheet.getRow(2).getCell(header.indexOf('报修时间') + 1).value).toBeInstanceOf(Date);
  });

  it('prints the chosen work orders on A4 with the company’s name', async () => {
    const company = await board.locator('[data-test="company-name"]').innerText();
    const rows = table().locator('.el-table__body-wrapper tr');
    for (const n of [0, 1]) await rows.nth(n).locator('.el-checkbox').click();
    const chosen = (await shownNumbers()).slice(0, 2);
    const opened = consoleContext.waitForEvent('page');
    await board.locator('[data-test="print-selected"]').click();
    const print = await opened;
    await print.waitForURL(new RegExp(`${CONSOLE_PATH}repairs/print\\?ids=`));
    await print.locator('main[data-ready="true"]').waitFor();
    const sheets = print.locator('[data-test="work-order"]');
    await expect.poll(() => sheets.count()).toBe(2);
    for (const [i, number] of chosen.entries()) {
      const text = await sheets.nth(i).innerText();
      expect(text).toContain(company);
      expect(text).toContain(number);
      expect(text).toContain('维修人签字');
    }
    await print.emulateMedia({ media: 'print' });
    const pdf = await print.pdf({ preferCSSPageSize: true });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // One A4 page for each order: 595 × 842 points.
    const pages = pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? [];
    expect(pages).toHaveLength(2);
    expect(pdf.toString('latin1')).toMatch(/\/MediaBox\s*\[0 0 59[45](\.\d+)? 84[12](\.\d+)?\]/);
    await print.close();
  });
});
