import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SMS_OUTBOX_DIR } from '../src/sms/provider.js';
import { API_BASE, PASSWORD, buildTestApp, captchaCode, testSettings, type TestApp } from './support/app.js';
import { testEngine } from './support/database.js';

// Every check of a password or an SMS code goes through verifyPassword: counting its calls
// counts the guesses the service actually evaluated.
const verified = vi.hoisted(() => ({ count: 0, answers: [] as string[] }));
vi.mock('../src/auth/passwords.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/auth/passwords.js')>();
  return {
    ...original,
    verifyPassword: async (hash: string, password: string) => {
      verified.count += 1;
      verified.answers.push(password);
      return original.verifyPassword(hash, password);
    },
  };
});

/** Tries per account for the sign-in and the password change, and per SMS code. */
const LIMIT = 5;

type Target = 'sign-in' | 'SMS code' | 'password change';
type Addresses = 'one address' | 'many addresses';
type Position = 'last' | 'middle';

const address = (addresses: Addresses, i: number) =>
  addresses === 'one address' ? '10.20.0.1' : `10.${30 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`;

const post = (app: FastifyInstance, method: 'POST' | 'PUT', url: string, payload: object, remoteAddress: string, token?: string) =>
  app.inject({
    method,
    url: `${API_BASE}${url}`,
    payload,
    remoteAddress,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

async function tokenOf(app: FastifyInstance, username: string): Promise<string> {
  const answer = (await post(app, 'POST', '/auth/login', { username, password: PASSWORD }, '10.99.0.1')).json();
  if (answer.code !== 200) throw new Error(`sign-in of ${username}: ${answer.msg}`);
  return answer.token;
}

function lastSmsCode(app: FastifyInstance, phone: string): string {
  const dir = path.join(app.filesDir, SMS_OUTBOX_DIR);
  const last = fs.readdirSync(dir).filter((name) => name.endsWith(`-${phone}.txt`)).sort().pop();
  const match = last && /验证码为(\d+)/.exec(fs.readFileSync(path.join(dir, last), 'utf8'));
  if (!match) throw new Error(`no SMS to ${phone}`);
  return match[1];
}

/** One burst: `right` is the answer at `rightAt`, every other try a wrong one. */
interface Burst {
  send: (answer: string, remoteAddress: string) => Promise<{ code: number; msg: string }>;
  right: string;
  /** After the burst: whether the right answer has taken effect. */
  tookEffect: () => Promise<boolean>;
}

const REGISTER_PHONE = '13922220001';

async function prepare(t: TestApp, target: Target): Promise<Burst> {
  const { app } = t;
  switch (target) {
    case 'sign-in':
      return {
        send: async (password, remoteAddress) =>
          (await post(app, 'POST', '/auth/login', { username: 'auditor', password }, remoteAddress)).json(),
        right: PASSWORD,
        tookEffect: async () =>
          Number(
            (await app.db.selectFrom('auth_token as a').innerJoin('user as u', 'u.id', 'a.user_id')
              .select((eb) => eb.fn.countAll().as('n')).where('u.user_name', '=', 'auditor').executeTakeFirstOrThrow()).n,
          ) > 0,
      };
    case 'SMS code': {
      const sent = (await app.inject({ method: 'GET', url: `${API_BASE}/saas/sms/send?phone=${REGISTER_PHONE}`, remoteAddress: '10.99.0.2' })).json();
      if (sent.code !== 200) throw new Error(sent.msg);
      const right = lastSmsCode(app, REGISTER_PHONE);
      const form = { name: '并发机械', contact: '测试', telephone: REGISTER_PHONE, password: 'newpass123', rePassword: 'newpass123' };
      return {
        send: async (captcha, remoteAddress) => (await post(app, 'POST', '/saas/regist', { ...form, captcha }, remoteAddress)).json(),
        right,
        tookEffect: async () =>
          (await app.db.selectFrom('user').select('id').where('user_name', '=', REGISTER_PHONE).executeTakeFirst()) !== undefined,
      };
    }
    case 'password change': {
      const token = await tokenOf(app, 'dispatcher');
      return {
        send: async (oldPassword, remoteAddress) =>
          (await post(app, 'PUT', '/user/profile/updatePwd', { oldPassword, newPassword: 'changed123' }, remoteAddress, token)).json(),
        right: PASSWORD,
        tookEffect: async () =>
          (await post(app, 'POST', '/auth/login', { username: 'dispatcher', password: 'changed123' }, '10.99.0.3')).json().code === 200,
      };
    }
  }
}

/** A wrong answer of the right shape, different for every try. */
function wrong(target: Target, right: string, i: number): string {
  if (target !== 'SMS code') return `wrong-${i}-pw`;
  const guess = String(100_000 + i);
  return guess === right ? String(200_000 + i) : guess;
}

/** The picture code fields for a sign-in from `remoteAddress`, when the service asks for one there. */
async function captchaFor(app: FastifyInstance, remoteAddress: string): Promise<{ uuid?: string; code?: string }> {
  const answer = (await app.inject({ method: 'GET', url: `${API_BASE}/auth/captcha`, remoteAddress })).json();
  return answer.captchaEnabled ? { uuid: answer.uuid, code: await captchaCode(app, answer.uuid) } : {};
}

const targets: Target[] = ['sign-in', 'SMS code', 'password change'];
const cases = targets.flatMap((target) =>
  ([50, 200, 1000] as const).flatMap((size) =>
    (['last', 'middle'] as Position[]).flatMap((position) =>
      (['one address', 'many addresses'] as Addresses[]).map((addresses) => ({ target, size, position, addresses })),
    ),
  ),
);

describe('limits hold under concurrency', () => {
  let t: TestApp;
  beforeEach(async () => {
    // No slow-down for a suspicious address: the burst is judged by what is evaluated, not by time.
    t = await buildTestApp({ auth: { captcha: false }, limits: { ...testSettings().limits, signInSlowStepMs: 0 } });
    verified.count = 0;
  });
  afterEach(async () => {
    await t.app.close();
  });

  it.each(cases)('$target: $size parallel tries, the right one $position, from $addresses', async ({ target, size, position, addresses }) => {
    const burst = await prepare(t, target);
    verified.count = 0;
    verified.answers = [];
    const rightAt = position === 'last' ? size - 1 : Math.floor(size / 2);
    const answers = await Promise.all(
      Array.from({ length: size }, (_, i) => burst.send(i === rightAt ? burst.right : wrong(target, burst.right, i), address(addresses, i))),
    );

    expect(verified.count).toBeGreaterThan(0);
    expect(verified.count).toBeLessThanOrEqual(LIMIT);
    // SQLite takes the tries one at a time in the order they arrive, so a right answer past the
    // limit is never evaluated. PostgreSQL serves them on parallel connections in the order they
    // reach the counter's row: the right one may be among the first evaluated, and is then
    // rightly accepted, once.
    const isRightEvaluated = verified.answers.includes(burst.right);
    if (testEngine === 'sqlite') expect(isRightEvaluated).toBe(false);
    expect(answers.filter((a) => a.code === 200)).toHaveLength(isRightEvaluated ? 1 : 0);
    if (isRightEvaluated) return;
    expect(await burst.tookEffect()).toBe(false);
    // Once the limit is reached, the right answer alone is refused too.
    expect((await burst.send(burst.right, address(addresses, size))).code).toBe(500);
    expect(await burst.tookEffect()).toBe(false);

    // Another account behind the same address still signs in (with the picture code, which a
    // suspicious address is asked for).
    const captcha = await captchaFor(t.app, address(addresses, 0));
    const other = await post(t.app, 'POST', '/auth/login', { username: 'operator', password: PASSWORD, ...captcha }, address(addresses, 0));
    expect(other.json().code).toBe(200);
  });
});
