/*
 * Drives two features of the app in a real browser against one running service: binding and
 * releasing sub-devices, and opening device documents of several kinds. Device ids come straight
 * from the service's database, and each route is opened signed in as the demo user through a
 * helper that replaces the shared page and context. The binding test makes its own pages. The
 * document tests form a chain: the first opens the documents screen, and each later one carries on
 * from the state the one before it left, so they need their written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../support/browser.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { signIn } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';

let service: RunningService;
let browser: Browser;
/**
 * Both are reassigned on each openScreen call, so a locator or listener made from an earlier page
 * does not follow to the new one.
 */
let context: BrowserContext;
let page: Page;

/** The id of a seeded device of the demo company, by its code. */
function deviceId(code: string): number {
  // A second, read-only connection to the database of the running service. The finally block
  // closes it even when the code is not found and the lookup throws.
  const db = new Database(join(service.dataDir, 'fixwick.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT id FROM device WHERE device_code = ?').get(code) as { id: number } | undefined;
    if (!row) throw new Error(`no seeded device ${code}`);
    return row.id;
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  service = await startService({ CAPTCHA: 'off' });
  browser = await launchBrowser();
});
// The optional chaining lets the cleanup run when beforeAll failed before the browser or the
// service existed, so the first error is not buried under another.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Opens the route in a new phone context and returns the locator of its screen. The query is cut
 * off for the locator, because data-page is matched on the path alone: "/pages/x?id=5" looks for
 * "/pages/x". The screen may not be drawn yet, so callers wait for something inside it.
 */
async function openScreen(route: string): Promise<ReturnType<Page['locator']>> {
  ({ context, page } = await phonePage(browser, service.origin));
  await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD, route);
  return page.locator(`section.fw-page[data-page="${route.split('?')[0]}"]`);
}

const toast = (text: string) => page.locator('.van-toast').getByText(text, { exact: true });

describe('binding and releasing sub-devices', () => {
  afterAll(async () => {
    await context?.close();
  });

  it('binds two devices ticked on two pages of the picker, then releases one from the list', async () => {
    const main = deviceId('FW-DEV-0002');
    const screen = await openScreen(`/pages/equipmentManagement/addSubDevice?id=${main}`);
    const cards = screen.locator('[data-test="device-card"]');
    await cards.first().waitFor();
    // Fixes the size of the first page: indexes 0 to 19 are loaded, so index 20 below can only
    // appear once a further page has arrived.
    expect(await cards.count()).toBe(20);

    const firstName = (await cards.nth(0).locator('[data-test="device-name"]').textContent())!.trim();
    await cards.nth(0).click();
    await expect.poll(() => screen.locator('[data-test="footer"]').textContent()).toContain('已选择数量：1台');

    // The end of the list loads the second page; the tick on page 1 stays.
    await cards.nth(19).evaluate((card) => {
      // Climbs from the last card to the nearest ancestor whose content is taller than its box and
      // scrolls that to its end. This finds the scrolling element without naming it, and does
      // nothing if no ancestor overflows.
      let el: HTMLElement | null = card.parentElement;
      while (el && el.scrollHeight <= el.clientHeight) el = el.parentElement;
      if (el) el.scrollTop = el.scrollHeight;
    });
    await cards.nth(20).waitFor();
    const secondName = (await cards.nth(20).locator('[data-test="device-name"]').textContent())!.trim();
    await cards.nth(20).click();
    expect(await cards.nth(0).getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => screen.locator('[data-test="footer"]').textContent()).toContain('已选择数量：2台');

    await screen.getByText('添加完成', { exact: true }).click();
    await toast('绑定成功').waitFor();

    // A fresh context and sign-in, so the list has to come from what the service stored and not
    // from state left in the picker's page.
    const list = await openScreen(`/pages/equipmentManagement/subDeviceList?id=${main}`);
    const subs = list.locator('[data-test="device-card"]');
    await subs.first().waitFor();
    // Sorted on both sides of the comparison, so the test does not depend on the order in which
    // the list shows the two devices.
    const names = async () => (await subs.locator('[data-test="device-name"]').allTextContents()).map((name) => name.trim()).sort();
    await expect.poll(names).toEqual([firstName, secondName].sort());
    expect(await list.locator('[data-test="count"]').textContent()).toBe('共2台');

    // The filter matches part of the card's text, so the first name must not occur within the
    // other card; a click needs exactly one match.
    await subs.filter({ hasText: firstName }).locator('[data-test="release"]').click();
    const dialog = page.locator('.van-popup').filter({ hasText: `确定解除【${firstName}】与当前设备的主子设备关系吗？` });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
    await toast('解绑成功').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => subs.count()).toBe(1);
    expect((await subs.first().locator('[data-test="device-name"]').textContent())!.trim()).toBe(secondName);
  });
});

