/*
 * Exercises sign-in, the picture code, the failure limits and bearer-token sessions by sending
 * requests to a test app and reading the JSON envelope, where a refusal shows as `code` 500 or
 * 401. Time moves only as the tests advance the app's clock, so expiry is checked to the
 * millisecond without waiting. Some tests also read or change database rows directly, to see what
 * is stored or to put an account or token in a state the requests alone do not give. The
 * rate-limit tests each build an app of their own and close it in `finally`, so the failures
 * counted in one cannot spill into another.
 */
import { describe, expect, it } from 'vitest';
import { ATTEMPT_WINDOW_MS } from '../src/auth/rules.js';
import { hashToken } from '../src/auth/tokens.js';
import { INK_FIRST, INK_LAST } from '../src/auth/captcha-image.js';
import { decodeGif } from './support/gif.js';
import {
  DEMO_USER,
  PASSWORD,
  api,
  buildTestApp,
  captchaCode,
  signIn,
  solvedCaptcha,
  testSettings,
  useTestApp,
} from './support/app.js';

/**
 * Sends the payload as given, so a test can leave out `uuid` and `code` or send odd names. It
 * returns the raw response: a refused sign-in does not throw, and the caller reads the outcome
 * from `.json()`.
 */
const login = (app: Parameters<typeof api>[0], payload: Record<string, unknown>) =>
  api(app, { method: 'POST', url: '/auth/login', payload });

