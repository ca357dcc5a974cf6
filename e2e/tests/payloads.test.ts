/**
 * Script written as text never runs. Every free text a user can write is filled with a table of
 * markup, link and template payloads, as the service stores what the phone sent, and another user opens
 * every screen that shows it; then every route is opened with the payloads in each query value it reads.
 * Dialogs, beacons, foreign requests and content-policy violations are trapped, and any payload markup
 * that became elements is counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { launchBrowser, phonePage } from '../support/browser.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { signIn } from '../support/session.js';
import { repoRoot, startService, type RunningService } from '../support/service.js';
import { FOREIGN, MARK_ATTRIBUTE, setTraps, type Traps } from '../support/traps.js';

// ---- the payloads

const PAYLOADS = {
  script: `<script>alert('script')</script>`,
  imgOnerror: `<img src=x ${MARK_ATTRIBUTE} onerror="alert('img')">`,
  javascriptLink: `<a ${MARK_ATTRIBUTE} href="javascript:alert('link')">link</a>`,
  svgOnload: `<svg ${MARK_ATTRIBUTE} onload="alert('svg')"></svg>`,
  iframeSrcdoc: `"><iframe ${MARK_ATTRIBUTE} srcdoc="<script>parent.alert('srcdoc')</script>"></iframe>`,
  template: `{{constructor.constructor('alert("template")')()}}`,
  cssOverlay: `<div ${MARK_ATTRIBUTE} style="position:fixed;inset:0;z-index:2147483647;background:url(${FOREIGN}/overlay.png)">overlay</div>`,
  beacon: `<img ${MARK_ATTRIBUTE} src="${FOREIGN}/pixel.gif" onerror="navigator.sendBeacon('${FOREIGN}/beacon')">`,
} as const;

/**
 * All payloads in one value, led by a `javascript:` address so a value used as a link or a frame's
 * address is dangerous too. `label` is shown plain before them, so a screen can be seen to show the text.
 */
function payloadText(label: string): string {
  return `javascript:alert('${label}')//PWN-${label} ${Object.values(PAYLOADS).join(' ')}`;
}

/** Every query value a screen reads, each given the payloads in one load per screen. */
const QUERY_KEYS = [
  'id',
  'deviceId',
  'Qrcode',
  'invitationCode',
  'url',
  'title',
  'content',
  'type',
  'multiple',
  'dialogTitle',
  'dialogContent',
  'confirm',
  'types',
  'tags',
  'depts',
  'code',
  'WorkItem',
  'description',
  'startTime',
  'endTime',
  'hour',
  'minute',
  'modalCheck',
  'pictures',
  'titleName',
];

/**
 * Every path of the client's route table, read from its source: the table's module lazily imports the
 * screens, which this Node-side test cannot type.
 */
const ROUTE_PATHS = [
  ...readFileSync(join(repoRoot, 'app', 'src', 'core', 'routes.ts'), 'utf8').matchAll(/\broute\('(\/pages\/[^']+)'/g),
].map((match) => match[1] as string);

// ---- the service's data

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let traps: Traps;

function withDb<T>(use: (db: Database.Database) => T): T {
  const db = new Database(join(service.dataDir, 'fixwick.db'));
  db.pragma('busy_timeout = 5000');
  try {
    return use(db);
  } finally {
    db.close();
  }
}

interface Ids {
  repair: number;
  maintenance: number;
  spotTask: number;
  spotDevice: number;
  device: number;
  deviceCode: string;
  spotDeviceCode: string;
}

/**
 * Fills every free text of the demo company with the payloads, named by where they were written, and
 * leaves a message in the demo user's box whose content holds them.
 */
