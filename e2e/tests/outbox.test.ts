/**
 * Field work without a connection: a fault report with a photo and a repair record saved offline wait
 * in the outbox ("待发送 2" on the workbench) and arrive once each, in order, when the network returns.
 * A page closed while its send is on the way leaves nothing twice once reopened; a record the service
 * refuses when it finally arrives (the order moved on meanwhile) is shown with the service's message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { launchBrowser, phonePage } from '../support/browser.js';
import { labelledDevice } from '../support/demoData.js';
import { solidPng } from '../support/pictures.js';
import { signIn } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';

/**
 * Shared by all four people who sign in here: operator, auditor, dispatcher and repairer1.
 */
const PASSWORD = '12345678';
const WORKBENCH = '/pages/index';
const REPORT = '/pages/repair/apply/devicesApply';
const REPAIR = '/pages/maintenance/under/underDetail';
const OUTBOX = '/pages/outbox/index';

let service: RunningService;
let browser: Browser;
const contexts: BrowserContext[] = [];
/**
 * Tokens by user name, filled in beforeAll. `call` reads them, so it works only for the people
 * listed there and only after that hook.
 */
const tokens: Record<string, string> = {};
let deviceId = 0;

// ---- the service's side

async function login(username: string): Promise<string> {
  // Signs in over HTTP without a browser, so the people who only prepare orders need no phone of
  // their own.
  const answer = await fetch(`${service.api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD, code: '', uuid: '' }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/**
 * Posts as one of the signed-in people, with parameters in the query, in the body or in both.
 * Without a body an empty object is sent.
 */
async function call(person: string, path: string, options: { query?: Record<string, unknown>; body?: unknown } = {}) {
  // URLSearchParams wants strings, so { id: 5 } becomes "?id=5" through String.
  const query = options.query
    ? `?${new URLSearchParams(Object.entries(options.query).map(([k, v]) => [k, String(v)])).toString()}`
    : '';
  const answer = await fetch(`${service.api}${path}${query}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${tokens[person]}`, 'content-type': 'application/json' },
    body: JSON.stringify(options.body ?? {}),
  });
  const body = (await answer.json()) as { code: number; msg?: string; data?: { id?: number } };
  // The outcome is read from the code inside the answer. A refused step throws with its path and
  // message, so a failed preparation is not mistaken for a fault of the outbox.
  if (body.code !== 200) throw new Error(`${path} refused: ${body.code} ${body.msg ?? ''}`);
  return body;
}

/**
 * Opened read-only and afresh for each look, so it sees what the service has stored by now and
 * cannot change it. `read` must be synchronous, since the connection closes when it returns.
 */
function readDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(service.dataDir, 'fixwick.db'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const userIdOf = (name: string) =>
  readDb((db) => (db.prepare('SELECT id FROM user WHERE user_name = ?').get(name) as { id: number }).id);

/** A repair order under repair by repairer1, with its times saved, as the repair screen finds it. */
async function orderUnderRepair(description: string): Promise<{ id: number; repairNum: string }> {
  // An order gets here only step by step, each step made by the person whose task it is: reported,
  // audited, dispatched, started, then given its times. The steps cannot be reordered, as each
  // builds on the state the one before left.
  const { data } = await call('operator', '/device/mesRepairInfoApply/save', {
    body: { deviceId, malfunctionDescription: description, repairDate: '2026-12-23 08:00:00' },
  });
  const id = data!.id!;
  const audit = { id, approvalResult: 1, approvalOpinion: '同意维修', nextUserId: '', reason: '' };
  await call('auditor', '/device/mesRepairInfoApply/approval', { query: audit, body: audit });
  const repairer = userIdOf('repairer1');
  const dispatch = { id, teamName: '机修一组', repairPersons: String(repairer), mainRepairers: repairer };
  await call('dispatcher', '/device/mesRepairInfoRepair/dispatch', { query: dispatch, body: dispatch });
  await call('repairer1', '/device/mesRepairInfoRepair/start-repair', { query: { id } });
  // Saves the start time that openRepair later waits for on the screen, 2026-12-23 09:00.
  await call('repairer1', '/device/mesRepairInfoRepair/repair', {
    body: { id, repairStartTime: '2026-12-23 09:00:00', repairEndTime: '2026-12-23 10:30:00', workloadList: [] },
  });
  // The order number is what the outbox shows to the user, so the tests need it next to the id.
  const repairNum = readDb(
    (db) => (db.prepare('SELECT repair_num FROM repair WHERE id = ?').get(id) as { repair_num: string }).repair_num,
  );
  return { id, repairNum };
}

/**
 * Returns all matching rows, so a report stored twice shows up as length 2. This relies on each
 * test using a text of its own, made unique with Date.now().
 */
const reportsWith = (description: string) =>
  readDb((db) =>
    db.prepare('SELECT id, malfunction_pic FROM repair WHERE malfunction_description = ?').all(description),
  ) as {
    id: number;
    malfunction_pic: string;
  }[];

const repairDescriptionOf = (id: number) =>
  readDb(
    (db) =>
      (db.prepare('SELECT repair_description FROM repair WHERE id = ?').get(id) as { repair_description: string })
        .repair_description,
  );

// ---- the phone's side

function screen(page: Page, path: string): Locator {
  // The report opens above the repair screen and both stay in the document, so each lookup is
  // bound to one route's section.
  return page.locator(`section.fw-page[data-page="${path}"]`);
}

async function expectToast(page: Page, text: string): Promise<void> {
  // The newest toast: an earlier one of the same words may still be fading out.
  await page.locator('.van-toast').getByText(text, { exact: true }).last().waitFor();
}

/** A phone signed in as repairer1; `withoutLocks` plays a browser without the Web Locks API (a plain-http address). */
async function repairerPhone(withoutLocks = false): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await phonePage(browser, service.origin);
  contexts.push(phone.context);
  // Has to be in place before signIn loads the app. It is set on the context, so a second tab
  // opened from it has no locks either.
  if (withoutLocks) {
    await phone.context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined }),
    );
  }
  await signIn(phone.page, service.api, 'repairer1', PASSWORD);
  return phone;
}

/** Opens the fault report of the test's device (its details come from the service) over what is open. */
async function openReport(page: Page): Promise<Locator> {
  // Only the hash changes, so the document is not loaded again and the screen underneath, with its
  // state, stays open.
  await page.goto(`/#${REPORT}?Qrcode=${deviceId}`);
  const report = screen(page, REPORT);
  // The placeholder text goes once the device's details have arrived. Going offline before that
  // would leave a report without its device.
  await expect.poll(() => report.locator('[data-test="choose-device"]').innerText()).not.toContain('请选择');
  return report;
}

/**
 * Opens the picture source sheet once and cancels it: the sheet's code loads on first use, and without
 * the installed app's cache a first use offline could not load it.
 */
async function warmPictureSource(page: Page, report: Locator): Promise<void> {
  await report.locator('[data-test="upload-add"]').click();
  await page.getByText('从相册选择', { exact: true }).waitFor();
  await page.getByText('取消', { exact: true }).click();
  // The sheet must be gone before the form is used again, or it could catch the next click.
  await page.getByText('从相册选择', { exact: true }).waitFor({ state: 'hidden' });
}

async function fillReport(page: Page, report: Locator, description: string, withPhoto: boolean): Promise<void> {
  await report.locator('[data-test="description"]').fill(description);
  if (withPhoto) {
    // Works offline only if warmPictureSource has been called while online.
    await report.locator('[data-test="upload-add"]').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册选择', { exact: true }).click();
    await (
      await chooser
    ).setFiles({ name: 'fault.png', mimeType: 'image/png', buffer: solidPng(24, 16, [240, 130, 30]) });
    // The tile appears from the picked file alone, so this holds offline too, before anything has
    // been uploaded.
    await expect.poll(() => report.locator('[data-test="upload-tile"] img').count()).toBe(1);
  }
  await report.locator('[data-test="repair-date"]').click();
  const sheet = page.locator('[data-test="datetime-picker"]').filter({ visible: true });
  // Confirms the date the picker offers, without choosing another.
  await sheet.locator('.van-picker__confirm').click();
  await sheet.waitFor({ state: 'hidden' });
}

async function submitReportOffline(page: Page, report: Locator): Promise<void> {
  await report.locator('[data-test="submit"]').click();
  await expectToast(page, '网络不可用，已存入待发送');
  // The report closes itself once it has been kept, which uncovers the screen below it.
  await report.waitFor({ state: 'detached' });
}

/** Opens the repair screen of `orderId` on its record, as read from the service. */
async function openRepair(page: Page, orderId: number): Promise<Locator> {
  await page.goto(`/#${REPAIR}?id=${orderId}`);
  const repair = screen(page, REPAIR);
  await repair.locator('.van-tab', { hasText: '维修情况' }).click();
  // Shows that the record has been read from the service, so the context can be taken offline
  // afterwards without losing the form's content.
  await expect.poll(() => repair.locator('[data-test="repair-start"]').innerText()).toContain('2026-12-23 09:00');
  return repair;
}

/**
 * Unlike the report, the repair screen stays open after saving, so the caller has to leave it with
 * goBack.
 */
async function saveRecordOffline(page: Page, repair: Locator, description: string): Promise<void> {
  await repair.locator('[data-test="repair-description"]').fill(description);
  await repair.locator('[data-test="save"]').click();
  await expectToast(page, '网络不可用，已存入待发送');
}

async function openWorkbench(page: Page): Promise<Locator> {
  // Going from one hash to another would not load the document again. The detour through a blank
  // page forces a full start, so the workbench has to find waiting actions in storage, not in
  // memory.
  await page.goto('about:blank');
  await page.goto(`/#${WORKBENCH}`);
  const workbench = screen(page, WORKBENCH);
  await workbench.locator('[data-test="greeting"]').waitFor();
  return workbench;
}

async function goBack(page: Page, fromPath: string): Promise<void> {
  await screen(page, fromPath).locator('.van-nav-bar__left').click();
  await screen(page, fromPath).waitFor({ state: 'detached' });
}

/** How many actions the app's IndexedDB store holds, for every user. */
function keptCount(page: Page): Promise<number> {
  // Runs inside the page, because IndexedDB belongs to the app's origin and cannot be reached from
  // the test process.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, which takes whichever one exists. The app must have created
        // the store already, or the transaction below would throw.
        const opening = indexedDB.open('fixwick-outbox');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const counting = db.transaction('actions').objectStore('actions').count();
          counting.onsuccess = () => {
            resolve(counting.result);
            // Closed at once, because an open connection would hold up a later upgrade of the
            // database.
            db.close();
          };
          counting.onerror = () => reject(counting.error);
        };
      }),
  );
}

