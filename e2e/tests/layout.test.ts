/**
 * Layout at the phone size the app is drawn for (375×812): rows that must stay on one line, values
 * in line with their labels, placeholders drawn as placeholders, and toasts that leave the captcha
 * picture readable. With SHOTS_DIR set, each case also leaves a screenshot there to look at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { join } from 'node:path';
import { launchBrowser, phonePage } from '../support/browser.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { signIn } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';

/**
 * One browser serves the whole file. Each case takes its own context from it and closes that in a
 * finally block, so a failed case leaves no open page behind for the next.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The teardown runs even when the launch failed and the variable was never set; the optional
  // call keeps a second error from covering the first.
  await browser?.close();
});

/**
 * Without SHOTS_DIR this returns at once, with neither picture nor pause, so a case must not count
 * on it to let an animation finish before measuring.
 */
async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  // Vant's pop-ups and toasts fade in over 300 ms.
  if (dir) await page.waitForTimeout(400).then(() => page.screenshot({ path: join(dir, `${name}.png`) }));
}

/**
 * Playwright answers null for an element that is not visible. Throwing here makes a hidden element
 * fail the case instead of reaching the arithmetic as a missing value.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

/** How many lines the text of `locator` takes. */
function lineCount(locator: Locator): Promise<number> {
  // A range over the contents yields at least one rectangle for each line the text is broken into,
  // and rectangles with the same rounded top count as one line. Tops of 100.2 and 100.4 both round
  // to 100 and give 1; a wrapped part at 118 makes it 2. An element without text gives 0.
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    return tops.size;
  });
}

/**
 * The text matches as a substring and the first hit is pressed, so pass a text that no earlier
 * item in the sheet contains.
 */
async function chooseInSheet(page: Page, text: string): Promise<void> {
  await page.locator('.dk-select-sheet__item', { hasText: text }).first().click();
}

