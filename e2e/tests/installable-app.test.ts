/**
 * The installed app: its manifest and icons, opening without a network after one visit, and a new build
 * that waits for the update dialog instead of mixing with the running one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { launchBrowser, phonePage } from '../support/browser.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { signIn } from '../support/session.js';
import { repoRoot, startService, type RunningService } from '../support/service.js';

/** Room for a slow machine: a poll ends as soon as its condition holds. */
const POLL = { timeout: 20_000 };
const BUILT_APP = join(repoRoot, 'app', 'dist');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

function top(page: Page, path: string) {
  return page.locator(`section.fw-page[data-page="${path}"]`).filter({ visible: true });
}

/** Resolves once the app's worker is active and in control of the page: the build is then precached. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), POLL).toBe(true);
}

describe('the installable app', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ CAPTCHA: 'off' });
  });
  afterAll(async () => {
    await service?.stop();
  });

  it('links a manifest of a standalone portrait app whose icons load at their sizes', async () => {
    const { context, page } = await phonePage(browser, service.origin);
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const address = new URL(href!, service.origin);
    const answer = await page.request.get(address.href);
    expect(answer.ok()).toBe(true);
    expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await answer.json()) as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      theme_color: string;
      start_url: string;
      scope: string;
      icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
    };
    expect(manifest).toMatchObject({ name: 'Fixwick', display: 'standalone', orientation: 'portrait' });
    expect(manifest.short_name).toBeTruthy();
    expect(manifest.theme_color).toBe(await page.locator('meta[name="theme-color"]').getAttribute('content'));
    // Start and scope are the app's own address, whatever folder the manifest sits in.
    expect(new URL(manifest.start_url, address).href).toBe(`${service.origin}/`);
    expect(new URL(manifest.scope, address).href).toBe(`${service.origin}/`);

    const sizes = new Set<string>();
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, address).href);
      expect(picture.ok(), icon.src).toBe(true);
      expect(icon.type).toBe('image/png');
      const png = PNG.sync.read(await picture.body());
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
      sizes.add(`${icon.sizes} ${icon.purpose ?? 'any'}`);
    }
    expect(sizes).toEqual(new Set(['192x192 any', '512x512 any', '512x512 maskable']));
    await context.close();
  });

  it('opens on the workbench after one online visit, with the network off', async () => {
    const { context, page } = await phonePage(browser, service.origin);
    await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD);
    await workerInControl(page);
    // One registration for the origin: the notice handlers live in the same worker.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((all) => all.length))).toBe(1);

    await context.setOffline(true);
    await page.reload();
    await top(page, '/pages/index').waitFor();
    await expect.poll(() => page.locator('[data-test="greeting"]').innerText(), POLL).toContain('欢迎使用Fixwick系统');
    expect(await page.getByText('故障报修', { exact: true }).first().isVisible()).toBe(true);

    // A screen never opened online comes from the precache too; its list says it failed, not "加载中…" for ever.
    await page.evaluate(() => (window.location.hash = '#/pages/maintenance/wait/waitList'));
    await top(page, '/pages/maintenance/wait/waitList').getByText('加载失败').waitFor(POLL);
    await page.evaluate(() => (window.location.hash = '#/pages/message'));
    await top(page, '/pages/message').getByText('加载失败').waitFor(POLL);
    expect(await top(page, '/pages/message').getByText('加载中…').count()).toBe(0);

    // Back online, a retry fills the list.
    await context.setOffline(false);
    await top(page, '/pages/message').getByText('重新加载').click();
    await expect.poll(() => top(page, '/pages/message').locator('[data-test="message-row"]').count(), POLL).toBeGreaterThan(0);
    await context.close();
  });
});

describe('a new build on the service', () => {
  const folder = mkdtempSync(join(tmpdir(), 'fixwick-builds-'));
  /** The folder the service serves; the "deploy" below replaces its contents. */
  const served = join(folder, 'served');
  const next = join(folder, 'next');
  const NEXT_COPYRIGHT = 'Copyright © 2027 Corvane. All Rights Reserved.';
  let service: RunningService;

  beforeAll(async () => {
    cpSync(BUILT_APP, served, { recursive: true });
    // The same sources built again with one setting changed: new chunk names, a new precache list. At the
    // lowest priority: the browser tests running beside this file must not be starved by its build. Vite
    // refuses a second build of the app while one runs (another test run's, or `npm run build` in this
    // checkout); this one writes only to its own folder, so it goes past that lock.
    const build = ['vite', 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
    execFileSync('nice', ['-n', '19', 'npx', ...build], {
      cwd: join(repoRoot, 'app'),
      // The test runner's NODE_ENV=test would make this a development build of the app and its worker.
      env: { ...process.env, NODE_ENV: 'production', VITE_MAKER_COPYRIGHT: NEXT_COPYRIGHT },
      stdio: 'ignore',
    });
    service = await startService({ CAPTCHA: 'off', APP_DIR: served });
  }, 180_000);
  afterAll(async () => {
    await service?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  /** The chunk of a screen in a build, from the build's own manifest. */
  function chunkOf(dir: string, source: string): string {
    const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>;
    return manifest[source].file;
  }

  it('waits for the update dialog; the running build stays whole until "立即升级" reloads on the new one', async () => {
    const ABOUT = 'src/pages/mine/about/index.vue';
    const oldAbout = chunkOf(served, ABOUT);
    expect(chunkOf(next, ABOUT)).not.toBe(oldAbout);

    const { context, page } = await phonePage(browser, service.origin);
    await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD);
    await workerInControl(page);
    const dialog = page.locator('[data-test="app-update"]').filter({ visible: true });
    expect(await dialog.count()).toBe(0);

    // Deploy: the old build's files are gone from the service.
    rmSync(served, { recursive: true, force: true });
    cpSync(next, served, { recursive: true });
    expect((await fetch(`${service.origin}/${oldAbout}`)).status).toBe(404);

    // The next launch finds the new build, which downloads and waits.
    await page.reload();
    await top(page, '/pages/index').waitFor();
    await dialog.getByText('发现新版本').waitFor(POLL);

    // Meanwhile a screen opened for the first time is the running build's, served from its own cache.
    await page.evaluate(() => (window.location.hash = '#/pages/mine/about/index'));
    const about = top(page, '/pages/mine/about/index');
    await about.waitFor(POLL);
    expect(await about.innerText()).toContain('Copyright © 2025 Corvane');

    await dialog.getByText('立即升级').click();
    await expect.poll(() => top(page, '/pages/mine/about/index').innerText().catch(() => ''), POLL).toContain(NEXT_COPYRIGHT);
    expect(await dialog.count()).toBe(0);
    await context.close();
  });
});
