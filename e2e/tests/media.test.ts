/*
 * Drives the fault report screen in a browser against a running service, once with pictures and
 * once with a voice note. One service and one browser are started for the file and shared by both
 * tests, while openReport gives each test its own signed-in context on the report route of a
 * labelled device. Each test acts through the screen, waits for the upload to show, and checks
 * that what is shown or played has the service's address. Each then closes its context in a
 * finally block, so a failed check leaves no page behind for the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../support/browser.js';
import { DEMO_PASSWORD, DEMO_USERNAME, labelledDevice } from '../support/demoData.js';
import { solidPng } from '../support/pictures.js';
import { signIn } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';

let service: RunningService;
let browser: Browser;
let reportRoute: string;

beforeAll(async () => {
  service = await startService({ CAPTCHA: 'off' });
  // The device is looked up in the service's data directory, so the service has to be started
  // first.
  reportRoute = `/pages/repair/apply/devicesApply?Qrcode=${labelledDevice(service.dataDir).id}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  // If beforeAll failed half way, one of these is still undefined; the optional calls let the
  // other be shut down all the same.
  await browser?.close();
  await service?.stop();
});

async function openReport(
  prepare?: (page: Page) => Promise<unknown>,
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phonePage(browser, service.origin);
  // Runs before signIn loads the app, because an init script only affects documents loaded after
  // it was added.
  await prepare?.(opened.page);
  await signIn(opened.page, service.api, DEMO_USERNAME, DEMO_PASSWORD, reportRoute);
  return opened;
}

describe('fault report pictures', () => {
  it('uploads two picked pictures and shows both tiles from the service', async () => {
    // The widths differ, 30 and 50, so a tile can be traced back to its picture by width alone.
    // The first name has a space and Chinese characters in it.
    const pictures = [
      { name: '现场 照片.png', mimeType: 'image/png', buffer: solidPng(30, 20, [220, 40, 40]) },
      { name: 'panel.png', mimeType: 'image/png', buffer: solidPng(50, 40, [40, 90, 220]) },
    ];
    const { context, page } = await openReport();
    try {
      await page.locator('[data-test="upload-add"]').click();
      // The wait starts before the click that opens the chooser and is awaited after it; started
      // later, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从相册选择', { exact: true }).click();
      await (await chooser).setFiles(pictures);

      const tiles = page.locator('[data-test="upload-tile"] img');
      await expect.poll(() => tiles.count()).toBe(2);
      await expect.poll(() => page.locator('[data-test="upload-pending"]').count()).toBe(0);
      // naturalWidth is 0 until a picture has loaded, so the widths are read only once both are
      // complete. A broken picture also counts as complete, but its width of 0 fails the check
      // below.
      await expect
        .poll(() => tiles.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete)))
        .toBe(true);
      const shown = await tiles.evaluateAll((imgs) =>
        imgs.map((img) => ({
          src: (img as HTMLImageElement).currentSrc,
          width: (img as HTMLImageElement).naturalWidth,
        })),
      );
      // Uploads finish in any order; each picture is shown once, from its stored copy, not the local pick.
      expect(shown.map((tile) => tile.width).sort((a, b) => a - b)).toEqual([30, 50]);
      for (const tile of shown) {
        expect(tile.src.startsWith(`${service.api}/`)).toBe(true);
        const served = Buffer.from(await (await fetch(tile.src)).arrayBuffer());
        // In a PNG the width is the big-endian 32-bit number at byte 16, after the 8-byte
        // signature and the 8 bytes of chunk length and type. A tile 50 wide therefore finds
        // panel.png.
        const original = pictures.find((picture) => picture.buffer.readUInt32BE(16) === tile.width);
        expect(served.equals(original!.buffer)).toBe(true);
      }
    } finally {
      await context.close();
    }
  });
});

describe('fault report voice notes', () => {
  it('records a held voice note from the microphone, uploads it and plays it back', async () => {
    // The player's audio element lives outside the document: keep hold of every element that plays,
    // and of the furthest point each one reached.
    const { context, page } = await openReport((page) =>
      page.addInitScript(() => {
        const played: HTMLMediaElement[] = [];
        (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia = played;
        const play = HTMLMediaElement.prototype.play;
        // A plain function, not an arrow, so that `this` is the element being played. The original
        // play is still called on it, and its promise is handed back.
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          if (!played.includes(this)) {
            played.push(this);
            this.dataset.furthest = '0';
            this.addEventListener('timeupdate', () => {
              // The maximum is kept because currentTime can fall back, for example when a player
              // rewinds at the end.
              this.dataset.furthest = String(Math.max(Number(this.dataset.furthest), this.currentTime));
            });
          }
          return play.call(this);
        };
      }),
    );
    // Reads the first element that played. Before any has, it gives count 0, an empty src and
    // furthest 0, so it can be polled from the start.
    const playback = () =>
      page.evaluate(() => {
        const [audio] = (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia;
        return {
          count: (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia.length,
          src: audio?.currentSrc ?? '',
          furthest: Number(audio?.dataset.furthest ?? 0),
        };
      });
    try {
      await page.getByText('点击录音', { exact: true }).click();
      const button = page.locator('[data-test="audio-record"]');
      await page.getByText('按住说话', { exact: true }).waitFor();
      await button.hover();
      await page.mouse.down();
      // The counter shows how long the button has been held: "2秒" is two full seconds of speech.
      await page.locator('[data-test="audio-hint"]').getByText('2秒', { exact: true }).waitFor();
      await page.mouse.up();

      const note = page.locator('[data-test="audio-note"]');
      await note.getByText('语音文件1', { exact: true }).waitFor();
      expect(await note.count()).toBe(1);
      await expect.poll(() => page.locator('[data-test="audio-sheet"]').isVisible()).toBe(false);

      expect((await playback()).count).toBe(0);
      await note.locator('[data-test="audio-play"]').click();
      // A position above 0 shows that sound really advanced, not merely that play was called.
      await expect.poll(async () => (await playback()).furthest).toBeGreaterThan(0);
      const { src, count } = await playback();
      expect(count).toBe(1);
      // Played from the stored upload, not from the local recording.
      expect(src.startsWith(`${service.api}/`)).toBe(true);
      expect((await fetch(src)).headers.get('content-type')).toMatch(/^audio\//);
    } finally {
      await context.close();
    }
  });
});
