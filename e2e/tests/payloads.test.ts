/**
 * Script written as text never runs. Every free text a user can write is filled with a table of
 * markup, link and template payloads, sent through the service's own endpoints as the people's phones
 * send them and cut to fit each field's size limit, and another user opens every screen that shows it; then every route is opened with the payloads in each query value it reads.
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

/**
 * Markup, link and template payloads, each short enough for the narrow free texts (a fault description
 * takes 100 characters) to carry it whole: a field's length limit is not what stops them.
 */
const PAYLOADS = {
  script: `<script>alert('script')</script>`,
  imgOnerror: `<img src=x ${MARK_ATTRIBUTE} onerror=alert('img')>`,
  javascriptLink: `<a ${MARK_ATTRIBUTE} href=javascript:alert('link')>link</a>`,
  svgOnload: `<svg ${MARK_ATTRIBUTE} onload=alert('svg')>`,
  iframeSrcdoc: `"><iframe ${MARK_ATTRIBUTE} srcdoc="<script>parent.alert('srcdoc')</script>">`,
  template: `{{constructor.constructor('alert("template")')()}}`,
  cssOverlay: `<p ${MARK_ATTRIBUTE} style=position:fixed;inset:0;background:url(${FOREIGN}/o.png)>overlay`,
  beacon: `<img ${MARK_ATTRIBUTE} src=${FOREIGN}/p.gif onerror=navigator.sendBeacon('${FOREIGN}/b')>`,
} as const;

/**
 * All payloads in one value, led by a `javascript:` address so a value used as a link or a frame's
 * address is dangerous too. `label` is shown plain before them, so a screen can be seen to show the text.
 */
function payloadText(label: string): string {
  return `javascript:alert('${label}')//PWN-${label} ${Object.values(PAYLOADS).join(' ')}`;
}

/**
 * The payloads packed into as few values of at most `max` characters as they fit in, each value
 * starting with its label; the first is led by a `javascript:` address. A payload longer than the
 * field on its own cannot be written into it at all, so it is left out there.
 */
function payloadValues(label: string, max: number): string[] {
  const values: string[] = [];
  let value = `javascript:alert('${label}')//PWN-${label}`;
  for (const payload of Object.values(PAYLOADS)) {
    if (value.length + 1 + payload.length <= max) {
      value += ` ${payload}`;
      continue;
    }
    const fresh = `PWN-${label} ${payload}`;
    if (fresh.length > max) continue;
    values.push(value);
    value = fresh;
  }
  values.push(value);
  return values;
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
  /** Repair orders taken through every step, each carrying its share of the payloads in every text. */
  repairs: number[];
  maintenance: number;
  spotTask: number;
  spotDevice: number;
  device: number;
  deviceCode: string;
  spotDeviceCode: string;
}

type Answer = { code: number; msg?: string; token?: string; data?: Record<string, unknown> };

/** The demo company's people, signed in on the service as their phones would be. */
const tokens: Record<string, string> = {};

