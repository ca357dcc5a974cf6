/**
 * The repair board's rules: the statuses in words and colours, the filter form as the service's
 * query, which actions a request offers, and how the detail and the printed work order show values.
 */
import type { BoardFilter } from '@/api/repair';
import { duration } from '@/core/cells';

/** The statuses as both clients show them. */
export const STATUSES: ReadonlyArray<{ value: number; text: string; color: string }> = [
  { value: 0, text: '待审核', color: '#3782F3' },
  { value: 1, text: '待派工', color: '#FB802E' },
  { value: 2, text: '待维修', color: '#999999' },
  { value: 3, text: '维修中', color: '#681689' },
  { value: 4, text: '待验证', color: '#2eeed7' },
  { value: 5, text: '已完成', color: '#16f605' },
  { value: 6, text: '已驳回', color: '#ada25d' },
];

export function statusOf(value: number): { text: string; color: string } | undefined {
  return STATUSES.find((s) => s.value === value);
}

/** An order waiting for or under repair may go to other people. */
export const mayReassign = (status: number) => status === 2 || status === 3;
/** A request may be closed unrepaired until its repair has ended. */
export const mayClose = (status: number) => status >= 0 && status <= 3;

export interface BoardForm {
  statuses: number[];
  keyword: string;
  device: string;
  deptId: number | null;
  reporterId: number | null;
  urgency: string;
  teamName: string;
  repairerId: number | null;
  /** The report days chosen, "2026-12-01", both ends included. */
  days: [string, string] | null;
}

export const emptyBoardForm = (): BoardForm => ({
  statuses: [],
  keyword: '',
  device: '',
  deptId: null,
  reporterId: null,
  urgency: '',
  teamName: '',
  repairerId: null,
  days: null,
});

/** The form as the service's filter: texts trimmed, what is not chosen left out. */
export function boardFilter(form: BoardForm, sort: { orderBy?: string; isAsc?: 'ascending' | 'descending' } = {}): BoardFilter {
  const filter: BoardFilter = {
    statuses: form.statuses.length ? [...form.statuses].sort((a, b) => a - b).join(',') : undefined,
    keyword: form.keyword.trim() || undefined,
    device: form.device.trim() || undefined,
    deptId: form.deptId ?? undefined,
    reporterId: form.reporterId ?? undefined,
    urgency: form.urgency || undefined,
    teamName: form.teamName || undefined,
    repairerId: form.repairerId ?? undefined,
    from: form.days?.[0] || undefined,
    to: form.days?.[1] || undefined,
    ...sort,
  };
  return Object.fromEntries(Object.entries(filter).filter(([, value]) => value !== undefined)) as BoardFilter;
}

/** Minutes as the board's "维修用时" column. */
export function minutesText(minutes: number | null): string {
  return minutes === null ? '- -' : duration(Math.floor(minutes / 60), minutes % 60);
}

export interface Attachment {
  name: string;
  fileName: string;
}

/** The files a record keeps as JSON text; nothing for an empty or unreadable text. */
export function attachmentsOf(text: string | null | undefined): Attachment[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (item): item is Attachment => !!item && typeof item === 'object' && typeof (item as Attachment).fileName === 'string' && (item as Attachment).fileName !== '',
    ).map((item) => ({ name: String(item.name ?? ''), fileName: item.fileName }));
  } catch {
    return [];
  }
}

/** The verification as the completed order words it. */
export function verification(detail: { auditStatus: number; isFixed: number | null }): string {
  if (detail.auditStatus !== 5) return '- -';
  return detail.isFixed === 1 ? '已修复' : '未修复';
}

export interface ReassignForm {
  teamName: string;
  personIds: number[];
  mainRepairerId: number | null;
}

/** What is missing from a reassignment, checked in this order; undefined when it may go. */
export function reassignProblem(form: ReassignForm): string | undefined {
  if (!form.teamName) return '请选择维修组';
  if (form.personIds.length === 0) return '请选择维修人员';
  if (form.mainRepairerId === null || !form.personIds.includes(form.mainRepairerId)) return '请从所选人员中选择主修人';
  return undefined;
}