describe('opening documents', () => {
  afterAll(async () => {
    await context?.close();
  });

  it('draws the first page of a seeded PDF inside the app', async () => {
    const screen = await openScreen(`/pages/equipmentManagement/deviceDocument?id=${deviceId('FW-DEV-0001')}`);
    // pdf.js and its worker come from our own build, never from elsewhere.
    const foreign: string[] = [];
    // Attached after openScreen, because that call creates the page; only requests from here on
    // are recorded. The "http" check passes over blob: and data: addresses, which do not go to the
    // network.
    page.on('request', (request) => {
      const url = request.url();
      if (url.startsWith('http') && !url.startsWith(service.origin)) foreign.push(url);
    });
    // The maker's name is Chinese in a font the PDF does not embed: its character maps come from our build.
    const characterMaps: string[] = [];
    // Status and path share one string, so the same list shows that a map was fetched and that
    // none failed.
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname.startsWith('/pdfjs/cmaps/')) characterMaps.push(`${response.status()} ${url.pathname}`);
    });
    await screen.getByText('数控车床操作手册', { exact: true }).click();
    const viewer = page.locator('[data-test="document-viewer"]');
    await viewer.waitFor();
    const canvas = viewer.locator('canvas[data-page="1"]');
    // The drawn canvas, sized by its style, replaces the empty one once the page is done. (The empty one
    // has a width too: a canvas is 300 pixels wide until told otherwise.)
    await expect
      .poll(() => canvas.evaluate((el: HTMLCanvasElement) => el.style.width !== '' && el.width > 0), { timeout: 30_000 })
      .toBe(true);
    // Pixels are four bytes each: red, green, blue, alpha. Red below 128 stands for dark, and
    // alpha must be above 0 because an undrawn pixel is 0,0,0,0 and would otherwise count. Black
    // text (0,0,0,255) counts; white paper (255,255,255,255) does not.
    const drawn = await canvas.evaluate((el: HTMLCanvasElement) => {
      const { data } = el.getContext('2d')!.getImageData(0, 0, el.width, el.height);
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 3] > 0) dark += 1;
      return { dark, width: el.width, cssWidth: el.getBoundingClientRect().width };
    });
    // Text on a white page: a blank canvas has no dark pixel at all.
    expect(drawn.dark).toBeGreaterThan(100);
    // Pages at the screen's width (less the margin around them).
    expect(drawn.cssWidth).toBeGreaterThan(340);
    expect(drawn.cssWidth).toBeLessThanOrEqual(375);
    expect(foreign).toEqual([]);
    expect(characterMaps).toContain('200 /pdfjs/cmaps/UniGB-UCS2-H.bcmap');
    // This would also pass on an empty list; the check before it rules that out.
    expect(characterMaps.every((line) => line.startsWith('200 '))).toBe(true);

    await viewer.locator('[data-test="viewer-close"]').click();
    await viewer.waitFor({ state: 'detached' });
  });

  it('opens a picture document in the image preview', async () => {
    const screen = page.locator('section.fw-page[data-page="/pages/equipmentManagement/deviceDocument"]');
    await screen.getByText('数控车床外观照片', { exact: true }).click();
    const image = page.locator('.van-image-preview img');
    await image.waitFor();
    // The element can be visible before its picture is decoded. naturalWidth stays 0 until then,
    // and also when loading fails.
    await expect.poll(() => image.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    expect(await image.getAttribute('src')).toContain('/profile/upload/seed/');
  });

  it('shows a text file as text and hands a spreadsheet to the browser under its name', async () => {
    const screen = page.locator('section.fw-page[data-page="/pages/equipmentManagement/deviceDocument"]');
    // Closes the preview the previous test left open, which has to be gone before the list is
    // clicked again.
    await page.locator('.van-image-preview__close-icon').click();
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    await screen.getByText('数控车床保养要点', { exact: true }).click();
    const text = page.locator('[data-test="viewer-text"]');
    await text.waitFor();
    expect(await text.textContent()).toContain('每班检查润滑油位');
    await page.locator('[data-test="viewer-close"]').click();

    // The browser's back button closes the open viewer first, and the documents screen stays.
    await screen.getByText('数控车床保养要点', { exact: true }).click();
    // The locator is looked up afresh on each use, so it finds the reopened viewer too.
    await text.waitFor();
    // Taken with the viewer open: the address must read the same after going back, which shows
    // that the step back did not change the route.
    const address = page.url();
    await page.evaluate(() => window.history.back());
    await page.locator('[data-test="document-viewer"]').waitFor({ state: 'detached' });
    expect(page.url()).toBe(address);
    expect(await screen.isVisible()).toBe(true);

    // The wait starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const download = page.waitForEvent('download');
    await screen.getByText('数控车床备件清单', { exact: true }).click();
    expect((await download).suggestedFilename()).toBe('数控车床备件清单.xls');
    // Where the file went is said, rather than ending on nothing after "加载中".
    await toast('已下载：数控车床备件清单.xls').waitFor();
  });

  it('back while a picture is shown closes the preview only; the next back leaves the documents', async () => {
    const screen = page.locator('section.fw-page[data-page="/pages/equipmentManagement/deviceDocument"]');
    await screen.getByText('数控车床外观照片', { exact: true }).click();
    const preview = page.locator('.van-image-preview');
    await preview.waitFor();
    const address = page.url();
    await page.evaluate(() => window.history.back());
    await preview.waitFor({ state: 'hidden' });
    // Give a wrongly handled back the time to take the screen away too.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(address);
    expect(await screen.isVisible()).toBe(true);

    // Closed by its own button, the preview leaves no step behind: one back leaves the screen.
    await screen.getByText('数控车床外观照片', { exact: true }).click();
    await preview.waitFor();
    await page.locator('.van-image-preview__close-icon').click();
    await preview.waitFor({ state: 'hidden' });
    await page.evaluate(() => window.history.back());
    // Had the preview's own history step remained, this single back would have used it up and the
    // screen would still be visible.
    await screen.waitFor({ state: 'hidden' });
  });
});
