/**
 * The message centre against the real service: an audit message leads to the audit screen until the
 * request has been audited, and a message whose markup carries a script, an event handler, a
 * `javascript:` link, a tracking picture and a layer over the screen runs and shows none of them.
 * Then the people picker by initial, opened from the dispatch screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { launchBrowser, phonePage } from '../support/browser.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { signIn } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';

/**
 * The from_type of a message that leads to the audit screen; its from_id is then the id of the
 * repair to audit.
 */
const AUDIT_REQUEST = 2;
/**
 * Values of repair.audit_status. The tests below move a repair from 0 to 1 by auditing it and from
 * 1 to 2 by dispatching it.
 */
const STATUS = { awaitingAudit: 0, awaitingDispatch: 1, awaitingRepair: 2 };

/** The local date-time text the service stores. */
function localNow(): string {
  // getMonth counts from 0, hence the 1 added below, and each part is padded to two digits: 5
  // March, 9:07:03 ends in "03-05 09:07:03".
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function topScreen(page: Page, path: string): Locator {
  // Several screens can be in the document at once, such as the people picker above the dispatch
  // screen, so lookups go through the section of one route.
  return page.locator(`section.fw-page[data-page="${path}"]`);
}

async function expectToast(page: Page, text: string): Promise<void> {
  // The wait is the check itself: it rejects when no toast with exactly this text shows up in
  // time.
  await page.locator('.van-toast').getByText(text, { exact: true }).waitFor();
}

describe('the message centre and the people picker', () => {
  let service: RunningService;
  let browser: Browser;
  // Every context a test opens is added here and closed in afterAll, so the tests need no clean-up
  // of their own.
  const contexts: BrowserContext[] = [];

  // Opens the service's own database file for one piece of work and closes it again. `use` must
  // finish synchronously: the connection is closed as soon as it returns, so a callback that
  // returned a promise would go on with a closed database.
  function withDb<T>(use: (db: Database.Database) => T): T {
    const db = new Database(join(service.dataDir, 'fixwick.db'));
    // The running service uses the same file, so a locked database is waited for, up to five
    // seconds, instead of failing at once.
    db.pragma('busy_timeout = 5000');
    try {
      return use(db);
    } finally {
      db.close();
    }
  }

  // A function rather than a value, because the data directory is known only after beforeAll has
  // started the service.
  const demoUser = () =>
    withDb(
      (db) =>
        db.prepare('SELECT id AS userId, company_id AS companyId FROM user WHERE user_name = ?').get(DEMO_USERNAME) as {
          userId: number;
          companyId: number;
        },
    );

  /** Leaves an unread message in the demo user's box, as the service's flows do. */
  function leaveMessage(message: { title: string; content: string; fromType: number; fromId?: number | null }): void {
    const { userId, companyId } = demoUser();
    // The literal 0 is the unread status; the first test sees it turn to 1 once the message has
    // been opened. A message without a fromId gets NULL in from_id.
    withDb((db) =>
      db
        .prepare(
          `INSERT INTO message (company_id, user_id, title, content, status, from_type, from_id, created_at)
           VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
        )
        .run(companyId, userId, message.title, message.content, message.fromType, message.fromId ?? null, localNow()),
    );
  }

  // Read straight from the database, so a check on it does not depend on what the screen claims.
  const statusOf = (id: number) =>
    withDb((db) => (db.prepare('SELECT audit_status AS s FROM repair WHERE id = ?').get(id) as { s: number }).s);

  // For tests that need nothing set up before the app loads. The hostile message test builds its
  // page itself, since its traps must go in ahead of signIn.
  async function signedIn(route: string): Promise<Page> {
    const { context, page } = await phonePage(browser, service.origin);
    contexts.push(context);
    await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD, route);
    return page;
  }

  /** The message screen narrowed to one title, the way a user finds a message. */
  async function findMessage(page: Page, title: string): Promise<Locator> {
    const screen = topScreen(page, '/pages/message');
    // Titles carry Date.now(), so a search for one can match a single message only.
    await screen.locator('input[type="search"]').fill(title);
    const row = screen.locator('[data-test="message-row"]', { hasText: title });
    // Counts all rows on the screen, not just those with the title, so it passes only when the
    // search has really narrowed the list. Without this wait the row could be taken from the list
    // before it was filtered.
    await expect.poll(() => screen.locator('[data-test="message-row"]').count()).toBe(1);
    await expect.poll(() => screen.locator('[data-test="message-total"]').innerText()).toBe('共1条');
    return row;
  }

  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // A context that fails to close must not keep the others, the browser and the service from
    // being shut down.
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  it('opens an audit message on the audit screen, and after the audit says "该消息已处理"', async () => {
    const { userId, companyId } = demoUser();
    // Takes the lowest id still waiting for audit in the user's company. The demo data has to hold
    // one; with none, reading id from undefined ends the test here.
    const requestId = withDb(
      (db) =>
        (db
          .prepare('SELECT id FROM repair WHERE company_id = ? AND audit_status = 0 ORDER BY id LIMIT 1')
          .get(companyId) as { id: number }).id,
    );
    expect(userId).toBeGreaterThan(0);
    const title = `报修审核E2E${Date.now()}`;
    leaveMessage({ title, content: '<p>请及时<b>审核</b>。</p>', fromType: AUDIT_REQUEST, fromId: requestId });

    // The message is already stored when the app loads, so the list does not have to pick it up
    // later.
    const page = await signedIn('/pages/message');
    const row = await findMessage(page, title);
    await expect.poll(() => row.locator('[data-test="message-tag"]').innerText()).toBe('未读');
    expect(await row.locator('[data-test="message-tag"]').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(251, 128, 46)',
    );
    // The stored markup is shown as real elements: the b tag is found as an element, not as text.
    expect(await row.locator('[data-test="message-content"] b').innerText()).toBe('审核');

    await row.click();
    const detail = topScreen(page, '/pages/repair/register/registerDetail');
    await detail.waitFor();
    // The address carries the message's from_id: for a request with id 7 the hash ends in
    // "registerDetail?id=7".
    expect(await page.evaluate(() => location.hash)).toBe(`#/pages/repair/register/registerDetail?id=${requestId}`);
    await detail.getByText('立即维修', { exact: true }).click();
    await detail.getByText('确定', { exact: true }).click();
    await expectToast(page, '审核成功');
    // The audit screen closes by itself after a successful audit. Waiting for that makes sure the
    // message list is on top again before it is used.
    await detail.waitFor({ state: 'detached' });
    expect(statusOf(requestId)).toBe(STATUS.awaitingDispatch);

    // Back on the message tab, reloaded: the message is read now, and leads nowhere any more.
    const again = topScreen(page, '/pages/message').locator('[data-test="message-row"]', { hasText: title });
    await expect.poll(() => again.locator('[data-test="message-tag"]').innerText()).toBe('已读');
    const read = withDb((db) => (db.prepare('SELECT status FROM message WHERE title = ?').get(title) as { status: number }).status);
    expect(read).toBe(1);
    // The same message is tapped a second time; its request now has status 1, so the tap gives a
    // toast instead of a screen.
    await again.click();
    await expectToast(page, '该消息已处理');
    // Checked after the toast, when the tap has already been answered; checked earlier, a count of
    // 0 would prove nothing.
    expect(await topScreen(page, '/pages/repair/register/registerDetail').count()).toBe(0);
  });

  it('runs and shows nothing a hostile message carries', async () => {
    const title = `恶意内容E2E${Date.now()}`;
    // Each piece tries another way in: a script, an event handler, a remote picture, a script
    // link, a covering layer and a form. The bold word in the first paragraph is harmless and has
    // to survive.
    leaveMessage({
      title,
      fromType: 0,
      content: [
        '<p>正文<b>加粗</b></p>',
        '<script>window.__hostile = "script"; alert("script")</script>',
        `<img src="x-missing.png" onerror="window.__hostile = 'onerror'; alert('onerror'); navigator.sendBeacon('/beacon')">`,
        '<img src="https://tracker.invalid/pixel.gif" alt="跟踪">',
        `<a href="javascript:window.__hostile='link';alert('link')">点此查看</a>`,
        '<div style="position:fixed;inset:0;z-index:99999;background:red" class="van-overlay">盖住屏幕</div>',
        '<form action="/auth/login"><input name="password"><button>登录</button></form>',
      ].join(''),
    });

    const { context, page } = await phonePage(browser, service.origin);
    contexts.push(context);
    // Traps laid before any app code: dialogs, beacons and any request to somewhere it should not go.
    await context.addInitScript(() => {
      const seen: string[] = [];
      // Defined without `writable`, so page code cannot swap the list for another; entries can
      // still be pushed to it.
      Object.defineProperty(window, '__seen', { value: seen });
      window.alert = (text?: unknown) => void seen.push(`alert:${String(text)}`);
      window.confirm = () => (seen.push('confirm'), false);
      window.prompt = () => (seen.push('prompt'), null);
      navigator.sendBeacon = (url: string | URL) => (seen.push(`beacon:${String(url)}`), true);
    });
    const dialogs: string[] = [];
    // Catches dialogs that do not go through the replaced functions. With a listener in place
    // Playwright leaves a dialog open until it is handled, and an open one would block the page,
    // so each is dismissed.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const strayRequests: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      if (url.includes('tracker.invalid') || url.includes('/beacon')) strayRequests.push(url);
    });
    // An aborted request still raises the request event above, so it would be recorded without
    // ever leaving the machine.
    await context.route('**/tracker.invalid/**', (route) => route.abort());

    await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD, '/pages/message');
    const row = await findMessage(page, title);
    const content = row.locator('[data-test="message-content"]');
    expect(await content.locator('b').innerText()).toBe('加粗');
    // Looks at attributes as well as tags: a style or class left on any element would let the
    // message restyle itself with the app's own rules, as the van-overlay class tries to.
    expect(await content.locator('script, form, input, button, [style], [class], [onerror]').count()).toBe(0);
    // Only the picture of the app's own server stays, without its handler.
    expect(await content.locator('img').evaluateAll((pictures) => pictures.map((p) => p.getAttribute('src')))).toEqual([
      'x-missing.png',
    ]);

    // The layer it asked for is plain text in the card, not over the screen: the tab bar still answers.
    const cover = content.getByText('盖住屏幕');
    expect(await cover.evaluate((el) => getComputedStyle(el).position)).toBe('static');
    const link = content.getByText('点此查看');
    expect(await link.evaluate((el) => el.tagName)).toBe('A');
    // The link keeps its tag and text but loses its target; it is clicked all the same to show
    // that nothing follows.
    expect(await link.getAttribute('href')).toBeNull();
    await link.click();
    // Success here means that nothing happens, so there is no event to wait for; the pause gives a
    // late handler time to show up in the lists.
    await page.waitForTimeout(300);
    const [seen, hostile] = await page.evaluate(() => [
      (window as unknown as { __seen: string[] }).__seen,
      (window as unknown as { __hostile?: string }).__hostile ?? null,
    ]);
    expect(seen).toEqual([]);
    expect(hostile).toBeNull();
    expect(dialogs).toEqual([]);
    expect(strayRequests).toEqual([]);
    // Playwright clicks only when the element itself would receive the click, so a layer over the
    // tab bar would make this time out.
    await page.locator('[data-test="tab-mine"]').click();
    await topScreen(page, '/pages/mineIndex').waitFor();
  });

  it('picks repairers by initial on the dispatch screen and dispatches them', async () => {
    const { companyId } = demoUser();
    // The lowest id waiting for dispatch, which can be the request the first test has just
    // audited.
    const orderId = withDb(
      (db) =>
        (db
          .prepare('SELECT id FROM repair WHERE company_id = ? AND audit_status = ? ORDER BY id LIMIT 1')
          .get(companyId, STATUS.awaitingDispatch) as { id: number }).id,
    );
    const page = await signedIn(`/pages/maintenance/waitDispatch/waitDispatchDetail?id=${orderId}`);
    await topScreen(page, '/pages/maintenance/waitDispatch/waitDispatchDetail').getByText('派工', { exact: true }).click();
    const dispatch = topScreen(page, '/pages/maintenance/waitDispatch/dispatch');
    await dispatch.locator('[data-test="select-row"]').click();
    // The visible filter picks the sheet that is open, should another one be in the document too.
    await page.locator('[data-test="select-sheet"]').filter({ visible: true }).getByText('机修一组', { exact: true }).click();
    await dispatch.locator('[data-test="member-row"]').first().waitFor();
    await dispatch.getByText('按首字母选择', { exact: true }).click();

    const picker = topScreen(page, '/pages/work/selectPeople');
    await picker.locator('[data-test="person"]').first().waitFor();
    expect(await picker.locator('.van-nav-bar__title').innerText()).toBe('选择维修人员');
    const letters = await picker.locator('[data-test="group-letter"]').allInnerTexts();
    const order = [...'ABCDEFGHJKLMNOPQRSTUVWXYZ#'];
    const places = letters.map((letter) => order.indexOf(letter));
    // Places must rise strictly: L, Z, # gives 10, 24, 25 and passes, while a repeated or
    // misplaced letter fails. An empty list would pass too, which the next check for Z rules out.
    expect(places.every((place, i) => place >= 0 && (i === 0 || place > places[i - 1]))).toBe(true);
    expect(letters).toContain('Z');
    const zGroup = picker.locator('section', { has: page.locator('[data-letter="Z"]') });
    expect(await zGroup.locator('[data-test="person"]').allInnerTexts()).toContainEqual(expect.stringContaining('张伟'));

    await picker.locator('[data-test="index-Z"]').tap();
    // The big letter is shown only for a moment after the tap, so it is looked for first and its
    // disappearance is awaited below.
    await expect.poll(() => picker.locator('[data-test="big-letter"]').innerText()).toBe('Z');
    expect(await picker.locator('[data-test="index-Z"]').getAttribute('class')).toContain('people-index__letter--on');
    await picker.locator('[data-test="big-letter"]').waitFor({ state: 'detached' });

    await picker.locator('[data-test="person"]', { hasText: '张伟' }).click();
    await picker.locator('[data-test="person"]', { hasText: '刘洋' }).click();
    expect(await picker.locator('[data-test="person-checked"]').count()).toBe(2);
    await picker.getByText('确定(2)').click();
    await picker.waitFor({ state: 'detached' });

    // The choice made in the picker has to come back to the dispatch screen as marked rows; the
    // picker closing does not prove that by itself.
    const marked = dispatch.locator('[data-test="member-row"].members__row--on');
    await expect.poll(() => marked.count()).toBe(2);
    // White space is removed because a row's text can be broken over lines. Only the start is
    // compared, as more may follow the name.
    const names = (await marked.allInnerTexts()).map((text) => text.replace(/\s+/g, ''));
    expect(names.some((text) => text.startsWith('张伟'))).toBe(true);
    expect(names.some((text) => text.startsWith('刘洋'))).toBe(true);
    await dispatch.getByText('确定派工', { exact: true }).click();
    await expectToast(page, '操作成功');
    // Polled in the database: 2 means the service has stored the dispatch, whatever the toast
    // said.
    await expect.poll(() => statusOf(orderId)).toBe(STATUS.awaitingRepair);
  });
});
