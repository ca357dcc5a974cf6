/*
 * Drives the profile, password and avatar endpoints as signed-in users and reads the state back
 * after changes and refusals. Each describe block starts its own test app, so a changed password
 * or a used-up limit does not reach the next block. Inside a block the tests share accounts and
 * data, and some build on what an earlier one saved.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER, PASSWORD, api, signIn, useTestApp } from './support/app.js';
import { TINY_PNG, multipart } from './support/multipart.js';

describe('own profile', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let token: string;
  beforeAll(async () => {
    token = await signIn(t.app, 'repairer1');
  });

  // Reads the profile anew on each call, so comparisons see what was stored and not what a save
  // answered.
  const read = async () => (await api(t.app, { method: 'GET', url: '/user/profile', token })).json();
  const save = (payload: Record<string, unknown>) =>
    api(t.app, { method: 'PUT', url: '/user/profile', token, payload });

  it('answers the user with roles and posts beside it', async () => {
    const answer = await read();
    expect(answer).toMatchObject({
      code: 200,
      data: {
        userName: 'repairer1',
        nickName: '张伟',
        phonenumber: '13900000003',
        sex: '0',
        dept: { deptName: '设备部' },
      },
      roleGroup: '维修员',
      postGroup: '维修技师',
    });
    expect(answer.data.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // An argon2 hash names its algorithm in its text, so this finds a password hash in any field
    // of the answer.
    expect(JSON.stringify(answer)).not.toContain('argon2');
  });

  it('saves the four fields the user may change and ignores the rest of the record', async () => {
    const { data } = await read();
    // Sends the whole record back, as read, with three editable fields changed; the phone number,
    // the fourth, stays. The user name and creation time are altered as well and must not take
    // effect, while the spaces around the nick name are trimmed.
    const res = await save({
      ...data,
      nickName: ' 张伟伟 ',
      email: 'zw@example.cn',
      sex: '1',
      userName: 'hijack',
      createTime: '2000-01-01 00:00:00',
    });
    expect(res.json()).toEqual({ code: 200, msg: '修改成功' });
    expect((await read()).data).toMatchObject({
      nickName: '张伟伟',
      email: 'zw@example.cn',
      sex: '1',
      userName: 'repairer1',
      createTime: data.createTime,
    });
  });

  it.each([
    ['an empty nick name', { nickName: '  ' }, '用户昵称不能为空'],
    ['an empty phone', { phonenumber: '' }, '手机号码不能为空'],
    ['a phone whose second digit is 2', { phonenumber: '12900000003' }, '请输入正确的手机号码'],
    ['a phone with a letter', { phonenumber: '1390000000a' }, '请输入正确的手机号码'],
    ['an empty e-mail', { email: '' }, '邮箱地址不能为空'],
    ['an e-mail without a domain', { email: 'zw@' }, '请输入正确的邮箱地址'],
    ['an e-mail without a top-level name', { email: 'zw@example' }, '请输入正确的邮箱地址'],
    ['an e-mail whose top-level name is one letter', { email: 'zw@example.c' }, '请输入正确的邮箱地址'],
  ])('refuses %s and keeps the profile', async (_case, change, msg) => {
    // The rest of the record is sent as stored, including the e-mail saved by the test above, so
    // the changed field is the one reason for the refusal.
    const before = (await read()).data;
    expect((await save({ ...before, ...change })).json()).toEqual({ code: 400, msg });
    expect((await read()).data).toEqual(before);
  });

  it('refuses a phone number that belongs to someone else', async () => {
    const { data } = await read();
    // The number is well formed, so it passes the format check with its code 400 and fails with
    // 500 because it is taken.
    expect((await save({ ...data, phonenumber: '13900000004' })).json()).toEqual({
      code: 500,
      msg: '该手机号码已被其他用户使用',
    });
    // The number another account signs in with counts too.
    expect((await save({ ...data, phonenumber: DEMO_USER })).json().code).toBe(500);
  });

  it.each([
    ['a sex outside the choices', { sex: '3' }],
    ['a nick name of 31 characters', { nickName: '张'.repeat(31) }],
    ['a nick name that is a number', { nickName: 5 }],
  ])('answers 400 for %s', async (_case, payload) => {
    // These stop at the parameter check, whose messages begin with the word for parameter, so a
    // payload of a single field is enough.
    expect((await save(payload)).json()).toMatchObject({ code: 400, msg: expect.stringMatching(/^参数 /) });
  });
});

describe('phone numbers tried on the own profile', () => {
  // A limit of 3 is small enough to use up within one test.
  const t = useTestApp({ auth: { captcha: false }, profile: { phoneChangesPerHour: 3 } });
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    for (const name of ['repairer2', 'repairer3']) tokens[name] = await signIn(t.app, name);
  });
  const save = async (name: string, phonenumber: string) => {
    // Sends the user's current record with another phone number. The e-mail is set to a valid one
    // because an empty address would be refused before the number is looked at.
    const { data } = (await api(t.app, { method: 'GET', url: '/user/profile', token: tokens[name] })).json();
    return (await api(t.app, { method: 'PUT', url: '/user/profile', token: tokens[name], payload: { ...data, email: 'r@example.cn', phonenumber } })).json();
  };
  const taken = { code: 500, msg: '该手机号码已被其他用户使用' };
  const tooMany = { code: 500, msg: '手机号码修改过于频繁，请稍后再试' };

  it('says a number is taken only so many times an hour per user, so accounts cannot be listed through it', async () => {
    // Numbers of other accounts (another company's among them) and a free one all count.
    const answers = [];
    // Sent one after another, since the order decides which tries fall within the limit.
    for (const phone of ['13900000003', DEMO_USER, '13911119999', '13900000006', '13900000007']) answers.push(await save('repairer2', phone));
    // Two taken numbers and one free one use up the 3 tries. The fourth and fifth get the limit
    // message whether or not their number is taken, so it gives nothing away. The free number has
    // been saved by then.
    expect(answers).toEqual([taken, taken, { code: 200, msg: '修改成功' }, tooMany, tooMany]);
    // Saving the profile with the number it has is not a try; nor are other users held up.
    const own = (await api(t.app, { method: 'GET', url: '/user/profile', token: tokens.repairer2 })).json().data.phonenumber;
    expect(await save('repairer2', own)).toEqual({ code: 200, msg: '修改成功' });
    expect(await save('repairer3', '13900000003')).toEqual(taken);
    // One hour and one millisecond, just past the window; the next try is judged on its number
    // again.
    t.clock.advance(3600_000 + 1);
    expect(await save('repairer2', '13900000003')).toEqual(taken);
  });
});

describe('password change', () => {
  const t = useTestApp({ auth: { captcha: false } });
  const change = (token: string, oldPassword: string, newPassword: string) =>
    api(t.app, { method: 'PUT', url: '/user/profile/updatePwd', token, payload: { oldPassword, newPassword } });
  // Reads the code in the body to tell whether a token still works.
  const isSignedIn = async (token: string) =>
    (await api(t.app, { method: 'GET', url: '/auth/info', token })).json().code === 200;

  it('answers the wrong-old-password message the screen looks for, and changes nothing', async () => {
    const token = await signIn(t.app, 'dispatcher');
    expect((await change(token, 'not-it-1', 'newpass123')).json()).toEqual({
      code: 500,
      msg: '修改密码失败，旧密码错误',
    });
    // Signing in with the unchanged password shows that the refused change stored nothing.
    expect(await signIn(t.app, 'dispatcher')).toBeTruthy();
  });

  it('changes the password, keeps this sign-in and ends the others', async () => {
    // Two sign-ins of one account give two tokens, so the test can tell the one that made the
    // change from the others.
    const here = await signIn(t.app, 'repairer2');
    const elsewhere = await signIn(t.app, 'repairer2');
    expect((await change(here, PASSWORD, 'newpass123')).json()).toEqual({ code: 200, msg: '修改成功' });
    expect(await isSignedIn(here)).toBe(true);
    expect(await isSignedIn(elsewhere)).toBe(false);
    // The old password must stop working as well; signIn throws when it is refused.
    await expect(signIn(t.app, 'repairer2', PASSWORD)).rejects.toThrow();
    expect(await signIn(t.app, 'repairer2', 'newpass123')).toBeTruthy();
  });

  // Each password breaks one rule only: the first has letters and digits but 7 characters, the
  // other two have 9 characters but lack one kind.
  it.each([
    ['seven characters', 'abc1234', '密码不能少于8位'],
    ['no digit', 'abcdefghi', '密码必须包含字母和数字'],
    ['no letter', '123456789', '密码必须包含字母和数字'],
  ])('refuses a new password of %s', async (_case, newPassword, msg) => {
    const token = await signIn(t.app, 'operator');
    expect((await change(token, PASSWORD, newPassword)).json()).toEqual({ code: 400, msg });
    expect(await signIn(t.app, 'operator')).toBeTruthy();
  });

  // Uses an account that no other test in this block needs, because it ends up locked.
  it('counts wrong old passwords against the account like failed sign-ins', async () => {
    const token = await signIn(t.app, 'repairer3');
    // Five wrong passwords in a row use up the tries. The sixth call has the right one and is
    // still refused, so the count is checked before the password can succeed.
    for (let i = 0; i < 5; i++) await change(token, `wrong-${i}`, 'newpass123');
    expect((await change(token, PASSWORD, 'newpass123')).json()).toEqual({
      code: 500,
      msg: '登录失败次数过多，请15分钟后再试',
    });
  });

  it('keeps the shared demo account’s password', async () => {
    const token = await signIn(t.app, DEMO_USER);
    // The old password is right and the new one valid, so the account itself is the reason for the
    // refusal.
    expect((await change(token, PASSWORD, 'newpass123')).json()).toEqual({ code: 500, msg: '演示账号不能修改密码' });
  });

  it('answers 400 without the new password', async () => {
    const token = await signIn(t.app, 'auditor');
    const res = await api(t.app, {
      method: 'PUT',
      url: '/user/profile/updatePwd',
      token,
      payload: { oldPassword: PASSWORD },
    });
    expect(res.json()).toEqual({ code: 400, msg: '参数 newPassword 不能为空' });
  });
});

describe('avatar', () => {
  const t = useTestApp({ auth: { captcha: false } });
  let token: string;
  beforeAll(async () => {
    token = await signIn(t.app, 'operator');
  });
  // The file name and content type say PNG whatever the data is, so a refusal of other data has to
  // come from its bytes. The part name is a parameter because the endpoint accepts only one.
  const upload = (name: string, data: Buffer) => {
    const body = multipart([{ name, filename: 'avatar.png', contentType: 'image/png', data }]);
    return api(t.app, {
      method: 'POST',
      url: '/user/profile/avatar',
      token,
      payload: body.payload,
      headers: body.headers,
    });
  };

  it('stores a picture, makes it the avatar and serves it back', async () => {
    const answer = (await upload('avatarfile', TINY_PNG)).json();
    expect(answer.code).toBe(200);
    // The stored name is 32 hex digits instead of the uploaded file name, and the folders carry
    // the date of the test app's clock.
    expect(answer.imgUrl).toMatch(/^\/profile\/avatar\/2026\/12\/23\/[0-9a-f]{32}\.png$/);
    expect((await api(t.app, { method: 'GET', url: '/user/profile', token })).json().data.avatar).toBe(answer.imgUrl);
    // Fetched without a token.
    const served = await api(t.app, { method: 'GET', url: answer.imgUrl });
    expect(served.headers['content-type']).toBe('image/png');
    // Compares raw bytes, since decoding a picture as text would alter it.
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true);
  });

  it.each([
    [
      'a recording',
      'avatarfile',
      Buffer.from('OggS\u0000\u0002 not a picture', 'latin1'),
      { code: 500, msg: '不支持的文件类型' },
    ],
    [
      'a page posing as a picture',
      'avatarfile',
      Buffer.from('<svg onload="alert(1)"></svg>'),
      { code: 500, msg: '不支持的文件类型' },
    ],
    ['a picture under another part name', 'file', TINY_PNG, { code: 500, msg: '请选择要上传的文件' }],
  ])('refuses %s and keeps the avatar', async (_case, part, data, expected) => {
    // Read afresh in each case, so it holds whether or not an earlier test has stored a picture.
    const before = (await api(t.app, { method: 'GET', url: '/user/profile', token })).json().data.avatar;
    expect((await upload(part, data)).json()).toEqual(expected);
    expect((await api(t.app, { method: 'GET', url: '/user/profile', token })).json().data.avatar).toBe(before);
  });
});
