/*
 * Checks the rules behind the verification pop-up without mounting a screen. One order goes
 * through verifyRecord with different forms and comes back either merged with the form or as a
 * message string. The other cases cover the label of the text, its clean-up while typing, and the
 * sorting of request failures.
 */
import { describe, expect, it } from 'vitest';
import { emptyVerificationForm, reasonInput, reasonLabel, verifyRecord, wasAnswered } from './detectionDetail';

const order = { id: 9, repairNum: 'WX009', workloadList: [], repairHour: 1 };

describe('verifyRecord', () => {
  it('sends a repaired device with whatever disposal and text stand', () => {
    expect(verifyRecord(order, emptyVerificationForm())).toEqual({ ...order, isFixed: 1, disposal: '', reason: '' });
    expect(verifyRecord(order, { isFixed: 1, disposal: 2, reason: '外修' })).toEqual({
      ...order,
      isFixed: 1,
      disposal: 2,
      reason: '外修',
    });
  });

  it.each([
    [{ isFixed: 0, disposal: '', reason: '' }, '请选择设备处置'],
    [{ isFixed: 0, disposal: '', reason: '仍异响' }, '请选择设备处置'],
    [{ isFixed: 0, disposal: 1, reason: '' }, '请输入验证描述'],
    [{ isFixed: 0, disposal: 2, reason: '' }, '请输入验证描述'],
  ] as const)('refuses an unrepaired device with %j', (form, message) => {
    expect(verifyRecord(order, form)).toBe(message);
  });

  // Disposal 0 is a real choice, so the check compares with '', null and undefined instead of
  // testing for a falsy value; a plain falsy test would refuse 0 like an empty field.
  it('sends an unrepaired device with its disposal 0 and text', () => {
    expect(verifyRecord(order, { isFixed: 0, disposal: 0, reason: '报废' })).toEqual({
      ...order,
      isFixed: 0,
      disposal: 0,
      reason: '报废',
    });
  });
});

describe('the verification text', () => {
  it.each([
    [2, '委外原因'],
    [1, '验证描述'],
    ['', '验证描述'],
  ] as const)('is labelled for disposal %j as %s', (disposal, label) => {
    expect(reasonLabel({ disposal })).toBe(label);
  });

  it('strips white space and stops at 300 characters', () => {
    expect(reasonInput(' 电机 异响\n')).toBe('电机异响');
    expect(reasonInput('字'.repeat(301))).toBe('字'.repeat(300));
  });
});

describe('wasAnswered', () => {
  // Any number counts as an answer, but of the strings only '500' does, so 502 gives true without
  // being listed anywhere.
  it.each([
    ['500', true],
    [502, true],
    ['request:fail timeout', false],
    ['网络连接异常', false],
  ])('%j: %s', (failure, answered) => {
    expect(wasAnswered(failure)).toBe(answered);
  });
});
