/*
 * Exercises the checklist form's rules without rendering a page: the first problem found, what a
 * type change keeps or clears, how option texts split, and how a list entry moves. The inputs
 * start from blankItem, so its defaults are part of what these cases rely on; a changed default
 * there can alter results here.
 */
import { describe, expect, it } from 'vitest';
import type { ChecklistForm } from '@/api/checklist';
import { moved } from '@/core/reorder';
import { blankItem, checklistProblem, optionList, withType } from './checklistForm';

/**
 * With one device this form has no problem: blankItem(1) already brings one normal and one
 * abnormal answer, so only the name is added. Each row then breaks a single thing.
 */
const form = (items = [{ ...blankItem(1), name: '油位' }]): ChecklistForm => ({ principalId: 3, checkerIds: [], checkEvery: 1, checkUnit: 'day', items });

describe('the checklist form’s first problem', () => {
  // checklistProblem stops at its first finding, so a row's earlier fields must be valid for its
  // own message to show. The abnormal text ' / ' splits into two blanks that optionList drops,
  // leaving no answers. The last row, with min and max both 0, shows that zero counts as filled in
  // and that equal limits are allowed.
  it.each([
    ['no device', 0, form(), { field: 'devices', message: '请选择设备' }],
    ['no principal', 1, { ...form(), principalId: null }, { field: 'principalId', message: '请选择点检负责人' }],
    ['no items', 1, form([]), { field: 'items', message: '请至少添加一个点检项目' }],
    ['a choice without abnormal answers', 1, form([{ ...blankItem(1), name: '油位', abnormalOption: ' / ' }]), { field: 'items', index: 0, message: '第1个点检项目：请填写正常选项和异常选项' }],
    ['an answer in both groups', 1, form([{ ...blankItem(2), name: '异响', normalOption: '无/轻微', abnormalOption: '轻微／尖叫' }]), { field: 'items', index: 0, message: '第1个点检项目：同一选项不能既正常又异常' }],
    ['a number without its range', 1, form([{ ...blankItem(3), name: '温度', min: 0 }]), { field: 'items', index: 0, message: '第1个点检项目：请填写正常范围' }],
    ['a range the wrong way round', 1, form([{ ...blankItem(3), name: '温度', min: 9, max: 1 }]), { field: 'items', index: 0, message: '第1个点检项目：正常范围的下限不能大于上限' }],
    ['a second item without a name', 1, form([{ ...blankItem(4), name: '备注' }, blankItem(4)]), { field: 'items', index: 1, message: '第2个点检项目：请输入项目名称' }],
    ['nothing wrong', 1, form([{ ...blankItem(3), name: '温度', min: 0, max: 0 }]), undefined],
  ])('%s', (_case, devices, value, problem) => {
    expect(checklistProblem(value, devices)).toEqual(problem);
  });
});

describe('an item whose type changes', () => {
  it('keeps choice answers between the two choice types and clears what a type has no use for', () => {
    const single = { ...blankItem(1), normalOption: '好/一般', abnormalOption: '坏' };
    expect(withType(single, 2)).toMatchObject({ normalOption: '好/一般', abnormalOption: '坏' });
    const number = withType(single, 3);
    expect(number).toMatchObject({ normalOption: '', abnormalOption: '' });
    expect(withType({ ...number, min: 1, max: 5, unit: '℃' }, 4)).toMatchObject({ min: null, max: null, unit: '' });
    // The number item has lost its answers, so going back to a choice type fills in the defaults
    // instead of restoring 好/一般.
    expect(withType(number, 1)).toMatchObject({ normalOption: '正常', abnormalOption: '异常' });
  });
});

describe('helpers of the item list', () => {
  it('reads options split by either slash, without blanks', () => {
    expect(optionList(' 无 /轻微／／尖叫 ')).toEqual(['无', '轻微', '尖叫']);
  });

  // as const keeps each step a literal -1 or 1, which the step parameter of moved requires; a
  // plain number would not type-check.
  it.each([
    [1, -1, ['b', 'a', 'c']],
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
    [0, 1, ['b', 'a', 'c']],
  ] as const)('moves entry %i by %i', (index, step, expected) => {
    expect(moved(['a', 'b', 'c'], index, step)).toEqual(expected);
  });
});
