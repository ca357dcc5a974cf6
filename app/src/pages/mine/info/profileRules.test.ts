/*
 * Pins the phone and e-mail rules one by one, then the combined form check that applies them in a
 * fixed order and reports only the first failure.
 */
import { describe, expect, it } from 'vitest';
import { isEmailAddress, isMobileNumber, profileFailure } from './profileRules';

describe('the phone rule', () => {
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    ['1391234567８', false],
    [' 13912345678', false],
    ['23912345678', false],
  ])('%s → %s', (text, expected) => {
    // The pattern is anchored at both ends, so a leading blank or a twelfth digit fails, and its
    // digit class takes ASCII digits only, which rules out the full-width "８".
    expect(isMobileNumber(text)).toBe(expected);
  });
});

describe('the e-mail rule, which decides as the service does', () => {
  it.each([
    ['li@factory.cn', true],
    ['a.b+c@mail.factory.com.cn', true],
    ['x_y%z@a1-b.io', true],
    ['a@b.c', false],
    ['wang@example.123', false],
    ['li@-factory.cn', false],
    ['li@factory-.cn', false],
    ['李@factory.cn', false],
    ['li@factory..cn', false],
    ['li@@factory.cn', false],
  ])('%s → %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });
});

describe('the profile checks, in order', () => {
  // Each row overrides only the fields it names, so the rest stay valid and cannot cause the
  // failure. With everything empty, the nickname is reported because it is checked first.
  const ok = { nickName: '李工', phonenumber: '13912345678', email: 'li@factory.cn' };
  it.each([
    ['everything empty', { nickName: '', phonenumber: '', email: '' }, 'nickName', '用户昵称不能为空'],
    ['no phone', { phonenumber: '', email: '' }, 'phonenumber', '手机号码不能为空'],
    ['a second digit 2', { phonenumber: '12012345678' }, 'phonenumber', '请输入正确的手机号码'],
    ['no e-mail', { email: '' }, 'email', '邮箱地址不能为空'],
    ['no "@"', { email: 'li.factory.cn' }, 'email', '请输入正确的邮箱地址'],
    ['no domain dot', { email: 'li@factory' }, 'email', '请输入正确的邮箱地址'],
    ['a blank inside', { email: 'li @factory.cn' }, 'email', '请输入正确的邮箱地址'],
    ['a dot at the end', { email: 'li@factory.' }, 'email', '请输入正确的邮箱地址'],
  ])('%s', (_name, change, field, message) => {
    expect(profileFailure({ ...ok, ...change })).toEqual({ field, message });
  });

  it('passes a complete profile', () => {
    expect(profileFailure(ok)).toBeNull();
    expect(profileFailure({ ...ok, email: 'a.b+c@mail.factory.com.cn' })).toBeNull();
  });
});
