import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
let scratch: string;

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService({ CAPTCHA: 'off' });
  ({ context: consoleContext, page: tasks } = await consolePage(browser, service.origin));
  await signInToConsole(tasks, service.dataDir, DEMO_USERNAME, DEMO_PASSWORD, 'maintenance/tasks');
  await tasks.waitForURL(/\/iot-saas\/maintenance\/tasks$/);
  await tasks.locator('[data-test="task-code"]').first().waitFor();
  scratch = mkdtempSync(join(tmpdir(), 'fixwick-sheets-'));
});
afterAll(async () => {
  await consoleContext?.close();
  await service?.stop();
  await browser?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** The text of a PDF as poppler reads it, and its number of pages. */
function readPdf(pdf: Buffer): { text: string; pages: number } {
  const file = join(scratch, 'sheets.pdf');
  writeFileSync(file, pdf);
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  return { text, pages: Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]) };
}

describe('the printed maintenance task sheets', () => {
  it('print two chosen tasks on two A4 pages with the company’s name and their devices', async () => {
    const company = await tasks.locator('[data-test="company-name"]').innerText();
    const rows = tasks.locator('[data-test="task-table"] .el-table__body-wrapper tr');
    const codes: string[] = [];
    const devices: string[] = [];
    for (const n of [0, 1]) {
      await rows.nth(n).locator('.el-checkbox').click();
      codes.push(await rows.nth(n).locator('[data-test="task-code"]').innerText());
      devices.push((await rows.nth(n).locator('[data-test="task-device"]').innerText()).trim());
    }
    const opened = consoleContext.waitForEvent('page');
    await tasks.locator('[data-test="print-selected"]').click();
    const print = await opened;
    await print.waitForURL(new RegExp(`${CONSOLE_PATH}maintenance/print\\?ids=`));
    await print.locator('main[data-ready="true"]').waitFor();
    const sheets = print.locator('[data-test="task-sheet"]');
    await expect.poll(() => sheets.count()).toBe(2);

    await print.emulateMedia({ media: 'print' });
    const pdf = await print.pdf({ preferCSSPageSize: true });
    expect(pdf.toString('latin1')).toMatch(/\/MediaBox\s*\[0 0 59[45](\.\d+)? 84[12](\.\d+)?\]/);
    const { text, pages } = readPdf(pdf);
    expect(pages).toBe(2);
    // One task to a page, each page under the company's name.
    const pageTexts = text.split('\f').filter((p) => p.trim());
    expect(pageTexts).toHaveLength(2);
    for (const [i, pageText] of pageTexts.entries()) {
      const flat = pageText.replace(/\s+/g, '');
      expect(flat).toContain(company.replace(/\s+/g, ''));
      expect(flat).toContain(codes[i]);
      expect(flat).toContain(devices[i].replace(/\s+/g, ''));
      expect(flat).toContain('保养人签字');
    }
    await print.close();
  });

  it('print the abnormal spot-check records, one to an A4 page, with each item’s verdict', async () => {
    const records = await tasks.context().newPage();
    await records.goto(`${CONSOLE_PATH}spotcheck/records`);
    await records.locator('[data-test="record-device"]').first().waitFor();
    await records.locator('[data-test="abnormal-only"]').click();
    const filtered = records.waitForResponse((response) => response.url().includes('/spotcheck/records?') && response.url().includes('abnormal=1'));
    await records.getByRole('button', { name: '查询' }).click();
    await filtered;
    await records.locator('[data-test="record-table"] .el-loading-mask').waitFor({ state: 'hidden' });
    const rows = records.locator('[data-test="record-table"] .el-table__body-wrapper tr');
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
