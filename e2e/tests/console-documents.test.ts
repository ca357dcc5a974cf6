/**
 * Documents put on a device in the console (1366×768) reach the phone (375×812): a manual as PDF and
 * a drawing as a picture are uploaded on the device's page, listed there with their kind, format and
 * uploader and opened from their link; a file that is not what its name says is refused and not
 * listed. On the phone, a repairer's "设备资料" screen of that device lists both, draws the PDF's page
 * and shows the picture.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { writePdf } from '../../server/src/seed/pictures.js';
import { launchBrowser, phonePage } from '../support/browser.js';
import { consolePage, signInToConsole } from '../support/console.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { solidPng } from '../support/pictures.js';
import { serviceToken, signIn } from '../support/session.js';
import { startService, type RunningService } from '../support/service.js';
import { storySteps } from '../support/steps.js';

/**
 * The same path serves twice on the phone: as the address signed in to, and as the `data-page`
 * value that picks out the screen in the page.
 */
const DOCUMENTS = '/pages/equipmentManagement/deviceDocument';

let service: RunningService;
let browser: Browser;
let deskContext: BrowserContext;
let desk: Page;
let deviceId: number;

/**
 * The steps build on each other: the second opens the PDF the first uploaded, the third expects
 * exactly the two rows left by the first, and the phone reads the same two documents. Reordering
 * them or running one alone breaks these expectations.
 */
const step = storySteps();

beforeAll(async () => {
  service = await startService({ CAPTCHA: 'off' });
  browser = await launchBrowser();
  const token = await serviceToken(service.api, DEMO_USERNAME, DEMO_PASSWORD);
  // A device made for this run starts with no documents, which is what lets the first step expect
  // a heading of 0 and then of 2. Its id goes into both the console address and the phone's query
  // string.
  const added = await fetch(`${service.api}/console/device`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ name: '资料试验折弯机', code: 'E2E-DOC-01', qrcode: '', model: 'WB-1', typeId: null, deptId: null, position: '', tags: '', headerId: null, usageStatus: '', producer: '', arrivalDate: '', pictures: '' }),
  });
  deviceId = ((await added.json()) as { data: { id: number } }).data.id;
  ({ context: deskContext, page: desk } = await consolePage(browser, service.origin));
  await signInToConsole(desk, service.dataDir, DEMO_USERNAME, DEMO_PASSWORD, `devices/${deviceId}`);
  await desk.waitForURL(new RegExp(`/iot-saas/devices/${deviceId}$`));
});

afterAll(async () => {
  // Optional calls cover a setup that failed before the variable was assigned. A context that
  // fails to close is ignored, so the browser and the service are still stopped after it.
  await deskContext?.close().catch(() => undefined);
  await browser?.close();
  await service?.stop();
});

