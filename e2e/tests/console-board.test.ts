/*
 * Drives the console's repair board in a real browser against one running service, and checks what
 * it does to the phone app, an exported workbook, the detail page and a printed PDF. The tests
 * share one signed-in page, `board`, so the filter, the address and the orders changed by one test
 * are what the next one finds. They therefore run in file order, and those that open a detail page
 * go back to the list and reset the filter at the end. Where a step belongs to a phone user, it
 * goes through a second browser context or straight to the service's endpoints.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../support/browser.js';
import { CONSOLE_PATH, consolePage, signInToConsole } from '../support/console.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { startService, type RunningService } from '../support/service.js';
import { multipartBody } from '../support/multipart.js';
import { solidPng } from '../support/pictures.js';
import { signInByForm } from '../support/session.js';

let browser: Browser;
let service: RunningService;
let consoleContext: BrowserContext;
let board: Page;

// The service comes before the page because the page needs its origin. Waiting for a first request
// number means that the tests start on a filled table. `CAPTCHA: 'off'` lets accounts other than
// the demo one sign in later.
beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService({ CAPTCHA: 'off' });
  ({ context: consoleContext, page: board } = await consolePage(browser, service.origin));
  await signInToConsole(board, service.dataDir, DEMO_USERNAME, DEMO_PASSWORD, 'repairs');
  await board.waitForURL(/\/iot-saas\/repairs$/);
  await board.locator('[data-test="apply-num"]').first().waitFor();
});
// The optional calls matter when `beforeAll` fails halfway: what was started is still closed, and
// what was not is skipped.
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
  // The clicks add to the statuses already chosen, so a caller needs a fresh or reset filter. The
  // options are looked up on the whole page, not inside the filter, and `:visible` leaves out the
  // lists of closed selects.
  await board.locator('[data-test="filter-status"]').click();
  for (const status of statuses) await board.locator('.el-select-dropdown__item:visible', { hasText: status }).click();
  await board.keyboard.press('Escape');
  // The wait is set up before the click, because an answer that came before anyone listened would
  // be missed and the wait would time out.
  const answered = board.waitForResponse((response) => response.url().includes('/console/repair/board?'));
  await board.getByRole('button', { name: '查询' }).click();
  await answered;
}

async function resetFilter(): Promise<void> {
  const answered = board.waitForResponse((response) => response.url().includes('/console/repair/board?'));
  await board.getByRole('button', { name: '重置' }).click();
  await answered;
}

/** A second of silence as a WAV file, a voice note any browser plays. */
function silentWav(): Buffer {
  // 8000 samples of 2 bytes make one second, 16000 bytes. `Buffer.alloc` fills them with zeros,
  // which is silence in signed 16-bit sound.
  const rate = 8000;
  const data = Buffer.alloc(rate * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 36 + 16000 = 16036 for a file of 16044
  // bytes.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  // The format block is 16 bytes long: PCM, one channel, 8000 samples a second, 16000 bytes a
  // second, 2 bytes a sample, 16 bits. The byte rate and the sample size have to agree with the
  // rate above, or the length a player works out is wrong.
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** A sign-in token of a phone user, as the phone's sign-in gets it. */
async function phoneToken(username: string): Promise<string> {
  const login = await fetch(`${service.api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD, code: '', uuid: '' }),
  });
  return ((await login.json()) as { token: string }).token;
}

/** A fault report of the operator's with a photo and a voice note, made through the phone's endpoints. */
async function reportWithMedia(): Promise<string> {
  const token = await phoneToken('operator');
  // Returns the pair the report stores for an attachment: the name given here and the file name
  // the service answered with.
  const upload = async (filename: string, contentType: string, data: Buffer) => {
    const form = multipartBody([{ field: 'file', filename, contentType, data }]);
    const answer = await fetch(`${service.api}/common/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': form.contentType },
      body: new Uint8Array(form.body),
    });
    const body = (await answer.json()) as { fileName: string; originalFilename?: string };
    return { name: filename, fileName: body.fileName };
  };
  // The width of 64 is what the detail page test later expects as the picture's natural width, so
  // change both together.
  const picture = await upload('fault.png', 'image/png', solidPng(64, 48, [200, 40, 40]));
  const voice = await upload('voice.wav', 'audio/wav', silentWav());
  // One row is enough, as the report can be about whichever device comes first; the list must not
  // be empty.
  const devices = await fetch(`${service.api}/device/mesDevice/list?pageNum=1&pageSize=1`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
  const device = ((await devices.json()) as { rows: Array<{ id: number }> }).rows[0];
  // The two attachment fields are JSON texts inside the JSON body, so their arrays are encoded
  // twice.
  const saved = await fetch(`${service.api}/device/mesRepairInfoApply/save`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      deviceId: device.id,
      malfunctionDescription: '控制柜有焦味，附照片和语音',
      malfunctionPic: JSON.stringify([picture]),
      mediaAttachments: JSON.stringify([voice]),
      isStop: 1,
      repairDate: '2027-01-01 08:00:00',
      urgency: '0',
    }),
  });
  const answer = (await saved.json()) as { code: number; msg: string };
  // The body's `code` decides, so a refused report stops here with the service's message instead
  // of showing up later as a row that cannot be found.
  if (answer.code !== 200) throw new Error(`report refused: ${answer.msg}`);
  return '控制柜有焦味，附照片和语音';
}

