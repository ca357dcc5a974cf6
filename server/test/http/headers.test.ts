/*
 * Both suites send requests into an app from buildTestApp through inject, so no port is opened.
 * The first builds the app over a temporary front-end directory, signs in and uploads a PNG, then
 * compares the security headers on JSON, HTML, script and image answers. It also covers the pages
 * that may be framed, and their assets. The second keeps two apps side by side, one with default
 * settings and one with two allowed origins, and sends the same preflight and GET to both.
 * Policies go through directives first, so the order of directives does not matter to the checks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/config.js';
import { API_BASE, buildTestApp, signIn, type TestApp } from '../support/app.js';
import { TINY_PNG, multipart } from '../support/multipart.js';

/** The directives of a content security policy, by name. */
function directives(policy: string | undefined): Record<string, string[]> {
  // "default-src 'self'; object-src 'none';" becomes { 'default-src': ["'self'"], 'object-src':
  // ["'none'"] }. The part after the last semicolon splits to one empty name, which the filter
  // drops. A missing header gives an empty object, so a later check fails on the directive it asks
  // for instead of throwing here.
  return Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

describe('security headers', () => {
  let t: TestApp;
  let appDir: string;
  let storedFile: string;
  // The order matters: the index and script exist before the app is built over their directory,
  // and the upload needs the token from signIn.
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fixwick-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Fixwick</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    t = await buildTestApp({ appDir, auth: { captcha: false } });
    const token = await signIn(t.app, '13800000000');
    const form = multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', data: TINY_PNG }]);
    const upload = await t.app.inject({
      method: 'POST',
      url: `${API_BASE}/common/upload`,
      payload: form.payload,
      headers: { ...form.headers, authorization: `Bearer ${token}` },
    });
    // The answer's fileName is a path below the API base, so the prefix makes it a URL that can be
    // fetched.
    storedFile = `${API_BASE}${upload.json().fileName as string}`;
  });
  afterAll(async () => {
    // The app is closed before the directory it was given is removed.
    await t.app.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // The URLs are functions because this table is evaluated while tests are collected, before
  // beforeAll has set storedFile. A plain value would be undefined there.
  it.each([
    ['a JSON answer', () => `${API_BASE}/health`, /^application\/json/],
    ['a refusal', () => `${API_BASE}/auth/info`, /^application\/json/],
    ['a missing endpoint', () => `${API_BASE}/no/such/thing`, /^application\/json/],
    ["the app's index", () => '/', /^text\/html/],
    ['a static asset', () => '/assets/index-abc123.js', /javascript/],
    ['a stored file', () => storedFile, /^image\/png/],
  ])('%s carries them', async (_name, url, type) => {
    const res = await t.app.inject({ method: 'GET', url: url() });
    // The type shows that the intended kind of answer came back, for instance that a missing
    // endpoint gives JSON and not the app's HTML index.
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const csp = directives(res.headers['content-security-policy'] as string);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // The list is compared whole, so one more source, such as 'unsafe-inline', fails the test.
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // Plain http on a plant network must keep working: nothing may push the app to https.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests');
    expect(res.headers).not.toHaveProperty('strict-transport-security');
    expect(res.headers).not.toHaveProperty('access-control-allow-origin');
  });

  // The app shows these inside its web page screen, a frame of its own origin.
  it.each(['/feedback', '/doc-wiki', '/download'])('%s may be framed by the app’s own origin only', async (url) => {
    // No token is sent, so the 200 also shows that these pages open without signing in.
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // Two headers govern framing and must agree: browsers that know frame-ancestors ignore
    // X-Frame-Options when both are present.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    const csp = directives(res.headers['content-security-policy'] as string);
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp['form-action']).toEqual(["'self'"]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // Inside the app's sandboxed frame the pages have an opaque origin, to which their own stylesheet and
  // script are cross-origin: same-origin resource policy would leave the help site without its script.
  it.each(['/feedback/page.css', '/doc-wiki/help.css', '/doc-wiki/help.js', '/download/page.css'])('%s may be read by the framed page', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('cross-origin calls', () => {
  const FRIEND = 'https://portal.fixwick.example';
  let open: TestApp;
  let closed: TestApp;
  beforeAll(async () => {
    closed = await buildTestApp();
    // The origins pass through loadSettings as one string with a space after the comma, so
    // splitting and trimming the list is tested too.
    open = await buildTestApp({ corsOrigins: loadSettings({ CORS_ORIGINS: `${FRIEND}, https://other.example` }).corsOrigins });
  });
  afterAll(async () => {
    await Promise.all([open.app.close(), closed.app.close()]);
  });

  // A browser asks like this before a cross-origin POST with JSON and a token. Origin together
  // with the requested method is what marks an OPTIONS request as a preflight.
  const preflight = (t: TestApp, origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: `${API_BASE}/auth/login`,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });

  it('are closed by default', async () => {
    const res = await preflight(closed, FRIEND);
    expect(res.headers).not.toHaveProperty('access-control-allow-origin');
    // A plain GET is sent without a preflight, so its own answer has to be checked as well.
    const get = await closed.app.inject({ method: 'GET', url: `${API_BASE}/health`, headers: { origin: FRIEND } });
    expect(get.headers).not.toHaveProperty('access-control-allow-origin');
  });

  it('are allowed for the origins the setting names, and only for them', async () => {
    const res = await preflight(open, FRIEND);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(FRIEND);
    expect(res.headers['access-control-allow-methods']).toContain('POST');
    expect(res.headers['access-control-allow-headers']).toContain('authorization');
    const get = await open.app.inject({ method: 'GET', url: `${API_BASE}/health`, headers: { origin: FRIEND } });
    expect(get.headers['access-control-allow-origin']).toBe(FRIEND);
    // The answer differs by Origin, so without Vary a shared cache could hand one origin's copy to
    // another.
    expect(get.headers.vary).toContain('Origin');

    // Asked of the app with CORS switched on, this shows that the origin is compared with the list
    // and not merely echoed.
    const stranger = await preflight(open, 'https://evil.example');
    expect(stranger.headers).not.toHaveProperty('access-control-allow-origin');
    const strangerGet = await open.app.inject({ method: 'GET', url: `${API_BASE}/health`, headers: { origin: 'https://evil.example' } });
    expect(strangerGet.headers).not.toHaveProperty('access-control-allow-origin');
  });
});
