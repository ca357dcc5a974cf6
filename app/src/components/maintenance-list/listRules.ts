/**
 * The repair lists: the seven list screens with their status filter and detail screen, what a row
 * shows, and how a list answer (an envelope nested in `data`) becomes rows.
 */
import { isOk, type ApiResponse } from '@/core/request';
import type { RepairApply, WorkListEnvelope } from '@/endpoints';
import type { WorkListPage } from '@/endpoints/workbench';
import type { OptionItem } from '@/utils/options';
import { faultTag, statusEntry, urgencyLabel, type FaultTag, type UrgencyLabel } from '@/utils/repairStatus';
import { shown } from '../maintenance-detail/repairView';
import { screenUrl } from '@/core/screenAddress';

export interface ListScreen {
  route: string;
  title: string;
  /** "0" to "5", or "" for every status. */
  auditStatus: string;
  /** The detail screen a tapped row opens. */
  detail: string;
}

/** The seven list screens, keyed by the name their file carries. */
export const LIST_SCREENS = Object.freeze({
  repairList: {
    route: '/pages/repair/repair/repairList',
    title: '报修列表',
    auditStatus: '',
    detail: '/pages/repair/repair/repairDetail',
  },
  registerList: {
    route: '/pages/repair/register/registerList',
    title: '报修审核',
    auditStatus: '0',
    detail: '/pages/repair/register/registerDetail',
  },
  waitDispatchList: {
    route: '/pages/maintenance/waitDispatch/waitDispatchList',
    title: '待派工',
    auditStatus: '1',
    detail: '/pages/maintenance/waitDispatch/waitDispatchDetail',
  },
  waitList: {
    route: '/pages/maintenance/wait/waitList',
    title: '待维修',
    auditStatus: '2',
    detail: '/pages/maintenance/wait/waitDetail',
  },
  underList: {
    route: '/pages/maintenance/under/underList',
    title: '维修中',
    auditStatus: '3',
    detail: '/pages/maintenance/under/underDetail',
  },
  detectionList: {
    route: '/pages/repair/detection/detectionList',
    title: '故障验证',
    auditStatus: '4',
    detail: '/pages/repair/detection/detectionDetail',
  },
  completeList: {
    route: '/pages/maintenance/complete/completeList',
    title: '已完成',
    auditStatus: '5',
    detail: '/pages/maintenance/complete/completeDetail',
  },
} satisfies Record<string, ListScreen>);

export type ListScreenName = keyof typeof LIST_SCREENS;

/**
 * The rows of a list answer, or null when the answer does not count (its nested envelope is not 200):
 * the list then keeps what it shows. Missing rows mean an empty list.
 */
export function rowsOf(answer: ApiResponse<WorkListEnvelope> | null | undefined): RepairApply[] | null {
  const inner = answer?.data;
  if (!inner || typeof inner !== 'object' || !isOk(inner)) return null;
  return Array.isArray(inner.rows) ? inner.rows : [];
}

/** The filter's total of a list answer that counts, when the service gives one. */
export function totalOf(answer: ApiResponse<WorkListEnvelope> | null | undefined): number | undefined {
  const total = answer?.data?.total;
  return typeof total === 'number' && Number.isFinite(total) ? total : undefined;
}

/** What a list holds of its filter: its rows and the pages they came in. */
export interface LoadedPages {
  rows: number;
  /** The filter's total as the last answer gave it; none from a service that answers every row at once. */
  total: number | undefined;
  pages: number;
  /** Rows of the first page: every later page is asked for in that size. */
  pageSize: number;
}

/**
 * The page to ask for when the user reaches the bottom, or null while the rows shown are all there
 * are. A service that answers every row at once (total = rows, or no total) is never asked again.
 */
export function nextPage(loaded: LoadedPages): WorkListPage | null {
  if (loaded.total === undefined || loaded.rows >= loaded.total || loaded.pageSize === 0) return null;
  return { pageNum: loaded.pages + 1, pageSize: loaded.pageSize };
}

/**
 * `shown` followed by the rows of a later page that are not shown yet: a report filed while the user
 * scrolls moves every row one place down, so the next page repeats the last row of the one before.
 */
export function appendRows(shown: readonly RepairApply[], more: readonly RepairApply[]): RepairApply[] {
  const ids = new Set(shown.map((r) => r.id));
  return [...shown, ...more.filter((r) => r.id === undefined || !ids.has(r.id))];
}

export interface RowView {
  id: number | undefined;
  title: string;
  status: { text: string; color: string } | null;
  tag: FaultTag | null;
  deviceCode: string;
  urgency: UrgencyLabel;
  description: string;
  reportedAt: string;
  /** Null when the row has no location: no footer. */
  position: string | null;
}

/** What one list row shows, given the two dictionaries (possibly still empty). */
export function rowView(row: RepairApply, categories: readonly OptionItem[], degrees: readonly OptionItem[]): RowView {
  const entry = statusEntry(row.auditStatus);
  const position = typeof row.position === 'string' ? row.position.trim() : '';
  return {
    id: row.id,
    title: shown(row.deviceName),
    status: entry ? { text: entry.text, color: entry.color ?? '' } : null,
    tag: faultTag(categories, row.malfunctionType),
    deviceCode: shown(row.deviceCode),
    urgency: urgencyLabel(degrees, row.urgency),
    description: shown(row.malfunctionDescription),
    reportedAt: shown(row.gmtCraeate),
    position: position ? (row.position ?? null) : null,
  };
}

/** The url a tapped row opens. */
export function rowUrl(navigationAddress: string, id: number | string | undefined): string {
  return screenUrl(navigationAddress, { id: id ?? '' });
}
