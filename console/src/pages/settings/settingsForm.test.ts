/*
 * Checks the rules of the settings page on plain data: the draft of a dictionary entry first, then
 * the form of repair rights. Two dictionaries, one numeric and one textual, and a shared list of
 * entries feed the draft cases. The rights cases run against a small role list whose order matters
 * to the expected wording.
 */
import { describe, expect, it } from 'vitest';
import type { DictEntry, DictType } from '@/api/dict';
import { auditRolesProblem, draftProblem, newDraft, verifiersSummary } from './settingsForm';

const numeric: DictType = { type: 'fault_category', name: '故障类别', numeric: true, protectedValues: [] };
const textual: DictType = { type: 'emergency_degree', name: '紧急程度', numeric: false, protectedValues: ['0'] };
/**
 * The sort values 1 and 4 leave a gap on purpose of the cases below: the next number must follow
 * the largest sort, not the count of entries.
 */
const entries: DictEntry[] = [
  { id: 1, value: '1', label: '机械故障', sort: 1, listClass: '', isDefault: true, status: '0', isProtected: false },
  { id: 2, value: '2', label: '电气故障', sort: 4, listClass: '', isDefault: false, status: '0', isProtected: false },
];

describe('an entry form', () => {
  it('starts a new entry after the last one, offered', () => {
    // The largest sort is 4, so the new entry gets 5; counting the two entries would have given 3.
    expect(newDraft(entries)).toMatchObject({ sort: 5, status: '0', isDefault: false });
  });

  // Each row breaks one rule and passes those checked before it. The value "2" appears twice: as a
  // new entry it clashes with the stored one, but with isNew false the value checks are skipped.
  it.each([
    ['a value given', numeric, { value: ' ', label: '液压' }, true, '请输入字典值'],
    ['a whole number for a numeric dictionary', numeric, { value: '3a', label: '液压' }, true, '字典值须为整数'],
    [
      'plain letters for a text one',
      textual,
      { value: '紧急', label: '紧急' },
      true,
      '字典值只能包含字母、数字、下划线和短横线',
    ],
    ['a value not yet taken', numeric, { value: '2', label: '液压' }, true, '该字典已有相同的字典值'],
    ['a label', numeric, { value: '3', label: '  ' }, true, '请输入字典标签'],
    ['nothing about the value once stored', numeric, { value: '2', label: '电气' }, false, null],
    ['nothing more for a good entry', textual, { value: 'x_1', label: '特急' }, true, null],
  ])('asks for %s', (_, type, fields, isNew, problem) => {
    // The fields are laid over a fresh draft, so a case states only what it is about.
    expect(draftProblem({ ...newDraft(entries), ...fields }, type, entries, isNew)).toBe(problem);
  });
});

describe('the repair rights form', () => {
  const roles = [
    { roleKey: 'admin', roleName: '管理员' },
    { roleKey: 'auditor', roleName: '审核员' },
    { roleKey: 'dispatcher', roleName: '调度员' },
    { roleKey: 'operator', roleName: '操作员' },
  ];
  // Defaults leave verification to the administrator alone, which lets the audit cases pass just
  // their audit roles.
  const rights = (auditRoles: string[], verifyRoles: string[] = [], reporterMayVerify = false) => ({
    auditRoles,
    verifyRoles,
    reporterMayVerify,
  });

  // The administrator's role alone counts as no choice, so it gives the same message as an empty
  // list.
  it.each([
    ['no role', [], '请至少选择一个可审核的角色'],
    ['the administrator’s alone', ['admin'], '请至少选择一个可审核的角色'],
    ['one other role', ['dispatcher'], null],
  ])('asks for an audit role when given %s', (_name, auditRoles, problem) => {
    expect(auditRolesProblem(rights(auditRoles))).toBe(problem);
  });

  // The first form lists operator before auditor, yet the words put auditor first, because the
  // summary walks the role list and not the chosen keys.
  it.each([
    [
      rights(['auditor'], ['operator', 'auditor'], true),
      '可验证：管理员、审核员、操作员、报修人；主修人始终不能验证自己维修的工单',
    ],
    [rights(['auditor'], [], false), '可验证：管理员；主修人始终不能验证自己维修的工单'],
  ])('words who may verify, roles in the company’s order', (form, words) => {
    expect(verifiersSummary(form, roles)).toBe(words);
  });
});