async function call(userName: string, method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown): Promise<Answer> {
  const answer = await fetch(`${service.api}${url}`, {
    method,
    headers: {
      ...(tokens[userName] ? { authorization: `Bearer ${tokens[userName]}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const decoded = (await answer.json()) as Answer;
  if (decoded.code !== 200) throw new Error(`${userName} ${method} ${url}: ${decoded.code} ${decoded.msg ?? ''}`);
  return decoded;
}

async function signInAs(userName: string): Promise<void> {
  const answer = await call(userName, 'POST', '/auth/login', {
    username: userName,
    password: DEMO_PASSWORD,
    code: '',
    uuid: '',
  });
  tokens[userName] = answer.token ?? '';
}

/** A local date-time text `minutesAgo` minutes before now, as the phone's pickers give it. */
function localTime(minutesAgo: number): string {
  const at = new Date(Date.now() - minutesAgo * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** The value `index` of a field's packed payloads, going round when the field needs fewer values. */
const nth = (values: string[], index: number): string => values[index % values.length] as string;

/** How far a report is taken: 0 reported, 1 approved, 2 dispatched, 3 under repair, 4 ended, 5 verified. */
async function writeRepair(
  deviceId: number,
  index: number,
  stage: number,
  people: Record<string, number>,
): Promise<number> {
  const { data } = await call('operator', 'POST', '/device/mesRepairInfoApply/save', {
    deviceId: String(deviceId),
    malfunctionDescription: nth(texts.description, index),
    malfunctionPic: '',
    mediaAttachments: '',
    repairDate: localTime(120),
    repairer: nth(texts.reporter, index),
    repairerPhone: '',
    urgency: '1',
  });
  const id = Number(data?.id);
  if (stage < 1) return id;
  const audit = {
    id,
    approvalResult: 1,
    approvalOpinion: nth(texts.opinion, index),
    nextUserId: '',
    reason: nth(texts.opinionReason, index),
  };
  await call('auditor', 'POST', '/device/mesRepairInfoApply/approval', audit);
  if (stage < 2) return id;
  await call('dispatcher', 'POST', '/device/mesRepairInfoRepair/dispatch', {
    id: String(id),
    teamName: '机修一组',
    repairPersons: `${people.repairer1},${people.repairer2}`,
    mainRepairers: String(people.repairer1),
  });
  if (stage < 3) return id;
  await call('repairer1', 'POST', `/device/mesRepairInfoRepair/start-repair?id=${id}`);
  const work = (userName: string, offset: number) => ({
    userId: people[userName],
    userName,
    repairStartTime: localTime(90),
    repairEndTime: localTime(60),
    repairHour: 0,
    repairMinute: 30,
    workDescription: nth(texts.work, index + offset),
  });
  await call('repairer1', 'POST', '/device/mesRepairInfoRepair/repair', {
    id,
    realTeamName: '机修一组',
    repairStartTime: localTime(90),
    repairEndTime: localTime(60),
    repairHour: 0,
    repairMinute: 30,
    applyStatus: 0,
    repairDescription: nth(texts.repair, index),
    attachments: '[]',
    workloadList: [work('repairer1', 0), work('repairer2', 1)],
  });
  if (stage < 4) return id;
  await call('repairer1', 'POST', `/device/mesRepairInfoRepair/end-repair?id=${id}`);
  if (stage < 5) return id;
  // The reporter verifies the work done on their report.
  await call('operator', 'POST', '/device/mesRepairInfoRepair/verify', {
    id,
    isFixed: 1,
    reason: nth(texts.verify, index),
    disposal: '',
  });
  return id;
}

/** Each free text the phone writes, as the values its size limit lets through. */
const texts = {
  description: payloadValues('description', 100),
  reporter: payloadValues('reporter', 50),
  opinion: payloadValues('opinion', 500),
  opinionReason: payloadValues('opinion', 500),
  repair: payloadValues('repair', 500),
  work: payloadValues('work', 500),
  verify: payloadValues('verify', 300),
  maintain: payloadValues('maintain', 500),
  maintainwork: payloadValues('maintainwork', 500),
  spotcheck: payloadValues('spotcheck', 300),
};

/** Orders taken all the way, so that every value of the longer texts of an order is written once. */
const VERIFIED_REPAIRS = Math.max(texts.opinion.length, texts.repair.length, texts.work.length, texts.verify.length);

/** Short enough for a nickname's 30 characters, the label included. */
const NICKNAMES = [
  '<svg onload=alert(1)>',
  '<script>alert(2)</script>',
  '"><svg onload=alert(3)>',
  '{{constructor}}',
  '<b onclick=alert(5)>x',
];

/**
 * Writes the payloads into every free text the way the phones of the demo company's people do,
 * through the service's endpoints: reports taken to every step, a maintenance save, a spot check and
 * the profile's nickname; the messages those actions send carry the device's name. Only what the admin
 * console writes (the company's name, a device's name, a checklist's notes and the messages it sends)
 * goes straight into the database.
 */
async function writePayloads(): Promise<Ids> {
  const people = withDb((db) =>
    Object.fromEntries(
      (
        db
          .prepare(
            'SELECT id, user_name AS userName FROM user WHERE company_id = (SELECT company_id FROM user WHERE user_name = ?)',
          )
          .all(DEMO_USERNAME) as { id: number; userName: string }[]
      ).map((user) => [user.userName, user.id]),
    ),
  ) as Record<string, number>;
  for (const userName of ['operator', 'auditor', 'dispatcher', 'repairer1', 'repairer2', 'repairer3', DEMO_USERNAME]) {
    await signInAs(userName);
  }
  const device = withDb(
    (db) =>
      db
        .prepare(
          `SELECT id, device_code AS code FROM device WHERE company_id = (SELECT company_id FROM user WHERE user_name = ?)
            AND device_code <> '' ORDER BY id LIMIT 1`,
        )
        .get(DEMO_USERNAME) as { id: number; code: string },
  );

  // The device's name comes from the admin console; the messages the actions below send carry it.
  withDb((db) =>
    db.prepare('UPDATE device SET device_name = ? WHERE id = ?').run(payloadValues('devicename', 100)[0], device.id),
  );

  // Every list shows reports in its own status: each description is left at every step, and the
  // orders taken all the way carry every value of the longer texts.
  const verified = VERIFIED_REPAIRS;
  const repairs: number[] = [];
  for (let index = 0; index < Math.max(texts.description.length, texts.reporter.length, verified); index++) {
    for (let stage = 0; stage <= 5; stage++) {
      const id = await writeRepair(device.id, index, stage, people);
      if (stage === 5 && index < verified) repairs.push(id);
    }
  }

  // A maintenance task under way, saved by one of its people with both people's work.
  const task = withDb(
    (db) =>
      db
        .prepare(
          `SELECT t.id, p.user_id AS userId FROM maintenance_task t JOIN maintenance_task_person p ON p.task_id = t.id
            WHERE t.company_id = (SELECT company_id FROM user WHERE user_name = ?) AND t.status IN (1, 2)
              AND EXISTS (SELECT 1 FROM maintenance_task_item i WHERE i.task_id = t.id)
            ORDER BY t.id LIMIT 1`,
        )
        .get(DEMO_USERNAME) as { id: number; userId: number },
  );
  const worker = Object.keys(people).find((userName) => people[userName] === task.userId) ?? 'repairer1';
  const taskPeople = withDb((db) =>
    (
      db.prepare('SELECT user_id AS userId FROM maintenance_task_person WHERE task_id = ?').all(task.id) as {
        userId: number;
      }[]
    ).map((row) => row.userId),
  );
  await call(worker, 'POST', '/mesdevice/saasMaintenanceInfo/save', {
    id: task.id,
    maintenanceStartTime: localTime(90),
    maintenanceEndTime: localTime(30),
    isStop: 0,
    description: texts.maintain[0],
    itemList: [],
    workloadList: taskPeople.map((userId, index) => ({
      userId,
      maintenanceStartTime: localTime(90),
      maintenanceEndTime: localTime(30),
      workDescription: nth(texts.maintainwork, index),
    })),
  });

  // A spot check by the task's principal: free texts where the item takes text, abnormal results
  // (whose reason is kept) elsewhere.
  const spot = withDb(
    (db) =>
      db
        .prepare(
          `SELECT t.id, t.device_id AS deviceId, d.device_code AS code, u.user_name AS userName FROM spot_check_task t
             JOIN device d ON d.id = t.device_id JOIN user u ON u.id = t.principal_id
            WHERE t.company_id = (SELECT company_id FROM user WHERE user_name = ?) ORDER BY t.id LIMIT 1`,
        )
        .get(DEMO_USERNAME) as { id: number; deviceId: number; code: string; userName: string },
  );
  if (!tokens[spot.userName]) await signInAs(spot.userName);
  const checked = await call(
    spot.userName,
    'GET',
    `/mes/mobile-workbench/view-check?id=${spot.id}&deviceId=${spot.deviceId}`,
  );
  const items = (checked.data?.requireStandardItems ?? []) as {
    id: number;
    recordType: number;
    abnormalOption: string;
    normalOption: string;
    numberValueMax: number | null;
  }[];
  const answers = items.map((item, index) => {
    const remark = nth(texts.spotcheck, index);
    const [abnormal = ''] = item.abnormalOption.split('/').filter((option) => option.trim() !== '');
    const [normal = ''] = item.normalOption.split('/').filter((option) => option.trim() !== '');
    switch (item.recordType) {
      case 1:
        return { id: item.id, resultValue: abnormal || normal, remark };
      case 2:
        return abnormal
          ? { id: item.id, resultValue: abnormal, resultValue2: [abnormal], remark }
          : { id: item.id, resultValue: normal, remark };
      case 3:
        return { id: item.id, resultValue: String((item.numberValueMax ?? 0) + 1000), remark };
      default:
        return { id: item.id, resultValue: nth(payloadValues('spotcheck', 500), index), remark };
    }
  });
  await call(spot.userName, 'POST', '/device/mesSpotCheckRecord/save', {
    requireId: spot.id,
    startTime: localTime(20),
    endTime: localTime(10),
    recordItemList: answers,
    requireStandardItems: answers,
  });

  // Each person's nickname, typed on their own profile.
  const users = Object.keys(people).filter((userName) => tokens[userName]);
  for (const [index, userName] of users.entries()) {
    const profile = (await call(userName, 'GET', '/user/profile')).data as {
      phonenumber: string;
      email: string;
      sex: string;
    };
    await call(userName, 'PUT', '/user/profile', {
      nickName: `PWN-nk ${nth(NICKNAMES, index)}`.slice(0, 30),
      phonenumber: profile.phonenumber,
      email: profile.email || `${userName}@example.com`,
      sex: profile.sex,
    });
  }

  withDb((db) => {
    const { userId, companyId } = db
      .prepare('SELECT id AS userId, company_id AS companyId FROM user WHERE user_name = ?')
      .get(DEMO_USERNAME) as { userId: number; companyId: number };
    db.prepare(
      'UPDATE spot_check_item SET description = ? WHERE task_id IN (SELECT id FROM spot_check_task WHERE company_id = ?)',
    ).run(payloadText('checknote'), companyId);
    db.prepare('UPDATE company SET name = ? WHERE id = ?').run(payloadText('company'), companyId);
    db.prepare(
      `INSERT INTO message (company_id, user_id, title, content, status, from_type, from_id, created_at)
       VALUES (?, ?, ?, ?, 0, 0, NULL, datetime('now', 'localtime'))`,
    ).run(companyId, userId, payloadText('msgtitle'), payloadText('message'));
  });

  return {
    repairs,
    maintenance: task.id,
    spotTask: spot.id,
    spotDevice: spot.deviceId,
    device: device.id,
    deviceCode: device.code,
    spotDeviceCode: spot.code,
  };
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
  ids = await writePayloads();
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
    expect(ids.repairs).toHaveLength(VERIFIED_REPAIRS);
  });

  // Each screen with the labels of the texts it shows: they must appear as plain text.
  const screens: [string, (repair: number) => string, string[]][] = [
    ['workbench', () => '/pages/index', ['nk']],
    ['message centre', () => '/pages/message', ['msgtitle', 'message', 'devicename']],
    ['my reports', () => '/pages/repair/repair/repairList', ['description']],
    ['report detail', (repair) => `/pages/repair/repair/repairDetail?id=${repair}`, ['description', 'reporter']],
    ['audit list', () => '/pages/repair/register/registerList', ['description']],
    ['audit detail', (repair) => `/pages/repair/register/registerDetail?id=${repair}`, ['description', 'reporter']],
    ['verification list', () => '/pages/repair/detection/detectionList', ['description']],
    [
      'verification detail',
      (repair) => `/pages/repair/detection/detectionDetail?id=${repair}`,
      ['description', 'reporter', 'opinion', 'repair', 'work'],
    ],
    ['waiting dispatch', () => '/pages/maintenance/waitDispatch/waitDispatchList', ['description']],
    [
      'dispatch detail',
      (repair) => `/pages/maintenance/waitDispatch/waitDispatchDetail?id=${repair}`,
      ['description', 'reporter'],
    ],
    ['waiting repair', () => '/pages/maintenance/wait/waitList', ['description']],
    [
      'waiting repair detail',
      (repair) => `/pages/maintenance/wait/waitDetail?id=${repair}`,
      ['description', 'reporter'],
    ],
    ['under repair', () => '/pages/maintenance/under/underList', ['description']],
    [
      'under repair detail',
      (repair) => `/pages/maintenance/under/underDetail?id=${repair}`,
      ['description', 'reporter', 'opinion', 'work'],
    ],
    ['completed', () => '/pages/maintenance/complete/completeList', ['description']],
    [
      'completed detail',
      (repair) => `/pages/maintenance/complete/completeDetail?id=${repair}`,
      ['description', 'reporter', 'opinion', 'repair', 'verify', 'work'],
    ],
    ['maintenance list', () => '/pages/deviceMaintain/deviceMaintainList', []],
    [
      'maintenance detail',
      () => `/pages/deviceMaintain/deviceMaintainDetail?id=${ids.maintenance}`,
      ['maintain', 'maintainwork'],
    ],
    ['spot-check list', () => '/pages/spotcheck/spotcheckList', ['nk']],
    [
      'spot-check detail',
      () => `/pages/spotcheck/spotcheckDetail?id=${ids.spotTask}&deviceId=${ids.spotDevice}`,
      ['checknote'],
    ],
    ['device detail', () => `/pages/equipmentManagement/detail?id=${ids.device}`, ['nk', 'devicename']],
    [
      'device repairs',
      () => `/pages/equipmentManagement/repairRecord?code=${ids.deviceCode}`,
      ['description', 'reporter', 'nk'],
    ],
    ['device maintenance', () => `/pages/equipmentManagement/maintenanceRecord?code=${ids.deviceCode}`, []],
    ['device spot checks', () => `/pages/equipmentManagement/spotcheckRecord?code=${ids.spotDeviceCode}`, []],
    ['personal centre', () => '/pages/mineIndex', ['nk']],
    ['personal information', () => '/pages/mine/info/index', ['nk']],
    ['people picker', () => '/pages/work/selectPeople', ['nk']],
  ];

  // A screen of one order is opened for each order taken all the way; the others once.
  const views = screens.flatMap(([name, route, shows]): [string, () => string, string[]][] =>
    route.length === 1
      ? Array.from({ length: VERIFIED_REPAIRS }, (_, index): [string, () => string, string[]] => [
          `${name} of order ${index + 1}`,
          () => route(ids.repairs[index] ?? 0),
          shows,
        ])
      : [[name, () => route(0), shows]],
  );

  it.each(views)('%s runs none of them', async (_name, route, shows) => {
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
