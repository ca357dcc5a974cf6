/*
 * Declares how each part of a computed dashboard becomes an export sheet: a key to find it by, a
 * title, a function that picks its rows, and columns that read one cell from a row. Small builders
 * make the columns and tables, so that a column's kind and the type of its value are checked
 * together. tableWorkbook looks a table up by key, calls its rows function with the dashboard and
 * passes each row to the value function of each column. Nothing is calculated here; the figures
 * arrive ready.
 */
import type { EXPORT_TABLE_KEYS } from './schemas.js';
import type { Dashboard } from './service.js';

/**
 * The dashboard's tables as "导出" writes them: one sheet each, headers in Chinese, each column
 * written as the kind of cell it holds (numbers as numbers, so a spreadsheet can sum them).
 */

export type CellKind = 'text' | 'number';

/**
 * Row ties the two functions together: what rows returns is what each column's value accepts.
 */
interface ExportTable<Row> {
  /**
   * Typed from EXPORT_TABLE_KEYS, so a table with a key missing from that list does not compile.
   */
  key: (typeof EXPORT_TABLE_KEYS)[number];
  title: string;
  rows: (d: Dashboard) => readonly Row[];
  /**
   * The header also sets the column width in tableWorkbook, as twice its length plus 4 but at
   * least 12: a header of 4 characters gets 12, one of 14 gets 32. A null value is allowed for
   * figures that do not exist.
   */
  columns: ReadonlyArray<{ header: string; kind: CellKind; value: (row: Row) => string | number | null }>;
}

/**
 * Checks a table against its own row type, then drops that type so that tables with different rows
 * fit in one list. After this the compiler no longer links rows to columns, so a row may go only
 * to the columns of the table it came from.
 */
const table = <Row>(t: ExportTable<Row>) => t as unknown as ExportTable<unknown>;
/**
 * The const assertion keeps kind as the literal 'text'; widened to string, it would no longer fit
 * CellKind.
 */
const text = <Row>(header: string, value: (row: Row) => string | null) => ({ header, kind: 'text' as const, value });
const number = <Row>(header: string, value: (row: Row) => number | null) => ({
  header,
  kind: 'number' as const,
  value,
});

type D = Dashboard;
/**
 * The row shape taken from byDept, which byType and byFault must also fit to be passed to slices.
 */
type Slice = D['repairs']['byDept'][number];

/**
 * Builds a two-column table of name and repair count; the three breakdowns differ just in key,
 * title, first header and the rows picked.
 */
const slices = (key: ExportTable<unknown>['key'], title: string, header: string, pick: (d: D) => readonly Slice[]) =>
  table<Slice>({ key, title, rows: pick, columns: [text(header, (r) => r.name), number('维修次数', (r) => r.n)] });

/**
 * Shared by the device and the type table. Leaving typeId out of the constraint lets rows that
 * lack it use the same columns. It is a function because a constant could not be generic over the
 * row type.
 */
const reliabilityColumns = <Row extends Omit<D['reliability']['byType'][number], 'typeId'>>() => [
  number<Row>('维修次数', (r) => r.failures),
  number<Row>('MTTR 报修至验证(小时)', (r) => r.mttrVerify),
  number<Row>('MTTR 开始至结束(小时)', (r) => r.mttrRepair),
  number<Row>('MTBF(小时)', (r) => r.mtbf),
  number<Row>('停机时长(小时)', (r) => r.downtime),
];

/**
 * Accepts the maintenance rows per team; the workload rows per team have other fields and list
 * their own columns.
 */
const outcomeColumns = <Row extends D['maintenance']['byTeam'][number]>() => [
  number<Row>('应保养', (r) => r.due),
  number<Row>('按时完成', (r) => r.onTime),
  number<Row>('超期完成', (r) => r.late),
  number<Row>('漏保养', (r) => r.missed),
  number<Row>('未到期', (r) => r.pending),
  number<Row>('按时完成率(%)', (r) => r.compliance),
];

/**
 * The title serves three times in tableWorkbook: as the sheet name, cut to 31 characters, in the
 * bold first line, and in the file name.
 */
