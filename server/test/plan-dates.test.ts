import { describe, expect, it } from 'vitest';
import {
  checkPlanInput,
  dueAfterCompletion,
  dueDatesToGenerate,
  latestDueDate,
  nextPlanCode,
  previewDueDates,
  type PlanInput,
  type PlanSchedule,
  upcomingDueDates,
} from '../src/maintenance/rules.js';

const days = (first: string, n: number): PlanSchedule => ({ first_date: first, interval_days: n, interval_kind: 'days' });
const weekly = (first: string, weekdays: string, n = 1): PlanSchedule => ({ first_date: first, interval_days: n, interval_kind: 'weekly', weekdays });
const monthly = (first: string, monthDay: number | null, n = 1): PlanSchedule => ({ first_date: first, interval_days: n, interval_kind: 'monthly', month_day: monthDay });
const yearly = (first: string, n = 1): PlanSchedule => ({ first_date: first, interval_days: n, interval_kind: 'yearly' });

describe('the next due dates the console shows', () => {
  it.each([
    ['every 10 days, from a first date in the past: the running period’s date first, as the daily run makes it', days('2026-12-25', 10), '2027-01-03', ['2026-12-25', '2027-01-04', '2027-01-14', '2027-01-24', '2027-02-03']],
    ['every 3 days, first date later than today', days('2027-02-27', 3), '2027-01-03', ['2027-02-27', '2027-03-02', '2027-03-05', '2027-03-08', '2027-03-11']],
    ['weekly on Monday and Thursday (2027-01-04 is a Monday)', weekly('2027-01-01', '1,4'), '2027-01-03', ['2027-01-04', '2027-01-07', '2027-01-11', '2027-01-14', '2027-01-18']],
    ['weekly on Sunday, today a Sunday', weekly('2027-01-01', '7'), '2027-01-03', ['2027-01-03', '2027-01-10', '2027-01-17', '2027-01-24', '2027-01-31']],
    ['every second week on Wednesday, counted from the first date’s week', weekly('2027-01-05', '3', 2), '2027-01-07', ['2027-01-06', '2027-01-20', '2027-02-03', '2027-02-17', '2027-03-03']],
    ['weekly without a chosen day: the first date’s weekday', weekly('2027-01-05', ''), '2027-01-05', ['2027-01-05', '2027-01-12', '2027-01-19', '2027-01-26', '2027-02-02']],
    ['monthly on the 31st: short months take their last day', monthly('2027-01-31', 31), '2027-01-03', ['2027-01-31', '2027-02-28', '2027-03-31', '2027-04-30', '2027-05-31']],
    ['monthly on the 30th through a leap February', monthly('2027-12-30', 30), '2027-12-01', ['2027-12-30', '2028-01-30', '2028-02-29', '2028-03-30', '2028-04-30']],
    ['monthly, the day before the first date’s day in its month', monthly('2027-01-20', 5), '2027-01-03', ['2027-02-05', '2027-03-05', '2027-04-05', '2027-05-05', '2027-06-05']],
    ['every third month, across the year end', monthly('2026-11-15', null, 3), '2027-01-03', ['2026-11-15', '2027-02-15', '2027-05-15', '2027-08-15', '2027-11-15']],
    ['yearly from 29 February: 28 February in the other years', yearly('2028-02-29'), '2027-01-03', ['2028-02-29', '2029-02-28', '2030-02-28', '2031-02-28', '2032-02-29']],
    ['every second year', yearly('2025-06-01', 2), '2027-01-03', ['2025-06-01', '2027-06-01', '2029-06-01', '2031-06-01', '2033-06-01']],
  ])('%s', (_case, plan, today, expected) => {
    expect(previewDueDates(plan, 'plan', today)).toEqual(expected);
  });

  it('chains from each due date for a plan that counts from the last completion', () => {
    expect(previewDueDates(monthly('2027-01-31', 31), 'completion', '2027-01-03')).toEqual(['2027-01-31', '2027-02-28', '2027-03-31', '2027-04-30', '2027-05-31']);
    expect(previewDueDates(weekly('2027-01-01', '1,4'), 'completion', '2027-01-03', 3)).toEqual(['2027-01-04', '2027-01-07', '2027-01-11']);
  });
});