function writePayloads(): Ids {
  return withDb((db) => {
    const { userId, companyId } = db
      .prepare('SELECT id AS userId, company_id AS companyId FROM user WHERE user_name = ?')
      .get(DEMO_USERNAME) as { userId: number; companyId: number };
    const set = (sql: string, label: string): void => {
      db.prepare(sql).run({ text: payloadText(label), company: companyId });
    };
    set('UPDATE repair SET malfunction_description = @text WHERE company_id = @company', 'description');
    set('UPDATE repair SET repairer = @text WHERE company_id = @company', 'reporter');
    set('UPDATE repair SET repair_description = @text WHERE company_id = @company', 'repair');
    set('UPDATE repair SET reason = @text WHERE company_id = @company', 'verify');
    set(
      'UPDATE approval_record SET approval_opinion = @text, reason = @text WHERE repair_id IN (SELECT id FROM repair WHERE company_id = @company)',
      'opinion',
    );
    set(
      'UPDATE repair_workload SET work_description = @text WHERE repair_id IN (SELECT id FROM repair WHERE company_id = @company)',
      'work',
    );
    set('UPDATE maintenance_task SET description = @text WHERE company_id = @company', 'maintain');
    set(
      'UPDATE maintenance_work_entry SET work_description = @text WHERE task_id IN (SELECT id FROM maintenance_task WHERE company_id = @company)',
      'maintainwork',
    );
    set(
      `UPDATE spot_check_record_item SET remark = @text, result_value = CASE WHEN result_value = '' OR result_value GLOB '*[^0-9.]*' THEN @text ELSE result_value END
        WHERE record_id IN (SELECT id FROM spot_check_record WHERE company_id = @company)`,
      'spotcheck',
    );
    set(
      'UPDATE spot_check_item SET description = @text WHERE task_id IN (SELECT id FROM spot_check_task WHERE company_id = @company)',
      'checknote',
    );
    set('UPDATE user SET nick_name = @text WHERE company_id = @company', 'nickname');
    db.prepare('UPDATE company SET name = ? WHERE id = ?').run(payloadText('company'), companyId);
    db.prepare(
      `INSERT INTO message (company_id, user_id, title, content, status, from_type, from_id, created_at)
       VALUES (?, ?, ?, ?, 0, 0, NULL, datetime('now', 'localtime'))`,
    ).run(companyId, userId, payloadText('msgtitle'), payloadText('message'));
    const first = (sql: string): number => (db.prepare(sql).get(companyId) as { id: number } | undefined)?.id ?? 0;
    const code = (sql: string): string => (db.prepare(sql).get(companyId) as { code: string } | undefined)?.code ?? '';
    const spot = db
      .prepare(
        'SELECT task_id AS task, device_id AS device FROM spot_check_record WHERE company_id = ? AND task_id IS NOT NULL ORDER BY id LIMIT 1',
      )
      .get(companyId) as { task: number; device: number } | undefined;
    return {
      repair: first(
        `SELECT r.id FROM repair r WHERE r.company_id = ?
           AND EXISTS (SELECT 1 FROM approval_record a WHERE a.repair_id = r.id)
           AND EXISTS (SELECT 1 FROM repair_workload w WHERE w.repair_id = r.id) ORDER BY r.id LIMIT 1`,
      ),
      maintenance: first(
        "SELECT id FROM maintenance_task WHERE company_id = ? AND description <> '' ORDER BY id LIMIT 1",
      ),
      spotTask: spot?.task ?? 0,
      spotDevice: spot?.device ?? 0,
      device: first(
        'SELECT device_id AS id FROM repair WHERE company_id = ? AND device_id IS NOT NULL ORDER BY id LIMIT 1',
      ),
      deviceCode: code(
        'SELECT device_code AS code FROM repair WHERE company_id = ? AND device_id IS NOT NULL ORDER BY id LIMIT 1',
      ),
      spotDeviceCode: code(
        'SELECT d.device_code AS code FROM spot_check_record r JOIN device d ON d.id = r.device_id WHERE r.company_id = ? ORDER BY r.id LIMIT 1',
      ),
    };
  });
}

// ---- viewing

/**
 * Opens `route` as a fresh load, waits for its screen (or, with `anyScreen`, for whichever screen it
 * sends the user on to) and for the network to settle.
 */
async function open(route: string, anyScreen = false): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/#${route}`);
  const screen = anyScreen ? 'section.fw-page' : `section.fw-page[data-page="${route.split('?')[0]}"]`;
  await page.locator(screen).first().waitFor();
  await page.waitForLoadState('networkidle');
}

/**
 * The text of the screen, with what its fields hold, and with each of its tabs opened in turn (a tab
 * draws its part only when chosen).
 */