export const EXPORT_TABLES = [
  table<D['open']['byStatus'][number]>({
    key: 'openStatus',
    title: '未完成工单',
    rows: (d) => d.open.byStatus,
    columns: [text('状态', (r) => r.text), number('数量', (r) => r.n)],
  }),
  table<D['open']['overdue'][number]>({
    key: 'overdue',
    title: '超时工单',
    // The dashboard asks for at most 100 overdue orders, so this sheet can hold fewer than
    // overdueTotal, which is not exported.
    rows: (d) => d.open.overdue,
    columns: [
      text('工单号', (r) => r.repairNum),
      text('设备名称', (r) => r.deviceName),
      text('状态', (r) => r.statusText),
      text('报修时间', (r) => r.reportedAt),
      number('已用时(小时)', (r) => r.openHours),
    ],
  }),
  table<D['repairs']['overTime'][number]>({
    key: 'repairsOverTime',
    title: '维修次数趋势',
    // The periods follow the granularity the dashboard was computed with; another granularity
    // needs a new dashboard.
    rows: (d) => d.repairs.overTime,
    columns: [text('周期', (r) => r.period), number('维修次数', (r) => r.n)],
  }),
  slices('repairsByDept', '各部门维修次数', '部门', (d) => d.repairs.byDept),
  slices('repairsByType', '各设备类型维修次数', '设备类型', (d) => d.repairs.byType),
  slices('repairsByFault', '各故障类别维修次数', '故障类别', (d) => d.repairs.byFault),
  table<D['repairs']['topDevices'][number]>({
    key: 'topDevices',
    title: '维修次数最多的设备',
    rows: (d) => d.repairs.topDevices,
    columns: [
      text('设备名称', (r) => r.deviceName),
      text('设备编码', (r) => r.deviceCode),
      number('维修次数', (r) => r.n),
    ],
  }),
  table<D['reliability']['byDevice'][number]>({
    key: 'reliabilityByDevice',
    title: '设备维修时间与停机',
    rows: (d) => d.reliability.byDevice,
    columns: [
      text('设备名称', (r) => r.deviceName),
      text('设备编码', (r) => r.deviceCode),
      text('设备类型', (r) => r.typeName),
      ...reliabilityColumns<D['reliability']['byDevice'][number]>(),
    ],
  }),
  table<D['reliability']['byType'][number]>({
    key: 'reliabilityByType',
    title: '设备类型维修时间与停机',
    rows: (d) => d.reliability.byType,
    columns: [text('设备类型', (r) => r.typeName), ...reliabilityColumns<D['reliability']['byType'][number]>()],
  }),
  table<D['maintenance']['byTeam'][number]>({
    key: 'maintenance',
    title: '保养完成情况',
    rows: (d) => d.maintenance.byTeam,
    columns: [
      text('班组', (r) => r.teamName),
      number('成员数', (r) => r.members),
      ...outcomeColumns<D['maintenance']['byTeam'][number]>(),
    ],
  }),
  table<D['spotChecks']['perDay'][number]>({
    key: 'spotPerDay',
    title: '点检完成与异常率',
    rows: (d) => d.spotChecks.perDay,
    columns: [
      text('日期', (r) => r.day),
      number('应点检', (r) => r.due),
      number('已点检', (r) => r.done),
      number('检查项', (r) => r.inspected),
      number('异常项', (r) => r.abnormal),
      number('异常率(%)', (r) => r.abnormalRate),
    ],
  }),
  table<D['spotChecks']['byDevice'][number]>({
    key: 'spotByDevice',
    title: '各设备点检异常项',
    rows: (d) => d.spotChecks.byDevice,
    columns: [
      text('设备名称', (r) => r.deviceName),
      text('设备编码', (r) => r.deviceCode),
      number('异常项数', (r) => r.n),
    ],
  }),
  table<D['spotChecks']['byItem'][number]>({
    key: 'spotByItem',
    title: '各检查项异常次数',
    rows: (d) => d.spotChecks.byItem,
    columns: [text('检查项', (r) => r.itemName), number('异常次数', (r) => r.n)],
  }),
  table<D['people']['byPerson'][number]>({
    key: 'people',
    title: '人员工时',
    // The total is read from the row as workload gives it, not added up from the two columns
    // before it.
    rows: (d) => d.people.byPerson,
    columns: [
      text('人员', (r) => r.userName),
      number('维修工时(小时)', (r) => r.repairHours),
      number('保养工时(小时)', (r) => r.maintenanceHours),
      number('合计工时(小时)', (r) => r.totalHours),
      number('维修工单数', (r) => r.orders),
      number('保养任务数', (r) => r.tasks),
    ],
  }),
  table<D['people']['byTeam'][number]>({
    key: 'teams',
    title: '班组工时',
    rows: (d) => d.people.byTeam,
    columns: [
      text('班组', (r) => r.teamName),
      number('成员数', (r) => r.members),
      number('工时(小时)', (r) => r.hours),
      number('工单与任务数', (r) => r.works),
    ],
  }),
] as const;
