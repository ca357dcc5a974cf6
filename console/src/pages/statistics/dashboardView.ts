/**
 * The dashboard's view rules: the filter it opens with, the department choices, the figures of the
 * top row, each table's columns and rows, and each chart's options. The numbers are the service's;
 * nothing here computes a figure, it only lays them out.
 */
import type { Dashboard, Granularity } from '@/api/statistics';

/**
 * Pads to two digits, 3 to "03", so that day texts have a fixed width.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the local date parts. toISOString would convert to UTC, and local midnight on 1 December
 * in a zone ahead of UTC would come out as 30 November. getMonth counts from 0, hence the + 1.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** This month, from its first day to its last: the range the dashboard opens with. */
export function thisMonth(today: Date): [string, string] {
  // Day 0 of the next month is the last day of this one, so month lengths and leap years need no
  // table. In December the month index becomes 12, which Date rolls over: (2026, 12, 0) is 31
  // December 2026.
  return [
    dayText(new Date(today.getFullYear(), today.getMonth(), 1)),
    dayText(new Date(today.getFullYear(), today.getMonth() + 1, 0)),
  ];
}

export const GRANULARITIES: ReadonlyArray<{ value: Granularity; label: string }> = [
  { value: 'day', label: '按日' },
  { value: 'week', label: '按周' },
  { value: 'month', label: '按月' },
];

/** Departments in tree order, each below its parent and indented by its depth. */
export function deptChoices(depts: Dashboard['depts']): Array<{ value: number; label: string }> {
  // Filled by walk in visiting order, which is the order of the choices.
  const out: Array<{ value: number; label: string }> = [];
  // Used to tell a real parent from an id that is not in the list.
  const known = new Set(depts.map((d) => d.id));
  // Adds the departments under one parent, each followed at once by its own subtree. A parentId of
  // null stands for the top level.
  const walk = (parentId: number | null, depth: number) => {
    // At the top level this also takes departments whose parent is not listed: with parentId 99
    // and no department 99, the entry becomes a root. Below it, only direct children match. filter
    // keeps the input order among siblings.
    for (const d of depts.filter((x) =>
      parentId === null ? x.parentId === null || !known.has(x.parentId) : x.parentId === parentId,
    )) {
      // The indent is the ideographic space U+3000, which HTML does not collapse as it does
      // ordinary spaces. A department at depth 2 gets two of them.
      out.push({ value: d.id, label: `${'\u3000'.repeat(depth)}${d.name}` });
      // Recursing before the next sibling is what puts children directly below their parent; input
      // ids 3, 1, 4 with 4 under 3 under 1 come out as 1, 3, 4.
      walk(d.id, depth + 1);
    }
  };
  walk(null, 0);
  return out;
}

/** A figure as the page shows it: "—" where there is none to show. */
export function shown(value: number | null | undefined, unit = ''): string {
  // Tests for null and undefined only, since a plain falsy test would turn a measured 0 into a
  // dash.
  if (value === null || value === undefined) return '—';
  // The unit is appended as it stands, so a caller that wants a gap includes it, as " 小时" does and
  // "%" does not.
  return `${value}${unit}`;
}

/**
 * One figure of the top row. value is finished text with its unit, so it is for showing and not
 * for further arithmetic.
 */
export interface Kpi {
  key: string;
  label: string;
  value: string;
  hint: string;
}

/** The figures of the top row. */
/** Whether any request is open now: the open-work chart is empty otherwise, as other charts are without data. */
export function hasOpenWork(d: Dashboard): boolean {
  // An empty list gives false, and so does a list whose counts are all 0.
  return d.open.byStatus.some((s) => s.n > 0);
}

/**
 * Turns the dashboard into the fixed list of figures, in display order. Averages and rates pass
 * through shown, so one that is null reads "—" even though its hint still gives the count behind
 * it, for example a compliance of "—" with "应保养 0 项".
 */
