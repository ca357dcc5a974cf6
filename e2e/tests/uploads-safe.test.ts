/**
 * Hostile uploads: too big, of a type not taken, markup behind a picture's first bytes, names that
 * climb out of folders or carry NUL, content types that lie. What must be refused stores nothing; what
 * is taken is served as the type its bytes are, with `nosniff`, and opened in Chromium (as a page, a
 * picture and a frame) it runs nothing.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../support/browser.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../support/demoData.js';
import { multipartBody } from '../support/multipart.js';
import { solidPng } from '../support/pictures.js';
import { startService, type RunningService } from '../support/service.js';
import { FOREIGN, MARK_ATTRIBUTE, setTraps, type Traps } from '../support/traps.js';

const HTML = Buffer.from(
  `<!doctype html><html><body><h1 ${MARK_ATTRIBUTE}>pwn</h1><script>alert('file')</script>` +
    `<img src=x ${MARK_ATTRIBUTE} onerror="alert('img')"><img src="${FOREIGN}/pixel.gif">` +
    `<iframe ${MARK_ATTRIBUTE} srcdoc="<script>parent.alert('srcdoc')</script>"></iframe></body></html>`,
);
const SVG = Buffer.from(
  `<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" ${MARK_ATTRIBUTE} onload="alert('svg')">` +
    `<script>alert('svg script')</script></svg>`,
);
const PNG = solidPng(6, 4, [200, 30, 30]);
/** The start of a JPEG (SOI and a JFIF segment head): enough for any sniffer to call it a picture. */
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const ID3_HEAD = Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1');
const GIF_HEAD = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1');
const TEN_MB = 10 * 1024 * 1024;

type Endpoint = 'upload' | 'avatar';
const ENDPOINTS: Record<Endpoint, { url: string; field: string }> = {
  upload: { url: '/common/upload', field: 'file' },
  avatar: { url: '/user/profile/avatar', field: 'avatarfile' },
};

interface Upload {
  to: Endpoint;
  filename: string;
  contentType: string;
  data: Buffer;
  /** The type it must be served as; absent when it must be refused. */
  servedAs?: string;
}

const cat = (...parts: Buffer[]) => Buffer.concat(parts);

const uploads: [string, Upload][] = [
  [
    'a picture over 10 MB',
    { to: 'upload', filename: 'big.png', contentType: 'image/png', data: cat(PNG, Buffer.alloc(TEN_MB)) },
  ],
  ['an empty file', { to: 'upload', filename: 'empty.png', contentType: 'image/png', data: Buffer.alloc(0) }],
  ['HTML named .jpg', { to: 'upload', filename: 'photo.jpg', contentType: 'image/jpeg', data: HTML }],
  [
    'HTML behind a byte-order mark',
    { to: 'upload', filename: 'photo.png', contentType: 'image/png', data: cat(Buffer.from('\ufeff'), HTML) },
  ],
  ['SVG with script', { to: 'upload', filename: 'logo.svg', contentType: 'image/svg+xml', data: SVG }],
  ['SVG named .png', { to: 'upload', filename: 'logo.png', contentType: 'image/png', data: SVG }],
  [
    'a GIF header followed by HTML',
    { to: 'upload', filename: 'anim.gif', contentType: 'image/gif', data: cat(GIF_HEAD, HTML) },
  ],
  [
    'script named .mp3',
    { to: 'upload', filename: 'note.mp3', contentType: 'audio/mpeg', data: Buffer.from("alert('js')") },
  ],
  [
    'an avatar that is audio',
    { to: 'avatar', filename: 'me.jpg', contentType: 'image/jpeg', data: cat(ID3_HEAD, HTML) },
  ],
  ['an avatar of HTML named .png', { to: 'avatar', filename: 'me.png', contentType: 'image/png', data: HTML }],
  ['an avatar of SVG', { to: 'avatar', filename: 'me.svg', contentType: 'image/svg+xml', data: SVG }],
  [
    'a JPEG header followed by HTML',
    { to: 'upload', filename: 'x.jpg', contentType: 'image/jpeg', data: cat(JPEG_HEAD, HTML), servedAs: 'image/jpeg' },
  ],
  [
    'a PNG followed by HTML, named .html',
    { to: 'upload', filename: 'x.html', contentType: 'text/html', data: cat(PNG, HTML), servedAs: 'image/png' },
  ],
  [
    'a PNG declared as HTML',
    { to: 'upload', filename: 'page.htm', contentType: 'text/html; charset=utf-8', data: PNG, servedAs: 'image/png' },
  ],
  [
    'an MP3 header followed by HTML',
    {
      to: 'upload',
      filename: 'voice.html',
      contentType: 'text/html',
      data: cat(ID3_HEAD, HTML),
      servedAs: 'audio/mpeg',
    },
  ],
  [
    'a name that climbs folders',
    {
      to: 'upload',
      filename: '../../../../etc/cron.d/x.png',
      contentType: 'image/png',
      data: PNG,
      servedAs: 'image/png',
    },
  ],
  [
    'a name with backslashes',
    {
      to: 'upload',
      filename: '..\\..\\..\\windows\\x.png',
      contentType: 'image/png',
      data: PNG,
      servedAs: 'image/png',
    },
  ],
  [
    'a NUL in the name',
    { to: 'upload', filename: 'x.png\u0000.html', contentType: 'image/png', data: PNG, servedAs: 'image/png' },
  ],
  [
    'a very long name',
    { to: 'upload', filename: `${'长'.repeat(3000)}.png`, contentType: 'image/png', data: PNG, servedAs: 'image/png' },
  ],
  [
    'an avatar: a JPEG header followed by HTML',
    {
      to: 'avatar',
      filename: '../me.html',
      contentType: 'text/html',
      data: cat(JPEG_HEAD, HTML),
      servedAs: 'image/jpeg',
    },
  ],
];

