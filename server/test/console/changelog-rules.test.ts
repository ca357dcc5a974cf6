/*
 * Tables of before and after records show which fields changedFields reports, and in what form it
 * writes the old and new values.
 */
import { describe, expect, it } from 'vitest';
import { changedFields } from '../../src/changelog/rules.js';

describe('the fields a change log entry names', () => {
  // An absent field, null and '' count as the same nothing, so phone going from null to '' is no
  // change. Types are not blurred, though: 1 and '1' differ. A password change is reported with
  // both sides masked.
  it.each([
    { before: { name: 'a', sort: 1 }, after: { name: 'b', sort: 1 }, fields: undefined, changes: { name: ['a', 'b'] } },
    { before: {}, after: { name: 'a', email: '' }, fields: undefined, changes: { name: [null, 'a'] } },
    { before: { name: 'a' }, after: {}, fields: undefined, changes: { name: ['a', null] } },
    { before: { phone: null }, after: { phone: '' }, fields: undefined, changes: {} },
    { before: { roles: ['管理员'] }, after: { roles: ['管理员', '维修员'] }, fields: undefined, changes: { roles: ['管理员', '管理员、维修员'] } },
    { before: { roles: [] }, after: { roles: [] }, fields: undefined, changes: {} },
    { before: { password: 'old' }, after: { password: 'new' }, fields: undefined, changes: { password: ['******', '******'] } },
    { before: { name: 'a', secret: 1 }, after: { name: 'b', secret: 2 }, fields: ['name'], changes: { name: ['a', 'b'] } },
    { before: { n: 1 }, after: { n: '1' }, fields: undefined, changes: { n: [1, '1'] } },
  ])('$before → $after gives $changes', ({ before, after, fields, changes }) => {
    expect(changedFields(before, after, fields)).toEqual(changes);
  });
});
