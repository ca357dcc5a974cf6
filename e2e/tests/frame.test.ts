/**
 * The application frame as a phone user meets it: the app coming back from the background, pulling
 * the message tab down, a notice tapped after a reload, screens opened by a link or an edited address,
 * and a result handed back after a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { launchBrowser, phonePage } from '../support/browser.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { signIn } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';

const SHOTS = join(tmpdir(), 'fixwick-frame-shots');
/** Room for a slow machine: a poll ends as soon as its condition holds. */
const POLL = { timeout: 15_000 };
// With `recursive`, a folder left by an earlier run is no error.
mkdirSync(SHOTS, { recursive: true });

let browser: Browser;
let service: RunningService;

beforeAll(async () => {
  // Neither needs the other to start, so they are started side by side.
  [browser, service] = await Promise.all([launchBrowser(), startService({ CAPTCHA: 'off' })]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * The caller owns the context returned here and closes it at the end of its test.
 */
async function signedIn(route = '/pages/index'): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phonePage(browser, service.origin);
  await signIn(opened.page, service.api, DEMO_USERNAME, DEMO_PASSWORD, route);
  return opened;
}

/** The visible screen of the stack. */
function top(page: Page, path: string): Locator {
  // Screens lower in the stack stay in the document but hidden, so the filter drops them. The
  // locator is evaluated anew at each use and therefore survives a reload.
  return page.locator(`section.fw-page[data-page="${path}"]`).filter({ visible: true });
}

/**
 * Hidden screens are included, in document order, which is bottom to top: the workbench with the
 * agreement opened over it gives `['/pages/index', '/pages/agreement']`.
 */
function openScreens(page: Page): Promise<string[]> {
  return page.$$eval('section.fw-page', (all) => all.map((el) => el.getAttribute('data-page') ?? ''));
}

/**
 * The connection is writable and lives for one call. `work` has to be synchronous, as
 * better-sqlite3 is: a promise returned from it would go on after the database is closed.
 */
function withDb<T>(work: (db: Database.Database) => T): T {
  const db = new Database(join(service.dataDir, 'fixwick.db'));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

function demoCompany(): number {
  return withDb(
    (db) =>
      (db.prepare('SELECT company_id FROM user WHERE user_name = ?').get(DEMO_USERNAME) as { company_id: number })
        .company_id,
  );
}

/**
 * Headless Chromium keeps every page visible, so the page's going to the background is played as the
 * browser reports it: `visibilityState` changes and `visibilitychange` is fired on the document.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // The function runs inside the page and sees none of the test's variables, so the state is
  // passed as an argument. `configurable` is what allows the second call, back to visible, to
  // redefine the properties; without it that call would throw.
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

describe('a stored sign-in without a stored profile', () => {
  it("reads the profile before the workbench asks for the user's team membership", async () => {
    // The page is opened without `signedIn`, because the request listener has to be attached
    // before the sign-in or the earliest membership request would be missed.
    const { context, page } = await phonePage(browser, service.origin);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/saasTeam/team-member')) asked.push(request.url());
    });
    // The helper keeps the token only, as a sign-in whose user-info call failed does.
    await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD);
    const user = withDb(
      (db) =>
        db.prepare('SELECT id, nick_name FROM user WHERE user_name = ?').get(DEMO_USERNAME) as {
          id: number;
          nick_name: string;
        },
    );
    // Waiting for a first request matters, as `every` on an empty list is true and the next check
    // would pass without having looked at anything.
    await expect.poll(() => asked.length, POLL).toBeGreaterThan(0);
    // A request sent before the profile was read would lack the right `userId`, and a single such
    // request fails the check.
    expect(asked.every((url) => new URL(url).searchParams.get('userId') === String(user.id))).toBe(true);
    await expect.poll(() => page.locator('[data-test="greeting"]').innerText(), POLL).toContain(user.nick_name);
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0);
    await context.close();
  });
});

describe('coming back from the background', () => {
  it('refreshes the workbench counters', async () => {
    const { context, page } = await phonePage(browser, service.origin);
    // The workbench reads its counters when it opens and when it is shown; both reads are answered
    // before the test moves on, or a late one would count the change made below while hidden.
    const marks = { asked: 0, answered: 0 };
    const isMarks = (url: string) => url.includes('/mes/mobile-workbench/marksData');
    page.on('request', (request) => {
      if (isMarks(request.url())) marks.asked += 1;
    });
    // A failed request counts as answered too. Otherwise `answered` would stay behind `asked` for
    // good and the poll below could not end.
    const onAnswered = (request: Request) => {
      if (isMarks(request.url())) marks.answered += 1;
    };
    page.on('requestfinished', onAnswered);
    page.on('requestfailed', onAnswered);
    await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD);
    const audit = page.locator('[data-test="entry-报修审核"] [data-test="badge"]');
    // No badge element is read as zero, so the comparison with the database also works when
    // nothing awaits audit.
    const shown = async () => ((await audit.count()) === 0 ? 0 : Number(await audit.innerText()));
    const company = demoCompany();
    const count = (status: number) =>
      withDb(
        (db) =>
          (
            db
              .prepare('SELECT COUNT(*) AS n FROM repair WHERE company_id = ? AND audit_status = ?')
              .get(company, status) as { n: number }
          ).n,
      );
    // The `asked > 0` part is needed because 0 equals 0 before the first request has gone out.
    await expect.poll(() => marks.asked > 0 && marks.answered === marks.asked, POLL).toBe(true);
    await expect.poll(shown, POLL).toBe(count(0));
    const before = await shown();

    // Meanwhile another hand sends one dispatched request back to audit.
    await setVisibility(page, 'hidden');
    // The badge counts status 0, so moving one order there from status 1, 2 or 3 must raise it by
    // exactly one. `changes` is 0 when the company has no such order, and the check below then
    // stops the test.
    const moved = withDb(
      (db) =>
        db
          .prepare(
            `UPDATE repair SET audit_status = 0 WHERE id = (
               SELECT id FROM repair WHERE company_id = ? AND audit_status IN (1, 2, 3) ORDER BY id LIMIT 1)`,
          )
          .run(company).changes,
    );
    expect(moved).toBe(1);
    // Hidden, it asks for nothing: a read it sent now would show up within this pause.
    const askedWhileShown = marks.asked;
    await page.waitForTimeout(300);
    expect(marks.asked).toBe(askedWhileShown);
    // The database has already changed, so an unchanged badge shows that the hidden page still
    // displays its old figure.
    expect(await shown()).toBe(before);

    await setVisibility(page, 'visible');
    // With 3 shown before, 4 is expected now. Only the return to visible can bring the new figure
    // in.
    await expect.poll(shown, POLL).toBe(before + 1);
    await context.close();
  });
});

describe('pulling a tab screen down', () => {
  it('leaves the tab bar where it is, and refreshes from a pull that starts below short content', async () => {
    const { context, page } = await signedIn('/pages/message');
    const screen = top(page, '/pages/message');
    // The first page of messages is in before the pull, so the list asked for after it is the refresh's.
    await screen.locator('[data-test="message-row"], [data-test="nodata"]').first().waitFor(POLL);
    // Recording starts once the first list is in, so the requests gathered here belong to the
    // pull.
    const listed: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/user/message/messageList')) listed.push(request.url());
    });
    // Playwright's own touchscreen offers taps only, so the drag is sent as raw touch events over
    // the DevTools protocol.
    const cdp = await context.newCDPSession(page);
    // A `touchEnd` must carry no touch points, since the finger has left the screen.
    const touch = (_page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    const bar = screen.locator('[data-test="tabbar"]');
    // A bar without a box gives -1, which the check on `atRest` rejects, so a missing bar cannot
    // pass for one that stays still.
    const barTop = async () => (await bar.boundingBox())?.y ?? -1;
    const atRest = await barTop();
    expect(atRest).toBeGreaterThan(700);
    // The refresh of a local list may be over sooner than a busy machine's test looks at the screen: the
    // page itself notes each text its pull head shows, with where the tab bar stood at that moment.
    await screen.evaluate((element) => {
      const head = element.querySelector('.van-pull-refresh__head');
      const tabBar = element.querySelector('[data-test="tabbar"]');
      const shown: { text: string; barTop: number }[] = [];
      (window as unknown as { pullHeadShown: typeof shown }).pullHeadShown = shown;
      // The notes are kept on `window`, where `headShown` fetches them in a later call, since a
      // live array cannot be shared between the page and the test.
      const note = () =>
        shown.push({ text: (head as HTMLElement).innerText, barTop: tabBar?.getBoundingClientRect().top ?? -1 });
      new MutationObserver(note).observe(head as Node, { childList: true, subtree: true, characterData: true });
    });
    const headShown = () =>
      page.evaluate(() => (window as unknown as { pullHeadShown: { text: string; barTop: number }[] }).pullHeadShown);

    // The message screen is short: the pull starts well below its content.
    await touch(page, 'touchStart', 187, 420);
    // The finger travels from 420 to 620 in 20 moves of 10 px, a gradual drag as the pull gesture
    // needs, rather than one jump.
    for (let y = 430; y <= 620; y += 10) await touch(page, 'touchMove', 187, y);
    // Measured while the finger is still down, when the content is pulled furthest.
    expect(await barTop()).toBe(atRest);
    await page.screenshot({ path: join(SHOTS, 'message-pulling.png') });
    await touch(page, 'touchEnd', 187, 620);

    // This looks through the recorded texts and not at the screen, so a loading text that has
    // already gone is still found.
    await expect
      .poll(async () => (await headShown()).map((shown) => shown.text), POLL)
      .toContainEqual(expect.stringContaining('加载中'));
    await expect.poll(() => listed.length, POLL).toBe(1);
    // The poll above guarantees at least one entry here. The expectation repeats `atRest` once per
    // entry, so the bar is checked at each recorded moment, and rounding ignores fractions of a
    // pixel.
    const loading = (await headShown()).filter((shown) => shown.text.includes('加载中'));
    expect(loading.map((shown) => Math.round(shown.barTop))).toEqual(loading.map(() => Math.round(atRest)));
    await page.screenshot({ path: join(SHOTS, 'message-refreshing.png') });
    await context.close();
  });
});

describe('a tapped task notice', () => {
  it("after a reload still opens the waiting list, in the app's own window", async () => {
    const { context, page } = await signedIn();
    // The app registers its worker, notice handlers included, at every launch.
    await page.evaluate(async () => {
      // `ready` resolves once a worker is active, so the reload that follows happens with the
      // worker already in place.
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await top(page, '/pages/index').waitFor();
    // Another page of the same site, opened after the app, is not the app.
    const other = await context.newPage();
    await other.goto(`${service.api}/health`);

    // The worker may have been registered before this point, in which case no further event would
    // come. The list is therefore looked at first, and the event is only the fallback.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await worker.evaluate(async () => {
      // `deliverTap` is read from the worker's global scope, so this call does what a tap would
      // without a real system notice.
      const deliver = (self as unknown as { deliverTap: (notice: object) => Promise<unknown> }).deliverTap;
      // Focusing a window is refused without a real tap; the message is sent before that.
      await deliver({ title: '新的维修任务', content: '您有一个新的维修任务等待处理！' }).catch(() => undefined);
    });
    await top(page, '/pages/maintenance/wait/waitList').waitFor();
    // The list lies on top of the workbench, which shows that the running app opened it instead of
    // starting afresh.
    expect(await openScreens(page)).toEqual(['/pages/index', '/pages/maintenance/wait/waitList']);
    // The other window must have been left where it was.
    expect(other.url()).toContain('/health');
    await context.close();
  });

  it('with no window open lands on the waiting list, whose back arrow leads to the workbench', async () => {
    const { context, page: signedInPage } = await signedIn();
    // The sign-in belongs to the context and not to the page, so the window opened next is still
    // signed in.
    await signedInPage.close();
    // A new window on the address the notice worker opens.
    const page = await context.newPage();
    await page.goto('/#/pages/maintenance/wait/waitList');
    const list = top(page, '/pages/maintenance/wait/waitList');
    await list.waitFor();
    // Nothing lies beneath the list here, so the arrow has no screen to uncover and must lead to
    // the workbench by itself.
    expect(await openScreens(page)).toEqual(['/pages/maintenance/wait/waitList']);
    await list.locator('.van-nav-bar__left .van-icon-arrow-left').click();
    await top(page, '/pages/index').waitFor();
    expect(page.url()).toContain('#/pages/index');
    await context.close();
  });
});

describe('a screen opened by a link', () => {
  it('alone: browser back leads to the workbench instead of leaving the app', async () => {
    const { context, page } = await signedIn();
    await page.goto('/#/pages/agreement');
    await top(page, '/pages/agreement').waitFor();
    await page.goBack();
    await top(page, '/pages/index').waitFor();
    // Going back could also leave the site altogether, so the origin is checked along with the
    // route.
    expect(page.url()).toContain(service.origin);
    expect(page.url()).toContain('#/pages/index');
    await context.close();
  });

  it('by an edited address while the app runs opens on top, and back closes it', async () => {
    const { context, page } = await signedIn();
    // Setting the hash changes the address without loading the page again, so the running app has
    // to react to it and keep its stack.
    await page.evaluate(() => (location.hash = '#/pages/agreement'));
    const agreement = top(page, '/pages/agreement');
    await agreement.waitFor();
    expect(await openScreens(page)).toEqual(['/pages/index', '/pages/agreement']);
    // A second edit while a screen is stacked: each back closes one screen.
    await page.evaluate(() => (location.hash = '#/pages/mine/about/index'));
    await top(page, '/pages/mine/about/index').waitFor();
    expect(await openScreens(page)).toEqual(['/pages/index', '/pages/agreement', '/pages/mine/about/index']);
    // One step back must take off the top screen only. The full stack is compared, because a
    // visible agreement screen alone would not show whether the one above it was really removed.
    await page.goBack();
    await top(page, '/pages/agreement').waitFor();
    expect(await openScreens(page)).toEqual(['/pages/index', '/pages/agreement']);
    await page.goBack();
    await top(page, '/pages/index').waitFor();
    expect(await openScreens(page)).toEqual(['/pages/index']);
    expect(page.url()).toContain('#/pages/index');
    await context.close();
  });

  it('signed out: an invitation keeps its code through the sign-in screen', async () => {
    const { context, page } = await phonePage(browser, service.origin);
    await page.goto('/#/pages/userRegistration/userRegistration?invitationCode=AB12');
    // The sign-in screen lies under the registration although the link did not name it. That is
    // what the back arrow uncovers further down.
    await expect
      .poll(() => openScreens(page), POLL)
      .toEqual(['/pages/login', '/pages/userRegistration/userRegistration']);
    await top(page, '/pages/userRegistration/userRegistration').waitFor();
    expect(page.url()).toContain('invitationCode=AB12');
    await top(page, '/pages/userRegistration/userRegistration').locator('.van-nav-bar__left').click();
    await page.getByPlaceholder('请输入账号').waitFor();
    await context.close();
  });

  it('signed out: a detail link meets the sign-in screen first', async () => {
    const { context, page } = await phonePage(browser, service.origin);
    await page.goto('/#/pages/repair/repair/repairDetail?id=1');
    await page.getByPlaceholder('请输入账号').waitFor({ timeout: 5000 });
    // Compared as a whole stack, so a detail screen opened beneath or above the sign-in screen
    // would fail the test.
    await expect.poll(() => openScreens(page), POLL).toEqual(['/pages/login']);
    await context.close();
  });
});

describe('a result handed back after a reload', () => {
  it('says that the working-time entry could not be taken back', async () => {
    const company = demoCompany();
    // Status 3 is what the `underDetail` screen used below is opened with. The lowest id makes the
    // choice repeatable.
    const orderId = withDb(
      (db) =>
        (
          db
            .prepare('SELECT id FROM repair WHERE company_id = ? AND audit_status = 3 ORDER BY id LIMIT 1')
            .get(company) as { id: number }
        ).id,
    );
    const { context, page } = await signedIn(`/pages/maintenance/under/underDetail?id=${orderId}`);
    const detail = top(page, '/pages/maintenance/under/underDetail');
    await detail.getByText('工作量', { exact: true }).click();
    // The number of entries before the attempt, compared at the end to show that the lost result
    // added nothing.
    const before = await detail.locator('[data-test="workload-entry"]').count();
    await detail.getByText('+ 添加维修人员', { exact: true }).click();
    await top(page, '/pages/maintenance/under/addRepairman').waitFor();

    // The reload falls between opening the entry screen and confirming it, so the confirmation
    // meets an app that was started anew in the meantime.
    await page.reload();
    const entry = top(page, '/pages/maintenance/under/addRepairman');
    await entry.waitFor();
    await entry.getByText('选择人员', { exact: true }).click();
    const chooser = top(page, '/pages/maintenance/under/selectPeople');
    await chooser.locator('[data-test="team-chooser"]').click();
    // The sheet's items are looked up on the page and not inside the chooser's section, and the
    // visibility filter leaves out sheets that are closed.
    await page.locator('.sheet__item', { hasText: '机修一组' }).filter({ visible: true }).click();
    await chooser.locator('[data-test="member-row"]').first().click();
    // Choosing a member closes the chooser. Waiting for `detached` means it has left the document,
    // so the entry screen is on top again before it is filled in.
    await chooser.waitFor({ state: 'detached' });
    await entry.locator('[data-test="work-description"]').fill('更换皮带');
    await entry.getByText('确定', { exact: true }).click();

    await page.locator('.van-dialog').filter({ visible: true }).getByText('无法带回', { exact: false }).waitFor();
    // Past the dialog's fade-in.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'result-lost.png') });
    await page.locator('.van-dialog').filter({ visible: true }).getByText('知道了').click();
    await top(page, '/pages/maintenance/under/underDetail').waitFor();
    // `detail` was made before the reload but is looked up again here, so it counts the entries of
    // the reloaded screen.
    expect(await detail.locator('[data-test="workload-entry"]').count()).toBe(before);
    await context.close();
  });
});

describe('notifications on a plain-http address', () => {
  it('are refused by the browser: the user is told once how to allow them, not asked on every launch', async () => {
    // A phone on the LAN opens the service by a host name over http, which is no secure context.
    const lan = await launchBrowser({ args: ['--host-resolver-rules=MAP fixwick-lan.test 127.0.0.1'] });
    try {
      // Only the host is exchanged; the scheme and port of the running service stay.
      const origin = service.origin.replace('127.0.0.1', 'fixwick-lan.test');
      // The phone settings are spelled out because this context belongs to the separately launched
      // browser and needs the other host as its base address.
      const context = await lan.newContext({
        viewport: { width: 375, height: 812 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        baseURL: origin,
      });
      const page = await context.newPage();
      const answer = await fetch(`${service.api}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: DEMO_USERNAME, password: DEMO_PASSWORD, code: '', uuid: '' }),
      });
      const { token } = (await answer.json()) as { token: string };
      // Local storage is kept per origin, so a page of this origin has to be open before the token
      // can be written. The health address serves for that without opening the workbench yet.
      await page.goto('/iot-saas/prod-api/health');
      // The token is stored as JSON, that is, with quotation marks around it.
      await page.evaluate((kept) => localStorage.setItem('App-Token', JSON.stringify(kept)), token);
      await page.goto('/#/pages/index');
      // Checks the premise first: if the browser took the address for a secure context, the rest
      // would be testing something else.
      expect(await page.evaluate(() => [window.isSecureContext, Notification.permission])).toEqual([false, 'denied']);
      const dialog = page.locator('.van-dialog').filter({ visible: true });
      await dialog.getByText('网站设置', { exact: false }).waitFor();
      // A button leading to the settings would be of no use to a user whose browser has already
      // refused, so only the explanation may appear.
      expect(await dialog.innerText()).not.toContain('去设置');
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(SHOTS, 'notice-refused.png') });
      await dialog.getByText('知道了', { exact: true }).click();

      await page.reload();
      await top(page, '/pages/index').waitFor();
      // `count()` answers immediately, so a dialog that comes late needs this second to show up
      // before zero is believed.
      await page.waitForTimeout(1000);
      expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0);
      await context.close();
    } finally {
      // Closes the extra browser even when a check above fails; the shared clean-up knows only the
      // common one.
      await lan.close();
    }
  });
});
