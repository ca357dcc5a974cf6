/**
 * No secret is left lying around. A new company registers with an SMS code, its administrator signs
 * in with the picture code, uploads an avatar, changes the password, signs out, recovers the password
 * with another SMS code and signs in again, all on the app's screens in Chromium. Then every place a
 * secret could stay behind is searched: the browser's storage, the service's log, every address the
 * browser asked for, the service's answers and the modes of the data folder.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../support/browser.js';
import { solidPng } from '../support/pictures.js';
import { repoRoot, startService, type RunningService } from '../support/service.js';

const PHONE = '13655501234';
const PASSWORDS = { registered: 'vault7Reg', changed: 'vault8Chg', recovered: 'vault9Rec' };

/** What was typed or received along the way, by kind. */
const secrets = { password: Object.values(PASSWORDS), smsCode: [] as string[], captcha: [] as string[] };
const tokens: string[] = [];
const requested: string[] = [];
/** The bodies the browser sent: where the secrets belong. */
const sent: string[] = [];
/** Every JSON answer the service gave the browser, with its address. */
const answers: string[] = [];

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;

// ---- the screens

const bodyText = () => page.evaluate(() => document.body.innerText);

async function fillRow(row: string, value: string): Promise<void> {
  await page.locator(`section.fw-page:visible [data-test="${row}"] input`).fill(value);
}

/** The code of the latest SMS to the phone, read from the service's file outbox as a person reads it. */
function latestSmsCode(): string {
  const dir = join(service.dataDir, 'sms-outbox');
  const last = readdirSync(dir)
    .filter((name) => name.endsWith(`-${PHONE}.txt`))
    .sort()
    .pop();
  const code = last && /验证码为(\d{6})/.exec(readFileSync(join(dir, last), 'utf8'))?.[1];
  if (!code) throw new Error('no SMS code was sent');
  return code;
}

/** The answer to the picture code with `uuid`, read where the service keeps it. */
function captchaAnswer(uuid: string): string {
  const db = new Database(join(service.dataDir, 'fixwick.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT code FROM captcha WHERE uuid = ?').get(uuid) as { code: string } | undefined;
    if (!row) throw new Error(`no picture code ${uuid}`);
    return row.code;
  } finally {
    db.close();
  }
}

async function openSignedOut(path: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/#${path}`);
  await expect.poll(() => page.locator('section.fw-page').count(), { timeout: 5000 }).toBe(2);
  await page.locator(`section.fw-page[data-page="${path}"] [data-test="code-link"]`).waitFor();
}

async function waitForSmsCode(sentBefore: number): Promise<string> {
  const dir = join(service.dataDir, 'sms-outbox');
  const count = () => (existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith(`-${PHONE}.txt`)).length : 0);
  await expect.poll(count).toBe(sentBefore + 1);
  const code = latestSmsCode();
  secrets.smsCode.push(code);
  return code;
}

