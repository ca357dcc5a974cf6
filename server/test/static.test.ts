/*
 * Runs the service in process against a throw-away app folder and checks which file, type and
 * cache rule each URL gets. The first suite has plain files only and covers the basic answers,
 * including what must stay a 404. The second puts .br and .gz copies beside some files and follows
 * the choice made from Accept-Encoding. Each suite fills its own temporary folder before building
 * the service on it, shares both among its tests, and closes the service before deleting the
 * folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, testSettings } from './support/app.js';

describe('serving the built app', () => {
  let appDir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fixwick-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.mkdirSync(path.join(appDir, 'static', 'images'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Fixwick</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(appDir, 'assets', 'zxing_reader-9f.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    fs.writeFileSync(path.join(appDir, 'static', 'images', 'nodata.png'), Buffer.from([0x89, 0x50]));
    // The override is spread last in testSettings, so this folder replaces the default one in the
    // temp directory.
    app = await build(testSettings({ appDir }));
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('answers index.html at "/", revalidated on every visit', async () => {
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // With no-cache a browser may keep the page but has to check with the server before using it
    // again.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('<title>Fixwick</title>');
  });

  it('caches hashed assets for good and serves wasm as application/wasm', async () => {
    const js = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    // 31536000 seconds is 365 days, and immutable spares even the check on reload. That only suits
    // names that change with their content, as hashed ones do.
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const wasm = await app.inject({ method: 'GET', url: '/assets/zxing_reader-9f.wasm' });
    expect(wasm.statusCode).toBe(200);
    expect(wasm.headers['content-type']).toBe('application/wasm');
  });

  it('serves /static files without the long cache', async () => {
    const res = await app.inject({ method: 'GET', url: '/static/images/nodata.png' });
    expect(res.statusCode).toBe(200);
    // This name carries no hash, so a new picture could appear under the same URL and must not be
    // pinned in caches.
    expect(res.headers['cache-control']).not.toContain('immutable');
  });

  // The first path looks like a page of the app, the second lies in a folder that exists, and the
  // last two climb above the root, once with plain dots and once with %2e, the encoded dot.
  it.each(['/pages/login', '/assets/missing.js', '/../server/package.json', '/%2e%2e/%2e%2e/etc/passwd'])(
    'answers 404 for %s rather than the app or a file outside it',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      // A 404 status could still carry the app page as its body, so the body is checked as well.
      expect(res.body).not.toContain('<title>Fixwick</title>');
    },
  );

  it('still answers unknown API paths with the API 404 envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/iot-saas/prod-api/nothing/here' });
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' });
  });
});

describe('serving the compressed copies the app build writes', () => {
  let appDir: string;
  let app: FastifyInstance;
  const html = '<!doctype html><title>Fixwick</title>' + '<p>工作台</p>'.repeat(200);
  const js = 'export const greeting = "你好";\n'.repeat(200);
  const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4096)]);
  // Each copy differs from its source, so the test sees which file went out.
  const write = (file: string, content: string | Buffer, copies: ('br' | 'gz')[]) => {
    // The path is joined at call time, so write works only once beforeAll has set appDir.
    const full = path.join(appDir, file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, content);
    // The marker goes in before compression, so it shows up again after decoding. The copy keeps
    // the full source name: index.html becomes index.html.br.
    if (copies.includes('br')) fs.writeFileSync(`${full}.br`, brotliCompressSync(Buffer.concat([Buffer.from(content), Buffer.from('/*br*/')])));
    if (copies.includes('gz')) fs.writeFileSync(`${full}.gz`, gzipSync(Buffer.concat([Buffer.from(content), Buffer.from('/*gz*/')])));
  };

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fixwick-app-'));
    write('index.html', html, ['br', 'gz']);
    write('assets/index-abc123.js', js, ['br', 'gz']);
    // Leaving out the gzip copy here, and both copies of the picture below, sets up the fallback
    // cases.
    write('assets/zxing_reader-9f.wasm', wasm, ['br']);
    write('static/images/login_bg.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', []);
    app = await build(testSettings({ appDir }));
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // Without an encoding the bytes are taken as they are. A body that does not match its header
  // makes zlib throw, which fails the test too.
  const decode = (body: Buffer, encoding: string | undefined) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

  // Equal weights give brotli, but q=1 for gzip beats q=0.5 for br. An undefined first entry sends
  // no header at all, and the plain file is expected then, as for identity.
  it.each([
    ['br, gzip, deflate', 'br', js + '/*br*/'],
    ['gzip', 'gzip', js + '/*gz*/'],
    ['gzip;q=1, br;q=0.5', 'gzip', js + '/*gz*/'],
    [undefined, undefined, js],
    ['identity', undefined, js],
  ])('Accept-Encoding %s gets the %s copy of a hashed asset, with its type and long cache', async (accept, encoding, body) => {
    const res = await app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Both JavaScript types are accepted; what matters is that the type follows the source name
    // and not the .br or .gz ending.
    expect(res.headers['content-type']).toMatch(/^(?:text|application)\/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A shared cache must not hand the brotli copy to a client that asked for none.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes as sent; reading compressed data as text would damage it.
    expect(decode(res.rawPayload, encoding)).toBe(body);
  });

  it('sends index.html at "/" compressed and still revalidated on every visit', async () => {
    // Here gzip is listed first and brotli is still expected, so the order in the header does not
    // decide between equal weights.
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decode(res.rawPayload, 'br')).toBe(html + '/*br*/');
  });

  it('keeps application/wasm for the compressed wasm, and falls back to the plain file where a copy is missing', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/zxing_reader-9f.wasm', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toBe('application/wasm');
    // Compared byte by byte, since this content is binary and not text.
    expect(res.rawPayload.equals(wasm)).toBe(true);
    const br = await app.inject({ method: 'GET', url: '/assets/zxing_reader-9f.wasm', headers: { 'accept-encoding': 'br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toBe('application/wasm');
    const svg = await app.inject({ method: 'GET', url: '/static/images/login_bg.svg', headers: { 'accept-encoding': 'br' } });
    expect(svg.statusCode).toBe(200);
    expect(svg.headers['content-encoding']).toBeUndefined();
    expect(svg.headers['cache-control']).not.toContain('immutable');
  });

  it('sends a copy asked for by its own name as a plain download, not as the file it stands for', async () => {
    // The client accepts brotli, yet the answer must not be labelled as such: a browser would then
    // unpack it and hand over the wasm instead of the .br file that was asked for.
    const res = await app.inject({ method: 'GET', url: '/assets/zxing_reader-9f.wasm.br', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).not.toBe('application/wasm');
  });
});
