import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { SMS_OUTBOX_DIR } from '../src/sms/provider.js';
import { PASSWORD, api, buildTestApp, signIn, testSettings, useTestApp } from './support/app.js';

/**
 * In milliseconds, the unit of the test clock.
 */
const MINUTE = 60_000;

/**
 * File names end in a hyphen and the phone; matching the hyphen too keeps out a longer number that
 * ends in the same digits. The names start with a 17-digit number of fixed width, so sorting them
 * as text also sorts them by that number and puts the newest message last.
 */
function outbox(app: FastifyInstance, phone: string): string[] {
  const dir = path.join(app.filesDir, SMS_OUTBOX_DIR);
  // Before the first message the folder may not exist, and readdirSync throws on a missing folder.
  // The empty list lets a test state that nothing was sent.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith(`-${phone}.txt`))
    .sort();
}

/** The code of the latest message to a phone, read from the file outbox as a person reads the SMS. */
function lastCode(app: FastifyInstance, phone: string): string {
  const files = outbox(app, phone);
  // For an empty list the index is -1 and the result undefined, which the next line turns into an
  // error naming the phone.
  const last = files[files.length - 1];
  if (!last) throw new Error(`no SMS to ${phone}`);
  // The captured digits stay a string, so a code such as 004217 keeps its leading zeros; as a
  // number it would no longer match what was sent.
  const match = /验证码为(\d+)/.exec(fs.readFileSync(path.join(app.filesDir, SMS_OUTBOX_DIR, last), 'utf8'));
  if (!match) throw new Error('no code in the message');
  return match[1];
}

const sendSms = (app: FastifyInstance, phone: string) =>
  api(app, { method: 'GET', url: `/saas/sms/send?phone=${encodeURIComponent(phone)}` });
/**
 * The reset code is requested by POST under the parameter name telephone, where the registration
 * code uses GET and phone. The number still travels in the query; the form content type comes
 * without a body.
 */