async function register(): Promise<void> {
  await openSignedOut('/pages/userRegistration/userRegistration');
  await fillRow('row-name', '秘密测试机械厂');
  await fillRow('row-contact', '钱工');
  await fillRow('row-telephone', PHONE);
  await fillRow('row-password', PASSWORDS.registered);
  await fillRow('row-rePassword', PASSWORDS.registered);
  await page.locator('section.fw-page:visible').getByText('《APP服务协议及隐私协议》').click();
  await page.getByRole('button', { name: '同意' }).click();
  await page.locator('[data-test="code-link"]').click();
  await fillRow('row-captcha', await waitForSmsCode(0));
  await page.getByRole('button', { name: '注册' }).click();
  await page.waitForURL(/#\/pages\/login/, { timeout: 10_000 });
}

/** Signs in on the sign-in screen, answering its picture code. */
async function signInWithCaptcha(password: string): Promise<void> {
  await page.goto('about:blank');
  const captcha = page.waitForResponse((answer) => answer.url().includes('/auth/captcha'));
  await page.goto('/#/pages/login');
  const { uuid } = (await (await captcha).json()) as { uuid: string };
  const answer = captchaAnswer(uuid);
  secrets.captcha.push(answer);
  await page.getByPlaceholder('请输入账号').fill(PHONE);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByPlaceholder('请输入验证码').fill(answer);
  const agree = page.locator('[data-test="login-agree"]');
  if ((await agree.locator('.van-checkbox__icon--checked').count()) === 0) await agree.click();
  await page.getByText('登录', { exact: true }).click();
  await page.waitForURL(/#\/pages\/index/);
}

async function uploadAvatar(): Promise<void> {
  await page.getByText('我的', { exact: true }).click();
  await page.locator('[data-test="mine-avatar"]').click();
  await page.locator('.cropper-container').waitFor({ timeout: 10_000 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择头像' }).click();
  await page.getByText('从相册选择', { exact: true }).click();
  await (
    await chooser
  ).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: solidPng(300, 300, [90, 60, 200]) }]);
  await expect
    .poll(() => page.evaluate(() => document.querySelector('.cropper-canvas img')?.getAttribute('src') ?? ''))
    .toMatch(/^blob:/);
  await expect.poll(() => page.locator('.van-action-sheet').filter({ visible: true }).count()).toBe(0);
  const uploaded = page.waitForResponse((answer) => answer.url().includes('/user/profile/avatar'));
  await page.getByRole('button', { name: '提交' }).click();
  expect(((await (await uploaded).json()) as { code: number }).code).toBe(200);
  await page.waitForURL(/#\/pages\/mineIndex/);
}

async function changePassword(): Promise<void> {
  await page.getByRole('button', { name: '修改密码' }).click();
  await page.locator('[data-test="pwd-oldPassword"]').waitFor();
  await fillRow('pwd-oldPassword', PASSWORDS.registered);
  await fillRow('pwd-newPassword', PASSWORDS.changed);
  await fillRow('pwd-confirmPassword', PASSWORDS.changed);
  await page.getByRole('button', { name: '重置密码' }).click();
  await expect.poll(bodyText).toContain('修改成功');
  await page.waitForURL(/#\/pages\/mineIndex/);
}

async function signOut(): Promise<void> {
  await page.locator('[data-test="logout"]').click();
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByPlaceholder('请输入账号').waitFor({ timeout: 10_000 });
}

/** Ages the phone's earlier SMS codes past the one-a-minute rule, as if the user had waited. */
function waitOutSmsResend(): void {
  const db = new Database(join(service.dataDir, 'fixwick.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE sms_code SET created_at = created_at - 61000 WHERE phone = ?').run(PHONE);
  } finally {
    db.close();
  }
}

async function recoverPassword(): Promise<void> {
  waitOutSmsResend();
  await openSignedOut('/pages/mine/findPass');
  await fillRow('row-telephone', PHONE);
  await fillRow('row-password', PASSWORDS.recovered);
  await fillRow('row-rePassword', PASSWORDS.recovered);
  await page.locator('[data-test="code-link"]').click();
  await fillRow('row-captcha', await waitForSmsCode(1));
  await page.getByRole('button', { name: '重置密码' }).click();
  await expect.poll(bodyText).toContain('密码重置成功！');
  await page.waitForURL(/#\/pages\/login/, { timeout: 10_000 });
}

// ---- where secrets could stay behind

/** Everything the browser keeps for the service's origin, as `place: text` lines. */
async function browserStorage(): Promise<Record<string, string[]>> {
  await page.goto(`${service.api}/health`);
  const inPage = await page.evaluate(async () => {
    const entries = (storage: Storage) =>
      Array.from({ length: storage.length }, (_, index) => {
        const key = storage.key(index) ?? '';
        return `${key}=${storage.getItem(key) ?? ''}`;
      });
    const indexed: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const reading = db.transaction(store).objectStore(store).getAll();
          reading.onsuccess = () => resolve(reading.result);
          reading.onerror = () => reject(reading.error);
        });
        indexed.push(...rows.map((row) => `${name}/${store}: ${JSON.stringify(row)}`));
      }
      db.close();
    }
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const answer = await cache.match(request);
        cached.push(JSON.stringify({ name, url: request.url, body: answer ? await answer.text() : '' }));
      }
    }
    return {
      localStorage: entries(localStorage),
      sessionStorage: entries(sessionStorage),
      indexedDB: indexed,
      cacheStorage: cached,
    };
  });
  const cookies = (await context.cookies()).map((cookie) => `${cookie.name}=${cookie.value}`);
  return { ...inPage, cacheStorage: inPage.cacheStorage.filter((entry) => !isShippedFile(entry)), cookies };
}

/**
 * Whether a Cache Storage entry is a file of the built app, byte for byte: the worker keeps the whole
 * build for offline use, the same for every user, and its megabytes of script hold any four digits
 * somewhere. What a user's session puts there is anything else.
 */
function isShippedFile(entry: string): boolean {
  const { url, body } = JSON.parse(entry) as { url: string; body: string };
  const file = join(repoRoot, 'app', 'dist', new URL(url).pathname);
  return existsSync(file) && statSync(file).isFile() && readFileSync(file, 'utf8') === body;
}

/** Files and folders of the data folder that someone other than the service's user could read or write. */
function openToOthers(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const mode = statSync(path).mode & 0o777;
    if ((mode & 0o077) !== 0) found.push(`${path.slice(service.dataDir.length)} ${mode.toString(8)}`);
    if (entry.isDirectory()) found.push(...openToOthers(path));
  }
  return found;
}

/**
 * Whether `text` holds `value`. The SMS and picture codes are a few characters, which turn up by chance
 * inside longer numbers (a log line's time in milliseconds): they count only standing on their own.
 */
function holds(text: string, kind: string, value: string): boolean {
  if (kind === 'password') return text.includes(value);
  return new RegExp(`(?<![0-9A-Za-z])${value.replace(/[^0-9A-Za-z]/g, '\\$&')}(?![0-9A-Za-z])`).test(text);
}

