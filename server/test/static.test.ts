import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import { testSettings } from './support/app.js';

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
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('<title>Fixwick</title>');
  });

  it('caches hashed assets for good and serves wasm as application/wasm', async () => {
    const js = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const wasm = await app.inject({ method: 'GET', url: '/assets/zxing_reader-9f.wasm' });
    expect(wasm.statusCode).toBe(200);
    expect(wasm.headers['content-type']).toBe('application/wasm');
  });

  it('serves /static files without the long cache', async () => {
    const res = await app.inject({ method: 'GET', url: '/static/images/nodata.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).not.toContain('immutable');
  });

  it.each(['/pages/login', '/assets/missing.js', '/../server/package.json', '/%2e%2e/%2e%2e/etc/passwd'])(
    'answers 404 for %s rather than the app or a file outside it',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<title>Fixwick</title>');
    },
  );

  it('still answers unknown API paths with the API 404 envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/iot-saas/prod-api/nothing/here' });
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' });
  });
});