describe('the due date of the running period', () => {
  it.each([
    ['before the first date', days('2027-01-10', 7), '2027-01-03', undefined],
    ['between two weekly days', weekly('2027-01-01', '1,4'), '2027-01-10', '2027-01-07'],
    ['a monthly plan early in a month, before its day', monthly('2026-10-31', 31), '2027-03-15', '2027-02-28'],
    ['a week that has not reached its day yet looks back a week', weekly('2027-01-04', '5'), '2027-01-12', '2027-01-08'],
  ])('%s', (_case, plan, day, expected) => {
    expect(latestDueDate(plan, day)).toBe(expected);
  });
});

describe('the next due date after a completion', () => {
  it.each([
    ['every 7 days', days('2027-01-01', 7), '2027-01-05', '2027-01-12'],
    ['weekly on Monday, done on a Wednesday', weekly('2027-01-04', '1'), '2027-01-06', '2027-01-11'],
    ['every second week on Monday, done on the Monday', weekly('2027-01-04', '1', 2), '2027-01-04', '2027-01-18'],
    ['monthly on the 31st, done in January', monthly('2027-01-31', 31), '2027-01-31', '2027-02-28'],
    ['yearly from a leap day, done late', yearly('2028-02-29'), '2028-03-05', '2029-02-28'],
  ])('%s', (_case, plan, done, expected) => {
    expect(dueAfterCompletion(plan, done)).toBe(expected);
  });
});

describe('the tasks the daily run generates', () => {
  it.each([
    ['weekly, before any chosen day has come: the first one within the lead time', weekly('2027-01-01', '1,4'), '2027-01-03', {}, ['2027-01-04']],
    ['weekly: the running day and those within the lead time', weekly('2027-01-01', '1,4'), '2027-01-08', {}, ['2027-01-07', '2027-01-11']],
    ['past the latest task: a changed plan never fills in older dates', days('2026-12-01', 7), '2027-01-03', { lastDue: '2027-01-01' }, ['2027-01-05']],
    ['a changed plan starts with its next date', days('2026-12-01', 2), '2027-01-03', { lastDue: '2027-01-03' }, ['2027-01-04', '2027-01-06']],
    ['from the last completion: nothing while a task is open', days('2026-12-01', 2), '2027-01-03', { countFrom: 'completion', hasOpenTask: true, lastDue: '2027-01-01' }, []],
    ['from the last completion: the interval after it', days('2026-12-01', 10), '2027-01-03', { countFrom: 'completion', lastDue: '2026-12-31', lastCompleted: '2026-12-25' }, ['2027-01-04']],
    ['from the last completion: not yet within the lead time', days('2026-12-01', 10), '2027-01-03', { countFrom: 'completion', lastDue: '2027-01-01', lastCompleted: '2027-01-02' }, []],
    ['from the last completion, none yet: only the first task', days('2026-12-01', 1), '2027-01-03', { countFrom: 'completion' }, ['2027-01-03']],
  ])('%s', (_case, plan, today, history, expected) => {
    expect(dueDatesToGenerate(plan, today, 3, history)).toEqual(expected);
  });
});

