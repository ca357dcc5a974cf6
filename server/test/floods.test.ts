/*
 * Fires bursts of 20 parallel requests at endpoints that need no sign-in and counts how many get
 * past two limits: one per client address and one shared by all addresses. A table describes each
 * endpoint by its request, its two limits and its refusal text, and one test body runs over that
 * table. A new app is built for every test, so counts never carry over, and time moves only when
 * the test advances the app's clock.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_BASE, buildTestApp, testSettings, type TestApp } from './support/app.js';

/**
 * The per-address limit of 3 lies below the shared 5, so one address is stopped first and leaves
 * room for 2 more answers from others.
 */
const limits = { ...testSettings().limits, smsPerAddress: 3, smsPerMinute: 5, captchaPerAddress: 3, captchaPerMinute: 5 };
const MINUTE = 60_000;

let serial = 0;
/** A mainland number no account has. */
const newNumber = () => `1391${String(1_000_000 + (serial += 1)).slice(-7)}`;

interface Endpoint {
  name: string;
  /** One request of the flood from `remoteAddress`. */
  ask: (app: FastifyInstance, remoteAddress: string) => Promise<{ code: number; msg: string }>;
  perAddress: number;
  perMinute: number;
  /**
   * Refusals are told apart from answers by this text, since what an endpoint says when it does
   * answer doesn't matter here.
   */
  refusal: string;
}

const inject = async (app: FastifyInstance, method: 'GET' | 'POST', url: string, remoteAddress: string) =>
  (await app.inject({ method, url: `${API_BASE}${url}`, remoteAddress })).json();

const endpoints: Endpoint[] = [
  {
    name: 'registration SMS to new numbers',
    ask: (app, ip) => inject(app, 'GET', `/saas/sms/send?phone=${newNumber()}`, ip),
    perAddress: limits.smsPerAddress,
    perMinute: limits.smsPerMinute,
    refusal: '发送过于频繁，请稍后再试',
  },
  {
    // Each answer tells whether the number has an account.
    name: 'registered-number look-ups through the recovery SMS',
    ask: (app, ip) => inject(app, 'POST', `/saas/sms/reset?telephone=${newNumber()}`, ip),
    perAddress: limits.smsPerAddress,
    perMinute: limits.smsPerMinute,
    refusal: '发送过于频繁，请稍后再试',
  },
  {
    name: 'picture codes',
    ask: (app, ip) => inject(app, 'GET', '/auth/captcha', ip),
    perAddress: limits.captchaPerAddress,
    perMinute: limits.captchaPerMinute,
    refusal: '操作过于频繁，请稍后再试',
  },
];

describe('floods of the anonymous endpoints are limited', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp({ limits });
  });
  afterEach(async () => {
    await t.app.close();
  });

  it.each(endpoints)('$name: per address, then for everyone, until the minute has passed', async (endpoint) => {
    const { app, clock } = t;
    // With 3 allowed per address, 3 of the 20 are answered and 17 refused.
    const fromOne = await Promise.all(Array.from({ length: 20 }, () => endpoint.ask(app, '10.5.0.1')));
    const answered = fromOne.filter((a) => a.msg !== endpoint.refusal);
    expect(answered).toHaveLength(endpoint.perAddress);
    expect(fromOne.filter((a) => a.msg === endpoint.refusal).every((a) => a.code === 500)).toBe(true);

    // Another address is still answered, up to the ceiling of all addresses together.
    const fromMany = await Promise.all(Array.from({ length: 20 }, (_, i) => endpoint.ask(app, `10.6.0.${i + 1}`)));
    // 5 - 3 = 2 must still get through, which also proves that the 17 refused requests used up
    // none of the shared ceiling.
    expect(fromMany.filter((a) => a.msg !== endpoint.refusal)).toHaveLength(endpoint.perMinute - endpoint.perAddress);

    clock.advance(MINUTE);
    expect((await endpoint.ask(app, '10.5.0.1')).msg).not.toBe(endpoint.refusal);
  });

  it('keeps the table of open picture codes bounded under a flood from many addresses', async () => {
    const { app, clock } = t;
    // Six minutes at 5 answers each open 30 codes, so a bound of 15 holds only if older rows are
    // removed along the way.
    for (let minute = 0; minute < 6; minute++) {
      await Promise.all(Array.from({ length: 50 }, (_, i) => inject(app, 'GET', '/auth/captcha', `10.7.${minute}.${i + 1}`)));
      clock.advance(MINUTE);
    }
    const open = await app.db.selectFrom('captcha').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // Pictures live two minutes: at most the ceiling of each minute they can still be used in.
    expect(Number(open.n)).toBeLessThanOrEqual(limits.captchaPerMinute * 3);
  });
});
