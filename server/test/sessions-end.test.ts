/**
 * A session ends when the user or the account says so: sign-out, a password change, a reset by SMS
 * code, and the token's lifetime. After each, no ended token is let in, over HTTP or the task-notice
 * socket, and a socket it opened is closed within a second.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SMS_OUTBOX_DIR } from '../src/sms/provider.js';
import { PASSWORD, api, buildTestApp, signIn, type TestApp } from './support/app.js';
import { TINY_PNG, multipart } from './support/multipart.js';

interface Socket {
  socket: WebSocket;
  closed: Promise<number>;
  isClosed: () => boolean;
}

/** Which of a user's two sign-ins an action ends: the one that acted, the user's other phone, or both. */
type Ended = { actor: boolean; other: boolean };

interface Case {
  userName: string;
  phone: string;
  /** Ends the session(s); `actor` is the token of the phone that acts. */
  end(t: TestApp, actor: string, phone: string): Promise<void>;
  ended: Ended;
}

/** The code of the latest SMS to a phone, read from the file outbox as a person reads it. */
function lastSmsCode(app: FastifyInstance, phone: string): string {
  const dir = path.join(app.filesDir, SMS_OUTBOX_DIR);
  const last = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith(`-${phone}.txt`))
    .sort()
    .pop();
  const match = last && /验证码为(\d+)/.exec(fs.readFileSync(path.join(dir, last), 'utf8'));
  if (!match) throw new Error(`no SMS code to ${phone}`);
  return match[1];
}

const expect200 = async (answer: Promise<{ json(): { code: number; msg: string } }>) => {
  const body = (await answer).json();
  expect(body, body.msg).toMatchObject({ code: 200 });
};

const cases: [string, Case][] = [
  [
    'sign-out',
    {
      userName: 'dispatcher',
      phone: '13900000002',
      end: (t, actor) => expect200(api(t.app, { method: 'POST', url: '/auth/logout', token: actor })),
      // The other phone keeps its own sign-in.
      ended: { actor: true, other: false },
    },
  ],
  [
    'password change',
    {
      userName: 'repairer1',
      phone: '13900000003',
      end: (t, actor) =>
        expect200(
          api(t.app, {
            method: 'PUT',
            url: '/user/profile/updatePwd',
            token: actor,
            payload: { oldPassword: PASSWORD, newPassword: 'changed123' },
          }),
        ),
      // The phone that changed it stays signed in; whoever else knew the old password is out.
      ended: { actor: false, other: true },
    },
  ],
  [
    'reset by SMS code',
    {
      userName: 'repairer2',
      phone: '13900000004',
      async end(t, _actor, phone) {
        await expect200(
          api(t.app, {
            method: 'POST',
            url: `/saas/sms/reset?telephone=${phone}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          }),
        );
        await expect200(
          api(t.app, {
            method: 'POST',
            url: '/saas/reset-password',
            payload: { telephone: phone, captcha: lastSmsCode(t.app, phone), pwd: 'resetpw123' },
          }),
        );
      },
      ended: { actor: true, other: true },
    },
  ],
  [
    'expiry',
    {
      userName: 'operator',
      phone: '13900000006',
      async end(t) {
        t.clock.advance(t.settings.auth.tokenTtlHours * 3_600_000);
      },
      ended: { actor: true, other: true },
    },
  ],
];

/** Requests a signed-in phone makes; each must answer 401 to an ended token. */
const requests: [string, (t: TestApp, token: string) => ReturnType<typeof api>][] = [
  ['profile', (t, token) => api(t.app, { method: 'GET', url: '/auth/info', token })],
  ['own profile', (t, token) => api(t.app, { method: 'GET', url: '/user/profile', token })],
  [
    'device list',
    (t, token) =>
      api(t.app, { method: 'POST', url: '/device/mesDevice/list', token, payload: { pageNum: 1, pageSize: 10 } }),
  ],
  [
    'upload',
    (t, token) => {
      const form = multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', data: TINY_PNG }]);
      return api(t.app, { method: 'POST', url: '/common/upload', token, headers: form.headers, payload: form.payload });
    },
  ],
];

describe('sessions end when they should', () => {
  const t = {} as TestApp;
  const ids: Record<string, { userId: number; companyId: number }> = {};

  beforeAll(async () => {
    // The service's own timers (the sweep of expired sockets among them) run only when the test moves
    // them, so "within a second" is a second of the service's time, not of a loaded machine.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    Object.assign(t, await buildTestApp({ auth: { captcha: false } }));
    for (const u of await t.app.db.selectFrom('user').select(['id', 'company_id', 'user_name']).execute()) {
      ids[u.user_name] = { userId: u.id, companyId: u.company_id };
    }
  });

  afterAll(async () => {
    await t.app?.close();
    vi.useRealTimers();
  });

  async function connect(userName: string, token: string): Promise<Socket> {
    const { companyId, userId } = ids[userName];
    let closeCode: number | undefined;
    let resolveClosed!: (code: number) => void;
    const closed = new Promise<number>((resolve) => (resolveClosed = resolve));
    const socket = await t.app.injectWS(
      `/websocket/WebSocketServer/${companyId}-${userId}?token=${encodeURIComponent(token)}`,
      {},
      {
        onInit: (ws) =>
          ws.on('close', (code) => {
            closeCode = code;
            resolveClosed(code);
          }),
      },
    );
    return { socket, closed, isClosed: () => closeCode !== undefined };
  }

  /** Lets the service start the closes an ending sign-in asks for. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  it.each(cases)('%s', async (_name, c) => {
    const tokens = { actor: await signIn(t.app, c.userName), other: await signIn(t.app, c.userName) };
    const sockets = { actor: await connect(c.userName, tokens.actor), other: await connect(c.userName, tokens.other) };
    await vi.waitFor(() => expect(t.app.notices.connectionCount(ids[c.userName].userId)).toBe(2));

    await c.end(t, tokens.actor, c.phone);
    vi.advanceTimersByTime(1_000);
    await settle();

    for (const who of ['actor', 'other'] as const) {
      if (c.ended[who]) {
        // The service's timers stand still from here on: a close that comes at all was started within
        // the second of service time above.
        expect(await sockets[who].closed, `${who}'s socket`).toBe(1008);
        for (const [what, request] of requests) {
          expect((await request(t, tokens[who])).json(), `${who}: ${what}`).toEqual({
            code: 401,
            msg: '认证失败，无法访问系统资源',
          });
        }
        const again = await connect(c.userName, tokens[who]);
        expect(await again.closed, `${who}: a new socket`).toBe(1008);
      } else {
        expect(sockets[who].isClosed(), `${who}'s socket stays open`).toBe(false);
        expect((await requests[0][1](t, tokens[who])).json().code, `${who} stays signed in`).toBe(200);
        sockets[who].socket.close();
      }
    }
  });
});