export function kpis(d: Dashboard): Kpi[] {
  // The start value 0 matters: reduce on an empty list without one would throw.
  const open = d.open.byStatus.reduce((sum, s) => sum + s.n, 0);
  return [
    { key: 'open', label: '未完成工单', value: shown(open), hint: '待审核至待验证' },
    { key: 'overdue', label: '超时工单', value: shown(d.open.overdueTotal), hint: `超过 ${d.overdueHours} 小时未完成` },
    { key: 'repairs', label: '维修次数', value: shown(d.repairs.total), hint: '区间内报修（不含驳回）' },
    { key: 'mttr', label: 'MTTR', value: shown(d.reliability.mttrVerify, ' 小时'), hint: '报修至验证的平均时长' },
    { key: 'downtime', label: '停机时长', value: shown(d.reliability.downtime, ' 小时'), hint: '维修记录中的停机' },
    {
      key: 'compliance',
      label: '保养按时完成率',
      value: shown(d.maintenance.compliance, '%'),
      hint: `应保养 ${d.maintenance.due} 项`,
    },
    {
      key: 'spot',
      label: '点检完成率',
      value: shown(d.spotChecks.doneRate, '%'),
      hint: `应点检 ${d.spotChecks.due} 次`,
    },
    {
      key: 'abnormal',
      label: '点检异常率',
      value: shown(d.spotChecks.abnormalRate, '%'),
      hint: `异常项 ${d.spotChecks.abnormal} 个`,
    },
  ];
}

/**
 * Ties a heading to the row property it shows, and tells cellText how to word the value.
 */
export interface Column {
  /**
   * Must equal the property name in the service's rows. Rows are loosely typed, so the compiler
   * does not catch a misspelt name; the cells would just read "—".
   */
  prop: string;
  label: string;
  /** Numbers align right and show "—" for none. */
  isNumber?: boolean;
  /**
   * Left out of number columns unless a width is passed to n; text columns carry one in every
   * case, 120 by default.
   */
  minWidth?: number;
}

/**
 * The loose common type that lets one table view hold rows of different shapes.
 */
type Row = Record<string, unknown>;

/**
 * Everything needed to render one table; key repeats the one that was asked for.
 */
export interface TableView {
  key: string;
  columns: Column[];
  rows: Row[];
}

/** A number column; `minWidth` where its title is longer than the usual column holds on one line. */
const n = (prop: string, label: string, minWidth?: number): Column => ({ prop, label, isNumber: true, ...(minWidth ? { minWidth } : {}) });
/**
 * A text column. isNumber stays unset, so cellText also shows a dash for an empty string.
 */
const t = (prop: string, label: string, minWidth = 120): Column => ({ prop, label, minWidth });

/**
 * Shared by the two reliability tables, so a change here reaches both.
 */
const timeColumns = [
  n('failures', '维修次数'),
  n('mttrVerify', 'MTTR 报修至验证(h)', 168),
  n('mttrRepair', 'MTTR 开始至结束(h)', 168),
  n('mtbf', 'MTBF(h)'),
  n('downtime', '停机(h)'),
];
/**
 * compliance has its percent sign in the heading, so its cells hold the bare number.
 */
const outcomeColumns = [
  n('due', '应保养'),
  n('onTime', '按时完成'),
  n('late', '超期完成'),
  n('missed', '漏保养'),
  n('pending', '未到期'),
  n('compliance', '按时完成率(%)', 124),
];

