/*
 * Checks the account rules as plain functions: sign-in slow-down, picture code, credentials, new
 * passwords, and the registration, recovery and profile forms. No app or database is started; each
 * case passes values in and compares the whole decision returned. In the tables that expect a
 * refusal or a problem, undefined in the last column means the input is allowed. Where several
 * inputs are wrong at once, the expected message also fixes the order of the checks.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_SLOW_STEPS,
  addressStep,
  checkCaptcha,
  checkCredentials,
  checkNewPassword,
  needsCaptcha,
} from '../src/auth/rules.js';
import { allow, invalid, refuse } from '../src/decision.js';
import { checkRegistration, checkReset } from '../src/register/rules.js';
import { checkProfile } from '../src/user/rules.js';

const person = { userName: '13900000001', ip: '10.0.0.1', isDemo: false };
/**
 * Differs from `person` only in `isDemo`, so a different result can come from that flag alone.
 */
const demo = { ...person, isDemo: true };

describe('failures from one address', () => {
  // With these limits the tenth failure costs one step of 500 ms and the twelfth three steps, 1500
  // ms. At 20 failures uncapped growth would give 11 steps, so the row for the picture code holds
  // only while `MAX_SLOW_STEPS` is at most 11.
  const limits = { signInSlowAfter: 10, signInSlowStepMs: 500, signInCaptchaAfter: 20 };

  it.each([
    ['none before', 0, 0, false],
    ['one short of the slow-down', 9, 0, false],
    ['at the slow-down', 10, 500, false],
    ['three steps in', 12, 1500, false],
    ['at the picture code', 20, MAX_SLOW_STEPS * 500, true],
    ['far beyond: the wait stops growing', 5000, MAX_SLOW_STEPS * 500, true],
  ])('%s (%i failures)', (_case, failures, delayMs, captcha) => {
    expect(addressStep(failures, limits)).toEqual({ delayMs, needsCaptcha: captcha });
  });

  // A person is asked when either the setting or the address calls for it; the demo account is not
  // asked in either case.
  it.each([
    ['captcha on, a person', true, person, false, true],
    ['captcha off, a person from a quiet address', false, person, false, false],
    ['captcha off, a person from a suspicious address', false, person, true, true],
    ['captcha on, the demo account', true, demo, false, false],
    ['captcha off, the demo account from a suspicious address', false, demo, true, false],
  ])('picture code asked: %s', (_case, captchaOn, key, suspicious, asked) => {
    // The delay stays 0 throughout, so only the address's picture code flag varies.
    expect(needsCaptcha(captchaOn, key, { delayMs: 0, needsCaptcha: suspicious })).toBe(asked);
  });
});

describe('captcha and credentials answers', () => {
  // Without a stored code the answer is expired, whatever was typed; with one, a missing entry
  // counts as wrong. Blanks around the typed code are ignored.
  it.each([
    [undefined, '1234', 'captchaExpired'],
    ['1234', '4321', 'captchaWrong'],
    ['1234', undefined, 'captchaWrong'],
    ['1234', ' 1234 ', undefined],
  ])('stored %s, typed %j: %s', (stored, typed, refusal) => {
    expect(checkCaptcha(stored, typed)).toEqual(refusal ? refuse(refusal) : allow());
  });

  it.each([
    ['no account', undefined, false, 'badCredentials'],
    ['a wrong password', { status: '0' }, false, 'badCredentials'],
    // A disabled account with a wrong password must not reveal that it exists and is disabled.
    ['a disabled account and a wrong password', { status: '1' }, false, 'badCredentials'],
    ['a disabled account and the right password', { status: '1' }, true, 'accountDisabled'],
    ['an active account and the right password', { status: '0' }, true, undefined],
  ])('%s', (_case, account, isRight, refusal) => {
    // An allowed sign-in goes on with the very account that was checked.
    expect(checkCredentials(account, isRight)).toEqual(refusal ? refuse(refusal) : allow(account));
  });
});