describe('screens at 375 px, captcha off', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ CAPTCHA: 'off' });
  });
  afterAll(async () => {
    await service?.stop();
  });

  it("keeps the quick work order's repair numbers on one line", async () => {
    const { context, page } = await phonePage(browser, service.origin);
    try {
      await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD, '/pages/repair/quickRepair/quickRepair');
      await page.locator('.van-tab', { hasText: '派工情况' }).click();
      await page.locator('[data-test="team-select"] [data-test="select-row"]').click();
      await chooseInSheet(page, '机修一组');
      // The pattern keeps only cells that read WX followed by digits, so the other cells of a
      // member's row may wrap without failing the case.
      const numbers = page.locator('[data-test="member-row"] .member-table__cell', { hasText: /^WX\d+$/ });
      // all() does not wait: on a list still loading it would return nothing, and the loop below
      // would pass without measuring a cell.
      await numbers.first().waitFor();
      await shoot(page, 'quick-repair-members');
      for (const cell of await numbers.all()) expect(await lineCount(cell)).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('starts the value after "是否已经修复：" in line with the other values', async () => {
    const { context, page } = await phonePage(browser, service.origin);
    try {
      await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD, '/pages/maintenance/complete/completeList');
      await page.locator('[data-test="repair-row"]').first().click();
      await page.locator('section.fw-page[data-page="/pages/maintenance/complete/completeDetail"]').waitFor();
      await page.locator('.van-tab', { hasText: '维修情况' }).click();
      const row = page.locator('[data-test="fixed-row"]');
      await row.waitFor();
      await row.scrollIntoViewIfNeeded();
      await shoot(page, 'complete-fixed-row');
      // In line with the values above and below it: every value of the section starts at the same x.
      const starts = await page
        .locator('[data-test="repair-tab"] .info-row__value')
        .evaluateAll((values) => values.map((value) => Math.round(value.getBoundingClientRect().left)));
      const fixed = Math.round((await box(row.locator('.info-row__value'))).x);
      // Comparing sets demands a single shared left edge: starts of 120, 120 and 120 with a fixed
      // value at 120 pass, while one at 134 fails. An empty list fails too, since its set lacks
      // the fixed value.
      expect(new Set(starts)).toEqual(new Set([fixed]));
    } finally {
      await context.close();
    }
  });

  // Screens with tabs that stay in view while their content scrolls: the tabs must stop under the
  // navigation bar, not slide over its title and back arrow.
  // [case, screen signed in to, row opened there, screen that row opens]
  const tabbedScreens: [string, string, string | null, string | null][] = [
    ['the quick work order', '/pages/repair/quickRepair/quickRepair', null, null],
    [
      'an order under repair',
      '/pages/maintenance/under/underList',
      '[data-test="repair-row"]',
      '/pages/maintenance/under/underDetail',
    ],
    [
      'a maintenance task',
      '/pages/deviceMaintain/deviceMaintainList',
      '[data-test="task-row"]',
      '/pages/deviceMaintain/deviceMaintainDetail',
    ],
  ];
  it.each(tabbedScreens)(
    'keeps the navigation bar clear of the tabs on %s scrolled down',
    async (name, first, row, detail) => {
      const { context, page } = await phonePage(browser, service.origin);
      try {
        await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD, first);
        if (row) await page.locator(row).first().click();
        // A case without a detail screen is measured on the screen it signed in to.
        const screen = page.locator(`section.fw-page[data-page="${detail ?? first}"]`);
        await screen.locator('.van-tabs__wrap').first().waitFor();
        const body = screen.locator('.fw-page__body');
        // The content must overflow first; otherwise the scroll below would move nothing and the
        // tabs would pass in their resting place.
        await expect.poll(() => body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        // Scroll events arrive after scrollTo has returned, so whatever reacts to them needs a
        // moment before positions are read.
        await page.waitForTimeout(100);
        await shoot(page, `tabs-scrolled-${name}`);
        const bar = await box(screen.locator('.fw-page__bar'));
        const tabs = await box(screen.locator('.van-tabs__wrap').first());
        // One pixel of tolerance absorbs fractional positions: with a bar from 0 to 46, tabs at 45
        // pass and tabs at 44 fail.
        expect(tabs.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
        // Boxes say nothing about what is painted on top, so the browser is asked which element it
        // hits at the bar's centre. An element covering the bar has no bar among its ancestors,
        // and closest then gives null.
        const onTop = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.closest('.fw-page__bar') !== null,
          [bar.x + bar.width / 2, bar.y + bar.height / 2],
        );
        expect(onTop).toBe(true);
      } finally {
        await context.close();
      }
    },
  );

  it('draws "请选择" on the repair people picker in the placeholder colour', async () => {
    const { context, page } = await phonePage(browser, service.origin);
    try {
      await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD, '/pages/maintenance/under/selectPeople');
      const value = page.locator('[data-test="team-chooser"] .team-bar__value');
      await expect.poll(() => value.innerText()).toBe('请选择');
      await shoot(page, 'select-people-placeholder');
      // A function rather than a value, because the colour is read again after a choice. Computed
      // colours come back in rgb() form, however the stylesheet writes them.
      const colour = () => value.evaluate((el) => getComputedStyle(el).color);
      expect(await colour()).toBe('rgb(153, 153, 153)');
      await page.locator('[data-test="team-chooser"]').click();
      await page.locator('.sheet__item').first().click();
      expect(await colour()).toBe('rgb(51, 51, 51)');
    } finally {
      await context.close();
    }
  });
});

describe('the sign-in screen with the captcha on', () => {
  let service: RunningService;
  beforeAll(async () => {
    // The captcha setting is given to the service at its start, so this block needs a service of
    // its own.
    service = await startService({ CAPTCHA: 'on' });
  });
  afterAll(async () => {
    await service?.stop();
  });

  it('shows a failure toast clear of the captcha picture', async () => {
    const { context, page } = await phonePage(browser, service.origin);
    try {
      await page.goto('/#/pages/login');
      await page.locator('[data-test="captcha"]').waitFor();
      await page.getByPlaceholder('请输入账号').fill(DEMO_USERNAME);
      // Only the account is filled in; the incomplete form is what brings up the failure toast.
      await page.getByText('登录', { exact: true }).click();
      // Toast elements without visible text are passed over, and the last match is the one latest
      // in the document.
      const toast = page.locator('.van-toast').filter({ hasText: /\S/ }).last();
      await toast.waitFor();
      await shoot(page, 'login-toast');
      const picture = await box(page.locator('[data-test="captcha"]'));
      const shown = await box(toast);
      // Two boxes overlap only if they do so on both axes. The strict comparisons let edges touch:
      // a picture from y 400 to 440 and a toast starting at 440 do not overlap.
      const overlaps =
        shown.x < picture.x + picture.width &&
        picture.x < shown.x + shown.width &&
        shown.y < picture.y + picture.height &&
        picture.y < shown.y + shown.height;
      expect(overlaps).toBe(false);
    } finally {
      await context.close();
    }
  });
});
