/**
 * The app under its security headers: a foreign page cannot frame it, and its main screens load
 * everything they need without a single refusal of the content security policy.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage } from '../support/browser.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { signIn } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';

let browser: Browser;
let service: RunningService;
let foreign: Server;
let foreignOrigin: string;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startService({ CAPTCHA: 'off' })]);
  // Another origin (another port) whose page frames the sign-in screen.
  foreign = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(`<!doctype html><iframe id="victim" src="${service.origin}/#/pages/login" width="375" height="600"></iframe>`);
  });
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await new Promise((resolve) => foreign?.close(resolve));
});

describe('framing', () => {
  it('a foreign page gets an empty frame instead of the sign-in screen', async () => {
    const { context, page } = await phonePage(browser, foreignOrigin);
    try {
      // The load of the outer page waits for the frame's, refused or not.
      await page.goto(`${foreignOrigin}/`, { waitUntil: 'load' });
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      if (!frame) throw new Error('the foreign page has no frame');
      // A refused frame is left on the browser's error page, never at the app's address.
      expect(frame.url()).not.toContain(service.origin);
      expect(await frame.locator('[data-test="login-agree"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('content security policy', () => {
  it('the sign-in screen and the main tabs raise no violation', async () => {
    const { context, page } = await phonePage(browser, service.origin);
    const violations: string[] = [];
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`Content Security Policy: ${event.violatedDirective} refused ${event.blockedURI}`);
      });
    });
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text());
    });
    try {
      await page.goto('/#/pages/login');
      await page.locator('[data-test="login-agree"]').waitFor();
      await signIn(page, service.api, DEMO_USERNAME, DEMO_PASSWORD);
      for (const route of ['/pages/equipmentManagement/index', '/pages/message', '/pages/mineIndex']) {
        await page.goto(`/#${route}`);
        await page.locator(`section.fw-page[data-page="${route}"]`).waitFor();
        await page.waitForLoadState('networkidle');
      }
      // The page's own report, raised on purpose, proves the listener hears refusals at all.
      await page.evaluate(() => {
        const image = document.createElement('img');
        image.src = 'https://refused.example/x.png';
        document.body.append(image);
      });
      await expect.poll(() => violations.some((line) => line.includes('refused.example'))).toBe(true);
      expect(violations.filter((line) => !line.includes('refused.example'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