/** Each table of the dashboard by the key "导出" sends, with the columns of its workbook. */
export function tableOf(d: Dashboard, key: string): TableView {
  // Only changes the type and copies nothing: the rows returned are the dashboard's own arrays, so
  // sorting or editing them in place would change the dashboard too.
  const rows = (r: readonly object[]) => r as Row[];
  // The cases differ in columns and source list only. Rows keep the order and number in which they
  // came, also where the matching chart draws just the first few.
  switch (key) {
    case 'openStatus':
      return { key, columns: [t('text', '状态'), n('n', '数量')], rows: rows(d.open.byStatus) };
    case 'overdue':
      return {
        key,
        columns: [
          t('applyNum', '报修单号', 150),
          t('repairNum', '工单号', 150),
          t('deviceName', '设备名称'),
          t('statusText', '状态', 80),
          t('reportedAt', '报修时间', 160),
          n('openHours', '已用时(h)'),
        ],
        rows: rows(d.open.overdue),
      };
    case 'repairsOverTime':
      return { key, columns: [t('period', '周期'), n('n', '维修次数')], rows: rows(d.repairs.overTime) };
    case 'repairsByDept':
      return { key, columns: [t('name', '部门'), n('n', '维修次数')], rows: rows(d.repairs.byDept) };
    case 'repairsByType':
      return { key, columns: [t('name', '设备类型'), n('n', '维修次数')], rows: rows(d.repairs.byType) };
    case 'repairsByFault':
      return { key, columns: [t('name', '故障类别'), n('n', '维修次数')], rows: rows(d.repairs.byFault) };
    case 'topDevices':
      return {
        key,
        columns: [t('deviceName', '设备名称'), t('deviceCode', '设备编码'), n('n', '维修次数')],
        rows: rows(d.repairs.topDevices),
      };
    case 'reliabilityByDevice':
      // The columns that identify a device come first, then the shared time columns, so both
      // reliability tables end alike.
      return {
        key,
        columns: [t('deviceName', '设备名称'), t('deviceCode', '设备编码'), t('typeName', '设备类型'), ...timeColumns],
        rows: rows(d.reliability.byDevice),
      };
    case 'reliabilityByType':
      return { key, columns: [t('typeName', '设备类型'), ...timeColumns], rows: rows(d.reliability.byType) };
    case 'maintenance':
      return {
        key,
        columns: [t('teamName', '班组'), n('members', '成员数'), ...outcomeColumns],
        rows: rows(d.maintenance.byTeam),
      };
    case 'spotPerDay':
      return {
        key,
        columns: [
          t('day', '日期'),
          n('due', '应点检'),
          n('done', '已点检'),
          n('inspected', '检查项'),
          n('abnormal', '异常项'),
          n('abnormalRate', '异常率(%)'),
        ],
        rows: rows(d.spotChecks.perDay),
      };
    case 'spotByDevice':
      return {
        key,
        columns: [t('deviceName', '设备名称'), t('deviceCode', '设备编码'), n('n', '异常项数')],
        rows: rows(d.spotChecks.byDevice),
      };
    case 'spotByItem':
      return { key, columns: [t('itemName', '检查项'), n('n', '异常次数')], rows: rows(d.spotChecks.byItem) };
    case 'people':
      return {
        key,
        columns: [
          t('userName', '人员'),
          n('repairHours', '维修工时(h)'),
          n('maintenanceHours', '保养工时(h)'),
          n('totalHours', '合计工时(h)'),
          n('orders', '维修工单数'),
          n('tasks', '保养任务数'),
        ],
        rows: rows(d.people.byPerson),
      };
    case 'teams':
      return {
        key,
        columns: [t('teamName', '班组'), n('members', '成员数'), n('hours', '工时(h)'), n('works', '工单与任务数')],
        rows: rows(d.people.byTeam),
      };
    default:
      // key is a plain string, so a wrong one shows up only at run time; an empty table in its
      // place could be mistaken for missing data.
      throw new Error(`unknown table ${key}`);
  }
}

/** A table cell as text: numbers with "—" for none. */
export function cellText(row: Row, column: Column): string {
  // A property the row does not have gives undefined, which both branches below show as "—".
  const value = row[column.prop];
  // The cast does not convert anything; it relies on number columns pointing at numbers or null.
  if (column.isNumber) return shown(value as number | null);
  return value === null || value === undefined || value === '' ? '—' : String(value);
}

// ---- charts -------------------------------------------------------------------------------

const PALETTE = ['#2f6bff', '#18b685', '#fb802e', '#e5484d', '#8e6cef', '#14a3c7', '#f2b51d', '#7b8597'];
/**
 * containLabel counts the axis labels as part of the grid, so the small margins do not cut them
 * off. The 36 at the top leaves room for the legend, which barOption places at 0.
 */
