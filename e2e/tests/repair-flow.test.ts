/**
 * One fault report carried through every hand it passes: reported by scanning a label, audited,
 * dispatched, announced to the repairer, repaired, verified and read back from the completed list,
 * with the workbench counters checked after each step. Then the quick work order, which skips audit
 * and dispatch and is offered to repair team members only.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { launchBrowser, phonePage } from '../support/browser.js';
import { DEMO_USERNAME, labelledDevice, type LabelledDevice } from '../support/demoData.js';
import { scanWithCamera, writeQrCamera } from '../support/fakeCamera.js';
import { solidPng } from '../support/pictures.js';
import { signInByForm } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';

// ---- fixtures

/** A small orange picture, as a phone's album would hand it over. */
const photo = (): Buffer => solidPng(24, 16, [240, 130, 30]);

// ---- the workbench

function tokenOf(page: Page): Promise<string> {
  // The stored token is JSON text, so it is parsed rather than used raw. When the entry is
  // missing, a quoted empty text is parsed instead, so the caller gets a string and not null.
  return page.evaluate(() => JSON.parse(localStorage.getItem('App-Token') ?? '""') as string);
}

/** The counted entries, as they are named on the workbench. */
const COUNTED = ['报修审核', '故障验证', '待派工', '待维修', '维修中'] as const;
/**
 * Derived from the list above, so a name added there makes the compiler ask for its key in MARKS,
 * which is typed as a full record.
 */
type Counted = (typeof COUNTED)[number];
type Badges = Record<Counted, number>;

/**
 * Maps each name shown on the workbench to the field of the service's marksData answer that holds
 * its count; readBadges goes through it to compare the two sides.
 */
const MARKS: Record<Counted, string> = {
  报修审核: 'repairAudit',
  故障验证: 'repairVerify',
  待派工: 'pendingDispatch',
  待维修: 'pendingRepair',
  维修中: 'repairing',
};

/**
 * An entry without a badge element counts as 0. The plus sign is stripped before the conversion,
 * so a text such as "100+" reads as 100.
 */
async function shownBadges(page: Page): Promise<Badges> {
  const badges = {} as Badges;
  for (const name of COUNTED) {
    const badge = page.locator(`[data-test="entry-${name}"] [data-test="badge"]`);
    badges[name] = (await badge.count()) === 0 ? 0 : Number((await badge.innerText()).replace('+', ''));
  }
  return badges;
}

/**
 * Opens a fresh workbench and reads its badges, once they show the counters the service gives. The
 * service is asked first, separately: nobody else acts meanwhile, so both must agree.
 */
async function readBadges(page: Page, api: string): Promise<Badges> {
  const answer = await fetch(`${api}/mes/mobile-workbench/marksData`, {
    headers: { authorization: `Bearer ${await tokenOf(page)}` },
  });
  const body = (await answer.json()) as { data: Record<string, number> };
  // A counter absent from the answer counts as 0, and larger ones are cut to 100: a count of 137
  // is expected as 100, which is what shownBadges makes of "100+". Steps that expect a change of
  // one therefore need counts that stay below the cap.
  const sent = Object.fromEntries(COUNTED.map((name) => [name, Math.min(body.data[MARKS[name]] ?? 0, 100)]));
  // A fresh load of the workbench: a hash change alone is handled inside the running app, and a reload
  // right behind it can be cut short by the app's own history steps.
  await page.goto('about:blank');
  await page.goto('/#/pages/index');
  await page.locator('[data-test="entry-故障报修"]').waitFor();
  // All five badges are compared at once and read again until they match, so a workbench that has
  // drawn just some of its badges is not accepted.
  await expect.poll(() => shownBadges(page)).toEqual(sent);
  return shownBadges(page);
}

/**
 * Works out the badges expected after a step without touching the earlier reading. With 报修审核 at 2
 * and 待派工 at 0, the moves -1 and +1 give 1 and 1, and the other three keep their values. Comparing
 * the whole record thus also proves that no other counter moved.
 */
function changed(before: Badges, moves: Partial<Badges>): Badges {
  const after = { ...before };
  for (const [name, by] of Object.entries(moves) as [Counted, number][]) after[name] += by;
  return after;
}

// ---- screens

async function openEntry(page: Page, name: string): Promise<void> {
  // The search is limited to the workbench's own section, so the same words on another screen
  // still in the document cannot be hit.
  await page.locator('section.fw-page[data-page="/pages/index"]').getByText(name, { exact: true }).click();
}

/** The top screen of the page stack. */
function topScreen(page: Page, path: string): Locator {
  // The screen is found by its path alone. Steps wait for this locator to be detached to know that
  // a screen has really been left.
  return page.locator(`section.fw-page[data-page="${path}"]`);
}

