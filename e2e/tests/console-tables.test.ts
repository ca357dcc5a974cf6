/**
 * Every table of the console, on the demo company, at the narrowest width the console is made for
 * (1024 px) and at 1366 px: no cell holds more than it shows. A column may be narrow, the table may
 * scroll sideways, a long text may wrap, but a level, a team, a name with its state or a code cut
 * off behind "…" makes the administrator hover over each row to read it, and a column title broken
 * over two lines reads as two words.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser.js';
import { CONSOLE_PATH, consolePage, signInToConsole } from '../support/console.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { serviceToken } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';

let service: RunningService;
let browser: Browser;
let deviceId: number;
let repairId: number;

/** The console's pages with tables, by their path below the console's address. */
const PAGES = [
  'organisation/people',
  'organisation/teams',
  'devices/list',
  'devices/types',
  'labels',
  'plans',
  'checklists',
  'repairs',
  'maintenance/tasks',
  'spotcheck/records',
  'settings',
  'statistics',
  'changelog',
];

/** Free texts a table may shorten, with the whole text a hover away: by page, the column titles. */
const FREE_TEXT: Record<string, readonly string[]> = {};

async function firstId(path: string, token: string): Promise<number> {
  const answer = await fetch(`${service.api}/console${path}`, { headers: { authorization: `Bearer ${token}` } });
  const body = (await answer.json()) as { rows: Array<{ id: number }> };
  return body.rows[0].id;
}

/** The cells of the page's tables whose content is wider than the cell shows: "column: text". */
function cutCells(page: Page, freeText: readonly string[]): Promise<string[]> {
  return page.evaluate((exempt) => {
    const out: string[] = [];
    for (const table of Array.from(document.querySelectorAll('.el-table'))) {
      const titles = Array.from(table.querySelectorAll('.el-table__header-wrapper th')).map((th) => (th as HTMLElement).innerText.trim());
      for (const row of Array.from(table.querySelectorAll('.el-table__header-wrapper tr, .el-table__body-wrapper tr'))) {
        Array.from(row.children).forEach((td, i) => {
          const cell = td.querySelector('.cell') as HTMLElement | null;
          // A fixed column is drawn twice; the copy under it is hidden.
          if (!cell || td.classList.contains('is-hidden') || exempt.includes(titles[i])) return;
          const parts = [cell, ...Array.from(cell.querySelectorAll<HTMLElement>('*')).filter((el) => getComputedStyle(el).overflow !== 'visible')];
          if (parts.some((el) => el.scrollWidth > el.clientWidth + 1)) out.push(`${titles[i] || `#${i + 1}`}: ${cell.innerText.trim().replace(/\s+/g, ' ')}`);
          // A column's title reads on one line: "保养级/别" is a title cut in two.
          const isTitle = td.tagName === 'TH';
          if (isTitle && cell.getBoundingClientRect().height > parseFloat(getComputedStyle(cell).lineHeight) * 1.5) out.push(`${titles[i]}: wraps`);
        });
      }
    }
    return [...new Set(out)];
  }, freeText as string[]);
}

beforeAll(async () => {
  service = await startService({ CAPTCHA: 'off' });
  browser = await launchBrowser();
  const token = await serviceToken(service.api, DEMO_USERNAME, DEMO_PASSWORD);
  deviceId = await firstId('/device/list?pageSize=1&orderBy=code', token);
  // An order with work entries, so that its detail's table has rows.
  const db = new Database(join(service.dataDir, 'fixwick.db'), { readonly: true });
  try {
    repairId = (db.prepare('SELECT repair_id FROM repair_workload ORDER BY id LIMIT 1').get() as { repair_id: number }).repair_id;
  } finally {
    db.close();
  }
  // The plans' first row counted from the last completion, whose schedule line is the longest.
  const planId = await firstId('/plan/list?pageNum=1&pageSize=1', token);
  const plan = ((await (await fetch(`${service.api}/console/plan/${planId}`, { headers: { authorization: `Bearer ${token}` } })).json()) as { data: Record<string, unknown> & { people: Array<{ userId: number }> } }).data;
  const saved = await fetch(`${service.api}/console/plan/${planId}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      ...Object.fromEntries(['firstDate', 'intervalKind', 'interval', 'weekdays', 'monthDay', 'levelName', 'items', 'teamId', 'enabled', 'deviceId'].map((key) => [key, plan[key]])),
      personIds: plan.people.map((p) => p.userId),
      countFrom: 'completion',
      durationDays: 1,
    }),
  });
  expect(await saved.json()).toMatchObject({ code: 200 });
  // A change, so that the change log has a row.
  const depts = (await (await fetch(`${service.api}/console/dept/list`, { headers: { authorization: `Bearer ${token}` } })).json()) as { rows: Array<{ id: number; parentId: number | null }> };
  const added = await fetch(`${service.api}/console/dept`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ name: '设备二科', parentId: depts.rows.find((d) => !d.parentId)!.id, sort: 9 }),
  });
  expect(((await added.json()) as { code: number }).code).toBe(200);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe.each([1024, 1366])('the console’s tables at %i px', (width) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await consolePage(browser, service.origin, { width, height: 768 }));
    await signInToConsole(page, service.dataDir, DEMO_USERNAME, DEMO_PASSWORD);
    await page.waitForURL((url) => !url.pathname.endsWith('/login'));
  });

  afterAll(async () => {
    await context?.close();
  });

  it.each([...PAGES, 'devices/:device', 'repairs/:repair'])('cut nothing on %s', async (path) => {
    const address = path.replace(':device', String(deviceId)).replace(':repair', String(repairId));
    await page.goto(`${CONSOLE_PATH}${address}`);
    await page.locator('.el-table__body-wrapper tr').first().waitFor();
    // The tables settle their column widths after their data arrives.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    const folder = process.env.E2E_SHOTS;
    if (folder) await page.screenshot({ path: join(folder, `console-tables-${width}-${address.replace(/\//g, '_')}.png`) });
    expect(await cutCells(page, FREE_TEXT[path] ?? [])).toEqual([]);
  });
});
