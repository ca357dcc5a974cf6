/*
 * Covers the two decisions around a password change: the checks on the form and the reading of the
 * service's answer. Both report a message with the fields it concerns, and that list may be empty
 * when no single field is to blame.
 */
import { describe, expect, it } from 'vitest';
import { passwordFailure, readPasswordAnswer, type PasswordForm } from './passwordChange';

const ok: PasswordForm = { oldPassword: 'old12', newPassword: 'new12', confirmPassword: 'new12' };
const chars = (n: number) => 'a'.repeat(n);

describe('the password-change checks, in order', () => {
  // Several rows break more than one rule to fix the order. With 5 against 4 characters the
  // passwords also differ, yet the length is reported, so it is checked before the comparison.
  // Lengths 5 and 20 pass, 4 and 21 fail.
  it.each<[string, Partial<PasswordForm>, string[], string | null]>([
    ['everything empty', { oldPassword: '', newPassword: '', confirmPassword: '' }, ['oldPassword'], '原密码不能为空，请重新输入！'],
    ['no new password', { newPassword: '', confirmPassword: '' }, ['newPassword'], '新密码不能为空，请重新输入！'],
    ['a new password of 4', { newPassword: chars(4) }, ['newPassword'], '用户密码长度必须介于5和20之间'],
    ['a new password of 21', { newPassword: chars(21) }, ['newPassword'], '用户密码长度必须介于5和20之间'],
    ['no confirmation', { newPassword: chars(5), confirmPassword: '' }, ['confirmPassword'], '确认密码不能为空，请重新输入！'],
    ['a confirmation of 4', { newPassword: chars(5), confirmPassword: chars(4) }, ['confirmPassword'], '用户密码长度必须介于5和20之间'],
    ['a confirmation of 21', { newPassword: chars(20), confirmPassword: chars(21) }, ['confirmPassword'], '用户密码长度必须介于5和20之间'],
    ['different passwords', { newPassword: 'abcde', confirmPassword: 'abcdf' }, ['newPassword', 'confirmPassword'], '两次输入密码不同，请重新输入！'],
    ['5 characters', { newPassword: chars(5), confirmPassword: chars(5) }, [], null],
    ['20 characters', { newPassword: chars(20), confirmPassword: chars(20) }, [], null],
  ])('%s', (_name, change, fields, message) => {
    const failure = passwordFailure({ ...ok, ...change });
    // A passing form gives no failure object, so the fallbacks to null and an empty list let one
    // body serve both outcomes.
    expect(failure?.message ?? null).toBe(message);
    expect(failure?.fields ?? []).toEqual(fields);
  });
});

describe('reading the answer', () => {
  // The text outranks the code: '旧密码错误' is a refusal even with 200, and it is found inside a
  // longer message. The last row mentions the old password without that phrase, so its message
  // passes through unchanged and marks no field.
  it.each([
    ['"旧密码错误" with 500', { code: 500, msg: '修改密码失败，旧密码错误' }, ['oldPassword'], '原密码输入有误，请重新输入！'],
    ['"旧密码错误" with 200', { code: 200, msg: '旧密码错误' }, ['oldPassword'], '原密码输入有误，请重新输入！'],
    ['another refusal', { code: 500, msg: '新密码不能与旧密码相同' }, [], '新密码不能与旧密码相同'],
  ])('%s marks the form', (_name, answer, fields, message) => {
    expect(readPasswordAnswer(answer)).toEqual({ done: false, failure: { fields, message } });
  });

  it('a success, with or without code, is done', () => {
    expect(readPasswordAnswer({ code: 200, msg: '操作成功' })).toEqual({ done: true });
    expect(readPasswordAnswer({})).toEqual({ done: true });
  });
});