/**
 * The badge is absent when nothing waits, so tests check for a count of 0 rather than for an empty
 * text.
 */
const badge = (page: Page) => screen(page, WORKBENCH).locator('[data-test="outbox-badge"]');

beforeAll(async () => {
  // The device lookup needs the service's data directory and the logins need its address, so it
  // starts before both.
  service = await startService({ CAPTCHA: 'off' });
  deviceId = labelledDevice(service.dataDir, 'operator').id;
  for (const person of ['operator', 'auditor', 'dispatcher', 'repairer1']) tokens[person] = await login(person);
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await service?.stop();
});

describe('the outbox', () => {
  it('keeps a fault report with a photo and a repair record made offline, and sends each once, in order, when online', async () => {
    // Prepared over HTTP before the phone exists.
    const order = await orderUnderRepair(`离线维修的工单E2E${Date.now()}`);
    const reportText = `离线报修E2E${Date.now()}`;
    const recordText = `离线保存的维修描述${Date.now()}`;
    const { context, page } = await repairerPhone();

    // Screens load their code on first use, and without the installed app's cache a first use offline
    // cannot: the waiting list is opened once while online.
    await page.goto(`/#${OUTBOX}`);
    await screen(page, OUTBOX).locator('[data-test="outbox-empty"]').waitFor();
    await goBack(page, OUTBOX);
    // Both screens are read while online; the report opens above the repair screen.
    const repair = await openRepair(page, order.id);
    const report = await openReport(page);
    await warmPictureSource(page, report);
    // Everything from here to setOffline(false) has to come from what the app already loaded.
    await context.setOffline(true);
    await fillReport(page, report, reportText, true);
    await submitReportOffline(page, report);
    // Saved after the report, and this order matters: the list and the requests below are expected
    // in the same sequence.
    await saveRecordOffline(page, repair, recordText);

    await goBack(page, REPAIR);
    await expect.poll(() => badge(page).innerText()).toBe('待发送 2');
    await badge(page).click();
    const list = screen(page, OUTBOX);
    const items = list.locator('[data-test="outbox-item"]');
    await expect.poll(() => items.count()).toBe(2);
    await expect.poll(() => items.nth(0).innerText()).toContain('故障报修');
    expect(await items.nth(0).innerText()).toContain('1 个附件');
    expect(await items.nth(1).innerText()).toContain('维修信息');
    expect(await items.nth(1).innerText()).toContain(order.repairNum);
    // Nothing may have reached the service yet; otherwise the single row found later could come
    // from an earlier send.
    expect(reportsWith(reportText)).toHaveLength(0);

    // The listener goes in before the network returns, so no send is missed. Only POSTs count,
    // which leaves out any preflight requests, and a path is cut to its last two parts:
    // /device/mesRepairInfoApply/save becomes mesRepairInfoApply/save.
    const writes: string[] = [];
    page.on('request', (request) => {
      if (
        request.method() === 'POST' &&
        /common\/upload|mesRepairInfoApply\/save|mesRepairInfoRepair\/repair/.test(request.url())
      ) {
        writes.push(new URL(request.url()).pathname.split('/').slice(-2).join('/'));
      }
    });
    await context.setOffline(false);
    await expectToast(page, '待发送的2项已发送');
    await list.locator('[data-test="outbox-empty"]').waitFor();

    // Compares the whole list, so it checks both order and number. The photo goes first because
    // the report has to name the stored file, as the fileName check below confirms.
    expect(writes).toEqual(['common/upload', 'mesRepairInfoApply/save', 'mesRepairInfoRepair/repair']);
    const stored = reportsWith(reportText);
    expect(stored).toHaveLength(1);
    const pictures = JSON.parse(stored[0].malfunction_pic) as { fileName: string }[];
    expect(pictures).toHaveLength(1);
    expect(pictures[0].fileName).toMatch(/^\/profile\/upload\//);
    expect(repairDescriptionOf(order.id)).toBe(recordText);

    // A fresh start shows that the actions are gone from storage too, not just from the open list.
    await openWorkbench(page);
    await expect.poll(() => badge(page).count()).toBe(0);
  });

  it('sends a report exactly once when the page is closed while its send is on the way and opened again', async () => {
    const reportText = `发送途中关闭E2E${Date.now()}`;
    const { context, page } = await repairerPhone();
    const report = await openReport(page);
    await context.setOffline(true);
    await fillReport(page, report, reportText, false);
    await submitReportOffline(page, report);

    // The request reaches the service, but its answer never reaches the page: it is closed first.
    let arrived!: () => void;
    // Turns the moment the service has answered into something the test can await; the route
    // handler below resolves it.
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    await page.route('**/device/mesRepairInfoApply/save', async (route: Route) => {
      // fetch passes the request on to the service, but the route is never fulfilled, so the page
      // goes on waiting for an answer. If the fetch fails, the test continues and the row check
      // after it fails instead.
      await route.fetch().catch(() => undefined);
      arrived();
    });
    // The route is in place before the network returns; the other way round, the send could slip
    // past it and be answered.
    await context.setOffline(false);
    await reached;
    // The report is already stored while the page still counts it as unsent: the state in which a
    // plain second send would store it twice.
    expect(reportsWith(reportText)).toHaveLength(1);
    await page.close();

    // Reopened, the app sends what still waits: the same report with the same key, answered from the first.
    const again = await context.newPage();
    const replays: string[] = [];
    // Collects one entry for each answer to a save, empty when the header is missing. The expected
    // ['true'] thus means one answer, given as a replay.
    again.on('response', (response) => {
      if (response.url().includes('mesRepairInfoApply/save'))
        replays.push(response.headers()['idempotent-replayed'] ?? '');
    });
    await again.goto(`/#${WORKBENCH}`);
    await expectToast(again, '待发送的1项已发送');
    expect(replays).toEqual(['true']);
    expect(reportsWith(reportText)).toHaveLength(1);
    await expect.poll(() => badge(again).count()).toBe(0);
  });

  // The first value only completes the test's title; the second decides whether the phone is made
  // without locks.
  it.each([
    ['the Web Locks API', false],
    ['a lease in IndexedDB, where the browser has no locks', true],
  ])('sends from one tab only when two tabs see the network return, kept apart by %s', async (_, withoutLocks) => {
    const reportText = `两个标签页E2E${Date.now()}`;
    const { context, page } = await repairerPhone(withoutLocks);
    // Checks the set-up itself. With the replaced getter 'locks' is still in navigator but its
    // value is undefined, so the value has to be tested as well.
    expect(await page.evaluate(() => 'locks' in navigator && navigator.locks !== undefined)).toBe(!withoutLocks);
    // A tab of the same context shares storage and goes offline and online together with the
    // first, so both see the network return.
    const other = await context.newPage();
    await other.goto(`/#${WORKBENCH}`);
    await screen(other, WORKBENCH).locator('[data-test="greeting"]').waitFor();
    const report = await openReport(page);
    await context.setOffline(true);
    await fillReport(page, report, reportText, false);
    await submitReportOffline(page, report);

    let saves = 0;
    // Listens on the context, not on one page, so saves from either tab are counted.
    context.on('request', (request) => {
      if (request.url().includes('mesRepairInfoApply/save')) saves += 1;
    });
    await context.setOffline(false);
    await expect.poll(() => reportsWith(reportText).length).toBe(1);
    // Once the action has left the shared store, no tab can send it any more.
    await expect.poll(() => keptCount(page)).toBe(0);
    // Read only after the store is empty; before that, a second tab could still send and the count
    // would be too early.
    expect(saves).toBe(1);
    await other.close();
  });

  it('shows a record the service refuses on arrival, with its message, until it is discarded', async () => {
    const order = await orderUnderRepair(`已结束维修的工单E2E${Date.now()}`);
    const recordText = `迟到的维修描述${Date.now()}`;
    const { context, page } = await repairerPhone();
    const repair = await openRepair(page, order.id);
    await context.setOffline(true);
    // The save meets no refusal here: offline, the app can only keep it, and the service judges it
    // on arrival.
    await saveRecordOffline(page, repair, recordText);
    // Meanwhile the repair is ended from another phone: a record can no longer be saved on it.
    await call('repairer1', '/device/mesRepairInfoRepair/end-repair', { query: { id: order.id } });

    // By now the order has left the state in which a record may be saved, so the waiting record
    // arrives too late.
    await context.setOffline(false);
    const notice = page.locator('.van-dialog').filter({ hasText: '有操作未被接受' });
    await notice.waitFor();
    expect(await notice.innerText()).toContain(`维修信息（工单 ${order.repairNum}）：当前状态不允许填写维修记录`);
    await notice.getByText('知道了', { exact: true }).click();
    // The text on the order must not have changed, so the refusal is real and not just a message
    // on the screen.
    expect(repairDescriptionOf(order.id)).not.toBe(recordText);

    await openWorkbench(page);
    // A refused action stays in the outbox and still counts, even after a full restart, so the
    // user's text is not lost unnoticed.
    await expect.poll(() => badge(page).innerText()).toBe('待发送 1');
    await badge(page).click();
    const item = screen(page, OUTBOX).locator('[data-test="outbox-item"]');
    await expect
      .poll(() => item.locator('[data-test="outbox-status"]').innerText())
      .toBe('未被接受：当前状态不允许填写维修记录');

    await item.locator('[data-test="outbox-discard"]').click();
    // A locator is looked up anew each time it is used, so this one serves both the first dialog,
    // which is cancelled, and the second.
    const confirm = page.locator('.van-dialog').filter({ hasText: '丢弃后这项操作不会再发送' });
    await confirm.getByText('取消', { exact: true }).click();
    // Cancelling must leave the record where it was; only the confirmed discard below empties the
    // list.
    expect(await item.count()).toBe(1);
    await item.locator('[data-test="outbox-discard"]').click();
    // The confirming button may carry either of two wordings; `or` accepts whichever the dialog
    // shows.
    await confirm
      .getByText('确认', { exact: true })
      .or(confirm.getByText('确定', { exact: true }))
      .click();
    await screen(page, OUTBOX).locator('[data-test="outbox-empty"]').waitFor();
  });
});