const GRID = { left: 8, right: 16, top: 36, bottom: 8, containLabel: true };

/**
 * One set of bars or one line. values are matched to the categories by position, so both must have
 * the same order and length; null means no figure for that category.
 */
interface Series {
  name: string;
  values: ReadonlyArray<number | null>;
  kind?: 'bar' | 'line';
  /**
   * Series with the same name here are piled on one bar; without a name they stand side by side.
   */
  stack?: string;
  /** Drawn against the right-hand axis (percentages). */
  onRight?: boolean;
}

/** Bars or lines over categories; a series `onRight` gets an axis of percent on the right. */
export function barOption(categories: readonly string[], series: readonly Series[], horizontal = false) {
  // One such series is enough to add the second axis.
  const hasRight = series.some((s) => s.onRight);
  // The order is fixed: counts at index 0, percentages at index 1, and yAxisIndex below relies on
  // it. minInterval 1 prevents fractional ticks between counts, and hiding the second axis's split
  // lines avoids two overlapping sets of grid lines.
  const valueAxis = [
    { type: 'value', minInterval: 1 },
    ...(hasRight
      ? [{ type: 'value', max: 100, axisLabel: { formatter: '{value}%' }, splitLine: { show: false } }]
      : []),
  ];
  // The categories are copied, so the option does not share its array with the caller. hideOverlap
  // leaves out labels that would collide on a crowded axis.
  const categoryAxis = {
    type: 'category',
    data: [...categories],
    axisLabel: { hideOverlap: true },
    axisTick: { alignWithLabel: true },
  };
  // Sideways, the axes swap and only the count axis is used, so horizontal and onRight are not
  // meant to be combined; the sideways charts of chartOf pass no onRight series. inverse puts the
  // first category at the top, where a y axis would otherwise start from the bottom. A single
  // series gets no legend, and connectNulls draws a line across missing figures instead of
  // breaking it.
  return {
    color: PALETTE,
    tooltip: { trigger: 'axis' },
    legend: series.length > 1 ? { top: 0 } : undefined,
    grid: GRID,
    xAxis: horizontal ? valueAxis[0] : categoryAxis,
    yAxis: horizontal ? { ...categoryAxis, inverse: true } : valueAxis,
    series: series.map((s) => ({
      name: s.name,
      type: s.kind ?? 'bar',
      data: [...s.values],
      stack: s.stack,
      yAxisIndex: s.onRight ? 1 : 0,
      barMaxWidth: 28,
      smooth: s.kind === 'line',
      connectNulls: true,
    })),
  };
}

/** Shares of a whole as a ring, largest first, with the count in the tooltip. */
export function pieOption(slices: ReadonlyArray<{ name: string; n: number }>) {
  // ECharts fills in {b} with the name, {c} with the count and {d} with the percentage, which it
  // works out from the counts itself. The slices keep the order given. Their own labels are off
  // because the legend names them, and the centre sits left of the middle to leave the legend its
  // space.
  return {
    color: PALETTE,
    tooltip: { trigger: 'item', formatter: '{b}：{c}（{d}%）' },
    legend: { type: 'scroll', orient: 'vertical', right: 0, top: 'middle' },
    series: [
      {
        type: 'pie',
        radius: ['42%', '70%'],
        center: ['36%', '52%'],
        label: { show: false },
        data: slices.map((s) => ({ name: s.name, value: s.n })),
      },
    ],
  };
}