/** Which of the secrets (and, where `phone` is set, the phone number) `text` holds. */
function secretsIn(text: string, phone: boolean): string[] {
  const found = Object.entries(secrets).flatMap(([kind, values]) =>
    values.filter((value) => holds(text, kind, value)).map((value) => `${kind} ${value}`),
  );
  if (phone && text.includes(PHONE)) found.push(`phone ${PHONE}`);
  return found;
}

const tokensIn = (text: string) =>
  tokens.filter((token) => text.includes(token)).map((token) => `token ${token.slice(0, 6)}…`);

let storage: Record<string, string[]>;

beforeAll(async () => {
  // Every request logged, as JSON lines with all their fields: the most a log shipper would see.
  service = await startService({ CAPTCHA: 'on', LOG_LEVEL: 'info', LOG_FORMAT: 'json' }, { echo: false });
  browser = await launchBrowser();
  ({ context, page } = await phonePage(browser, service.origin));
  context.on('request', (request) => {
    requested.push(request.url());
    sent.push(request.postData() ?? '');
  });
  page.on('websocket', (socket) => requested.push(socket.url()));
  context.on('response', (answer) => {
    if (!(answer.headers()['content-type'] ?? '').includes('json')) return;
    void answer
      .text()
      .then((body) => {
        answers.push(`${answer.url()}: ${body}`);
        if (answer.url().includes('/auth/login')) tokens.push((JSON.parse(body) as { token: string }).token);
      })
      .catch(() => undefined);
  });
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('no secrets lying around', () => {
  it('registers, signs in, uploads, changes and recovers the password on the screens', async () => {
    await register();
    await signInWithCaptcha(PASSWORDS.registered);
    await uploadAvatar();
    await changePassword();
    await signOut();
    await recoverPassword();
    await signInWithCaptcha(PASSWORDS.recovered);
    await page.waitForLoadState('networkidle');
    storage = await browserStorage();

    // What the places below are searched for.
    expect(secrets.smsCode).toHaveLength(2);
    expect(secrets.captcha).toHaveLength(2);
    expect(tokens).toHaveLength(2);
    expect(answers.some((answer) => answer.includes('/auth/captcha'))).toBe(true);
    // Each secret really went from the screens to the service, so a copy left elsewhere would be found.
    const bodies = sent.join('\n');
    expect(
      Object.values(secrets)
        .flat()
        .filter((secret) => !bodies.includes(secret)),
    ).toEqual([]);
    expect(requested.some((url) => url.includes('/websocket/'))).toBe(true);
    expect(service.output()).toContain('/auth/login');
  });

  const places: [string, () => string[]][] = [
    [
      // The token stays under its own key: it is what keeps the user signed in.
      'localStorage',
      () =>
        storage.localStorage.flatMap((entry) => [
          ...secretsIn(entry, false),
          ...(entry.startsWith('App-Token=') ? [] : tokensIn(entry)),
        ]),
    ],
    [
      'sessionStorage',
      () => storage.sessionStorage.flatMap((entry) => [...secretsIn(entry, false), ...tokensIn(entry)]),
    ],
    ['IndexedDB', () => storage.indexedDB.flatMap((entry) => [...secretsIn(entry, false), ...tokensIn(entry)])],
    ['cookies', () => storage.cookies.flatMap((entry) => [...secretsIn(entry, false), ...tokensIn(entry)])],
    ['Cache Storage', () => storage.cacheStorage.flatMap((entry) => [...secretsIn(entry, false), ...tokensIn(entry)])],
    [
      'the service log',
      () =>
        service
          .output()
          .split('\n')
          .flatMap((line) => [...secretsIn(line, true), ...tokensIn(line)].map((found) => `${found} in ${line}`)),
    ],
    [
      'the addresses requested',
      () =>
        requested.flatMap((url) => {
          const { pathname, searchParams } = new URL(url);
          // The socket proves its user with the token in its address (a browser sends it no header);
          // the SMS requests name the phone the code goes to, as their protocol has it.
          const allowed = new URLSearchParams(searchParams);
          if (pathname.includes('/websocket/')) allowed.delete('token');
          if (/\/saas\/sms\/(send|reset)$/.test(pathname))
            ['phone', 'telephone'].forEach((name) => allowed.delete(name));
          const rest = `${pathname}?${allowed.toString()}`;
          return [...secretsIn(decodeURIComponent(rest), true), ...tokensIn(rest)].map((found) => `${found} in ${url}`);
        }),
    ],
    // The profile answers its own phone number and the sign-in its token, as they must.
    [
      'the answers',
      () => answers.flatMap((answer) => secretsIn(answer, false).map((found) => `${found} in ${answer}`)),
    ],
    ['the data folder', () => openToOthers(service.dataDir)],
  ];

  it.each(places)('%s holds none', (_place, found) => {
    expect(found()).toEqual([]);
  });

  it('the token is kept where the app reads it', () => {
    expect(storage.localStorage).toContain(`App-Token=${JSON.stringify(tokens[1])}`);
  });
});
