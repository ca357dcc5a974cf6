/*
 * Covers the audit rules as plain functions: which extra field a result offers, how auditors
 * become options, and what approvalRecord returns. That last function gives a string for a refusal
 * and a record otherwise, so the cases compare its result directly.
 */
import { describe, expect, it } from 'vitest';
import {
  OUTSOURCE,
  REJECT,
  REPAIR_NOW,
  approvalRecord,
  asksReason,
  auditorOptions,
  emptyAuditForm,
  offersNextAuditor,
} from './registerDetail';

describe('the audit form by result', () => {
  it.each([
    [REPAIR_NOW, true, false],
    [REJECT, false, false],
    [OUTSOURCE, false, true],
  ])('result %i: next auditor %s, reason %s', (approvalResult, next, reason) => {
    expect(offersNextAuditor({ approvalResult })).toBe(next);
    expect(asksReason({ approvalResult })).toBe(reason);
  });

  it('offers the auditors by nick name with their user id, and none for a missing list', () => {
    expect(auditorOptions([{ userId: 5, nickName: '审核员' }])).toEqual([{ text: '审核员', value: 5 }]);
    expect(auditorOptions(undefined)).toEqual([]);
  });
});

describe('approvalRecord', () => {
  it('refuses outsourcing without a reason', () => {
    expect(approvalRecord(3, { ...emptyAuditForm(), approvalResult: OUTSOURCE, approvalOpinion: '尽快' })).toBe(
      '请输入委外原因',
    );
  });

  // The missing reason for outsourcing is the one thing refused. An empty opinion and an empty
  // nextUserId go through, and the record equals the form plus the id.
  it.each([
    ['a rejection with no opinion', { approvalResult: REJECT }],
    ['an immediate repair without a next auditor', { approvalResult: REPAIR_NOW }],
    ['outsourcing with a reason', { approvalResult: OUTSOURCE, reason: '需专业厂家' }],
  ] as const)('sends %s', (_, change) => {
    const form = { ...emptyAuditForm(), ...change };
    expect(approvalRecord(3, form)).toEqual({ id: 3, ...form });
  });

  // A rejection uses neither the next auditor nor the reason, yet both stay in the record: 5 and
  // '外修' are not blanked when the result changes.
  it('sends what was entered under another result unchanged', () => {
    const form = { approvalResult: REJECT, approvalOpinion: '重复报修', nextUserId: 5, reason: '外修' } as const;
    expect(approvalRecord(3, form)).toEqual({
      id: 3,
      approvalResult: 2,
      approvalOpinion: '重复报修',
      nextUserId: 5,
      reason: '外修',
    });
  });
});
