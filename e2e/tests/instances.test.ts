// Two service instances on one PostgreSQL database and one data folder, as behind a load balancer:
// what one instance does, the phones on the other one see.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../support/browser.js';
import { startPostgres, type RunningPostgres } from '../support/postgres.js';
import { signIn, signInByForm } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';

/**
 * The right password of the two demo accounts used below, "dispatcher" and "auditor". In the lock
 * test it has to be the correct one, so that the refusal comes from the lock and not from a
 * mismatch.
 */
const PASSWORD = '12345678';

let browser: Browser;
let postgres: RunningPostgres | undefined;
let a: RunningService;
let b: RunningService;
let dataDir = '';
/**
 * Filled by `openPage` and emptied in the teardown: a test can fail at any step and its context is
 * still closed.
 */
const contexts: BrowserContext[] = [];

// Order matters: the database address and the shared folder go into the environment of both
// services, and `a` is awaited before `b` starts because `b` brings no demo data of its own.
beforeAll(async () => {
  postgres = await startPostgres();
  dataDir = mkdtempSync(join(tmpdir(), 'fixwick-e2e-shared-'));
  const env = { DATABASE_URL: postgres.url, DATA_DIR: dataDir, CAPTCHA: 'off' };
  // The first instance seeds the demo; the second finds it in the database.
  a = await startService(env);
  b = await startService({ ...env, SEED: 'none' });
  browser = await launchBrowser();
});
// Undone from the outside in: pages, browser, services, then the database and folder those
// services work on. The optional calls cover a setup that stopped half-way, where the later
// variables were never assigned.
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await a?.stop();
  await b?.stop();
  postgres?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function openPage(service: RunningService): Promise<Page> {
  const { context, page } = await phonePage(browser, service.origin);
  contexts.push(context);
  return page;
}

const topScreen = (page: Page, path: string) => page.locator(`section.fw-page[data-page="${path}"]`);

describe('two service instances on one PostgreSQL', () => {
  it('raises "新的维修任务" on the page of a repairer connected to the other instance than the dispatcher', async () => {
    const repairer = await openPage(b);
    // Listening starts before the sign-in, because an event that fired earlier would not be seen
    // and the wait would run out.
    const socket = repairer.waitForEvent('websocket');
    await signInByForm(repairer, 'repairer1');
    // The repairer has to be connected to `b` before anything is dispatched on `a`; otherwise the
    // test would not show a notice travelling to an open connection.
    await socket;

    const dispatcher = await openPage(a);
    await signIn(dispatcher, a.api, 'dispatcher', PASSWORD);
    await topScreen(dispatcher, '/pages/index').getByText('待派工', { exact: true }).click();
    await topScreen(dispatcher, '/pages/maintenance/waitDispatch/waitDispatchList').locator('[data-test="repair-row"]').first().click();
    await topScreen(dispatcher, '/pages/maintenance/waitDispatch/waitDispatchDetail').getByText('派工', { exact: true }).click();
    const dispatch = topScreen(dispatcher, '/pages/maintenance/waitDispatch/dispatch');
    await dispatch.locator('[data-test="select-row"]').click();
    const sheet = dispatcher.locator('[data-test="select-sheet"]').filter({ visible: true });
    await sheet.locator('.dk-select-sheet__item', { hasText: '机修一组' }).click();
    // The sheet lies over the form, so the member row is tapped once it has gone.
    await sheet.waitFor({ state: 'hidden' });
    await dispatch.locator('[data-test="member-row"]', { hasText: '张伟' }).click();
    await dispatch.getByText('确定派工', { exact: true }).click();
    await dispatcher.locator('.van-toast').getByText('操作成功', { exact: true }).waitFor();

    // The notice is handed to the system through the service worker where permission is granted,
    // shown as the in-app banner otherwise: either has to carry the title.
    const banner = repairer.locator('.fw-banner', { hasText: '新的维修任务' });
    // Reads the notifications from inside the service worker, where `registration` is at hand; the
    // cast supplies the type that `self` lacks here. Without a worker the answer is an empty list,
    // so the poll simply tries again.
    const systemTitles = async (): Promise<string[]> => {
      const worker = repairer.context().serviceWorkers()[0];
      if (!worker) return [];
      return worker.evaluate(async () => {
        const scope = self as unknown as { registration: { getNotifications(): Promise<Array<{ title: string }>> } };
        return (await scope.registration.getNotifications()).map((shown) => shown.title);
      });
    };
    const isShown = async () => (await banner.count()) > 0 || (await systemTitles()).includes('新的维修任务');
    // The toast on the dispatcher's page only tells that `a` accepted the dispatch. The notice
    // reaches the other page some time later, hence a poll and not a single look.
    await expect.poll(isShown, { timeout: 15_000 }).toBe(true);
  });

  it('keeps an account locked on the other instance once its wrong passwords were tried on one', async () => {
    const wrong = await openPage(a);
    await wrong.goto('/#/pages/login');
    await wrong.getByPlaceholder('请输入账号').fill('auditor');
    await wrong.getByPlaceholder('请输入密码').fill('not-the-password');
    await wrong.locator('[data-test="login-agree"]').click();
    for (let i = 0; i < 5; i++) {
      // The wait is set up before the tap and awaited before the next round, so the five wrong
      // attempts reach the service one after another and none is lost to a tap during a running
      // request.
      const answered = wrong.waitForResponse((answer) => answer.url().includes('/auth/login'));
      await wrong.getByText('登录', { exact: true }).click();
      await answered;
    }

    // A page of its own on `b`, which has seen none of the failed attempts: a refusal of the
    // correct password here has to come from what the two instances share.
    const right = await openPage(b);
    await right.goto('/#/pages/login');
    await right.getByPlaceholder('请输入账号').fill('auditor');
    await right.getByPlaceholder('请输入密码').fill(PASSWORD);
    await right.locator('[data-test="login-agree"]').click();
    await right.getByText('登录', { exact: true }).click();
    await right.locator('.van-toast').getByText('登录失败次数过多，请15分钟后再试').waitFor();
    expect(right.url()).toContain('#/pages/login');
  });
});
