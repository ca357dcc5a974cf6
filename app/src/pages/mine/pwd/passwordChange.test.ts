/*
 * Covers both halves of the password change: the checks made before anything is sent, and the
 * reading of the service's answer into a done state or a failure with the fields to mark.
 */
import { describe, expect, it } from 'vitest';
import { passwordFailure, readPasswordAnswer, type PasswordForm } from './passwordChange';

/**
 * Passes every check, so a row fails only through the fields it overrides.
 */
const ok: PasswordForm = { oldPassword: 'old12', newPassword: 'new12345', confirmPassword: 'new12345' };
/**
 * Mixes letters and digits from two characters up, so that length alone decides: chars(7) is
 * "a1a1a1a".
 */
const chars = (n: number) => 'a1'.repeat(n).slice(0, n);

// Order matters in several rows: the confirmation of 7 also differs from the new password, yet its
// length is reported, because equality is compared last.
describe('the password-change checks, in order', () => {
  it.each<[string, Partial<PasswordForm>, string[], string | null]>([
    ['everything empty', { oldPassword: '', newPassword: '', confirmPassword: '' }, ['oldPassword'], '原密码不能为空，请重新输入！'],
    ['no new password', { newPassword: '', confirmPassword: '' }, ['newPassword'], '新密码不能为空，请重新输入！'],
    ['a new password of 7', { newPassword: chars(7) }, ['newPassword'], '密码不能少于8位'],
    ['a new password of 65', { newPassword: chars(65) }, ['newPassword'], '密码不能超过64位'],
    ['a new password of letters only', { newPassword: 'abcdefgh' }, ['newPassword'], '密码必须包含字母和数字'],
    ['a new password of digits only', { newPassword: '12345678' }, ['newPassword'], '密码必须包含字母和数字'],
    ['full-width digits, which the service does not count', { newPassword: 'abcdefg１' }, ['newPassword'], '密码必须包含字母和数字'],
    ['no confirmation', { confirmPassword: '' }, ['confirmPassword'], '确认密码不能为空，请重新输入！'],
    ['a confirmation of 7', { confirmPassword: chars(7) }, ['confirmPassword'], '密码不能少于8位'],
    ['different passwords', { newPassword: 'abcde123', confirmPassword: 'abcdf123' }, ['newPassword', 'confirmPassword'], '两次输入密码不同，请重新输入！'],
    ['8 characters with a letter and a digit', { newPassword: chars(8), confirmPassword: chars(8) }, [], null],
    ['64 characters', { newPassword: chars(64), confirmPassword: chars(64) }, [], null],
  ])('%s', (_name, change, fields, message) => {
    const failure = passwordFailure({ ...ok, ...change });
    // A passing form gives null, which these fallbacks turn into a null message and an empty field
    // list, so one table serves both outcomes.
    expect(failure?.message ?? null).toBe(message);
    expect(failure?.fields ?? []).toEqual(fields);
  });
});

describe('reading the answer', () => {
  it.each([
    ['"旧密码错误" with 500', { code: 500, msg: '修改密码失败，旧密码错误' }, ['oldPassword'], '原密码输入有误，请重新输入！'],
    ['"旧密码错误" with 200', { code: 200, msg: '旧密码错误' }, ['oldPassword'], '原密码输入有误，请重新输入！'],
    ['another refusal', { code: 500, msg: '新密码不能与旧密码相同' }, [], '新密码不能与旧密码相同'],
    ['a bad-input refusal', { code: 400, msg: '密码必须包含字母和数字' }, [], '密码必须包含字母和数字'],
  ])('%s marks the form', (_name, answer, fields, message) => {
    // The old-password text wins even over code 200; other refusals mark no field and keep the
    // service's wording.
    expect(readPasswordAnswer(answer)).toEqual({ done: false, failure: { fields, message } });
  });

  it('a success, with or without code, is done', () => {
    expect(readPasswordAnswer({ code: 200, msg: '操作成功' })).toEqual({ done: true });
    expect(readPasswordAnswer({})).toEqual({ done: true });
  });
});
