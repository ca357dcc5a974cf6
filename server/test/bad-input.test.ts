import http from 'node:http';
import net from 'node:net';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { clientErrorResponse } from '../src/http/serverAnswers.js';
import { API_BASE, api, buildTestApp, signIn, useTestApp } from './support/app.js';
import { TINY_PNG, multipart } from './support/multipart.js';

const form = multipart([{ name: 'file', filename: 'a.png', data: TINY_PNG }]);
const avatarForm = multipart([{ name: 'avatarfile', filename: 'a.png', data: TINY_PNG }]);

describe('bad input answers a 4xx envelope, never 500', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let token: string;
  beforeAll(async () => {
    token = await signIn(t.app, 'operator');
  });

  it.each([
    ['an upload without a boundary', '/common/upload', { 'content-type': 'multipart/form-data' }, form.payload],
    [
      'an upload under another boundary',
      '/common/upload',
      { 'content-type': 'multipart/form-data; boundary=not-the-one' },
      form.payload,
    ],
    ['an upload cut short', '/common/upload', form.headers, form.payload.subarray(0, form.payload.length - 40)],
    ['an upload cut inside the part head', '/common/upload', form.headers, form.payload.subarray(0, 30)],
    ['an avatar without a boundary', '/user/profile/avatar', { 'content-type': 'multipart/form-data' }, avatarForm.payload],
    [
      'an avatar cut short',
      '/user/profile/avatar',
      avatarForm.headers,
      avatarForm.payload.subarray(0, avatarForm.payload.length - 40),
    ],
  ])('%s', async (_case, url, headers, payload) => {
    const res = await api(t.app, { method: 'POST', url, token, headers, payload });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    const answer = res.json();
    expect(answer.code).toBe(res.statusCode);
    expect(answer.msg).toMatch(/上传|文件|表单|multipart/);
  });

  it.each([
    ['/device/mesRepairInfoRepair/list?deviceCode=D1&pageNum=Infinity', 'pageNum'],
    ['/device/mesRepairInfoRepair/list?deviceCode=D1&pageNum=-Infinity', 'pageNum'],
    ['/device/mesRepairInfoRepair/list?deviceCode=D1&pageNum=1e400', 'pageNum'],
    ['/device/mesRepairInfoRepair/list?deviceCode=D1&pageSize=1e400', 'pageSize'],
    ['/messystem/mesSystemOptions/authentication-verify?repairInfoId=Infinity', 'repairInfoId'],
  ])('a non-finite number in %s', async (url, field) => {
    const method = url.includes('authentication-verify') ? 'GET' : 'POST';
    const res = await api(t.app, { method, url, token });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg: expect.stringContaining(field) });
  });

  // PostgreSQL cannot store a NUL character and SQLite would keep it in the middle of a text:
  // refused before any handler, naming the field, on both engines.
  it.each([
    ['POST', '/device/mesDevice/view-qrcode?deviceCode=%00', undefined, 'deviceCode'],
    ['POST', '/auth/login', { username: '1380000\u00000000', password: '12345678' }, 'username'],
    ['POST', '/device/mesRepairInfoRepair/list?deviceCode=D%001', undefined, 'deviceCode'],
  ])('a NUL character: %s %s %j', async (method, url, payload, field) => {
    const res = await api(t.app, { method: method as 'POST', url, token, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg: `参数 ${field} 不能包含空字符` });
  });

  it('answers a request that arrives while the service stops with a 503 envelope', async () => {
    const own = await buildTestApp({ auth: { captcha: false } });
    await own.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = own.app.server.address() as net.AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // The first request is routed before the stop starts but its body is still coming, so the
    // connection is busy when the service starts to stop; the second arrives behind it.
    const body = JSON.stringify({ username: 'x', password: 'y' });
    socket.write(
      `POST ${API_BASE}/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 4)}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const closed = own.app.close();
    await vi.waitFor(() => expect(own.app.server.listening).toBe(false));
    socket.write(`${body.slice(4)}GET ${API_BASE}/health HTTP/1.1\r\nHost: x\r\n\r\n`);
    await ended;
    await closed;
    const last = received.split('HTTP/1.1 ').pop() ?? '';
    expect(last.slice(0, 3)).toBe('503');
    expect(JSON.parse(last.slice(last.indexOf('\r\n\r\n') + 4))).toEqual({ code: 503, msg: expect.any(String) });
  });

  it('answers a request line the HTTP parser cannot read with a 400 envelope', async () => {
    const own = await buildTestApp({ auth: { captcha: false } });
    await own.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = own.app.server.address() as net.AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write('NOT A REQUEST\r\n\r\n');
    await ended;
    await own.app.close();
    expect(received.startsWith('HTTP/1.1 400')).toBe(true);
    expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toEqual({ code: 400, msg: '请求格式错误' });
  });
});

describe('answers of the HTTP server itself', () => {
  it.each([
    ['a stalled request', 'ERR_HTTP_REQUEST_TIMEOUT', 408],
    ['headers too large', 'HPE_HEADER_OVERFLOW', 431],
    ['a broken request', 'HPE_INVALID_METHOD', 400],
  ])('%s is answered %i in the envelope', (_case, code, status) => {
    const raw = clientErrorResponse({ code });
    const [head, body] = raw.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`);
    expect(head).toContain(`Content-Length: ${Buffer.byteLength(body)}`);
    expect(JSON.parse(body)).toEqual({ code: status, msg: expect.stringMatching(/请求/) });
  });
});