/** The chart of each card, from the figures of the dashboard. */
export function chartOf(d: Dashboard, key: string) {
  // These keys are separate from those of tableOf: "open" here is "openStatus" there, and "mtbf"
  // has no table of its own. Within a case, categories and values are mapped from the same list,
  // which keeps each bar under its own name.
  switch (key) {
    case 'open':
      return barOption(
        d.open.byStatus.map((s) => s.text),
        [{ name: '数量', values: d.open.byStatus.map((s) => s.n) }],
      );
    case 'overTime':
      return barOption(
        d.repairs.overTime.map((b) => b.period),
        [{ name: '维修次数', values: d.repairs.overTime.map((b) => b.n) }],
      );
    case 'byDept':
      return barOption(
        d.repairs.byDept.map((s) => s.name),
        [{ name: '维修次数', values: d.repairs.byDept.map((s) => s.n) }],
        true,
      );
    case 'byType':
      return pieOption(d.repairs.byType);
    case 'byFault':
      return pieOption(d.repairs.byFault);
    case 'topDevices':
      return barOption(
        d.repairs.topDevices.map((x) => x.deviceName),
        [{ name: '维修次数', values: d.repairs.topDevices.map((x) => x.n) }],
        true,
      );
    case 'reliability':
      // No stack is given, so the three figures of a type stand side by side. A null average stays
      // null and draws no bar, unlike a 0 that was measured.
      return barOption(
        d.reliability.byType.map((x) => x.typeName),
        [
          { name: 'MTTR 报修至验证', values: d.reliability.byType.map((x) => x.mttrVerify) },
          { name: 'MTTR 开始至结束', values: d.reliability.byType.map((x) => x.mttrRepair) },
          { name: '停机', values: d.reliability.byType.map((x) => x.downtime) },
        ],
      );
    case 'mtbf':
      return barOption(
        d.reliability.byType.map((x) => x.typeName),
        [{ name: 'MTBF', values: d.reliability.byType.map((x) => x.mtbf) }],
      );
    case 'maintenance':
      // The four outcomes share the stack "tasks" and form one bar per team, whose height is their
      // sum. Compliance is a percentage, so it is a line on the right-hand axis and not part of
      // the pile.
      return barOption(
        d.maintenance.byTeam.map((x) => x.teamName),
        [
          { name: '按时完成', values: d.maintenance.byTeam.map((x) => x.onTime), stack: 'tasks' },
          { name: '超期完成', values: d.maintenance.byTeam.map((x) => x.late), stack: 'tasks' },
          { name: '漏保养', values: d.maintenance.byTeam.map((x) => x.missed), stack: 'tasks' },
          { name: '未到期', values: d.maintenance.byTeam.map((x) => x.pending), stack: 'tasks' },
          { name: '按时完成率', values: d.maintenance.byTeam.map((x) => x.compliance), kind: 'line', onRight: true },
        ],
      );
    case 'spotDone':
      // slice(5) drops the year and its hyphen, so "2026-12-01" is labelled "12-01".
      return barOption(
        d.spotChecks.perDay.map((x) => x.day.slice(5)),
        [
          { name: '应点检', values: d.spotChecks.perDay.map((x) => x.due) },
          { name: '已点检', values: d.spotChecks.perDay.map((x) => x.done) },
          { name: '异常率', values: d.spotChecks.perDay.map((x) => x.abnormalRate), kind: 'line', onRight: true },
        ],
      );
    case 'spotItems':
      // The first ten items as they come, with no sorting here. Names and counts need the same
      // cut, or the bars would not match their labels.
      return barOption(
        d.spotChecks.byItem.slice(0, 10).map((x) => x.itemName),
        [{ name: '异常次数', values: d.spotChecks.byItem.slice(0, 10).map((x) => x.n) }],
        true,
      );
    case 'people':
      // The cut of 15 is repeated for the names and both series and must be changed in all three
      // together. The shared stack makes the length of a bar the person's repair and maintenance
      // hours added up.
      return barOption(
        d.people.byPerson.slice(0, 15).map((x) => x.userName),
        [
          { name: '维修工时', values: d.people.byPerson.slice(0, 15).map((x) => x.repairHours), stack: 'hours' },
          { name: '保养工时', values: d.people.byPerson.slice(0, 15).map((x) => x.maintenanceHours), stack: 'hours' },
        ],
      );
    default:
      // Thrown for the same reason as in tableOf: an unknown key should not pass for a chart
      // without data.
      throw new Error(`unknown chart ${key}`);
  }
}