const sendResetSms = (app: FastifyInstance, phone: string) =>
  api(app, {
    method: 'POST',
    url: `/saas/sms/reset?telephone=${encodeURIComponent(phone)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

/**
 * Valid in every field as long as the captcha is right. extra is spread last, so a test can
 * replace a single field and tie the refusal to it.
 */
const form = (phone: string, captcha: string, extra: Record<string, string> = {}) => ({
  name: '新星机械有限公司',
  contact: '孟凡',
  telephone: phone,
  captcha,
  password: 'abc12345',
  rePassword: 'abc12345',
  mainAdmin: phone,
  invitationCode: '',
  ...extra,
});
const register = (app: FastifyInstance, payload: Record<string, string>) =>
  api(app, { method: 'POST', url: '/saas/regist', payload });
/**
 * Returns six digits that differ from the given code: 004217 gives 004218, and 999999 wraps
 * through the modulo to 0 and is padded to 000000. A fixed wrong code could by chance be the right
 * one.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('invitation codes', () => {
  const t = useTestApp({ auth: { captcha: false } });

  // No token is passed, because a visitor looks the code up before having an account. The second
  // row fixes that a missing referrer comes back as an empty string, not as null.
  it.each([
    ['CV2026A1', { name: '林晓雯', referred: 'Corvane华东大区' }],
    ['CV2026B2', { name: '郑国栋', referred: '' }],
  ])('names the sales person of %s without a sign-in', async (code, data) => {
    expect(
      (await api(t.app, { method: 'GET', url: `/saas/saasSalesPersonInfo/view-code?invitationCode=${code}` })).json(),
    ).toEqual({ code: 200, msg: '操作成功', data });
  });

  // The lookup refuses an unknown code, whereas a registration that carries one still goes
  // through, as a test further down shows.
  it('refuses an unknown code', async () => {
    expect(
      (await api(t.app, { method: 'GET', url: '/saas/saasSalesPersonInfo/view-code?invitationCode=NOPE' })).json(),
    ).toEqual({ code: 500, msg: '邀请码不存在' });
  });
});

describe('SMS codes', () => {
  const lines: string[] = [];
  const t = useTestApp(
    { auth: { captcha: false }, logLevel: 'info' },
    { logger: { stream: { write: (line) => void lines.push(line) } } },
  );

  it('sends six digits to the outbox, and shows them nowhere else', async () => {
    const res = await sendSms(t.app, '13611110001');
    expect(res.json()).toEqual({ code: 200, msg: '验证码已发送' });
    const [file] = outbox(t.app, '13611110001');
    expect(file).toMatch(/^\d{17}-13611110001\.txt$/);
    const code = lastCode(t.app, '13611110001');
    expect(code).toMatch(/^\d{6}$/);
    expect(res.body).not.toContain(code);
    // Reads the table directly to see what is kept: one row, with an argon2id hash in place of the
    // digits.
    const stored = await t.app.db.selectFrom('sms_code').selectAll().where('phone', '=', '13611110001').execute();
    expect(stored).toHaveLength(1);
    expect(stored[0].code_hash).toMatch(/^\$argon2id\$/);
    expect(JSON.stringify(stored)).not.toContain(code);
    // With an empty log the next check would pass without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(code);
  });

  it('sends at most one code a minute to a number', async () => {
    expect((await sendSms(t.app, '13611110002')).json().code).toBe(200);
    // 59,999 ms after the first message is still too early; the single millisecond added below
    // makes it exactly 60,000, which is accepted. The outbox then holds two files for three
    // requests, so the refused one wrote nothing.
    t.clock.advance(MINUTE - 1);
    expect((await sendSms(t.app, '13611110002')).json()).toEqual({ code: 500, msg: '发送过于频繁，请稍后再试' });
    // Another number is not held up.
    expect((await sendSms(t.app, '13611110003')).json().code).toBe(200);
    t.clock.advance(1);
    expect((await sendSms(t.app, '13611110002')).json().code).toBe(200);
    expect(outbox(t.app, '13611110002')).toHaveLength(2);
  });

  it("sends at most the day's limit of codes to a number", async () => {
    for (let i = 0; i < t.settings.limits.smsPerNumberPerDay; i++) {
      expect((await sendSms(t.app, '13611110004')).json().code).toBe(200);
      t.clock.advance(MINUTE);
    }
    expect((await sendSms(t.app, '13611110004')).json()).toEqual({
      code: 500,
      msg: '该手机号今日获取验证码次数已达上限',
    });
    t.clock.advance(24 * 60 * MINUTE);
    expect((await sendSms(t.app, '13611110004')).json().code).toBe(200);
  });

  // The rows separate the checks: ten digits fail on length, while ten digits plus a letter and
  // eleven digits starting with 2 have the right length and fail on format.
  it.each([
    ['', '手机号不能为空，请重新输入！'],
    ['1361111000', '手机号长度必须是11位'],
    ['1361111000a', '手机号格式不正确'],
    ['23611110000', '手机号格式不正确'],
  ])('refuses the number "%s" and sends nothing', async (phone, msg) => {
    expect((await sendSms(t.app, phone)).json()).toEqual({ code: 400, msg });
  });

  it('refuses a registration code for a number that has an account', async () => {
    // This number belongs to the demo account auditor, as the password recovery tests show by
    // resetting that account through it.
    expect((await sendSms(t.app, '13900000001')).json()).toEqual({ code: 500, msg: '手机号已注册' });
    expect(outbox(t.app, '13900000001')).toEqual([]);
  });

  it('accepts a code for five minutes', async () => {
    await sendSms(t.app, '13611110005');
    const code = lastCode(t.app, '13611110005');
    // The limit is exclusive: at exactly 300,000 ms the code has expired, and further down a new
    // code is still accepted at 299,999 ms.
    t.clock.advance(5 * MINUTE);
    expect((await register(t.app, form('13611110005', code))).json()).toEqual({
      code: 500,
      msg: '验证码已失效，请重新获取',
    });

    t.clock.advance(MINUTE);
    await sendSms(t.app, '13611110005');
    t.clock.advance(5 * MINUTE - 1);
    expect((await register(t.app, form('13611110005', lastCode(t.app, '13611110005')))).json().code).toBe(200);
  });

  it('spends a code after five wrong tries', async () => {
    await sendSms(t.app, '13611110006');
    const code = lastCode(t.app, '13611110006');
    // The five wrong tries are answered as wrong, and the count survives between the refused
    // requests: the sixth try carries the right code and is told to fetch a new one.
    for (let i = 0; i < 5; i++) {
      expect((await register(t.app, form('13611110006', wrongCode(code)))).json()).toEqual({
        code: 500,
        msg: '验证码错误',
      });
    }
    expect((await register(t.app, form('13611110006', code))).json()).toEqual({
      code: 500,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('still accepts the right code after four wrong tries, and only once', async () => {
    await sendSms(t.app, '13611110007');
    const code = lastCode(t.app, '13611110007');
    for (let i = 0; i < 4; i++) await register(t.app, form('13611110007', wrongCode(code)));
    expect((await register(t.app, form('13611110007', code))).json()).toEqual({ code: 200, msg: '注册成功' });
    // The second company name differs, so the name cannot be the cause. The answer is that the
    // number is registered, not that the code is spent, so the account check decides here.
    expect((await register(t.app, form('13611110007', code, { name: '第二家公司' }))).json()).toEqual({
      code: 500,
      msg: '手机号已注册',
    });
  });

  it('replaces an earlier code with a new one', async () => {
    await sendSms(t.app, '13611110008');
    const first = lastCode(t.app, '13611110008');
    t.clock.advance(MINUTE);
    await sendSms(t.app, '13611110008');
    const second = lastCode(t.app, '13611110008');
    // Two codes drawn separately may coincide, and then the first would be accepted; the condition
    // keeps the test from failing by chance. The wrong try uses up one of the five, which leaves
    // the second code valid.
    if (first !== second) expect((await register(t.app, form('13611110008', first))).json().msg).toBe('验证码错误');
    expect((await register(t.app, form('13611110008', second))).json().code).toBe(200);
  });
});

describe('registration', () => {
  // Many numbers from one address within one minute of the test clock: the flood limit is not what these tests check.
  const t = useTestApp({
    auth: { captcha: false },
    limits: { ...testSettings().limits, smsPerAddress: 1000, smsPerMinute: 1000 },
  });
  let serial = 0;

  it('creates the company, its departments, roles, dictionaries and administrator, who can then sign in', async () => {
    const phone = '13622220001';
    expect((await sendSms(t.app, phone)).json().code).toBe(200);
    const res = await register(t.app, form(phone, lastCode(t.app, phone), { invitationCode: 'CV2026A1' }));
    expect(res.json()).toEqual({ code: 200, msg: '注册成功' });

    const token = await signIn(t.app, phone, 'abc12345');
    const info = (await api(t.app, { method: 'GET', url: '/auth/info', token })).json();
    expect(info.user).toMatchObject({
      userName: phone,
      nickName: '孟凡',
      phonenumber: phone,
      dept: { deptName: '新星机械有限公司' },
    });
    expect(info.roles).toEqual(['admin']);
    const depts = (await api(t.app, { method: 'GET', url: '/mes/dept/list2?type=2', token })).json().data;
    // The company itself heads its department list, followed by the three departments made for it.
    expect(Object.values(depts)).toEqual(['新星机械有限公司', '生产部', '设备部', '质量部']);
    const urgency = (await api(t.app, { method: 'GET', url: '/dict/data/emergency_degree', token })).json();
    expect(urgency.data.map((d: { dictLabel: string }) => d.dictLabel)).toEqual(['紧急', '高', '中', '低']);
    const people = (await api(t.app, { method: 'GET', url: '/system/user/listall', token })).json();
    // The exact match also shows that the new administrator sees nobody from the demo companies.
    expect(people.rows).toEqual([{ userId: info.user.userId, nickName: '孟凡' }]);

    // The left join keeps the registration row even without a sales person, so a lost link would
    // show as a null name and not as a missing row.
    const registration = await t.app.db
      .selectFrom('saas_registration as r')
      .leftJoin('saas_sales_person as s', 's.id', 'r.sales_person_id')
      .select(['r.invitation_code', 's.name'])
      .where('r.company_id', '=', info.user.company)
      .executeTakeFirstOrThrow();
    expect(registration).toEqual({ invitation_code: 'CV2026A1', name: '林晓雯' });
  });

  it('registers with an unknown invitation code, without a sales person', async () => {
    const phone = '13622220002';
    await sendSms(t.app, phone);
    expect((await register(t.app, form(phone, lastCode(t.app, phone), { invitationCode: 'NOBODY' }))).json().code).toBe(
      200,
    );
    const row = await t.app.db
      .selectFrom('saas_registration')
      .select(['invitation_code', 'sales_person_id'])
      .where('telephone', '=', phone)
      .executeTakeFirstOrThrow();
    // The code is stored as typed although it matches nobody; only the link to a sales person
    // stays null.
    expect(row).toEqual({ invitation_code: 'NOBODY', sales_person_id: null });
  });

  // The first row leaves both the code and the company name empty, and the message about the code
  // wins, which fixes the order of the checks. A name of one space counts as empty. The full-width
  // password has eight characters and so passes the length check, but its letters and digits do
  // not count as letters and digits.
  it.each([
    ['an empty code, before anything else', { captcha: '', name: '' }, '验证码不能为空，请重新输入！'],
    ['an empty company name', { name: ' ' }, '公司名称不能为空，请重新输入！'],
    ['an empty contact', { contact: '' }, '联系人不能为空，请重新输入！'],
    ['an empty number', { telephone: '' }, '手机号不能为空，请重新输入！'],
    ['a number of ten digits', { telephone: '1362222000' }, '手机号长度必须是11位'],
    ['a password of seven characters', { password: 'abc1234', rePassword: 'abc1234' }, '密码不能少于8位'],
    ['a password of eight letters', { password: 'abcdefgh', rePassword: 'abcdefgh' }, '密码必须包含字母和数字'],
    [
      'a password of full-width letters and digits',
      { password: 'ａｂｃｄ１２３４', rePassword: 'ａｂｃｄ１２３４' },
      '密码必须包含字母和数字',
    ],
    ['two different passwords', { rePassword: 'abc12346' }, '两次输入的密码不一致'],
  ])('refuses %s, and the code stays usable', async (_case, change, msg) => {
    // The seven fixed digits plus the padded counter make eleven: the first case gets 13633330001.
    const phone = `1363333${String(++serial).padStart(4, '0')}`;
    await sendSms(t.app, phone);
    const code = lastCode(t.app, phone);
    const payload = { ...form(phone, code), ...change };
    expect((await register(t.app, payload)).json()).toEqual({ code: 400, msg });
    // Sending the unchanged form with the same code succeeds, which proves that the refusal above
    // did not spend it.
    expect((await register(t.app, form(phone, code))).json().code).toBe(200);
  });

  // These payloads fail on their shape: a missing field, a wrong type, a text one character over
  // 50. That gives HTTP status 400 and a message starting with 参数, and no SMS code needs to be
  // sent first.
  it.each([
    ['no telephone', { name: 'x', contact: 'y', captcha: '123456', password: 'abc12345', rePassword: 'abc12345' }],
    ['a number as the password', { ...form('13622220009', '123456'), password: 12345678 }],
    ['a company name of 51 characters', form('13622220009', '123456', { name: '公'.repeat(51) })],
  ])('answers 400 for a registration with %s', async (_case, payload) => {
    const res = await api(t.app, { method: 'POST', url: '/saas/regist', payload: payload as Record<string, unknown> });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(/^参数 /);
  });
});

describe('password recovery', () => {
  const t = useTestApp({ auth: { captcha: false } });
  const reset = (payload: Record<string, string>) =>
    api(t.app, { method: 'POST', url: '/saas/reset-password', payload });

  it('sets the new password with the code and ends every sign-in of the account', async () => {
    // Taken before the reset, so the later 401 shows that the reset ended a sign-in that was
    // already open.
    const oldToken = await signIn(t.app, 'auditor');
    const res = await sendResetSms(t.app, '13900000001');
    expect(res.json()).toEqual({ code: 200, msg: '验证码已发送' });
    expect(
      (await reset({ telephone: '13900000001', captcha: lastCode(t.app, '13900000001'), pwd: 'newpass123' })).json(),
    ).toEqual({ code: 200, msg: '密码重置成功' });

    expect((await api(t.app, { method: 'GET', url: '/auth/info', token: oldToken })).json().code).toBe(401);
    await expect(signIn(t.app, 'auditor', PASSWORD)).rejects.toThrow();
    expect(await signIn(t.app, 'auditor', 'newpass123')).toBeTruthy();
  });

  it('refuses a wrong code and keeps the old password', async () => {
    // A different account from the test before, which has changed the password of auditor for the
    // rest of the group.
    await sendResetSms(t.app, '13900000002');
    const code = lastCode(t.app, '13900000002');
    expect((await reset({ telephone: '13900000002', captcha: wrongCode(code), pwd: 'newpass123' })).json()).toEqual({
      code: 500,
      msg: '验证码错误',
    });
    expect(await signIn(t.app, 'dispatcher', PASSWORD)).toBeTruthy();
  });

  it('refuses a number without an account', async () => {
    expect((await sendResetSms(t.app, '13699999999')).json()).toEqual({ code: 500, msg: '该手机号未注册' });
    expect(outbox(t.app, '13699999999')).toEqual([]);
  });

  it.each([
    ['an empty code', { captcha: '' }, '验证码不能为空，请重新输入！'],
    ['an empty number', { telephone: '' }, '请输入要找回的手机号！'],
    ['a number of twelve digits', { telephone: '139000000030' }, '手机号长度必须是11位'],
    ['a short password', { pwd: 'ab1' }, '密码不能少于8位'],
    ['a password without a digit', { pwd: 'abcdefghij' }, '密码必须包含字母和数字'],
  ])('refuses %s', async (_case, change, msg) => {
    // No code was sent to this number, yet the answers name the faulty field, so the input is
    // checked before the code is looked up.
    expect((await reset({ telephone: '13900000003', captcha: '123456', pwd: 'newpass123', ...change })).json()).toEqual(
      { code: 400, msg },
    );
  });

  // Our client sends the body; a client built from the described form sends the three fields in the query.
  const queryOf = (fields: Record<string, string>) => `/saas/reset-password?${new URLSearchParams(fields)}`;

  it('takes the three fields from the query when the body has none', async () => {
    t.clock.advance(60_000);
    await sendResetSms(t.app, '13900000004');
    const fields = { telephone: '13900000004', captcha: lastCode(t.app, '13900000004'), pwd: 'Another2027x' };
    expect((await api(t.app, { method: 'POST', url: queryOf(fields) })).json()).toEqual({
      code: 200,
      msg: '密码重置成功',
    });
    expect(await signIn(t.app, 'repairer2', 'Another2027x')).toBeTruthy();
  });

  it('takes the body first and the query for what the body leaves out, when both agree', async () => {
    t.clock.advance(60_000);
    await sendResetSms(t.app, '13900000005');
    const code = lastCode(t.app, '13900000005');
    const res = await api(t.app, {
      method: 'POST',
      url: queryOf({ telephone: '13900000005', captcha: code }),
      payload: { captcha: code, pwd: 'Another2027y' },
    });
    expect(res.json()).toEqual({ code: 200, msg: '密码重置成功' });
    expect(await signIn(t.app, 'repairer3', 'Another2027y')).toBeTruthy();
  });

  it.each([
    ['pwd', { pwd: 'Different2027' }],
    ['captcha', { captcha: '000000' }],
    ['telephone', { telephone: '13900000003' }],
  ])(
    'refuses a request whose body and query name different values of %s, and changes nothing',
    async (field, other) => {
      t.clock.advance(60_000);
      expect((await sendResetSms(t.app, '13900000006')).json().code).toBe(200);
      const fields = { telephone: '13900000006', captcha: lastCode(t.app, '13900000006'), pwd: 'Another2027z' };
      const res = await api(t.app, { method: 'POST', url: queryOf({ ...fields, ...other }), payload: fields });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 400, msg: `参数 ${field} 在请求体和查询参数中不一致` });
      expect(await signIn(t.app, 'operator', PASSWORD)).toBeTruthy();
    },
  );

  it('still names a field that neither the body nor the query carries', async () => {
    const res = await api(t.app, { method: 'POST', url: queryOf({ telephone: '13900000006', captcha: '123456' }) });
    expect(res.json()).toEqual({ code: 400, msg: '参数 pwd 不能为空' });
  });
});

describe('SMS provider failure', () => {
  it('keeps no code when the message cannot be written, so the user may ask again at once', async () => {
    const { app } = await buildTestApp({ auth: { captcha: false } });
    try {
      // A file where the outbox folder should be makes every write fail.
      fs.writeFileSync(path.join(app.filesDir, SMS_OUTBOX_DIR), 'not a folder');
      expect((await sendSms(app, '13644440001')).json()).toEqual({ code: 500, msg: '短信发送失败，请稍后再试' });
      expect(await app.db.selectFrom('sms_code').selectAll().where('phone', '=', '13644440001').execute()).toEqual([]);
      fs.rmSync(path.join(app.filesDir, SMS_OUTBOX_DIR));
      expect((await sendSms(app, '13644440001')).json().code).toBe(200);
    } finally {
      await app.close();
    }
  });
});
