/*
 * Checks how the dashboard's data is laid out, without drawing anything. One nearly empty
 * Dashboard serves as the base, and cases copy it with the part they need replaced. The range and
 * department cases stand on their own inputs, while the figures, tables and open-work cases read
 * that base. The chart cases inspect the option object that would be handed to ECharts.
 */
import { describe, expect, it } from 'vitest';
import type { Dashboard } from '@/api/statistics';
import { barOption, cellText, deptChoices, hasOpenWork, kpis, tableOf, thisMonth } from './dashboardView';

describe('the range the dashboard opens with', () => {
  // Date counts months from 0, so 11 is December and 1 is February. The cases cover the year's
  // last month, February with 29 and with 28 days, and a time just before midnight on a month's
  // last day.
  it.each([
    [new Date(2026, 11, 23), ['2026-12-01', '2026-12-31']],
    [new Date(2028, 1, 29), ['2028-02-01', '2028-02-29']],
    [new Date(2027, 1, 1), ['2027-02-01', '2027-02-28']],
    [new Date(2027, 3, 30, 23, 59), ['2027-04-01', '2027-04-30']],
  ])('is the month of %s', (today, range) => {
    expect(thisMonth(today)).toEqual(range);
  });
});

describe('the department choices', () => {
  it('lists each department below its parent, indented by depth, whatever order they come in', () => {
    // Department 3 comes before its parent 1, so a single pass in input order could not place it.
    // Siblings still keep their input order, which is why 1 stands before 2 and 5.
    const choices = deptChoices([
      { id: 3, parentId: 1, name: '一车间' },
      { id: 1, parentId: null, name: '生产部' },
      { id: 4, parentId: 3, name: '一号线' },
      { id: 2, parentId: null, name: '设备部' },
      // Its parent is gone: listed at the top rather than lost.
      { id: 5, parentId: 99, name: '质检部' },
    ]);
    expect(choices).toEqual([
      { value: 1, label: '生产部' },
      { value: 3, label: '\u3000一车间' },
      { value: 4, label: '\u3000\u3000一号线' },
      { value: 2, label: '设备部' },
      { value: 5, label: '质检部' },
    ]);
  });
});

/**
 * Averages and rates are null, meaning nothing was measured, while counts and downtime are 0, a
 * real figure. The cases below depend on that difference.
 */
const empty: Dashboard = {
  range: { from: '2026-12-01', to: '2026-12-31' },
  deptId: null,
  granularity: 'day',
  overdueHours: 48,
  open: {
    byStatus: [
      { status: 0, text: '待审核', n: 2 },
      { status: 3, text: '维修中', n: 3 },
    ],
    overdueTotal: 1,
    overdue: [],
  },
  repairs: { overTime: [], total: 0, byDept: [], byType: [], byFault: [], topDevices: [] },
  reliability: { mttrVerify: null, mttrRepair: null, downtime: 0, byDevice: [], byType: [] },
  maintenance: { due: 0, onTime: 0, late: 0, missed: 0, pending: 0, compliance: null, byTeam: [] },
  spotChecks: {
    due: 0,
    done: 0,
    doneRate: null,
    abnormal: 0,
    abnormalRate: null,
    perDay: [],
    byDevice: [],
    byItem: [],
  },
  people: { byPerson: [], byTeam: [] },
  depts: [],
};

describe('the figures of the top row', () => {
  it('adds up open work, names the company’s overdue limit and shows "—" for a figure with nothing measured', () => {
    // Indexed by key, so the case does not depend on the order of the figures.
    const byKey = Object.fromEntries(kpis(empty).map((k) => [k.key, [k.value, k.hint]]));
    // 2 requests waiting for audit plus 3 under repair.
    expect(byKey.open[0]).toBe('5');
    expect(byKey.overdue).toEqual(['1', '超过 48 小时未完成']);
    expect(byKey.mttr[0]).toBe('—');
    expect(byKey.compliance[0]).toBe('—');
    expect(byKey.downtime[0]).toBe('0 小时');
  });
});

describe('the tables', () => {
  it('shows "—" for a missing number or text but keeps a zero', () => {
    const view = tableOf(
      {
        ...empty,
        reliability: {
          ...empty.reliability,
          byType: [
            { typeId: null, typeName: '未指定', failures: 0, mttrVerify: null, mttrRepair: 0, mtbf: null, downtime: 0 },
          ],
        },
      },
      'reliabilityByType',
    );
    // The cells follow the column order: the type name, then failures, the two MTTR figures, MTBF
    // and downtime. Only the two nulls turn into dashes.
    expect(view.columns.map((c) => cellText(view.rows[0], c))).toEqual(['未指定', '0', '—', '0', '—', '0']);
  });

  it('refuses a table it does not know, so a misspelt key fails loudly', () => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => tableOf(empty, 'nope')).toThrow();
  });
});

describe('the bar charts', () => {
  it('puts percentages on an axis of their own on the right, and lays bars sideways on request', () => {
    const mixed = barOption(
      ['a'],
      [
        { name: '次数', values: [3] },
        { name: '率', values: [50], kind: 'line', onRight: true },
      ],
    );
    expect(mixed.yAxis).toHaveLength(2);
    // The count series uses axis 0 on the left and the percentage series axis 1.
    expect(mixed.series.map((s) => s.yAxisIndex)).toEqual([0, 1]);
    const sideways = barOption(['a', 'b'], [{ name: '次数', values: [3, 1] }], true);
    // Sideways, the categories move to the y axis, which is then a single object and not a list.
    expect(sideways.yAxis).toMatchObject({ type: 'category', data: ['a', 'b'], inverse: true });
  });
});

describe('the open-work chart', () => {
  it('has something to draw only while a request is open, whatever the statuses listed', () => {
    expect(hasOpenWork(empty)).toBe(true);
    // The statuses stay listed with their counts set to 0, so the answer must come from the counts
    // and not from the length of the list.
    const none = { ...empty, open: { ...empty.open, byStatus: empty.open.byStatus.map((s) => ({ ...s, n: 0 })) } };
    expect(hasOpenWork(none)).toBe(false);
    expect(hasOpenWork({ ...empty, open: { ...empty.open, byStatus: [] } })).toBe(false);
  });
});
