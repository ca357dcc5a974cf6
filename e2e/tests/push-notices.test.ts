/**
 * Task notices pushed while the app is closed, as Chromium's notice worker handles them: the push
 * message is delivered to the registered worker through the DevTools protocol (headless Chromium
 * reaches no real push service), and what it shows is read back from the registration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Worker } from 'playwright-core';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { launchBrowser, phonePage } from '../support/browser.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { signIn } from '../support/session.js';
import { startPushService } from '../support/pushService.js';
import { startService, type RunningService } from '../support/service.js';

/** Room for a slow machine: a poll ends as soon as its condition holds. */
const POLL = { timeout: 15_000 };
const WAITING_LIST = '/pages/maintenance/wait/waitList';

let browser: Browser;
let service: RunningService;

beforeAll(async () => {
  [browser, service] = await Promise.all([
    launchBrowser(),
    startService({ CAPTCHA: 'off', PUSH_ALLOW_LOOPBACK_HTTP: 'on' }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** What the tests use of the notice worker's global scope (this code is typed for pages, not workers). */
interface WorkerScope {
  registration: { getNotifications(): Promise<unknown[]> };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<Array<{ url: string }>>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: { data: { text(): string } | null }) => void): void;
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (
    type: string,
    init: { notification: unknown },
  ) => Event & { waitUntil(promise: Promise<unknown>): void };
  /** The push messages received, recorded by the tests. */
  received: string[];
}

interface Shown {
  title: string;
  body: string;
  tag: string;
}

/** The notices the worker's registration shows now, read from a page of the origin. */
function shownNotices(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    const notices = (await registration?.getNotifications()) ?? [];
    return notices.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

/**
 * The signed-in app with its notice worker registered and running, beside a page of the origin that is
 * not the app (a protocol session on it pushes to the worker, and it reads the notices back).
 */
async function appWithWorker(): Promise<{
  context: BrowserContext;
  app: Page;
  other: Page;
  worker: Worker;
  push: (message: object) => Promise<void>;
}> {
  const { context, page: app } = await phonePage(browser, service.origin);
  const workerStarted = context.waitForEvent('serviceworker');
  await signIn(app, service.api, DEMO_USERNAME, DEMO_PASSWORD);
  // The app registers its one worker (the build's, which loads the notice handlers) at launch.
  const worker = await workerStarted;
  expect(new URL(worker.url()).pathname).toBe('/sw.js');
  await app.evaluate(() => navigator.serviceWorker.ready);

  const other = await context.newPage();
  await other.goto(`${service.api}/health`);
  const cdp = await context.newCDPSession(other);
  const registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
  await cdp.send('ServiceWorker.enable');
  const ours = () => registrations.find((r) => r.scopeURL === `${service.origin}/` && !r.isDeleted);
  await expect.poll(() => ours() !== undefined, POLL).toBe(true);
  const { registrationId } = ours()!;

  // Records, beside the worker's own handler, each push message the worker receives.
  await worker.evaluate(() => {
    const scope = self as unknown as WorkerScope;
    scope.received = [];
    scope.addEventListener('push', (event) => scope.received.push(event.data?.text() ?? ''));
  });
  const received = () => worker.evaluate(() => (self as unknown as WorkerScope).received);
  /**
   * Delivers a message to the worker, again if it has not arrived a second later: now and then a delivery
   * made just after a window closed never reaches the worker. A task's notices share a tag, so a repeat
   * shows nothing new.
   */
  const push = async (message: object) => {
    const text = JSON.stringify(message);
    await expect
      .poll(
        async () => {
          if ((await received()).includes(text)) return true;
          await cdp.send('ServiceWorker.deliverPushMessage', { origin: service.origin, registrationId, data: text });
          return false;
        },
        { ...POLL, interval: 1000 },
      )
      .toBe(true);
  };
  return { context, app, other, worker, push };
}

/** Closes the app: a phone whose app is closed, from the worker's point of view, once it sees no app window. */
async function closeTheApp(app: Page, worker: Worker): Promise<void> {
  await app.close();
  const windows = () =>
    worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const all = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      return all.map((client) => new URL(client.url).pathname);
    });
  await expect.poll(windows, POLL).toEqual(['/iot-saas/prod-api/health']);
}

const task = (id: number, content: string) => ({ title: '新的维修任务', content, BusinessType: 'repair', id });

describe('a pushed task notice', () => {
  it('with the app in sight is left to the page; with the app closed shows once per task', async () => {
    const { context, app, other, push, worker } = await appWithWorker();
    await push(task(1, '车床 A 有新的维修任务'));
    await closeTheApp(app, worker);
    await push(task(2, '铣床 B 有新的维修任务'));
    await push(task(2, '铣床 B 的维修任务有变化'));
    await expect
      .poll(() => shownNotices(other), POLL)
      .toEqual([{ title: '新的维修任务', body: '铣床 B 的维修任务有变化', tag: 'fixwick-repair-2' }]);
    await context.close();
  });

  it('tapped with no window of the app open, opens the app on the waiting list', async () => {
    const { context, app, other: page, push, worker } = await appWithWorker();
    await closeTheApp(app, worker);
    await push(task(3, '钻床 C 有新的维修任务'));
    await expect.poll(async () => (await shownNotices(page)).length, POLL).toBe(1);

    // No protocol command taps a notice, so the tap is dispatched inside the worker. Chromium lets only a
    // real tap open a window, so the address the worker asks for is recorded and opened here instead.
    const asked = await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [notice] = await scope.registration.getNotifications();
      const opened: string[] = [];
      scope.clients.openWindow = async (url: string) => {
        opened.push(String(url));
        return null;
      };
      let settled: Promise<unknown> = Promise.resolve();
      const event = new scope.NotificationEvent('notificationclick', { notification: notice });
      // A dispatched event cannot be extended; the handler's promise is waited for here instead.
      event.waitUntil = (promise: Promise<unknown>) => void (settled = promise);
      scope.dispatchEvent(event);
      await settled;
      return opened;
    });
    expect(asked).toEqual([`${service.origin}/#${WAITING_LIST}`]);
    expect(await shownNotices(page)).toEqual([]);

    await page.goto(asked[0]);
    await page.locator(`section.fw-page[data-page="${WAITING_LIST}"]`).filter({ visible: true }).waitFor();
    await expect.poll(() => page.title(), POLL).toBe('待维修');
    await context.close();
  });

  it('goes on silently where the browser cannot subscribe, storing nothing on the service', async () => {
    const { context, page } = await phonePage(browser, service.origin);
    const calls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/push/')) calls.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });
    await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD);
    // The app asked for the key and tried; Chromium here has no push service, so nothing was stored.
    await expect.poll(() => calls, POLL).toContain('GET /iot-saas/prod-api/push/vapidPublicKey');
    await page.evaluate(() => navigator.serviceWorker.ready);
    expect(calls).not.toContain('POST /iot-saas/prod-api/push/subscription');
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0);
    const stored = withDb((db) =>
      db
        .prepare('SELECT COUNT(*) AS n FROM push_subscription s JOIN user u ON u.id = s.user_id WHERE u.user_name = ?')
        .get(DEMO_USERNAME),
    );
    expect(stored).toEqual({ n: 0 });
    await context.close();
  });

  it('carries a dispatch from the service through the push service to a phone whose app is closed', async () => {
    const pushService = await startPushService();
    try {
      const subscription = pushService.subscription();
      const repairer2 = await apiSignIn('repairer2');
      expect(await call(repairer2, 'POST', '/push/subscription', subscription.json)).toMatchObject({ code: 200 });

      const ids = withDb((db) => ({
        device: (db.prepare("SELECT id FROM device WHERE device_code = 'FW-DEV-0020'").get() as { id: number }).id,
        repairer2: (db.prepare("SELECT id FROM user WHERE user_name = 'repairer2'").get() as { id: number }).id,
      }));
      const order = await call(await apiSignIn('repairer1'), 'POST', '/device/mesRepairInfoRepair/quick-repair', {
        deviceId: ids.device,
        malfunctionDescription: '主轴异响',
        repairDate: '2026-12-24 08:00:00',
        teamName: '机修一组',
        malfunctionSource: '4',
        repairPersons: String(ids.repairer2),
        mainRepairers: ids.repairer2,
      });
      expect(order).toMatchObject({ code: 200 });
      await expect.poll(() => subscription.received.length, POLL).toBe(1);
      const delivered = JSON.parse(subscription.received[0]) as { id: number; content: string };
      expect(delivered.id).toBe((order.data as { id: number }).id);

      const { context, app, other, push, worker } = await appWithWorker();
      await closeTheApp(app, worker);
      await push(delivered);
      await expect
        .poll(() => shownNotices(other), POLL)
        .toEqual([{ title: '新的维修任务', body: delivered.content, tag: `fixwick-repair-${delivered.id}` }]);
      await context.close();
    } finally {
      await pushService.close();
    }
  });
});

function withDb<T>(work: (db: Database.Database) => T): T {
  const db = new Database(join(service.dataDir, 'fixwick.db'), { readonly: true });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

async function apiSignIn(username: string): Promise<string> {
  const answer = await call('', 'POST', '/auth/login', { username, password: '12345678', code: '', uuid: '' });
  return answer.token as string;
}

async function call(token: string, method: string, path: string, body: object): Promise<Record<string, unknown>> {
  const answer = await fetch(`${service.api}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}