describe('the next due dates of a plan with tasks, as the daily run will see them', () => {
  it.each([
    ['a daily plan whose task for today is made', days('2026-12-01', 1), '2027-01-03', { lastDue: '2027-01-03' }, ['2027-01-04', '2027-01-05', '2027-01-06']],
    ['a daily plan with tasks made ahead: those are still to come', days('2026-12-01', 1), '2027-01-03', { lastDue: '2027-01-05', comingTasks: ['2027-01-04', '2027-01-05'] }, ['2027-01-04', '2027-01-05', '2027-01-06']],
    ['weekly, the running day without a task: the daily run makes it next', weekly('2027-01-01', '1,4'), '2027-01-06', {}, ['2027-01-04', '2027-01-07', '2027-01-11']],
    ['weekly, the running day done', weekly('2027-01-01', '1,4'), '2027-01-06', { lastDue: '2027-01-04' }, ['2027-01-07', '2027-01-11', '2027-01-14']],
    ['a changed plan: a task made under the old calendar, then the new one past it', days('2026-12-01', 2), '2027-01-03', { lastDue: '2027-01-05', comingTasks: ['2027-01-05'] }, ['2027-01-05', '2027-01-06', '2027-01-08']],
    ['from the last completion, its task for today open: the interval after today', days('2026-12-01', 10), '2027-01-03', { countFrom: 'completion', hasOpenTask: true, lastDue: '2027-01-03' }, ['2027-01-13', '2027-01-23', '2027-02-02']],
    ['from the last completion, an overdue task open: as if it were completed today', days('2026-12-01', 10), '2027-01-03', { countFrom: 'completion', hasOpenTask: true, lastDue: '2026-12-31' }, ['2027-01-13', '2027-01-23', '2027-02-02']],
    ['from the last completion, a task made ahead: that one first', days('2026-12-01', 10), '2027-01-03', { countFrom: 'completion', hasOpenTask: true, lastDue: '2027-01-05' }, ['2027-01-05', '2027-01-15', '2027-01-25']],
    ['from the last completion, none open: the interval after it', days('2026-12-01', 10), '2027-01-03', { countFrom: 'completion', lastDue: '2026-12-31', lastCompleted: '2027-01-02' }, ['2027-01-12', '2027-01-22', '2027-02-01']],
  ])('%s', (_case, plan, today, history, expected) => {
    expect(upcomingDueDates(plan, today, history, 3)).toEqual(expected);
  });

  it('agrees with the daily run on the dates within its lead time', () => {
    const plans = [days('2026-12-01', 1), days('2026-12-30', 3), weekly('2026-12-01', '2,6'), monthly('2026-11-30', 30)];
    for (const plan of plans) {
      for (const lastDue of [undefined, '2027-01-02', '2027-01-03', '2027-01-04']) {
        const generated = dueDatesToGenerate(plan, '2027-01-03', 3, { lastDue });
        const shown = upcomingDueDates(plan, '2027-01-03', { lastDue }, 10).filter((d) => d <= '2027-01-06');
        expect(shown).toEqual(generated);
      }
    }
  });
});

describe('a plan form', () => {
  const form: PlanInput = {
    levelName: ' 一级保养 ',
    items: [{ item: ' 润滑 ', part: '导轨', requirements: '加注 32 号导轨油' }],
    teamId: null,
    personIds: [5],
    firstDate: '2027-01-04',
    intervalKind: 'weekly',
    interval: 1,
    weekdays: [4, 1, 4],
    monthDay: 12,
    durationDays: 1,
    countFrom: 'plan',
    enabled: true,
  };

  it('trims texts, keeps the weekdays of a weekly plan in order and drops a month day it has no use for', () => {
    const decision = checkPlanInput(form);
    expect(decision).toMatchObject({ ok: true, value: { levelName: '一级保养', weekdays: '1,4', monthDay: null, items: [{ item: '润滑' }] } });
  });

  it.each([
    ['no level', { levelName: '  ' }, '请输入保养级别'],
    ['no items', { items: [] }, '请至少添加一个保养项目'],
    ['an item without a name', { items: [form.items[0], { item: ' ', part: '', requirements: '' }] }, '第2个保养项目：请输入项目名称'],
    ['nobody responsible', { personIds: [] }, '请选择保养负责人'],
    ['a date that does not exist', { firstDate: '2027-02-29' }, '首次保养日期无效'],
    ['a weekly plan without weekdays', { weekdays: [] }, '请选择每周的保养日'],
    ['an unknown count', { countFrom: 'whenever' }, '周期计算方式无效'],
  ])('refuses %s', (_case, change, message) => {
    expect(checkPlanInput({ ...form, ...change })).toEqual({ ok: false, invalid: message });
  });
});

describe('plan numbers', () => {
  it.each([
    [[], 'BYJH0001'],
    [['BYJH0003', 'BYJH0010', 'OTHER99'], 'BYJH0011'],
  ])('after %j comes %s', (codes, expected) => {
    expect(nextPlanCode(codes)).toBe(expected);
  });
});