describe('a device’s documents', () => {
  // These are functions because `desk` is assigned in `beforeAll`, after the body of this
  // `describe` has run; a locator built right here would read an undefined page.
  const table = () => desk.locator('[data-test="document-table"]');
  const rows = () => table().locator('.el-table__body tr.el-table__row');

  /** Chooses the kind of the next upload and hands the files to the upload button's file input. */
  async function upload(kind: string, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
    const section = desk.locator('section.fw-card', { has: table() });
    await section.locator('.el-select').click();
    // The option is looked for on the whole page, not in the section, because the select's list is
    // rendered outside it. The visibility filter passes over lists of other selects that are
    // closed but still in the DOM.
    await desk.locator('.el-select-dropdown__item').filter({ visible: true }).getByText(kind, { exact: true }).click();
    await section.locator('.el-upload input[type="file"]').setInputFiles(files);
  }

  step('are uploaded in the console and listed with their kind, format and uploader', async () => {
    // The heading with its 0 is awaited first, since an empty table alone would also be seen
    // before the list had loaded.
    await desk.locator('h2', { hasText: '设备资料（0）' }).waitFor();
    await expect.poll(() => rows().count()).toBe(0);
    await upload('说明书', [{ name: '折弯机操作说明.pdf', mimeType: 'application/pdf', buffer: writePdf(['WB-1 press brake', 'Daily check: oil level, guards']) }]);
    // Waiting for the message that names this file keeps the uploads apart: the next call changes
    // the kind in the same select.
    await desk.locator('.el-message').filter({ hasText: '已上传“折弯机操作说明.pdf”' }).first().waitFor();
    await upload('图纸图片', [{ name: '折弯机外形图.png', mimeType: 'image/png', buffer: solidPng(320, 200, [40, 90, 200]) }]);
    await desk.locator('.el-message').filter({ hasText: '已上传“折弯机外形图.png”' }).first().waitFor();
    await desk.locator('h2', { hasText: '设备资料（2）' }).waitFor();
    const listed = await rows().evaluateAll((trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).slice(0, 4).map((td) => (td as HTMLElement).innerText.trim())));
    // Sorting both sides the same way leaves the table's order out of the test. The name is shown
    // without its extension, which appears as the format in the third cell: `折弯机外形图.png` becomes
    // `折弯机外形图` and `png`.
    expect(listed.map((cells) => cells.slice(0, 3)).sort()).toEqual([
      ['折弯机外形图', '图纸图片', 'png'],
      ['折弯机操作说明', '说明书', 'pdf'],
    ]);
    expect(listed.every((cells) => cells[3] !== '')).toBe(true);
  });

  step('open from their link as the files uploaded', async () => {
    const link = table().getByRole('link', { name: '折弯机操作说明' });
    const href = await link.getAttribute('href');
    // This request comes from the test process, without the console page's cookies or a token, so
    // the link has to work by itself. A relative `href` is resolved against the service's origin.
    const answer = await fetch(new URL(href!, service.origin));
    expect(answer.status).toBe(200);
    // The PDF is built again from the same two lines and only the lengths are compared, so these
    // lines must stay equal to those of the upload step.
    expect((await answer.arrayBuffer()).byteLength).toBe(writePdf(['WB-1 press brake', 'Daily check: oil level, guards']).length);
  });

  step('refuse a file that is not what its name says, and list nothing for it', async () => {
    await upload('说明书', [{ name: '伪装的说明书.pdf', mimeType: 'application/pdf', buffer: Buffer.from('<html><script>alert(1)</script></html>') }]);
    await desk.locator('.el-message--error').first().waitFor();
    // The count is 2 both before and after a correct refusal, so checking at once would prove
    // little. The pause gives a row added by mistake time to appear.
    await desk.waitForTimeout(300);
    expect(await rows().count()).toBe(2);
  });

  describe('on the phone', () => {
    let phone: Page;
    let phoneContext: BrowserContext;

    afterAll(async () => {
      await phoneContext?.close();
    });

    step('are listed on the device’s "设备资料" screen of a repairer', async () => {
      ({ context: phoneContext, page: phone } = await phonePage(browser, service.origin));
      await signIn(phone, service.api, 'repairer1', DEMO_PASSWORD, `${DOCUMENTS}?id=${deviceId}`);
      const screen = phone.locator(`section.fw-page[data-page="${DOCUMENTS}"]`);
      const names = screen.locator('[data-test="document"] .document__name');
      await expect.poll(async () => (await names.allInnerTexts()).map((name) => name.trim()).sort()).toEqual(['折弯机外形图', '折弯机操作说明']);
    });

    step('draw the PDF’s page and show the picture', async () => {
      const screen = phone.locator(`section.fw-page[data-page="${DOCUMENTS}"]`);
      await screen.getByText('折弯机操作说明', { exact: true }).click();
      const canvas = phone.locator('[data-test="document-viewer"] canvas[data-page="1"]');
      // A new canvas is already 300 pixels wide by default, so `width > 0` alone would pass before
      // anything is drawn. The style width is empty until the viewer sets it.
      await expect.poll(() => canvas.evaluate((el: HTMLCanvasElement) => el.style.width !== '' && el.width > 0), { timeout: 30_000 }).toBe(true);
      const dark = await canvas.evaluate((el: HTMLCanvasElement) => {
        const { data } = el.getContext('2d')!.getImageData(0, 0, el.width, el.height);
        let n = 0;
        // The data holds four bytes per pixel: red, green, blue, alpha. A pixel counts when its
        // red is under 128 and it isn't fully transparent; without the alpha test, an untouched
        // canvas of 0, 0, 0, 0 would count as entirely dark.
        for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 3] > 0) n += 1;
        return n;
      });
      expect(dark).toBeGreaterThan(100);
      await phone.locator('[data-test="viewer-close"]').click();
      // The viewer has to be gone before the next document in the list behind it is clicked.
      await phone.locator('[data-test="document-viewer"]').waitFor({ state: 'detached' });

      await screen.getByText('折弯机外形图', { exact: true }).click();
      const image = phone.locator('.van-image-preview img');
      await image.waitFor();
      // `naturalWidth` is 0 until the picture has been decoded, hence the poll; 320 is the width
      // given to `solidPng` at upload.
      await expect.poll(() => image.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(320);
    });
  });
});

