/*
 * Checks a person's way from the list into the edit form and on to the body that is sent, then the
 * mobile number rule and the translation of the table's sort into query fields.
 */
import { describe, expect, it } from 'vitest';
import type { Person } from '@/api/user';
import { isPhoneNumber, personBody, personForm, sortQuery } from './peopleForm';

describe('the people form', () => {
  it('edits a listed person and sends the trimmed form', () => {
    const person: Person = {
      userId: 4,
      userName: 'zhang',
      nickName: '张三',
      phonenumber: '',
      email: '',
      sex: '',
      employeeId: 'E1',
      deptId: 3,
      deptName: '一车间',
      status: '0',
      createTime: '',
      roleKeys: ['repairer'],
      roleNames: ['维修员'],
      postIds: [2],
      postNames: ['技师'],
    };
    const form = personForm(person);
    // The empty sex is none of the three known codes, so the form holds '2'.
    expect(form).toEqual({ userName: 'zhang', nickName: '张三', phonenumber: '', email: '', sex: '2', employeeId: 'E1', deptId: 3, roleKeys: ['repairer'], postIds: [2] });
    // The form must own its arrays: without the copy in personForm, ticking a role would change
    // the listed person too.
    form.roleKeys.push('auditor');
    expect(person.roleKeys).toEqual(['repairer']);
    // The cast lets the form carry an undefined deptId, which its type rules out; the body must
    // turn it into null.
    expect(personBody({ ...form, nickName: ' 张三 ', phonenumber: '139 1234 5678', deptId: undefined as unknown as null })).toMatchObject({
      nickName: '张三',
      phonenumber: '13912345678',
      deptId: null,
    });
  });

  // Blanks are removed before matching, so they pass anywhere, while hyphens stay and fail.
  // 12912345678 fails on its second digit, which must be 3 to 9.
  it.each([
    ['', true],
    ['13912345678', true],
    ['139 1234 5678', true],
    [' 13912345678 ', true],
    ['1391234567', false],
    ['12912345678', false],
    ['139-1234-5678', false],
    ['1391234567a', false],
  ])('takes the mobile number %j: %s', (value, valid) => {
    expect(isPhoneNumber(value)).toBe(valid);
  });

  // A null order, like a missing column, yields an empty query, so no half-filled sort is sent.
  it.each([
    [{ prop: 'createTime', order: 'ascending' }, { orderBy: 'createTime', isAsc: 'ascending' }],
    [{ prop: 'userName', order: 'descending' }, { orderBy: 'userName', isAsc: 'descending' }],
    [{ prop: 'userName', order: null }, {}],
    [{}, {}],
  ])('sorts %j as %j', (sort, query) => {
    expect(sortQuery(sort)).toEqual(query);
  });
});
