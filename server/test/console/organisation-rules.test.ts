/*
 * Exercises the organisation rules as plain functions, with no app or database behind them.
 * Callers hand in the facts, such as the department tree, the counts, the company's roles or the
 * known people, and get a decision back. A decision is either ok with a value, or not ok with a
 * refusal key for a broken rule or an invalid message for bad typing. The value carries the
 * cleaned input where there is something to clean.
 */
import { describe, expect, it } from 'vitest';
import { checkParent, checkRemovable, withDescendants } from '../../src/dept/rules.js';
import { checkTeam } from '../../src/team/rules.js';
import { checkOwnAccount, checkPersonInput, pickRoles } from '../../src/user/rules.js';

//   1
//   ├── 2
//   │   └── 4
//   └── 3
const TREE = [
  { id: 1, parentId: null },
  { id: 2, parentId: 1 },
  { id: 3, parentId: 1 },
  { id: 4, parentId: 2 },
];

describe('where a department may hang', () => {
  // A null id stands for a department not yet created, which cannot form a loop. Moving 1 under 4
  // is refused because 4 hangs below 2, which hangs below 1.
  it.each([
    { id: 4, parentId: 3, ok: true },
    { id: 2, parentId: null, ok: true },
    { id: null, parentId: 4, ok: true },
    { id: 1, parentId: 4, refusal: 'deptParentLoop' },
    { id: 2, parentId: 2, refusal: 'deptParentLoop' },
    { id: 2, parentId: 4, refusal: 'deptParentLoop' },
    { id: 3, parentId: 99, refusal: 'deptParentUnknown' },
  ])('$id under $parentId', ({ id, parentId, ok, refusal }) => {
    // The refusal rows leave ok undefined, which selects the second form.
    expect(checkParent(TREE, id, parentId)).toEqual(ok ? { ok: true, value: undefined } : { ok: false, refusal });
  });

  // Going up from 1 leads to 2 and back to 1 without ever meeting 3 or a top. The check has to
  // notice the repeat and stop, and still allow the move because 3 is not part of the ring.
  it('ends on a tree that already holds a ring', () => {
    const ring = [
      { id: 1, parentId: 2 },
      { id: 2, parentId: 1 },
      { id: 3, parentId: null },
    ];
    expect(checkParent(ring, 3, 1)).toEqual({ ok: true, value: undefined });
  });

  it('finds a department and everything below it', () => {
    // Sorted because the order of the result is not part of the rule.
    expect(withDescendants(TREE, 1).sort()).toEqual([1, 2, 3, 4]);
    expect(withDescendants(TREE, 2).sort()).toEqual([2, 4]);
    expect(withDescendants(TREE, 3)).toEqual([3]);
  });

  // The rows also fix which refusal wins. The first has children, people and devices and reports
  // the children; the second has people and devices and reports the people.
  it.each([
    [{ children: 1, people: 3, devices: 2 }, 'deptHasChildren'],
    [{ children: 0, people: 1, devices: 2 }, 'deptHasPeople'],
    [{ children: 0, people: 0, devices: 1 }, 'deptHasDevices'],
  ])('keeps %j: %s', (contents, refusal) => {
    expect(checkRemovable(contents)).toEqual({ ok: false, refusal });
  });
});

describe('a person typed on the console', () => {
  // The padding is there to be trimmed, and the empty email shows that it may be left out.
  const base = { userName: ' zhang.san ', nickName: ' 张三 ', phonenumber: ' 13912345678 ', email: '' };
  it('comes back trimmed', () => {
    expect(checkPersonInput(base)).toEqual({ ok: true, value: { userName: 'zhang.san', nickName: '张三', phonenumber: '13912345678', email: '' } });
  });
  // Trimming touches only the ends, so a space inside an account is still refused, and a name of
  // spaces counts as empty. The phone number here is one digit short.
  it.each([
    [{ userName: 'a' }, '账号为2到30位字母、数字或 _ . @ -'],
    [{ userName: 'zhang san' }, '账号为2到30位字母、数字或 _ . @ -'],
    [{ nickName: '   ' }, '请输入姓名'],
    [{ phonenumber: '1391234567' }, '请输入正确的手机号码'],
    [{ email: 'zhang@' }, '请输入正确的邮箱地址'],
  ])('%j is refused: %s', (overrides, message) => {
    expect(checkPersonInput({ ...base, ...overrides })).toEqual({ ok: false, invalid: message });
  });

  it('takes role keys the company has, once each', () => {
    const roles = [
      { id: 7, roleKey: 'admin' },
      { id: 8, roleKey: 'repairer' },
    ];
    // The ids follow the order of the keys asked for, not that of the company's roles: repairer
    // gives 8, admin gives 7, and the second repairer is dropped.
    expect(pickRoles(roles, ['repairer', 'admin', 'repairer'])).toEqual({ ok: true, value: [8, 7] });
    expect(pickRoles(roles, ['repairer', 'maintainer'])).toEqual({ ok: false, refusal: 'roleUnknown' });
  });

  // The third row keeps admin among the roles and the account enabled, so it passes. The last
  // makes both changes to someone else's account, where neither rule applies.
  it.each([
    [true, { roleKeys: ['repairer'] }, 'selfAdminRole'],
    [true, { status: '1' }, 'selfDisable'],
    [true, { roleKeys: ['admin', 'repairer'], status: '0' }, undefined],
    [false, { roleKeys: ['repairer'], status: '1' }, undefined],
  ])('own account %s, %j → %s', (isSelf, after, refusal) => {
    expect(checkOwnAccount(isSelf, after)).toEqual(refusal ? { ok: false, refusal } : { ok: true, value: undefined });
  });
});

describe('a repair team', () => {
  const facts = { otherTeamNames: ['电工组'], knownPeople: new Set([1, 2, 3]) };
  // A team may have no leader and no members. Person 9 is unknown to the company, while person 3
  // is known but missing from the members, which is a different refusal.
  it.each([
    [{ name: ' 机修组 ', leaderId: 1, memberIds: [1, 2] }, { ok: true, value: '机修组' }],
    [{ name: '机修组', leaderId: null, memberIds: [] }, { ok: true, value: '机修组' }],
    [{ name: '  ', leaderId: null, memberIds: [] }, { ok: false, invalid: '请输入班组名称' }],
    [{ name: '电工组', leaderId: null, memberIds: [] }, { ok: false, refusal: 'teamNameTaken' }],
    [{ name: '机修组', leaderId: 1, memberIds: [1, 9] }, { ok: false, refusal: 'teamMemberUnknown' }],
    [{ name: '机修组', leaderId: 3, memberIds: [1, 2] }, { ok: false, refusal: 'teamLeaderNotMember' }],
  ])('%j → %j', (input, decision) => {
    expect(checkTeam(input, facts)).toEqual(decision);
  });
});
