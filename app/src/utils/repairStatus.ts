/**
 * The repair status (`auditStatus`) that carries a request and its work order through the workflow, its
 * display table, and the small display rules every repair list and detail shares: the fault tag, the
 * urgency label and the detail screen a status opens.
 */
import type { OptionItem } from './options';
import { screenUrl } from '@/core/screenAddress';

/** The values of `auditStatus`, in the order the workflow moves through them. */
export const RepairStatus = Object.freeze({
  /** Reported, awaiting audit. */
  PendingAudit: 0,
  /** Approved, awaiting dispatch. */
  PendingDispatch: 1,
  /** Dispatched, awaiting start of repair. */
  PendingRepair: 2,
  /** Under repair. */
  Repairing: 3,
  /** Repair ended, awaiting verification. */
  PendingVerify: 4,
  /** Verified, closed. */
  Completed: 5,
  /** Rejected at audit. */
  Rejected: 6,
} as const);

export type RepairStatus = (typeof RepairStatus)[keyof typeof RepairStatus];

/** The display table of `auditStatus`: text and colour per value. */
export const auditStatusList: readonly Readonly<OptionItem>[] = Object.freeze([
  { text: '待审核', value: RepairStatus.PendingAudit, color: '#3782F3' },
  { text: '待派工', value: RepairStatus.PendingDispatch, color: '#FB802E' },
  { text: '待维修', value: RepairStatus.PendingRepair, color: '#999999' },
  { text: '维修中', value: RepairStatus.Repairing, color: '#681689' },
  { text: '待验证', value: RepairStatus.PendingVerify, color: '#2eeed7' },
  { text: '已完成', value: RepairStatus.Completed, color: '#16f605' },
  { text: '已驳回', value: RepairStatus.Rejected, color: '#ada25d' },
]);

/**
 * The status as a number, or null when there is none. Statuses arrive as numbers or as query texts; the
 * empty text and null must not become 0 ("待审核") the way `Number` would make them.
 */
function statusNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The `auditStatusList` entry for a status, compared numerically (3 and "3" match); undefined when none. */
export function statusEntry(value: unknown): Readonly<OptionItem> | undefined {
  const number = statusNumber(value);
  if (number === null) return undefined;
  return auditStatusList.find((entry) => entry.value === number);
}

/** The status text, "" when the value has no entry. */
export function statusText(value: unknown): string {
  return statusEntry(value)?.text ?? '';
}

/** The status colour, "" when the value has no entry. */
export function statusColor(value: unknown): string {
  return statusEntry(value)?.color ?? '';
}

export const FAULT_RED = '#FE3737';
export const FAULT_ORANGE = '#FB802E';

export interface FaultTag {
  text: string;
  /** Text colour. */
  color: string;
  /** The fill: the same colour at 32 % opacity. */
  background: string;
}

/** `#RRGGBB` at the given opacity, as `rgba()`. */
function withOpacity(hex: string, opacity: number): string {
  const channel = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return `rgba(${channel(1)}, ${channel(3)}, ${channel(5)}, ${opacity})`;
}

/**
 * The fault tag of a row: the `fault_category` option whose value is strictly `malfunctionType`. The
 * second entry of the dictionary is the severe category and shows red; every other entry orange. Null
 * when nothing matches (no tag).
 */
export function faultTag(categories: readonly OptionItem[], malfunctionType: unknown): FaultTag | null {
  const index = categories.findIndex((option) => option.value === malfunctionType);
  if (index < 0) return null;
  const color = index === 1 ? FAULT_RED : FAULT_ORANGE;
  return { text: categories[index].text, color, background: withOpacity(color, 0.32) };
}

export interface UrgencyLabel {
  /** The label, or "- -". */
  text: string;
  /** Drawn in red (#FE3737). */
  isRed: boolean;
}

/**
 * The urgency of a list row: the `emergency_degree` label whose value is the row's `urgency` (texts);
 * value 0 is the most urgent degree and shows red. "- -" when the row has none or no label matches.
 */
export function urgencyLabel(degrees: readonly OptionItem[], urgency: unknown): UrgencyLabel {
  if (urgency === null || urgency === undefined || urgency === '') return { text: '- -', isRed: false };
  const value = String(urgency);
  const text = degrees.find((option) => option.value === value)?.text;
  if (!text) return { text: '- -', isRed: false };
  return { text, isRed: value === '0' };
}

export interface UrgencyName {
  text: string;
  isRed: boolean;
  /** Preceded by the warning mark. */
  hasWarning: boolean;
}

/**
 * An urgency or fault level shown by its name: "紧急" red with the warning mark, "高" red, any other
 * text unchanged, "- -" when empty.
 */
export function urgencyName(name: string | null | undefined): UrgencyName {
  if (!name) return { text: '- -', isRed: false, hasWarning: false };
  if (name === '紧急') return { text: name, isRed: true, hasWarning: true };
  return { text: name, isRed: name === '高', hasWarning: false };
}

/** The warning mark shown before "紧急". */
export const WARNING_MARK = '/static/images/warning.svg';

const DETAIL_BY_STATUS: Readonly<Record<number, string>> = Object.freeze({
  [RepairStatus.PendingDispatch]: '/pages/maintenance/waitDispatch/waitDispatchDetail',
  [RepairStatus.PendingRepair]: '/pages/maintenance/wait/waitDetail',
  [RepairStatus.Repairing]: '/pages/maintenance/under/underDetail',
  [RepairStatus.PendingVerify]: '/pages/repair/detection/detectionDetail',
  [RepairStatus.Completed]: '/pages/maintenance/complete/completeDetail',
});

/**
 * The detail screen of a request opened by its status alone, with its `id` in the query. Requests
 * awaiting audit, rejected ones and those without a status open the read-only request detail.
 */
export function detailUrlByStatus(auditStatus: unknown, id: number | string): string {
  const number = statusNumber(auditStatus);
  const path = (number !== null && DETAIL_BY_STATUS[number]) || '/pages/repair/repair/repairDetail';
  return screenUrl(path, { id });
}