/**
 * The row is found by a text it contains, and Playwright refuses to click when several rows match,
 * so the text has to be unique in the list.
 */
async function openRow(page: Page, listPath: string, text: string): Promise<void> {
  await topScreen(page, listPath).locator('[data-test="repair-row"]', { hasText: text }).click();
}

/**
 * The match is exact, so a longer message that merely contains the text does not pass.
 */
async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').getByText(text, { exact: true }).waitFor();
}

/**
 * Returns once the screen has left the document, so the next lookup works on the screen below and
 * not on one still closing.
 */
async function goBack(page: Page, fromPath: string): Promise<void> {
  await topScreen(page, fromPath).locator('.van-nav-bar__left').click();
  await topScreen(page, fromPath).waitFor({ state: 'detached' });
}

/** Picks an option in the bottom sheet a select row opens; returns the option's text. */
async function pick(page: Page, row: Locator, option?: string): Promise<string> {
  await row.click();
  // Keeping to the visible sheet leaves out hidden ones that match the same selector. It also
  // makes the final wait work: once the sheet is hidden the locator matches nothing, which
  // Playwright counts as hidden.
  const sheet = page.locator('[data-test="select-sheet"]').filter({ visible: true });
  // Without an option the first one is taken, whatever it says; the returned text tells the caller
  // what was chosen.
  const item = option
    ? sheet.locator('.dk-select-sheet__item', { hasText: option })
    : sheet.locator('.dk-select-sheet__item').first();
  await item.waitFor();
  // Read before the tap, since the tap closes the sheet.
  const text = (await item.innerText()).trim();
  await item.click();
  await sheet.waitFor({ state: 'hidden' });
  return text;
}

/** The index of the option drawn in the middle of a picker column, and the first one wholly in view. */
function wheelState(column: Locator): Promise<{ middle: number; firstShown: number; texts: string[] }> {
  // Everything is measured inside one evaluate call, so the positions belong to the same moment of
  // a wheel that may be turning. For a column from 100 to 300 the centre is 200, and an item from
  // 180 to 224 is the middle one. An index is -1 when no item fits.
  return column.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const centre = box.top + box.height / 2;
    const items = [...element.querySelectorAll('.van-picker-column__item')];
    const boxes = items.map((item) => item.getBoundingClientRect());
    return {
      middle: boxes.findIndex((b) => b.top <= centre && b.bottom >= centre),
      firstShown: boxes.findIndex((b) => b.top >= box.top && b.bottom <= box.bottom),
      texts: items.map((item) => item.textContent?.trim() ?? ''),
    };
  });
}

/**
 * Turns a picker column up to `value` the way a finger can: only options in view can be tapped, and
 * tapping the topmost one turns the wheel a few places at a time.
 */
async function turnUpTo(column: Locator, value: string): Promise<void> {
  const items = column.locator('.van-picker-column__item');
  // The number of turns is bounded so that a wheel that does not get there ends in the error below
  // instead of looping on.
  for (let turn = 0; turn < 40; turn++) {
    const { middle, firstShown, texts } = await wheelState(column);
    const wanted = texts.indexOf(value);
    // A value missing from the column fails at once, with its name, instead of using up the turns.
    if (wanted < 0) throw new Error(`the column offers no "${value}"`);
    if (middle === wanted) return;
    // With 14 in the middle, 12 the first wholly in view and 0 wanted, item 12 is tapped, and the
    // next round starts from there. A wanted item at or after the first one shown is tapped
    // directly.
    const next = wanted >= firstShown ? wanted : firstShown;
    await items.nth(next).click();
    // The wheel has to come to rest on the tapped item first; otherwise the next round would pick
    // its target from positions that are still changing.
    await expect.poll(async () => (await wheelState(column)).middle).toBe(next);
  }
  throw new Error(`the column did not reach "${value}"`);
}

/** The date-and-time sheet: optionally turns the time of day back to `time`, then confirms. */
async function confirmDateTime(page: Page, time?: [string, string, string]): Promise<void> {
  // A form can have more than one date row, as the repair form has for start and end, so the
  // visible sheet is the one meant.
  const sheet = page.locator('[data-test="datetime-picker"]').filter({ visible: true });
  await sheet.waitFor();
  if (time) {
    await sheet.getByText('选择时间', { exact: true }).click();
    // The second picker of the sheet is the time of day: hours, minutes, seconds.
    const columns = sheet.locator('.van-picker').nth(1).locator('.van-picker-column');
    // The columns are addressed by index below, so all three have to be there before the first is
    // turned.
    await expect.poll(() => columns.count()).toBe(3);
    for (const [index, value] of time.entries()) await turnUpTo(columns.nth(index), value);
  }
  await sheet.locator('.van-picker__confirm').click();
  await sheet.waitFor({ state: 'hidden' });
}

