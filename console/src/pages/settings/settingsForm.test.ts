import { describe, expect, it } from 'vitest';
import type { DictEntry, DictType } from '@/api/dict';
import { draftProblem, newDraft } from './settingsForm';

const numeric: DictType = { type: 'fault_category', name: '故障类别', numeric: true, protectedValues: [] };
const textual: DictType = { type: 'emergency_degree', name: '紧急程度', numeric: false, protectedValues: ['0'] };
const entries: DictEntry[] = [
  { id: 1, value: '1', label: '机械故障', sort: 1, listClass: '', isDefault: true, status: '0', isProtected: false },
  { id: 2, value: '2', label: '电气故障', sort: 4, listClass: '', isDefault: false, status: '0', isProtected: false },
];

describe('an entry form', () => {
  it('starts a new entry after the last one, offered', () => {
    expect(newDraft(entries)).toMatchObject({ sort: 5, status: '0', isDefault: false });
  });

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
    expect(draftProblem({ ...newDraft(entries), ...fields }, type, entries, isNew)).toBe(problem);
  });
});
