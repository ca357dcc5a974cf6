import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export interface BrowserOptions {
  /** A .y4m or .mjpeg file fed to the page as the camera. */
  fakeCamera?: string;
  /** More command-line switches, such as host-name rules. */
  args?: string[];
}

/** Debian's Chromium with a fake camera and microphone, closed network chatter off. */
export function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (options.fakeCamera) args.push(`--use-file-for-fake-video-capture=${options.fakeCamera}`);
  if (options.args) args.push(...options.args);
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** A phone-sized page: 375×812, touch, Chinese locale. */
export async function phonePage(browser: Browser, origin: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: origin,
    permissions: ['camera', 'microphone', 'notifications'],
  });
  const page = await context.newPage();
  reportPolicyViolations(page);
  return { context, page };
}

/** The content-security-policy refusals Chromium reported on the pages opened by `phonePage`. */
export const policyViolations: string[] = [];

/** Chromium reports a refused load or script as a console error; every browser test collects them. */
function reportPolicyViolations(page: Page): void {
  page.on('console', (message) => {
    if (message.type() !== 'error' || !message.text().includes('Content Security Policy')) return;
    const line = `${page.url()}: ${message.text()}`;
    policyViolations.push(line);
    process.stderr.write(`content security policy violation at ${line}\n`);
  });
}