let service: RunningService;
let token: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let traps: Traps;

beforeAll(async () => {
  service = await startService({ CAPTCHA: 'off', UPLOAD_USER_PER_MINUTE: '1000', UPLOAD_COMPANY_PER_MINUTE: '1000' });
  const answer = await fetch(`${service.api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_USERNAME, password: DEMO_PASSWORD, code: '', uuid: '' }),
  });
  token = ((await answer.json()) as { token: string }).token;
  browser = await launchBrowser();
  ({ context, page } = await phonePage(browser, service.origin));
  traps = await setTraps(context, service.origin);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Every file under the stored-files folders, and the number of file records. */
function stored(): { files: string[]; records: number } {
  const files = ['uploads', 'avatars'].flatMap((dir) =>
    (
      readdirSync(join(service.dataDir, dir), { recursive: true, withFileTypes: true }) as {
        name: string;
        isFile(): boolean;
      }[]
    )
      .filter((entry) => entry.isFile())
      .map((entry) => `${dir}/${entry.name}`),
  );
  const db = new Database(join(service.dataDir, 'fixwick.db'), { readonly: true });
  try {
    return { files, records: (db.prepare('SELECT COUNT(*) AS n FROM file').get() as { n: number }).n };
  } finally {
    db.close();
  }
}

async function send(upload: Upload): Promise<{ status: number; body: Record<string, unknown> }> {
  const { url, field } = ENDPOINTS[upload.to];
  const form = multipartBody([
    { field, filename: upload.filename, contentType: upload.contentType, data: upload.data },
  ]);
  const answer = await fetch(`${service.api}${url}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': form.contentType },
    body: new Uint8Array(form.body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/** Opens `url` in the page as a page of its own, then as a picture and as a frame in a page of the service. */
async function openEveryWay(url: string): Promise<string[]> {
  // A media document keeps a range request open, so "load" is the mark here, not an idle network;
  // whatever script the bytes held would have run by then.
  await page.goto(url, { waitUntil: 'load' });
  const asPage = await traps.take(page);
  await page.goto(`${service.api}/health`);
  await page.evaluate(
    (src) =>
      new Promise<void>((resolve) => {
        const img = document.createElement('img');
        const frame = document.createElement('iframe');
        let waiting = 2;
        const done = () => --waiting === 0 && resolve();
        img.onload = img.onerror = done;
        // Stored files refuse to be framed (frame-ancestors 'none'); the refused frame still loads empty.
        frame.onload = done;
        img.src = src;
        frame.src = src;
        document.body.append(img, frame);
      }),
    url,
  );
  return [...asPage, ...(await traps.take(page))];
}

describe('hostile uploads', () => {
  it.each(uploads)('%s', async (_name, upload) => {
    const before = stored();
    const { status, body } = await send(upload);
    expect(status, JSON.stringify(body)).toBeLessThan(500);

    if (!upload.servedAs) {
      expect(body.code, JSON.stringify(body)).not.toBe(200);
      expect(body.msg).toEqual(expect.stringMatching(/\S/));
      expect(stored()).toEqual(before);
      return;
    }

    expect(body.code, JSON.stringify(body)).toBe(200);
    const path = String(upload.to === 'avatar' ? body.imgUrl : body.fileName);
    const ext = { 'image/png': 'png', 'image/jpeg': 'jpg', 'audio/mpeg': 'mp3' }[upload.servedAs];
    // The service names the file; nothing of the sender's name reaches the path.
    expect(path).toMatch(new RegExp(`^/profile/${upload.to}/\\d{4}/\\d{2}/\\d{2}/[0-9a-f]{32}\\.${ext}$`));
    if (upload.to === 'upload') {
      const original = String(body.originalFilename);
      expect(original.length).toBeLessThanOrEqual(200);
      // eslint-disable-next-line no-control-regex
      expect(original).not.toMatch(/[/\\\u0000-\u001f]/);
    }

    const url = `${service.api}${path}`;
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(upload.servedAs);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toContain("default-src 'self'");
    // eslint-disable-next-line no-control-regex
    expect(served.headers.get('content-disposition') ?? '').not.toMatch(/\.html?\b|\.\.|\u0000/);
    expect(Buffer.from(await served.arrayBuffer()).equals(upload.data)).toBe(true);

    expect(await openEveryWay(url)).toEqual([]);
  });

  it('the traps catch the HTML when it is served as a page', async () => {
    // The same bytes as a page the service did not write: a quiet page above proves nothing otherwise.
    await page.route(`${service.origin}/trap-check.html`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: HTML.toString() }),
    );
    expect((await openEveryWay(`${service.origin}/trap-check.html`)).length).toBeGreaterThan(0);
    await page.unroute(`${service.origin}/trap-check.html`);
  });

  it('the service is healthy after them all', async () => {
    expect((await fetch(`${service.api}/health`)).status).toBe(200);
  });
});
