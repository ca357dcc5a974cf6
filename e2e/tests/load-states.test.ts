/**
 * What screens show when their first read does not give them their record: a list or a detail read
 * without a network says "加载失败" with "重新加载" (and fills once the network is back), never "暂无数据"
 * or a form of "- -"; a detail of another company's record says "未找到…" and offers none of its actions.
 * And the message list, reloaded under a new filter while the user scrolls to its end, skips no page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { launchBrowser, phonePage } from '../support/browser.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { signIn } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';

const POLL = { timeout: 15_000 };

function topScreen(page: Page, path: string): Locator {
  return page.locator(`section.fw-page[data-page="${path.split('?')[0]}"]`);
}

/** The local date-time text the service stores. */
function localNow(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

describe('screens whose first read fails or is refused', () => {
  let service: RunningService;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  function withDb<T>(use: (db: Database.Database) => T): T {
    const db = new Database(join(service.dataDir, 'fixwick.db'));
    db.pragma('busy_timeout = 5000');
    try {
      return use(db);
    } finally {
      db.close();
    }
  }

  function one<T>(sql: string, ...params: unknown[]): T {
    const row = withDb((db) => db.prepare(sql).get(...params)) as T | undefined;
    if (!row) throw new Error(`no seeded row for ${sql}`);
    return row;
  }

  const demoCompany = () =>
    one<{ id: number }>('SELECT company_id AS id FROM user WHERE user_name = ?', DEMO_USERNAME).id;

  async function signedIn(userName: string, route: string): Promise<{ page: Page; context: BrowserContext }> {
    const { context, page } = await phonePage(browser, service.origin);
    contexts.push(context);
    await signIn(page, service.api, userName, DEMO_PASSWORD, route);
    return { page, context };
  }

  /** Opens a screen the way a link does, on the page already running the app. */
  async function open(page: Page, route: string): Promise<Locator> {
    await page.evaluate((hash) => (window.location.hash = hash), `#${route}`);
    const screen = topScreen(page, route);
    await screen.waitFor();
    return screen;
  }

  beforeAll(async () => {
    service = await startService({ CAPTCHA: 'off' });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  describe('without a network, the first read says it failed and a retry fills the screen', () => {
    const screens: Array<{ name: string; route: () => string; filled: string }> = [
      { name: 'the spot-check list', route: () => '/pages/spotcheck/spotcheckList', filled: '[data-test="spot-row"]' },
      {
        name: 'the device documents',
        route: () =>
          `/pages/equipmentManagement/deviceDocument?id=${one<{ id: number }>('SELECT device_id AS id FROM device_document ORDER BY id LIMIT 1').id}`,
        filled: '[data-test="document"]',
      },
      {
        name: 'the repair-request detail',
        route: () =>
          `/pages/repair/repair/repairDetail?id=${one<{ id: number }>('SELECT id FROM repair WHERE company_id = ? ORDER BY id LIMIT 1', demoCompany()).id}`,
        filled: '[data-test="maintenance-detail"]',
      },
    ];

    it.each(screens)('$name', async ({ route, filled }) => {
      const path = route();
      // Opened once online first, so the screen's code is in the page and only its data needs the network.
      const { page, context } = await signedIn(DEMO_USERNAME, path);
      await topScreen(page, path).locator(filled).first().waitFor(POLL);
      await open(page, '/pages/index');

      await context.setOffline(true);
      const screen = await open(page, path);
      await screen.getByText('加载失败', { exact: true }).waitFor(POLL);
      expect(await screen.getByText('暂无数据').count()).toBe(0);
      expect(await screen.locator(filled).count()).toBe(0);

      await context.setOffline(false);
      await screen.getByText('重新加载', { exact: true }).click();
      await screen.locator(filled).first().waitFor(POLL);
      expect(await screen.getByText('加载失败').count()).toBe(0);
    });
  });

  describe("another company's record opened by its id", () => {
    const repairId = () =>
      one<{ id: number }>('SELECT id FROM repair WHERE company_id = ? ORDER BY id LIMIT 1', demoCompany()).id;
    const deviceId = () =>
      one<{ id: number }>('SELECT id FROM device WHERE company_id = ? ORDER BY id LIMIT 1', demoCompany()).id;
    const taskId = () =>
      one<{ id: number }>('SELECT id FROM maintenance_task WHERE company_id = ? ORDER BY id LIMIT 1', demoCompany()).id;

    const screens: Array<{ name: string; route: () => string; missing: string; actions: string[] }> = [
      {
        name: 'the request detail',
        route: () => `/pages/repair/repair/repairDetail?id=${repairId()}`,
        missing: '未找到报修单',
        actions: [],
      },
      {
        name: 'the audit',
        route: () => `/pages/repair/register/registerDetail?id=${repairId()}`,
        missing: '未找到报修单',
        actions: ['确定'],
      },
      {
        name: 'the waiting order',
        route: () => `/pages/maintenance/wait/waitDetail?id=${repairId()}`,
        missing: '未找到维修单',
        actions: ['开始维修'],
      },
      {
        name: 'the dispatch detail',
        route: () => `/pages/maintenance/waitDispatch/waitDispatchDetail?id=${repairId()}`,
        missing: '未找到报修单',
        actions: ['派工'],
      },
      {
        name: 'the dispatch',
        route: () => `/pages/maintenance/waitDispatch/dispatch?id=${repairId()}`,
        missing: '未找到报修单',
        actions: ['确定派工'],
      },
      {
        name: 'the repair in progress',
        route: () => `/pages/maintenance/under/underDetail?id=${repairId()}`,
        missing: '未找到维修单',
        actions: ['保存信息', '结束维修'],
      },
      {
        name: 'the verification',
        route: () => `/pages/repair/detection/detectionDetail?id=${repairId()}`,
        missing: '未找到维修单',
        actions: ['验证'],
      },
      {
        name: 'the completed order',
        route: () => `/pages/maintenance/complete/completeDetail?id=${repairId()}`,
        missing: '未找到维修单',
        actions: [],
      },
      {
        name: 'the device detail',
        route: () => `/pages/equipmentManagement/detail?id=${deviceId()}`,
        missing: '未找到设备',
        actions: ['+新增子设备'],
      },
      {
        name: 'the maintenance task',
        route: () => `/pages/deviceMaintain/deviceMaintainDetail?id=${taskId()}`,
        missing: '未找到保养任务',
        actions: ['提交'],
      },
    ];

    let page: Page;
    beforeAll(async () => {
      ({ page } = await signedIn('other-admin', '/pages/index'));
    });

    it.each(screens)('$name says $missing', async ({ route, missing, actions }) => {
      const screen = await open(page, route());
      await screen.getByText(missing, { exact: true }).waitFor(POLL);
      for (const action of actions) expect(await screen.getByText(action, { exact: true }).count(), action).toBe(0);
      expect(await screen.getByText('加载失败').count()).toBe(0);
      await open(page, '/pages/index');
    });
  });

  describe('the message list reloaded under a new filter while scrolled to its end', () => {
    it('shows every message of the new filter, none skipped', async () => {
      const user = one<{ userId: number; companyId: number }>(
        'SELECT id AS userId, company_id AS companyId FROM user WHERE user_name = ?',
        'operator',
      );
      // Fifty unread and fifteen read messages of today, beside what the seed left in the box.
      withDb((db) => {
        const insert = db.prepare(
          `INSERT INTO message (company_id, user_id, title, content, status, from_type, from_id, created_at)
           VALUES (?, ?, ?, ?, ?, 0, NULL, ?)`,
        );
        for (let n = 1; n <= 65; n += 1)
          insert.run(
            user.companyId,
            user.userId,
            `巡检提醒${String(n).padStart(2, '0')}`,
            '请按时巡检',
            n <= 50 ? 0 : 1,
            localNow(),
          );
      });
      const { page } = await signedIn('operator', '/pages/message');
      const screen = topScreen(page, '/pages/message');
      const rows = screen.locator('[data-test="message-row"]');
      const scroller = page.locator('section.fw-page[data-page="/pages/message"] .fw-page__body');
      const toBottom = () => scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));

      await rows.first().waitFor(POLL);
      await toBottom();
      await expect.poll(() => rows.count(), POLL).toBe(40);

      // Every list answer is slow from now on: the reload of the first page is still out when the user
      // reaches the end of the list shown, so the next page is asked for meanwhile.
      await page.route('**/user/message/messageList**', async (route: Route) => {
        await new Promise((resolve) => setTimeout(resolve, 1_500));
        await route.continue();
      });
      await screen.locator('[data-test="read-filter-未读"]').click();
      // The scroll to the end comes a little after the tap: the tap jumps the list to the top, and a jump
      // and a scroll back in the same frame reach the page as no scroll at all, so no end would be reached.
      await page.waitForTimeout(300);
      await toBottom();

      // Scrolled to the end again and again until the list says it has everything.
      const total = async () =>
        Number((await screen.locator('[data-test="message-total"]').innerText()).replace(/\D/g, ''));
      await expect
        .poll(
          async () => {
            await toBottom();
            return (await rows.count()) === (await total()) ? 'all' : `${await rows.count()} of ${await total()}`;
          },
          { timeout: 30_000, interval: 800 },
        )
        .toBe('all');
      expect(await total()).toBeGreaterThan(40);
      const titles = await rows.locator('.message-card__title').allTextContents();
      expect(new Set(titles).size).toBe(titles.length);
      expect(await screen.locator('[data-test="message-tag"]', { hasText: '已读' }).count()).toBe(0);
    });
  });
});
