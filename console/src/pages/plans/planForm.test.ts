/*
 * Checks the maintenance plan form from several sides: the interval in words, the schedule sent
 * for a preview, the first problem shown, the trimmed body and the effect of a new interval unit.
 * The cases start from one complete form and change only the fields they are about, so a result
 * can be traced to those fields.
 */
import { describe, expect, it } from 'vitest';
import type { PlanForm } from '@/api/plan';
import { formProblem, intervalText, planBody, planForm, scheduleOf, withKind } from './planForm';

/**
 * A new plan's form filled in until formProblem finds nothing: every 30 days from 2027-01-04. The
 * change is spread last so that it overrides these values.
 */
const form = (change: Partial<PlanForm> = {}): PlanForm => ({
  ...planForm(null, '2027-01-04'),
  levelName: '一级保养',
  items: [{ item: '润滑', part: '导轨', requirements: '' }],
  personIds: [3],
  ...change,
});

describe('the interval in words', () => {
  // Weekdays run from 1 for Monday to 7 for Sunday and are sorted for display, so [4, 1] reads
  // Monday, Thursday. A count of 1 is left out except for days. With monthDay null the day comes
  // from firstDate: 2027-01-15 gives 15.
  const cases: Array<[Partial<PlanForm>, string]> = [
    [{ intervalKind: 'days', interval: 30 }, '每30天'],
    [{ intervalKind: 'days', interval: 1 }, '每1天'],
    [{ intervalKind: 'weekly', interval: 1, weekdays: [4, 1] }, '每周（周一、周四）'],
    [{ intervalKind: 'weekly', interval: 2, weekdays: [7] }, '每2周（周日）'],
    [{ intervalKind: 'monthly', interval: 1, monthDay: 31 }, '每月31日'],
    [{ intervalKind: 'monthly', interval: 3, monthDay: null, firstDate: '2027-01-15' }, '每3个月15日'],
    [{ intervalKind: 'yearly', interval: 1, firstDate: '2028-02-29' }, '每年2月29日'],
  ];
  it.each(cases)('%o reads %s', (schedule, text) => {
    expect(intervalText(form(schedule))).toBe(text);
  });
});

describe('what the form asks the service to preview', () => {
  it('waits for a weekly plan’s weekdays and for a whole interval', () => {
    // Undefined means the schedule is not yet complete enough to work out dates.
    expect(scheduleOf(form({ intervalKind: 'weekly', weekdays: [] }))).toBeUndefined();
    expect(scheduleOf(form({ interval: 0 }))).toBeUndefined();
    expect(scheduleOf(form({ firstDate: '' }))).toBeUndefined();
  });

  it('sends only what the chosen interval uses', () => {
    // Weekdays and a month day left over from another unit must not reach the service with a plan
    // counted in days.
    expect(scheduleOf(form({ intervalKind: 'days', weekdays: [1], monthDay: 5 }))).toMatchObject({ weekdays: [], monthDay: null });
    expect(scheduleOf(form({ intervalKind: 'weekly', weekdays: [5, 2] }))).toMatchObject({ weekdays: [2, 5], monthDay: null });
  });
});

describe('the form’s first problem', () => {
  // Each row breaks one rule of an otherwise complete form, so the expected problem cannot be
  // hidden by an earlier one. The unnamed item has index 1 and is reported as number 2, counted
  // from one.
  it.each([
    [0, {}, 'devices', '请选择设备'],
    [2, { levelName: ' ' }, 'levelName', '请输入保养级别'],
    [1, { items: [] }, 'items', '请至少添加一个保养项目'],
    [1, { items: [{ item: '润滑', part: '', requirements: '' }, { item: '', part: '导轨', requirements: '' }] }, 'items', '第2个保养项目：请输入项目名称'],
    [1, { personIds: [] }, 'personIds', '请选择保养负责人'],
    [1, { intervalKind: 'weekly', weekdays: [] }, 'weekdays', '请选择每周的保养日'],
  ] as const)('with %i devices and %o: at %s, %s', (devices, change, field, message) => {
    expect(formProblem(form(change as Partial<PlanForm>), devices)).toEqual({ field, message });
  });

  it('finds none in a complete form', () => {
    expect(formProblem(form({}), 1)).toBeUndefined();
  });

  it('sends texts trimmed', () => {
    // A part of blanks only becomes an empty text, and the item itself is kept.
    expect(planBody(form({ levelName: ' 二级 ', items: [{ item: ' 清洁 ', part: ' ', requirements: ' 无油污 ' }] }))).toMatchObject({
      levelName: '二级',
      items: [{ item: '清洁', part: '', requirements: '无油污' }],
    });
  });
});

describe('a change of the interval’s unit', () => {
  it('goes back to the unit’s usual count, and keeps the count when the unit stays', () => {
    // Keeping 30 here would turn every 30 days into every 30 weeks.
    expect(withKind(form({ intervalKind: 'days', interval: 30 }), 'weekly')).toMatchObject({ intervalKind: 'weekly', interval: 1 });
    expect(withKind(form({ intervalKind: 'monthly', interval: 3 }), 'days')).toMatchObject({ interval: 30 });
    // Choosing the unit already set returns the form as it is, so a count of 3 is not reset to 1.
    expect(withKind(form({ intervalKind: 'monthly', interval: 3 }), 'monthly')).toMatchObject({ interval: 3 });
  });
});
