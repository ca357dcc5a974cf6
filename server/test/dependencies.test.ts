import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, testSettings } from './support/app.js';

/*
 * content-disposition 3 (under the static-file plugin) and cookie 2 (under Fastify's inject) declare
 * Node 22 in their engines field, so npm warns about them on Node 20. These run the code paths that call
 * them, on whatever Node runs the tests.
 */
describe('parts that declare a newer Node than the service needs', () => {
  let appDir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fixwick-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Fixwick</title>');
    fs.writeFileSync(path.join(appDir, 'report.txt'), '报修单');
    app = await build(testSettings({ appDir }));
    app.get('/probe/download', (_request, reply) => reply.download('report.txt', '报修单 1.txt'));
    app.get('/probe/cookies', { config: { public: true } }, (request) => ({ cookie: request.headers.cookie }));
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('names a downloaded file in Content-Disposition, a non-Latin name included', async () => {
    const res = await app.inject({ method: 'GET', url: '/probe/download' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('报修单');
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="??? 1.txt"; filename*=UTF-8''${encodeURIComponent('报修单 1.txt')}`,
    );
  });

  it('sends the cookies an injected request carries', async () => {
    const res = await app.inject({ method: 'GET', url: '/probe/cookies', cookies: { lang: 'zh-CN', note: 'a b' } });
    expect(res.json()).toEqual({ cookie: 'lang=zh-CN; note=a%20b' });
  });
});