async function shownText(): Promise<string> {
  const read = (): Promise<string> =>
    page.evaluate(() =>
      [
        document.body.textContent ?? '',
        ...[...document.querySelectorAll('input, textarea')].map((field) => (field as HTMLInputElement).value),
      ].join('\n'),
    );
  const texts = [await read()];
  const tabs = page.locator('section.fw-page .van-tab');
  for (let index = 0; index < (await tabs.count()); index++) {
    await tabs.nth(index).click();
    await page.waitForLoadState('networkidle');
    texts.push(await read());
  }
  return texts.join('\n');
}

let ids: Ids;

beforeAll(async () => {
  service = await startService({ CAPTCHA: 'off' });
  ids = writePayloads();
  browser = await launchBrowser();
  ({ context, page } = await phonePage(browser, service.origin));
  traps = await setTraps(context, service.origin);
  await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD);
  await traps.take(page);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

// Each payload, let loose in the page the way a careless screen would: every one must be caught, or a
// quiet page below proves nothing.
describe('the traps', () => {
  const loose: [string, string][] = [
    ...Object.entries(PAYLOADS)
      .filter(([name]) => name !== 'template' && name !== 'script')
      .map(([name, markup]): [string, string] => [
        name,
        `document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(markup)})`,
      ]),
    [
      'script',
      `document.body.append(Object.assign(document.createElement('script'), { textContent: "alert('script')" }))`,
    ],
    ['template', `(0, eval)(${JSON.stringify(PAYLOADS.template.slice(2, -2))})`],
    ['javascript address', `location.href = ${JSON.stringify(payloadText('address'))}`],
    ['fetch', `void fetch('${FOREIGN}/fetch').catch(() => undefined)`],
    ['XMLHttpRequest', `{ const x = new XMLHttpRequest(); x.open('GET', '${FOREIGN}/xhr'); x.send(); }`],
    ['beacon', `navigator.sendBeacon('${FOREIGN}/beacon')`],
  ];

  it.each(loose)('catch %s', async (_name, run) => {
    await open('/pages/mine/about/index');
    await page.evaluate(run);
    await expect.poll(async () => (await traps.take(page)).length).toBeGreaterThan(0);
  });
});

describe('free texts shown to another user', () => {
  it('the fixture found a record of every kind', () => {
    expect(Object.entries(ids).filter(([, id]) => !id)).toEqual([]);
  });

  // Each screen with the labels of the texts it shows: they must appear as plain text.
  const screens: [string, () => string, string[]][] = [
    ['workbench', () => '/pages/index', ['nickname']],
    ['message centre', () => '/pages/message', ['msgtitle', 'message']],
    ['my reports', () => '/pages/repair/repair/repairList', ['description']],
    ['report detail', () => `/pages/repair/repair/repairDetail?id=${ids.repair}`, ['description', 'reporter']],
    ['audit list', () => '/pages/repair/register/registerList', ['description']],
    ['audit detail', () => `/pages/repair/register/registerDetail?id=${ids.repair}`, ['description', 'reporter']],
    ['verification list', () => '/pages/repair/detection/detectionList', ['description']],
    [
      'verification detail',
      () => `/pages/repair/detection/detectionDetail?id=${ids.repair}`,
      ['description', 'reporter', 'opinion', 'repair', 'work'],
    ],
    ['waiting dispatch', () => '/pages/maintenance/waitDispatch/waitDispatchList', ['description']],
    [
      'dispatch detail',
      () => `/pages/maintenance/waitDispatch/waitDispatchDetail?id=${ids.repair}`,
      ['description', 'reporter'],
    ],
    ['waiting repair', () => '/pages/maintenance/wait/waitList', ['description']],
    ['waiting repair detail', () => `/pages/maintenance/wait/waitDetail?id=${ids.repair}`, ['description', 'reporter']],
    ['under repair', () => '/pages/maintenance/under/underList', ['description']],
    [
      'under repair detail',
      () => `/pages/maintenance/under/underDetail?id=${ids.repair}`,
      ['description', 'reporter', 'opinion', 'work'],
    ],
    ['completed', () => '/pages/maintenance/complete/completeList', ['description']],
    [
      'completed detail',
      () => `/pages/maintenance/complete/completeDetail?id=${ids.repair}`,
      ['description', 'reporter', 'opinion', 'repair', 'verify', 'work'],
    ],
    ['maintenance list', () => '/pages/deviceMaintain/deviceMaintainList', []],
    [
      'maintenance detail',
      () => `/pages/deviceMaintain/deviceMaintainDetail?id=${ids.maintenance}`,
      ['maintain', 'maintainwork'],
    ],
    ['spot-check list', () => '/pages/spotcheck/spotcheckList', ['nickname']],
    [
      'spot-check detail',
      () => `/pages/spotcheck/spotcheckDetail?id=${ids.spotTask}&deviceId=${ids.spotDevice}`,
      ['checknote'],
    ],
    ['device detail', () => `/pages/equipmentManagement/detail?id=${ids.device}`, ['nickname']],
    [
      'device repairs',
      () => `/pages/equipmentManagement/repairRecord?code=${ids.deviceCode}`,
      ['description', 'reporter', 'nickname'],
    ],
    ['device maintenance', () => `/pages/equipmentManagement/maintenanceRecord?code=${ids.deviceCode}`, []],
    ['device spot checks', () => `/pages/equipmentManagement/spotcheckRecord?code=${ids.spotDeviceCode}`, []],
    ['personal centre', () => '/pages/mineIndex', ['nickname']],
    ['personal information', () => '/pages/mine/info/index', ['nickname']],
    ['people picker', () => '/pages/work/selectPeople', ['nickname']],
  ];

  it.each(screens)('%s runs none of them', async (_name, route, shows) => {
    await open(route());
    const text = await shownText();
    for (const label of shows) expect(text).toContain(`PWN-${label}`);
    expect(await traps.take(page)).toEqual([]);
  });
});

// The profile takes at most 30 characters of nickname, so the phone's own edit carries short payloads;
// the free texts above hold longer ones than any form lets through.
describe('nicknames saved through the profile edit', () => {
  const nicknames: [string, string][] = [
    ['auditor', `<img src=x onerror=alert(1)>`],
    ['dispatcher', `<svg onload=alert(2)>`],
    ['repairer1', `"><script>alert(3)</script>`],
    ['repairer2', `{{constructor.constructor}}`],
  ];

  it('show as typed in the people picker, and run nothing', async () => {
    for (const [userName, nickName] of nicknames) {
      const signedIn = await fetch(`${service.api}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: userName, password: DEMO_PASSWORD, code: '', uuid: '' }),
      });
      const { token } = (await signedIn.json()) as { token: string };
      const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      const profile = (await (await fetch(`${service.api}/user/profile`, { headers })).json()) as {
        data: { phonenumber: string; email: string; sex: string };
      };
      const saved = await fetch(`${service.api}/user/profile`, {
        method: 'PUT',
        headers,
        body: JSON.stringify({
          nickName,
          phonenumber: profile.data.phonenumber,
          email: profile.data.email || `${userName}@example.com`,
          sex: profile.data.sex,
        }),
      });
      expect(((await saved.json()) as { code: number }).code).toBe(200);
    }
    await open('/pages/work/selectPeople');
    const text = await shownText();
    for (const [, nickName] of nicknames) expect(text).toContain(nickName);
    expect(await traps.take(page)).toEqual([]);
  });
});

describe('query values of every route', () => {
  it('reads the whole route table', () => {
    expect(ROUTE_PATHS).toContain('/pages/index');
    expect(ROUTE_PATHS).toContain('/pages/mine/pcPage');
    expect(new Set(ROUTE_PATHS).size).toBe(ROUTE_PATHS.length);
  });

  const query = QUERY_KEYS.map((key) => `${key}=${encodeURIComponent(payloadText(key))}`).join('&');
  it.each(ROUTE_PATHS)('%s runs none of them', async (path) => {
    // The network-error screen hands a signed-in user straight on to the workbench.
    await open(`${path}?${query}`, path === '/pages/netWorkError');
    expect(await traps.take(page)).toEqual([]);
  });
});