describe('the repair board in the console', () => {
  it('reassigns an order to another team, and the new repairer’s phone raises "新的维修任务"', async () => {
    const { context: phoneContext, page: phone } = await phonePage(browser, service.origin);
    try {
      // The phone's socket has to be open before the order is reassigned, so the wait starts
      // before the sign-in and ends before the board is touched.
      const socket = phone.waitForEvent('websocket');
      await signInByForm(phone, 'repairer3');
      await socket;

      await filterByStatus('待维修');
      const row = table().locator('.el-table__body-wrapper tr', { hasText: '机修一组' }).first();
      // The number is kept because `row` is looked up afresh on each use by its old team's name.
      // After the change it could match another order, while the number still finds this one.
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
      // Reads the notifications from inside the phone's service worker. With no worker running the
      // list is empty, and only the banner can satisfy the check.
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
      // Closed even when a check fails, so the phone page does not stay open through the later
      // tests.
      await phoneContext.close();
    }
  });

  it('exports an .xlsx whose rows are the rows of the filtered table', async () => {
    // Clears the status the reassign test left chosen; otherwise it would be searched along with
    // these three.
    await resetFilter();
    await filterByStatus('维修中', '待验证', '已完成');
    // The table draws its new rows a moment after the count beside it changed.
    const shownTotal = async () => Number((await board.locator('.el-pagination__total').innerText()).replace(/\D/g, ''));
    // Row count and total can only agree when the whole result fits on one page, which is also
    // what makes the comparison with the full export fair.
    await expect.poll(async () => (await shownNumbers()).length === (await shownTotal()), { timeout: 10_000 }).toBe(true);
    const total = await shownTotal();
    // With no rows, the checks on order and status below would pass without having compared
    // anything.
    expect(total).toBeGreaterThan(0);
    expect(total).toBeLessThanOrEqual(20);
    const shown = await shownNumbers();

    const download = board.waitForEvent('download');
    await board.locator('[data-test="export"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^维修工单_\d{8}\.xlsx$/);
    const book = new ExcelJS.Workbook();
    // `path()` waits until the download has finished, so the workbook is read whole.
    await book.xlsx.readFile(await file.path());
    const sheet = book.worksheets[0];
    // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty. `slice(1)` drops that
    // gap, so a column at index 3 of `header` is cell 4, hence the `+ 1` in the date check.
    const header = (sheet.getRow(1).values as ExcelJS.CellValue[]).slice(1);
    expect(header.slice(0, 3)).toEqual(['报修单号', '维修单号', '状态']);
    const numbers: string[] = [];
    const statuses = new Set<string>();
    sheet.eachRow((row, n) => {
      if (n === 1) return;
      numbers.push(String(row.getCell(1).value));
      statuses.add(String(row.getCell(3).value));
    });
    // Compares order as well as content: the export has to list the requests as the table sorts
    // them.
    expect(numbers).toEqual(shown);
    expect([...statuses].every((s) => ['维修中', '待验证', '已完成'].includes(s))).toBe(true);
    // A `Date` here means the cell holds a real date, not text that looks like one.
    expect(sheet.getRow(2).getCell(header.indexOf('报修时间') + 1).value).toBeInstanceOf(Date);
  });

  it('shows a report’s photo and plays its voice note on the detail page', async () => {
    const description = await reportWithMedia();
    await resetFilter();
    await board.getByPlaceholder('单号或故障描述').fill('焦味');
    await board.getByRole('button', { name: '查询' }).click();
    await table().locator('.el-table__body-wrapper tr', { hasText: '待审核' }).first().locator('[data-test="apply-num"]').click();
    await board.waitForURL(/\/iot-saas\/repairs\/\d+$/);
    await expect.poll(() => board.locator('.detail').innerText()).toContain(description);
    const picture = board.locator('.detail__picture img');
    // Gives `false` while the picture loads and 0 if it cannot be shown, so only a decoded picture
    // 64 pixels wide ends the poll.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);
    const voice = board.locator('[data-test="voice-note"]');
    // `evaluate` waits for the promise of `play()`, so a voice note the browser cannot play fails
    // here.
    await voice.evaluate((audio: HTMLAudioElement) => audio.play());
    await expect.poll(() => voice.evaluate((audio: HTMLAudioElement) => audio.currentTime > 0 || audio.ended)).toBe(true);
    await board.goBack();
    await board.locator('[data-test="apply-num"]').first().waitFor();
    await resetFilter();
  });

  it('names on the detail page who verified an order on the phone, and when', async () => {
    await filterByStatus('待验证');
    await table().locator('.el-table__body-wrapper [data-test="apply-num"]').first().click();
    await board.waitForURL(/\/iot-saas\/repairs\/\d+$/);
    // The order's id is taken from the address, where `/iot-saas/repairs/42` gives 42, because the
    // verify endpoint needs it.
    const id = Number(/(\d+)$/.exec(board.url())![1]);
    // The anchored pattern takes only the section headed exactly 验证, not one whose heading merely
    // contains the word.
    const verification = board.locator('.detail__section', { has: board.locator('h3', { hasText: /^验证$/ }) });
    await expect.poll(() => verification.innerText()).toMatch(/验证人\s*- -/);

    const token = await phoneToken('auditor');
    const verified = await fetch(`${service.api}/device/mesRepairInfoRepair/verify`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ id, isFixed: 1, reason: '试机正常' }),
    });
    expect(((await verified.json()) as { code: number }).code).toBe(200);
    // The expected name comes from the service's own profile of the auditor, so the test does not
    // depend on how the demo data names that account.
    const profile = await fetch(`${service.api}/auth/info`, { headers: { authorization: `Bearer ${token}` } });
    const auditorName = ((await profile.json()) as { user: { nickName: string } }).user.nickName;

    // The order was verified outside this page, so it is loaded again to show the result.
    await board.reload();
    await expect.poll(() => verification.innerText()).toContain('已修复');
    const text = await verification.innerText();
    expect(text).toMatch(new RegExp(`验证人\\s*${auditorName}`));
    expect(text).toMatch(/验证时间\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    expect(text).toMatch(/验证描述\s*试机正常/);
    await board.goBack();
    await board.locator('[data-test="apply-num"]').first().waitFor();
    await resetFilter();
  });

  it('prints the chosen work orders on A4 with the company’s name', async () => {
    const company = await board.locator('[data-test="company-name"]').innerText();
    const rows = table().locator('.el-table__body-wrapper tr');
    for (const n of [0, 1]) await rows.nth(n).locator('.el-checkbox').click();
    // The ticked rows are the top two, so the first two numbers shown belong to them, and the
    // printed sheets are expected in that order.
    const chosen = (await shownNumbers()).slice(0, 2);
    const opened = consoleContext.waitForEvent('page');
    await board.locator('[data-test="print-selected"]').click();
    const print = await opened;
    await print.waitForURL(new RegExp(`${CONSOLE_PATH}repairs/print\\?ids=`));
    // The page marks itself ready; counting or printing before that could catch it half filled.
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
    // `preferCSSPageSize` lets the page's own style set the paper, so the size check below tests
    // that style and not a default of the PDF call.
    const pdf = await print.pdf({ preferCSSPageSize: true });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // One A4 page for each order: 595 × 842 points.
    const pages = pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? [];
    // `[^s]` keeps the `/Pages` tree node out of the count, and latin1 turns each byte into one
    // character, so binary parts do not disturb the search.
    expect(pages).toHaveLength(2);
    // A4 is 210 × 297 mm, and 210 × 72 / 25.4 is about 595.3 points, 297 about 841.9. The pattern
    // allows a little rounding, such as 594.96 × 841.92.
    expect(pdf.toString('latin1')).toMatch(/\/MediaBox\s*\[0 0 59[45](\.\d+)? 84[12](\.\d+)?\]/);
    await print.close();
  });
});
