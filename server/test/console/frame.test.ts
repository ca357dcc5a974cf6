/*
 * Covers two separate things, each with its own app. The first group serves a small made-up
 * console build from a temporary directory and checks which paths below /iot-saas/ get the page, a
 * file, a redirect or the API. The second reads and saves the company record as the administrators
 * of two companies, following a save into the change log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, DEMO_USER, signIn, testSettings, useTestApp } from '../support/app.js';
import { consoleCall } from './support.js';

describe('serving the built console at /iot-saas/', () => {
  let consoleDir: string;
  let app: FastifyInstance;
  const PAGE = '<!doctype html><title>Fixwick管理后台</title>';
  beforeAll(async () => {
    // The files are written before the app is built with this directory, so the tests do not
    // depend on when the server reads them.
    consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fixwick-console-'));
    fs.mkdirSync(path.join(consoleDir, 'assets'));
    fs.writeFileSync(path.join(consoleDir, 'index.html'), PAGE);
    fs.writeFileSync(path.join(consoleDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(consoleDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    app = await build(testSettings({ consoleDir }));
  });
  // The app is closed before its directory goes, so nothing is still being served from it.
  afterAll(async () => {
    await app.close();
    fs.rmSync(consoleDir, { recursive: true, force: true });
  });

  it.each(['/iot-saas/', '/iot-saas/login', '/iot-saas/devices/list?page=2', '/iot-saas/organisation/people'])(
    'answers the console page at %s, for the console router to read the path',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // The page names the hashed assets, so a browser has to check it again on each visit to pick
      // up a new build.
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toBe(PAGE);
    },
  );

  it('sends /iot-saas on to /iot-saas/', async () => {
    const res = await app.inject({ method: 'GET', url: '/iot-saas' });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/iot-saas/');
  });

  it('serves the assets, hashed ones cached for good', async () => {
    const js = await app.inject({ method: 'GET', url: '/iot-saas/assets/index-abc123.js' });
    expect(js.statusCode).toBe(200);
    // 31536000 seconds are 365 days. That is fine for a file whose name carries a hash, as changed
    // content gets a new name; favicon.svg keeps its name and so must not be marked immutable.
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const icon = await app.inject({ method: 'GET', url: '/iot-saas/favicon.svg' });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['cache-control']).not.toContain('immutable');
  });

  // If a missing script or stylesheet were answered with the page and status 200, the browser
  // would try to read HTML as code and the real cause would be hidden.
  it.each(['/iot-saas/assets/missing.js', '/iot-saas/missing.css', '/iot-saas/../server/package.json'])(
    'answers 404 for %s rather than the page',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toBe(PAGE);
    },
  );

  it('keeps the API below the same prefix: an unknown API path is the API 404, a known one answers', async () => {
    const unknown = await app.inject({ method: 'GET', url: '/iot-saas/prod-api/nothing/here' });
    // Console paths answer with the page, so the API prefix has to be kept out of that: a client
    // expecting JSON must get JSON for an unknown path too.
    expect(unknown.json()).toEqual({ code: 404, msg: '接口不存在' });
    const health = await app.inject({ method: 'GET', url: '/iot-saas/prod-api/health' });
    expect(health.statusCode).toBe(200);
    expect(health.body).not.toBe(PAGE);
  });
});

describe('the company record', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let admin: string;
  let otherAdmin: string;
  beforeAll(async () => {
    admin = await signIn(t.app, DEMO_USER);
    otherAdmin = await signIn(t.app, 'other-admin');
  });

  it('is the signed-in company’s, and a save shows in the change log with the fields that changed', async () => {
    const before = await consoleCall(t.app, admin, 'GET', '/company');
    const other = await consoleCall(t.app, otherAdmin, 'GET', '/company');
    // The checks on the other company below prove something only if the two administrators really
    // belong to different companies.
    expect(before.data.id).not.toBe(other.data.id);

    // The spaces around the name must be gone in the answer and the log. The telephone is sent
    // back unchanged, so it may not appear among the logged changes.
    const saved = await consoleCall(t.app, admin, 'PUT', '/company', {
      name: '  演示机械厂  ',
      contact: '王经理',
      telephone: before.data.telephone,
    });
    expect(saved.code).toBe(200);
    expect(saved.data).toMatchObject({ id: before.data.id, name: '演示机械厂', contact: '王经理' });
    expect((await consoleCall(t.app, otherAdmin, 'GET', '/company')).data.name).toBe(other.data.name);

    const log = await consoleCall(t.app, admin, 'GET', '/changelog/list?entity=company');
    expect(log.rows[0]).toMatchObject({ action: 'update', entity: 'company', recordId: before.data.id, recordLabel: '演示机械厂' });
    const detail = JSON.parse(log.rows[0].detail);
    expect(detail.name).toEqual([before.data.name, '演示机械厂']);
    expect(detail).not.toHaveProperty('telephone');
    // The other company's log does not hold it.
    expect((await consoleCall(t.app, otherAdmin, 'GET', '/changelog/list')).rows).toEqual([]);
  });

  // In turn: a name that is empty once trimmed, a name of 51 characters, a telephone made of
  // words, and a body with fields left out.
  it.each([
    [{ name: '   ', contact: '', telephone: '' }],
    [{ name: 'x'.repeat(51), contact: '', telephone: '' }],
    [{ name: '厂', contact: '', telephone: 'call me' }],
    [{ name: '厂' }],
  ])('refuses %j as bad input and keeps the record', async (body) => {
    // Read again for each case, because the save in the test above has already changed the record.
    const before = await consoleCall(t.app, admin, 'GET', '/company');
    const answer = await consoleCall(t.app, admin, 'PUT', '/company', body);
    expect(answer.status).toBe(400);
    expect((await consoleCall(t.app, admin, 'GET', '/company')).data).toEqual(before.data);
  });
});