/**
 * The label has to occur in a single row of the scope, because reading the text of several matches
 * fails in Playwright.
 */
function rowValue(scope: Locator, label: string): Locator {
  return scope.locator('.row', { hasText: label }).locator('.row__value');
}

// ---- the service's side

/** What the notice service worker's scope offers that the test touches. */
interface WorkerScope {
  registration: { getNotifications(): Promise<{ title: string; data: unknown; close(): void }[]> };
  clients: { matchAll(options: object): Promise<{ postMessage(message: unknown): void }[]> };
}

interface StoredRequest {
  id: number;
  audit_status: number;
}

/**
 * The audit_status values in the repair table, in the order the report passes through them. A
 * quick work order is first stored as awaitingRepair, with 0 and 1 left out.
 */
const STATUS = {
  awaitingAudit: 0,
  awaitingDispatch: 1,
  awaitingRepair: 2,
  underRepair: 3,
  awaitingVerification: 4,
  completed: 5,
};

// The steps run in order and hand their results on through the variables below. The first one
// finds requestId, each step that moves a counter leaves its last reading in badges as the
// baseline for the next, and the repair step fills recorded for the final check. A step cannot be
// run alone or moved.
describe('a fault report from the scanned label to the completed order', () => {
  let service: RunningService;
  let browser: Browser;
  let device: LabelledDevice & { name: string };
  // Each browser context opened by the suite is added here, so that afterAll can close them all.
  const contexts: BrowserContext[] = [];
  // The signed-in pages, kept so that later steps go on where a person left off. The watcher's
  // page serves just to read the badges: readBadges reloads the page it is given, which would
  // throw a working person's page off its screen.
  const people: Partial<Record<'operator' | 'auditor' | 'dispatcher' | 'repairer1' | 'admin', Page>> & {
    watcher?: Page;
  } = {};

  // Unique, blank-free texts: the forms strip white space, and the lists are found by them.
  const description = `主轴异响且振动明显E2E${Date.now()}`;
  let requestId = 0;
  let badges: Badges;
  let cameraFile = '';
  /** What the repair screen recorded, to be found again on the completed order. */
  let recorded: {
    cause: string;
    category: string;
    start: string;
    end: string;
    /**
     * Worded as the screens show it, such as "9小时5分", so it can be compared as text.
     */
    duration: string;
    /**
     * Keyed by person, in the order the entries were added; the last step relies on that order
     * when it matches entries by position.
     */
    work: Record<string, string>;
  };

  // Looks straight into the service's database, independent of what the app shows. It returns
  // every row with the text, so a report saved twice would appear as two rows.
  function stored(text: string): StoredRequest[] {
    const db = new Database(join(service.dataDir, 'fixwick.db'), { readonly: true });
    try {
      return db
        .prepare('SELECT id, audit_status FROM repair WHERE malfunction_description = ?')
        .all(text) as StoredRequest[];
    } finally {
      db.close();
    }
  }

  // The id must belong to a stored report: with no row there is nothing to read the status from,
  // and the call throws.
  function statusOf(id: number): number {
    const db = new Database(join(service.dataDir, 'fixwick.db'), { readonly: true });
    try {
      return (db.prepare('SELECT audit_status FROM repair WHERE id = ?').get(id) as StoredRequest).audit_status;
    } finally {
      db.close();
    }
  }

  // Each step builds on the one before: after a failure the rest would only time out, one by one.
  let broken = '';
  // Remembers the first failed test by name. Skipped tests do not have the state "fail", so they
  // do not replace it.
  afterEach((context) => {
    if (context.task.result?.state === 'fail' && !broken) broken = context.task.name;
  });
  // Registers a test that is skipped once an earlier one has failed. The quick work order tests
  // below use it directly and are therefore not skipped this way.
  function step(name: string, body: () => Promise<void>) {
    it(name, async (context) => {
      // Skipping ends the test right here, so the body does not run.
      if (broken) context.skip(`an earlier step failed: ${broken}`);
      await body();
    });
  }

  // Each call opens a context of its own, with its own storage, so several people are signed in
  // side by side. The context is noted before the sign-in, so it is closed even when that fails.
  async function signedIn(userName: string): Promise<Page> {
    const { context, page } = await phonePage(browser, service.origin);
    contexts.push(context);
    await signInByForm(page, userName);
    return page;
  }

  // The order matters: the service's data supplies the labelled device, its code goes into the
  // camera file, and the browser needs that file when it is launched.
  beforeAll(async () => {
    service = await startService({ CAPTCHA: 'off' });
    const labelled = labelledDevice(service.dataDir);
    const db = new Database(join(service.dataDir, 'fixwick.db'), { readonly: true });
    const { device_name: name } = db.prepare('SELECT device_name FROM device WHERE id = ?').get(labelled.id) as {
      device_name: string;
    };
    db.close();
    device = { ...labelled, name };
    cameraFile = writeQrCamera(device.qrcode);
    browser = await launchBrowser({ fakeCamera: cameraFile });
    people.watcher = await signedIn(DEMO_USERNAME);
  });

  afterAll(async () => {
    // A context that fails to close must not keep the browser and the service from being shut
    // down, so its error is dropped.
    for (const context of contexts) await context.close().catch(() => undefined);
    // The optional calls cover a setup that stopped halfway, before the browser or the service
    // existed.
    await browser?.close();
    await service?.stop();
    // The file's whole directory is removed, recursively and by force, so this runs only once the
    // camera file has been written.
    if (cameraFile) rmSync(dirname(cameraFile), { recursive: true, force: true });
  });

  step('the operator scans the label, fills in the report and submits it once despite a double tap', async () => {
    // The baseline for all later comparisons, taken before the report exists.
    badges = await readBadges(people.watcher!, service.api);
    const page = (people.operator = await signedIn('operator'));
    await page.locator('[data-test="tab-shao"]').click();
    await scanWithCamera(page, () => page.getByText('扫码报修', { exact: true }).click());
    const report = topScreen(page, '/pages/repair/apply/devicesApply');
    await report.waitFor();
    // The device's name on the form shows that the scanned code led to the right device.
    await expect.poll(() => report.locator('[data-test="choose-device"]').innerText()).toContain(device.name);

    await report.locator('[data-test="description"]').fill(description);
    await report.locator('.report-row', { hasText: '是否停机：' }).getByText('是', { exact: true }).click();

    await report.locator('[data-test="upload-add"]').click();
    // The wait starts before the tap that opens the chooser and is awaited afterwards; begun
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册选择', { exact: true }).click();
    await (await chooser).setFiles({ name: 'fault.png', mimeType: 'image/png', buffer: photo() });
    await expect.poll(() => report.locator('[data-test="upload-tile"] img').count()).toBe(1);
    // The picture's tile can be there while the upload still runs, so the pending mark has to be
    // gone too before the form is sent.
    await expect.poll(() => report.locator('[data-test="upload-pending"]').count()).toBe(0);

    await report.getByText('点击录音', { exact: true }).click();
    await page.getByText('按住说话', { exact: true }).waitFor();
    // The pointer is first placed on the button, then held down until the hint has counted two
    // seconds, so the recording has some length before the release ends it.
    await page.locator('[data-test="audio-record"]').hover();
    await page.mouse.down();
    await page.locator('[data-test="audio-hint"]').getByText('2秒', { exact: true }).waitFor();
    await page.mouse.up();
    await report.locator('[data-test="audio-note"]').getByText('语音文件1', { exact: true }).waitFor();
    await expect.poll(() => page.locator('[data-test="audio-sheet"]').isVisible()).toBe(false);

    await report.locator('[data-test="repair-date"]').click();
    await confirmDateTime(page);
    await expect
      .poll(() => report.locator('[data-test="repair-date"]').innerText())
      .toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);

    // Hold the request at the service's door, so the second tap surely comes while the first waits.
    let sent = 0;
    let release!: () => void;
    // Two promises steer the overlap: the route handler resolves first when a request arrives, and
    // the request then waits until the test calls release.
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const first = new Promise<void>((resolve) => (arrived = resolve));
    await page.route('**/device/mesRepairInfoApply/save', async (route: Route) => {
      // Counted before the wait, so a second request would raise the number even while the first
      // is still held.
      sent += 1;
      arrived();
      await held;
      await route.continue();
    });
    const submit = report.getByText('提交报修', { exact: true });
    await submit.tap();
    await first;
    await submit.tap();
    // Has to appear before release is called: it is the answer to a tap made while the first
    // request is unfinished.
    await expectToast(page, '请不要重复点击');
    release();
    await expectToast(page, '操作成功');
    await topScreen(page, '/pages/repair/apply/devicesApply').waitFor({ state: 'detached' });
    await page.unroute('**/device/mesRepairInfoApply/save');

    // The double tap is checked on both sides: one request left the page, and one row was stored.
    expect(sent).toBe(1);
    const rows = stored(description);
    expect(rows).toHaveLength(1);
    expect(rows[0].audit_status).toBe(STATUS.awaitingAudit);
    requestId = rows[0].id;

    const after = await readBadges(people.watcher!, service.api);
    expect(after).toEqual(changed(badges, { 报修审核: +1 }));
    badges = after;
  });

  step('the operator may open the report for audit but gets no "确定", and the service refuses its audit', async () => {
    const page = people.operator!;
    await openEntry(page, '报修审核');
    // Listening starts before the row is opened, because the detail screen's question about the
    // right to audit may be answered at once.
    const right = page.waitForResponse((answer) => answer.url().includes('/mesSystemOptions/authentication-audit'));
    await openRow(page, '/pages/repair/register/registerList', description);
    const detail = topScreen(page, '/pages/repair/register/registerDetail');
    await detail.getByText('取消', { exact: true }).waitFor();
    expect(((await (await right).json()) as { data: unknown }).data).not.toBe(true);
    // A count does not wait. The cancel button, the answer about the right and the description are
    // all awaited first, so that zero confirm buttons means a withheld button and not a screen
    // still loading.
    await detail.getByText(description).first().waitFor();
    expect(await detail.getByText('确定', { exact: true }).count()).toBe(0);

    // The missing button is not the only guard: the service turns the audit down too.
    const answer = await fetch(`${service.api}/device/mesRepairInfoApply/approval`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await tokenOf(page)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ id: requestId, approvalResult: 1, approvalOpinion: '', nextUserId: '', reason: '' }),
    });
    // The refusal is read from the code in the answer's body; the unchanged status below shows
    // that nothing was written either.
    expect(((await answer.json()) as { code: number }).code).not.toBe(200);
    expect(statusOf(requestId)).toBe(STATUS.awaitingAudit);
  });

  step('the auditor approves it for an immediate repair', async () => {
    const page = (people.auditor = await signedIn('auditor'));
    await openEntry(page, '报修审核');
    await openRow(page, '/pages/repair/register/registerList', description);
    const detail = topScreen(page, '/pages/repair/register/registerDetail');
    await detail.getByText('立即维修', { exact: true }).click();
    await detail.getByText('确定', { exact: true }).click();
    await expectToast(page, '审核成功');
    await detail.waitFor({ state: 'detached' });
    await expect.poll(() => statusOf(requestId)).toBe(STATUS.awaitingDispatch);

    const after = await readBadges(people.watcher!, service.api);
    // The report leaves one counter and enters the next, so one goes down as the other goes up.
    expect(after).toEqual(changed(badges, { 报修审核: -1, 待派工: +1 }));
    badges = after;
  });

  step('the dispatcher sends it to 机修一组 with 张伟 and 刘洋, and 张伟 is told on his open workbench', async () => {
    // The repairer's app is open on the workbench before the dispatch, with its notice socket up.
    const { context, page: repairer } = await phonePage(browser, service.origin);
    contexts.push(context);
    // Begun before the sign-in, since the socket may open as soon as the app has a user; awaiting
    // it afterwards ensures that the dispatch finds 张伟 connected.
    const socket = repairer.waitForEvent('websocket');
    await signInByForm(repairer, 'repairer1');
    await socket;
    people.repairer1 = repairer;

    const page = (people.dispatcher = await signedIn('dispatcher'));
    await openEntry(page, '待派工');
    await openRow(page, '/pages/maintenance/waitDispatch/waitDispatchList', description);
    await topScreen(page, '/pages/maintenance/waitDispatch/waitDispatchDetail')
      .getByText('派工', { exact: true })
      .click();
    const dispatch = topScreen(page, '/pages/maintenance/waitDispatch/dispatch');
    await pick(page, dispatch.locator('[data-test="select-row"]'), '机修一组');
    // Both people are marked before the confirmation, so a single dispatch carries the two names.
    for (const name of ['张伟', '刘洋']) await dispatch.locator('[data-test="member-row"]', { hasText: name }).click();
    await dispatch.getByText('确定派工', { exact: true }).click();
    await expectToast(page, '操作成功');
    await dispatch.waitFor({ state: 'detached' });
    await expect.poll(() => statusOf(requestId)).toBe(STATUS.awaitingRepair);

    const after = await readBadges(people.watcher!, service.api);
    expect(after).toEqual(changed(badges, { 待派工: -1, 待维修: +1 }));
    badges = after;
  });

  step('张伟 taps the notice "新的维修任务" and lands on "待维修"', async () => {
    const page = people.repairer1!;
    // Permission is granted, so the app hands the notice to the system through its service worker; where
    // the browser refuses that, the in-app banner shows instead. Whichever it is has to carry the title.
    const banner = page.locator('.fw-banner', { hasText: '新的维修任务' });
    const systemTitles = async (): Promise<string[]> => {
      const worker = page.context().serviceWorkers()[0];
      // With no worker running yet the list is empty, and the poll below simply asks again.
      if (!worker) return [];
      return worker.evaluate(async () => {
        const scope = self as unknown as WorkerScope;
        return (await scope.registration.getNotifications()).map((shown) => shown.title);
      });
    };
    // Gives an empty text while neither form of the notice is there, which keeps the poll going;
    // the banner comes first if both show.
    const shownAs = async () =>
      (await banner.count()) > 0 ? 'banner' : (await systemTitles()).includes('新的维修任务') ? 'system' : '';
    await expect.poll(shownAs, { timeout: 15_000 }).not.toBe('');
    if ((await shownAs()) === 'banner') {
      await banner.click();
    } else {
      // A system notification cannot be clicked from a page; the worker hands the tap to the window as
      // its notificationclick handler does.
      await page
        .context()
        .serviceWorkers()[0]
        .evaluate(async () => {
          const scope = self as unknown as WorkerScope;
          const [shown] = (await scope.registration.getNotifications()).filter((n) => n.title === '新的维修任务');
          // Windows the worker does not control are included, since the page may have been loaded
          // before the worker took over.
          const [client] = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
          // The notice's own data goes along, so the app gets what was attached to this notice
          // rather than something made up by the test.
          client.postMessage({ type: 'fixwick-notification-tap', notification: shown.data });
          shown.close();
        });
    }
    await topScreen(page, '/pages/maintenance/wait/waitList')
      .locator('[data-test="repair-row"]', { hasText: description })
      .waitFor();
  });

  step("张伟 starts the repair, records it with both people's work and ends it", async () => {
    const page = people.repairer1!;
    await openRow(page, '/pages/maintenance/wait/waitList', description);
    await topScreen(page, '/pages/maintenance/wait/waitDetail').getByText('开始维修', { exact: true }).click();
    await expectToast(page, '操作成功');
    await topScreen(page, '/pages/maintenance/wait/waitDetail').waitFor({ state: 'detached' });
    await expect.poll(() => statusOf(requestId)).toBe(STATUS.underRepair);
    const started = await readBadges(people.watcher!, service.api);
    expect(started).toEqual(changed(badges, { 待维修: -1, 维修中: +1 }));
    // This step moves the counters twice, at the start and at the end of the repair, so the
    // baseline is renewed in between.
    badges = started;

    // After the start the waiting list is on top; it has to be left before the workbench entry can
    // be tapped.
    await goBack(page, '/pages/maintenance/wait/waitList');
    await openEntry(page, '维修中');
    await openRow(page, '/pages/maintenance/under/underList', description);
    const screen = topScreen(page, '/pages/maintenance/under/underDetail');
    const form = screen.locator('[data-test="repair-form"]');
    // The screen fills in the end time itself, so its appearance tells that the form is ready to
    // be edited.
    await expect.poll(() => form.locator('[data-test="repair-end"]').innerText()).toMatch(/\d\d:\d\d:\d\d/);

    const cause = await pick(page, form.locator('.row', { hasText: '故障原因：' }).locator('[data-test="select-row"]'));
    const category = await pick(
      page,
      form.locator('.row', { hasText: '故障类别：' }).locator('[data-test="select-row"]'),
    );
    await form.locator('[data-test="real-is-stop"]', { hasText: '是' }).click();
    // One hour and 30 minutes here come back as "1小时30分" on the completed order.
    await form.locator('[data-test="stop-hour"]').fill('1');
    await form.locator('[data-test="stop-minute"]').fill('30');

    // From midnight to the moment the screen opened: a duration that is not zero, whatever the hour.
    await form.locator('[data-test="repair-start"]').click();
    await confirmDateTime(page, ['00', '00', '00']);
    await form.locator('[data-test="repair-end"]').click();
    await confirmDateTime(page);
    const start = (await rowValue(form, '维修开始时间：').innerText()).trim();
    const end = (await rowValue(form, '维修结束时间：').innerText()).trim();
    expect(start).toMatch(/^\d{4}-\d\d-\d\d 00:00:00$/);
    // The start was set by time of day alone, so both ends must lie on the same date for the span
    // to run from midnight.
    expect(end.slice(0, 10)).toBe(start.slice(0, 10));
    // Replacing the blank with a T gives a form that Date.parse reads as local time. From 00:00:00
    // to 09:05:40 are 545 whole minutes, the seconds being dropped, which gives "9小时5分".
    const spanMinutes = Math.floor((Date.parse(end.replace(' ', 'T')) - Date.parse(start.replace(' ', 'T'))) / 60_000);
    const duration = `${Math.floor(spanMinutes / 60)}小时${spanMinutes % 60}分`;
    await expect.poll(() => form.locator('[data-test="repair-duration"]').innerText()).toBe(duration);

    await screen.getByText('工作量', { exact: true }).click();
    const work: Record<string, string> = { 张伟: '更换主轴轴承', 刘洋: '校准主轴并试机' };
    // One entry is added per person, and each pass waits for the entry screen to go before the
    // next begins, so the entries are listed in this order.
    for (const [name, task] of Object.entries(work)) {
      await screen.getByText('+ 添加维修人员', { exact: true }).click();
      const entry = topScreen(page, '/pages/maintenance/under/addRepairman');
      await entry.getByText('选择人员', { exact: true }).click();
      const chooser = topScreen(page, '/pages/maintenance/under/selectPeople');
      await chooser.locator('[data-test="team-chooser"]').click();
      await page.locator('.sheet__item', { hasText: '机修一组' }).filter({ visible: true }).click();
      await chooser.locator('[data-test="member-row"]', { hasText: name }).click();
      // Tapping a member closes the chooser by itself; there is no confirm button to press here.
      await chooser.waitFor({ state: 'detached' });
      await expect.poll(() => entry.locator('[data-test="person"]').innerText()).toContain(name);
      // The entry starts from the order's own period and duration.
      expect((await rowValue(entry, '开始时间：').innerText()).trim()).toBe(start);
      expect((await rowValue(entry, '结束时间：').innerText()).trim()).toBe(end);
      await entry.locator('[data-test="work-description"]').fill(task);
      await entry.getByText('确定', { exact: true }).click();
      await entry.waitFor({ state: 'detached' });
    }
    const entries = screen.locator('[data-test="workload-entry"]');
    await expect.poll(() => entries.count()).toBe(2);
    expect(await entries.nth(0).innerText()).toContain('张伟');
    expect(await entries.nth(1).innerText()).toContain('刘洋');

    // The record is saved before the repair is ended, and the ending screen is then checked
    // against the same duration and people.
    await screen.getByText('保存信息', { exact: true }).click();
    await expectToast(page, '保存成功');

    await screen.getByText('结束维修', { exact: true }).click();
    const ending = topScreen(page, '/pages/maintenance/under/endOfMaintenance');
    await expect.poll(() => ending.locator('[data-test="person-time"]').count()).toBe(2);
    expect(await ending.locator('[data-test="order-duration"]').innerText()).toBe(duration);
    const personTimes = await ending.locator('[data-test="person-time"]').allInnerTexts();
    // The texts are joined with a bar, so the pattern demands 张伟 in an earlier entry than 刘洋. It
    // uses [\s\S] because the texts may contain line breaks, which a dot would not match.
    expect(personTimes.join('|')).toMatch(/张伟[\s\S]*\|[\s\S]*刘洋/);
    await ending.getByText('确定', { exact: true }).click();
    await ending.waitFor({ state: 'detached' });
    await screen.waitFor({ state: 'detached' });
    await expect.poll(() => statusOf(requestId)).toBe(STATUS.awaitingVerification);

    const after = await readBadges(people.watcher!, service.api);
    expect(after).toEqual(changed(badges, { 维修中: -1, 故障验证: +1 }));
    badges = after;
    // Set as the last act of the step, so the final check gets a complete record.
    recorded = { cause, category, start, end, duration, work };
  });

  step('the demo admin verifies it as repaired', async () => {
    // A second session of the same user as the watcher, in its own context, so reading the badges
    // does not disturb the verification.
    const page = (people.admin = await signedIn(DEMO_USERNAME));
    await openEntry(page, '故障验证');
    await openRow(page, '/pages/repair/detection/detectionList', description);
    const detail = topScreen(page, '/pages/repair/detection/detectionDetail');
    await detail.getByText('验证', { exact: true }).click();
    const popup = page.locator('[data-test="verify-popup"]');
    await popup.locator('[data-test="is-fixed"]', { hasText: '是' }).click();
    await popup.getByText('确认验证', { exact: true }).click();
    await expectToast(page, '操作成功');
    await detail.waitFor({ state: 'detached' });
    await expect.poll(() => statusOf(requestId)).toBe(STATUS.completed);

    const after = await readBadges(people.watcher!, service.api);
    // Completed orders are not among the five counters, so one goes down and none goes up.
    expect(after).toEqual(changed(badges, { 故障验证: -1 }));
    badges = after;
  });

  step('the completed order shows the description, the cause, the times and both people', async () => {
    const page = people.admin!;
    // The detail screen closed after the verification, which left the list on top; going back
    // uncovers the workbench.
    await goBack(page, '/pages/repair/detection/detectionList');
    await openEntry(page, '已完成');
    await openRow(page, '/pages/maintenance/complete/completeList', description);
    const detail = topScreen(page, '/pages/maintenance/complete/completeDetail');

    await detail.locator('[data-test="fault-tab"]').getByText(description).waitFor();

    await detail.getByText('维修情况', { exact: true }).click();
    const repair = detail.locator('[data-test="repair-tab"]');
    // Waiting for the cause first makes sure that the tab has its content before its whole text is
    // read once for the checks below.
    await repair.getByText(recorded.cause, { exact: true }).waitFor();
    const repairText = await repair.innerText();
    for (const shown of [recorded.category, '机修一组', recorded.start, recorded.end])
      expect(repairText).toContain(shown);
    expect(await repair.locator('[data-test="repair-duration"]').innerText()).toContain(recorded.duration);
    expect(await repair.locator('[data-test="stop-duration"]').innerText()).toContain('1小时30分');
    expect(await repair.locator('[data-test="fixed-row"]').innerText()).toContain('是');

    await detail.getByText('工作量', { exact: true }).click();
    const items = detail.locator('[data-test="workload-item"]');
    await expect.poll(() => items.count()).toBe(2);
    const texts = await items.allInnerTexts();
    // Pairs each person with a position: index 0 is 张伟 and index 1 is 刘洋, the order in which the
    // repair step added them.
    for (const [index, [name, task]] of Object.entries(recorded.work).entries()) {
      expect(texts[index]).toContain(name);
      expect(texts[index]).toContain(task);
      expect(texts[index]).toContain(recorded.start);
      expect(texts[index]).toContain(recorded.end);
    }
  });

  describe('the quick work order', () => {
    it('is not offered to the operator, who is in no repair team', async () => {
      const { context, page } = await phonePage(browser, service.origin);
      contexts.push(context);
      // The service's answer about team membership is caught from the sign-in on, so the listener
      // has to be in place before it.
      const membership = page.waitForResponse((answer) => answer.url().includes('/saasTeam/team-member'));
      await signInByForm(page, 'operator');
      expect(((await (await membership).json()) as { data: unknown }).data).not.toBe(true);
      // Once a regular entry is drawn, the missing quick entry means that it is not offered, not
      // that the workbench is still empty.
      await page.locator('[data-test="entry-故障报修"]').waitFor();
      expect(await page.getByText('快速工单', { exact: true }).count()).toBe(0);
    });

    it('by 张伟 puts the order straight into "待维修", dispatched to the people picked', async () => {
      const quickDescription = `液压站漏油E2E${Date.now()}`;
      // A baseline of its own, so this test does not depend on the counters left by the steps
      // above.
      const before = await readBadges(people.watcher!, service.api);
      const page = await signedIn('repairer1');
      await openEntry(page, '快速工单');
      const screen = topScreen(page, '/pages/repair/quickRepair/quickRepair');
      await screen.getByText('点击选择设备', { exact: true }).click();
      const card = topScreen(page, '/pages/repair/apply/devicesList').locator('[data-test="device-card"]').first();
      // Read before the tap, which leaves the list; any device will do, so its name is needed to
      // recognise it on the form.
      const deviceName = (await card.locator('.device-card__name').innerText()).trim();
      await card.click();
      await expect.poll(() => screen.locator('[data-test="choose-device"]').innerText()).toContain(deviceName);
      await screen.locator('[data-test="description"]').fill(quickDescription);
      await screen.locator('[data-test="repair-date"]').click();
      await confirmDateTime(page);

      await screen.getByText('派工情况', { exact: true }).click();
      await pick(page, screen.locator('[data-test="team-select"] [data-test="select-row"]'), '机修一组');
      await screen.locator('[data-test="member-row"]', { hasText: '张伟' }).click();
      await screen.getByText('提交快速工单', { exact: true }).click();
      await expectToast(page, '操作成功');
      await screen.waitFor({ state: 'detached' });

      const rows = stored(quickDescription);
      expect(rows).toHaveLength(1);
      expect(rows[0].audit_status).toBe(STATUS.awaitingRepair);
      await openEntry(page, '待维修');
      await topScreen(page, '/pages/maintenance/wait/waitList')
        .locator('[data-test="repair-row"]', { hasText: quickDescription })
        .waitFor();
      // Just the waiting counter may move. Unchanged numbers for 报修审核 and 待派工 show that the order
      // did not pass through audit or dispatch.
      expect(await readBadges(people.watcher!, service.api)).toEqual(changed(before, { 待维修: +1 }));
    });
  });
});