describe('a chosen password', () => {
  // The first two samples mix letters and digits, so length is their only fault: 7 characters, and
  // 32 × 2 + 1 = 65. The full-width sample has 8 characters and passes the length check, so it
  // reaches the one for letters and digits. The accepted password sits exactly on the lower limit
  // of 8.
  it.each([
    ['abc1234', '密码不能少于8位'],
    ['a1'.repeat(32) + 'x', '密码不能超过64位'],
    ['abcdefgh', '密码必须包含字母和数字'],
    ['12345678', '密码必须包含字母和数字'],
    // Full-width letters and digits look alike but do not count.
    ['ａｂｃｄ１２３４', '密码必须包含字母和数字'],
    ['abcd1234', undefined],
  ])('%j: %s', (password, problem) => {
    expect(checkNewPassword(password)).toEqual(problem ? invalid(problem) : allow());
  });
});

describe('registration and recovery forms', () => {
  // A form that passes as it stands. Most cases spread it and spoil one field, so the message
  // expected can only come from that field.
  const form = {
    name: '某某机械',
    contact: '李四',
    phone: '13912345678',
    code: '123456',
    password: 'abcd1234',
    rePassword: 'abcd1234',
  };

  // The short number has 10 digits and fails on length; the one starting with 2 has 11, so it gets
  // past that check to the one for format.
  it.each([
    // Everything is wrong: the code is named first, as on the client.
    [
      'an empty code before all else',
      { name: '', contact: '', phone: '', code: '', password: '', rePassword: 'x' },
      '验证码不能为空，请重新输入！',
    ],
    ['an empty company name', { ...form, name: '' }, '公司名称不能为空，请重新输入！'],
    ['an empty number', { ...form, phone: '' }, '手机号不能为空，请重新输入！'],
    ['a short number', { ...form, phone: '1391234567' }, '手机号长度必须是11位'],
    ['a number not starting with 1', { ...form, phone: '23912345678' }, '手机号格式不正确'],
    // A weak password is named before the mismatch, although both are wrong.
    ['a weak password that also differs', { ...form, password: 'abc', rePassword: 'abd' }, '密码不能少于8位'],
    ['passwords that differ', { ...form, rePassword: 'abcd12345' }, '两次输入的密码不一致'],
    ['a good form', form, undefined],
  ])('registration with %s', (_case, candidate, problem) => {
    expect(checkRegistration(candidate)).toEqual(problem ? invalid(problem) : allow());
  });

  it('names an empty number in the recovery form with its own message', () => {
    // The code has a single character in both calls, and the second is allowed, so this check does
    // not judge the code's length.
    expect(checkReset({ phone: '', code: '1', password: 'abcd1234' })).toEqual(invalid('请输入要找回的手机号！'));
    expect(checkReset({ phone: '13912345678', code: '1', password: 'abcd1234' })).toEqual(allow());
  });
});

describe('the own profile', () => {
  // `checkProfile` expects trimmed values, as `saveProfile` passes them; these have no outer
  // blanks.
  const fields = { nickName: '王五', phonenumber: '13912345678', email: 'wang@example.com' };
  // The bad number has the full 11 digits, leaving its second digit as the only fault. The two bad
  // addresses fail at the end of the pattern, which wants a dot and at least two letters:
  // "example" has no dot, and "123" no letters.
  it.each([
    ['an empty nickname', { ...fields, nickName: '' }, '用户昵称不能为空'],
    ['a mobile number with a second digit below 3', { ...fields, phonenumber: '12912345678' }, '请输入正确的手机号码'],
    ['a mail address without a domain name', { ...fields, email: 'wang@example' }, '请输入正确的邮箱地址'],
    ['a mail address with a numeric top level', { ...fields, email: 'wang@example.123' }, '请输入正确的邮箱地址'],
    ['a good profile', fields, undefined],
  ])('%s', (_case, candidate, problem) => {
    expect(checkProfile(candidate)).toEqual(problem ? invalid(problem) : allow());
  });
});