describe('captcha', () => {
  const t = useTestApp();

  it('answers a GIF of the four digits it stored, and never the digits themselves', async () => {
    const res = await api(t.app, { method: 'GET', url: '/auth/captcha' });
    const answer = res.json();
    expect(answer).toMatchObject({ code: 200, captchaEnabled: true });
    // The digits have to come from the app's own store, because the answer carries only the uuid
    // and the picture.
    const code = await captchaCode(t.app, answer.uuid);
    expect(code).toMatch(/^\d{4}$/);
    expect(res.body).not.toContain(code);
    const gif = decodeGif(Buffer.from(answer.img, 'base64'));
    expect(gif.version).toBe('GIF89a');
    // Which digits it shows is checked with the drawing itself: a script must not read them here.
    expect(gif.pixels.some((p) => p >= INK_FIRST && p <= INK_LAST)).toBe(true);
  });

  it('is used up by the first attempt, right or wrong', async () => {
    const { uuid, code } = await solvedCaptcha(t.app);
    // The next number, wrapped and padded, is always four digits and never the right code: 0041
    // gives 0042, and 9999 gives 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    expect((await login(t.app, { username: 'auditor', password: PASSWORD, uuid, code: wrong })).json()).toEqual({ code: 500, msg: '验证码错误' });
    // The right code now fails with the "no longer valid" message instead of the "wrong code" one,
    // which shows that the wrong attempt above used up the captcha.
    expect((await login(t.app, { username: 'auditor', password: PASSWORD, uuid, code })).json()).toEqual({ code: 500, msg: '验证码已失效' });

    // A second captcha covers the other half of the rule: a successful sign-in uses it up too.
    const fresh = await solvedCaptcha(t.app);
    expect((await login(t.app, { username: 'auditor', password: PASSWORD, ...fresh })).json().code).toBe(200);
    expect((await login(t.app, { username: 'auditor', password: PASSWORD, ...fresh })).json().msg).toBe('验证码已失效');
  });

  it('expires after two minutes', async () => {
    // Two captchas are needed because an attempt uses one up. Both are made at the same clock
    // time; `early` is tried at 119,999 ms and accepted, `late` at exactly 120,000 ms and refused,
    // so the limit itself already counts as expired.
    const early = await solvedCaptcha(t.app);
    const late = await solvedCaptcha(t.app);
    t.clock.advance(2 * 60_000 - 1);
    expect((await login(t.app, { username: 'auditor', password: PASSWORD, ...early })).json().code).toBe(200);
    t.clock.advance(1);
    expect((await login(t.app, { username: 'auditor', password: PASSWORD, ...late })).json()).toEqual({ code: 500, msg: '验证码已失效' });
  });

  // A missing and an unknown uuid get the same message as a captcha that was used up or has
  // expired.
  it.each([
    ['no uuid', { code: '1234' }, '验证码已失效'],
    ['an unknown uuid', { uuid: 'not-a-captcha', code: '1234' }, '验证码已失效'],
  ])('refuses a sign-in with %s', async (_case, fields, msg) => {
    expect((await login(t.app, { username: 'auditor', password: PASSWORD, ...fields })).json()).toEqual({ code: 500, msg });
  });

  it('is not asked of the demo account', async () => {
    // Captchas are on for this app, yet the payload carries neither `uuid` nor `code`.
    const answer = (await login(t.app, { username: DEMO_USER, password: PASSWORD })).json();
    expect(answer.code).toBe(200);
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 per
    // character, rounded up.
    expect(answer.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('captcha switched off', () => {
  const t = useTestApp({ auth: { captcha: false } });

  it('answers captchaEnabled false without a picture, and signs in without a code', async () => {
    // `toEqual` compares the whole answer, so a `uuid` or `img` sent along would fail here.
    expect((await api(t.app, { method: 'GET', url: '/auth/captcha' })).json()).toEqual({ code: 200, msg: '操作成功', captchaEnabled: false });
    expect((await login(t.app, { username: 'operator', password: PASSWORD })).json().code).toBe(200);
  });
});

describe('sign-in', () => {
  const t = useTestApp({ auth: { captcha: false } });

  it('gives the same answer for a wrong password and an unknown user', async () => {
    const wrongPassword = (await login(t.app, { username: 'dispatcher', password: 'nope' })).json();
    const unknownUser = (await login(t.app, { username: 'nobody', password: PASSWORD })).json();
    const emptyUser = (await login(t.app, { username: '', password: PASSWORD })).json();
    expect(wrongPassword).toEqual({ code: 500, msg: '用户不存在或密码错误' });
    // Comparing whole answers matters: any difference, even an extra field, would tell a caller
    // which user names exist.
    expect(unknownUser).toEqual(wrongPassword);
    expect(emptyUser).toEqual(wrongPassword);
  });

  it('trims the user name as the client does', async () => {
    expect((await login(t.app, { username: '  repairer1 ', password: PASSWORD })).json().code).toBe(200);
  });

  it('stores passwords as argon2id and tokens only as their hash', async () => {
    const token = await signIn(t.app, 'repairer2');
    const user = await t.app.db.selectFrom('user').select('password_hash').where('user_name', '=', 'repairer2').executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^\$argon2id\$/);
    const tokens = await t.app.db.selectFrom('auth_token').select('token_hash').execute();
    // Hashing the token the client received must give a stored value, so the hash has to be
    // repeatable; a salted one could not be looked up this way.
    expect(tokens.map((r) => r.token_hash)).toContain(hashToken(token));
    expect(JSON.stringify(tokens)).not.toContain(token);
  });

  it('refuses a disabled account even with the right password', async () => {
    await t.app.db.updateTable('user').set({ status: '1' }).where('user_name', '=', 'repairer3').execute();
    expect((await login(t.app, { username: 'repairer3', password: PASSWORD })).json()).toEqual({ code: 500, msg: '账号已停用，请联系管理员' });
    // With a wrong password the account's state stays hidden: only someone who knows the password
    // learns that it is disabled.
    expect((await login(t.app, { username: 'repairer3', password: 'wrong' })).json().msg).toBe('用户不存在或密码错误');
  });
});

describe('sign-in rate limit', () => {
  const tooMany = { code: 500, msg: '登录失败次数过多，请15分钟后再试' };

  it('locks a user name after five failures until the window has passed', async () => {
    const { app, clock } = await buildTestApp({ auth: { captcha: false } });
    try {
      // Code 500 alone does not tell a wrong password from a lock, as both carry it; the full
      // comparison with `tooMany` after the loop does.
      for (let i = 0; i < 5; i++) expect((await login(app, { username: 'auditor', password: 'x' })).json().code).toBe(500);
      // Even the right password is refused while locked.
      expect((await login(app, { username: 'auditor', password: PASSWORD })).json()).toEqual(tooMany);
      // Other accounts are not affected.
      expect((await login(app, { username: 'dispatcher', password: PASSWORD })).json().code).toBe(200);
      // The clock stood still during the failures, so one full window takes all five of them out
      // of the count at once.
      clock.advance(ATTEMPT_WINDOW_MS);
      expect((await login(app, { username: 'auditor', password: PASSWORD })).json().code).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('asks an address for the picture code after twenty failures, instead of locking its accounts', async () => {
    // Spreading the test limits keeps the others as they are, while a zero slow step keeps the
    // many failures below from being delayed.
    const { app, settings } = await buildTestApp({ auth: { captcha: false }, limits: { ...testSettings().limits, signInSlowStepMs: 0 } });
    // Injects directly, with the full path, so that each request can name the address it comes
    // from.
    const from = (remoteAddress: string, payload: object) =>
      app.inject({ method: 'POST', url: '/iot-saas/prod-api/auth/login', payload, remoteAddress });
    const captchaAt = async (remoteAddress: string) =>
      (await app.inject({ method: 'GET', url: '/iot-saas/prod-api/auth/captcha', remoteAddress })).json();
    try {
      const plant = '10.1.1.1';
      // Each guess uses a new name, so no name comes near its own limit of five and only the count
      // of the address grows.
      for (let i = 0; i < settings.limits.signInCaptchaAfter; i++) {
        expect((await from(plant, { username: `guess-${i}`, password: 'x' })).json().msg).toBe('用户不存在或密码错误');
      }
      // The plant's next sign-in needs a picture, which the sign-in screen is now offered.
      expect((await from(plant, { username: 'operator', password: PASSWORD })).json()).toEqual({ code: 500, msg: '验证码已失效' });
      const picture = await captchaAt(plant);
      // The setting still has the captcha off; it is the failures of this address that turn it on.
      expect(picture.captchaEnabled).toBe(true);
      const code = await captchaCode(app, picture.uuid);
      expect((await from(plant, { username: 'operator', password: PASSWORD, uuid: picture.uuid, code })).json().code).toBe(200);
      // "立即体验" still signs in at once from there.
      expect((await from(plant, { username: DEMO_USER, password: PASSWORD })).json().code).toBe(200);
      // Other addresses are not asked.
      expect((await captchaAt('10.9.8.7')).captchaEnabled).toBe(false);
      expect((await from('10.9.8.7', { username: 'operator', password: PASSWORD })).json().code).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('forgives earlier failures of a name after a successful sign-in', async () => {
    const { app } = await buildTestApp({ auth: { captcha: false } });
    try {
      // Four failures are one short of the lock. Without the reset by the sign-in between the
      // loops, the second loop would pass five, and the last sign-in would be refused. The clock
      // does not move, so the window cannot explain the success.
      for (let i = 0; i < 4; i++) await login(app, { username: 'auditor', password: 'x' });
      await signIn(app, 'auditor');
      for (let i = 0; i < 4; i++) await login(app, { username: 'auditor', password: 'x' });
      expect((await login(app, { username: 'auditor', password: PASSWORD })).json().code).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('does not let strangers lock out the public demo account by name', async () => {
    const { app } = await buildTestApp({ auth: { captcha: false } });
    try {
      for (let i = 0; i < 6; i++) {
        await app.inject({
          method: 'POST',
          url: '/iot-saas/prod-api/auth/login',
          payload: { username: DEMO_USER, password: 'x' },
          remoteAddress: `10.0.0.${i + 1}`,
        });
      }
      expect((await login(app, { username: DEMO_USER, password: PASSWORD })).json().code).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('session', () => {
  const t = useTestApp({ auth: { captcha: false } });

  it('answers the signed-in user with roles and permissions', async () => {
    const token = await signIn(t.app, 'repairer1');
    const answer = (await api(t.app, { method: 'GET', url: '/auth/info', token })).json();
    // The ids are read from the database, so the expectation does not depend on which numbers the
    // rows were given.
    const ids = await t.app.db
      .selectFrom('user')
      .innerJoin('dept', 'dept.id', 'user.dept_id')
      .select(['user.id', 'user.company_id', 'dept.id as dept_id'])
      .where('user_name', '=', 'repairer1')
      .executeTakeFirstOrThrow();
    expect(answer).toMatchObject({
      code: 200,
      roles: ['repairer'],
      user: {
        userId: ids.id,
        userName: 'repairer1',
        nickName: '张伟',
        avatar: '',
        phonenumber: '13900000003',
        dept: { deptId: ids.dept_id, deptName: '设备部' },
        employeeId: 'CV0004',
        company: ids.company_id,
      },
    });
    expect(answer.user.invitationCode).toMatch(/^CV\d{4}$/);
    expect(answer.permissions).toContain('repair:order:repair');
    // This is the wildcard the admin gets in the next test; a repairer must have named permissions
    // only.
    expect(answer.permissions).not.toContain('*:*:*');
  });

  it('gives the admin every permission', async () => {
    const token = await signIn(t.app, DEMO_USER);
    const answer = (await api(t.app, { method: 'GET', url: '/auth/info', token })).json();
    // `toMatchObject` ignores extra object fields but compares arrays in full, so the admin has
    // exactly this one role and this one permission.
    expect(answer).toMatchObject({ roles: ['admin'], permissions: ['*:*:*'], user: { nickName: '演示管理员' } });
  });

  it('ends a token at its expiry', async () => {
    const token = await signIn(t.app, 'operator');
    // The token works one millisecond before its lifetime is over and fails at the exact end. The
    // request in between also shows that using a token does not extend it.
    t.clock.advance(t.settings.auth.tokenTtlHours * 3_600_000 - 1);
    expect((await api(t.app, { method: 'GET', url: '/auth/info', token })).json().code).toBe(200);
    t.clock.advance(1);
    expect((await api(t.app, { method: 'GET', url: '/auth/info', token })).json()).toEqual({ code: 401, msg: '认证失败，无法访问系统资源' });
  });

  it('ends a token at logout, and logout with a dead token still succeeds', async () => {
    const token = await signIn(t.app, 'dispatcher');
    // A second session of the same user, to show below that logout ends one token and not the
    // whole account.
    const other = await signIn(t.app, 'dispatcher');
    expect((await api(t.app, { method: 'POST', url: '/auth/logout', token })).json().code).toBe(200);
    expect((await api(t.app, { method: 'GET', url: '/auth/info', token })).json().code).toBe(401);
    // Only the token that signed out ends.
    expect((await api(t.app, { method: 'GET', url: '/auth/info', token: other })).json().code).toBe(200);
    // The client signs out again after a 401; that must not answer 401 and start a loop.
    expect((await api(t.app, { method: 'POST', url: '/auth/logout', token })).json().code).toBe(200);
    expect((await api(t.app, { method: 'POST', url: '/auth/logout' })).json().code).toBe(200);
  });

  it('ends the sessions of a disabled user', async () => {
    // The sign-in must come before the change of status, since a disabled account gets no token.
    // The token's own row is left alone, so the refusal comes from the user's status.
    const token = await signIn(t.app, 'auditor');
    await t.app.db.updateTable('user').set({ status: '1' }).where('user_name', '=', 'auditor').execute();
    expect((await api(t.app, { method: 'GET', url: '/auth/info', token })).json().code).toBe(401);
  });

  it('checks each of many requests arriving at once against its own token', async () => {
    // `Promise.all` keeps the order of the names, so `live` belongs to repairer1, `signedOut` to
    // dispatcher, `expired` to operator and `disabled` to repairer2. The last three are then ended
    // in three different ways.
    const [live, signedOut, expired, disabled] = await Promise.all(
      ['repairer1', 'dispatcher', 'operator', 'repairer2'].map((name) => signIn(t.app, name)),
    );
    expect((await api(t.app, { method: 'POST', url: '/auth/logout', token: signedOut })).json().code).toBe(200);
    // Sets the expiry of this one token to the present moment, which already counts as expired.
    // Advancing the clock instead would age the live token as well.
    await t.app.db
      .updateTable('auth_token')
      .set({ expires_at: t.clock.read() })
      .where('token_hash', '=', hashToken(expired))
      .execute();
    await t.app.db.updateTable('user').set({ status: '1' }).where('user_name', '=', 'repairer2').execute();
    // Sent together, so on PostgreSQL their look-ups go to the database as one; the same token twice,
    // and routes that read the repair version with the session beside ones that do not.
    const asked = [
      { token: live, url: '/auth/info' },
      { token: signedOut, url: '/auth/info' },
      { token: live, url: '/mes/mobile-workbench/marksData' },
      { token: expired, url: '/mes/mobile-workbench/marksData' },
      { token: disabled, url: '/auth/info' },
      { token: 'not-a-real-token', url: '/auth/info' },
      { token: live, url: '/auth/info' },
    ];
    // `map` starts every request before any is awaited, and the answers come back in the order of
    // `asked`, whichever finishes first.
    const answers = await Promise.all(asked.map(({ token, url }) => api(t.app, { method: 'GET', url, token })));
    const seen = answers.map((answer) => {
      const body = answer.json();
      // Boils each answer down to one value: the user name from `/auth/info`, the number of keys
      // in `data` from the workbench route, or the code of a refusal.
      return body.code === 200 ? (body.user?.userName ?? Object.keys(body.data).length) : body.code;
    });
    // Compared by position, so an answer given for a neighbour's token shows up as a wrong entry.
    // The 5 is the key count of the workbench data fetched with the live token.
    expect(seen).toEqual(['repairer1', 401, 5, 401, 401, 401, 'repairer1']);
  });
});

describe('protected routes', () => {
  const t = useTestApp({ auth: { captcha: false } });
  const unauthorized = { code: 401, msg: '认证失败，无法访问系统资源' };

  it.each([
    ['GET', '/auth/info'],
    ['GET', '/dict/data/emergency_degree'],
    ['POST', '/common/upload'],
  ] as const)('%s %s answers 401 without a token, with an unknown token and with a malformed header', async (method, url) => {
    // The three cases are no header, the right scheme with an unknown token, and another scheme
    // altogether. The upload is sent without a form, so its 401 also shows that the session is
    // checked before the body is complained about.
    for (const headers of [{}, { authorization: 'Bearer not-a-real-token' }, { authorization: 'Basic abc' }]) {
      const res = await api(t.app, { method, url, headers });
      expect(res.json()).toEqual(unauthorized);
    }
  });
});
