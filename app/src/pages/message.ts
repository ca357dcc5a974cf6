/**
 * The message centre's rules: the filters and their choices, the query of a page, when the list has
 * everything, how a row's tag looks, and where a tapped message leads.
 */
import { isOk, type ApiResponse } from '@/core/request';
import type { MessageQuery, RepairApply, UserMessage } from '@/endpoints';
import type { OptionItem } from '@/utils/options';
import { screenUrl } from '@/core/screenAddress';

export const PAGE_SIZE = 20;

export type Period = MessageQuery['type'];
export type ReadFilter = MessageQuery['status'];

/** The period picker; the list opens on the last seven days. */
export const PERIOD_OPTIONS: readonly OptionItem[] = Object.freeze([
  { text: '全部', value: 1 },
  { text: '近7天', value: 2 },
  { text: '近30天', value: 3 },
]);
export const DEFAULT_PERIOD: Period = 2;

export const READ_FILTERS: readonly { text: string; value: ReadFilter }[] = Object.freeze([
  { text: '全部', value: '' },
  { text: '已读', value: '1' },
  { text: '未读', value: '0' },
]);

export const ALL_SHOWN = '已展示全部数据';
export const ALREADY_HANDLED = '该消息已处理';

/** The ground of an unread message's tag. */
export const UNREAD_ORANGE = 'rgb(251, 128, 46)';

export interface MessageFilters {
  messageTitle: string;
  status: ReadFilter;
  type: Period;
}

/** The period a picker value stands for; anything it does not offer keeps the current one. */
export function periodOf(value: unknown, current: Period): Period {
  return value === 1 || value === 2 || value === 3 ? value : current;
}

export function pageQuery(filters: MessageFilters, pageNum: number): MessageQuery {
  return { pageNum, pageSize: PAGE_SIZE, messageTitle: filters.messageTitle, status: filters.status, type: filters.type };
}

/** Whether the pages fetched so far already hold every row the service counted. */
export function allFetched(pageNum: number, total: number, pageSize = PAGE_SIZE): boolean {
  return pageNum * pageSize >= total;
}

export function isUnread(message: Pick<UserMessage, 'status'>): boolean {
  return Number(message.status) === 0;
}

/**
 * The screen waiting for a message's repair work, keyed by the message's kind, with the repair status
 * the work must still be in for the screen to be worth opening.
 */
const DESTINATIONS: Readonly<Record<number, { path: string; auditStatus: number }>> = Object.freeze({
  2: { path: '/pages/repair/register/registerDetail', auditStatus: 0 },
  3: { path: '/pages/maintenance/wait/waitDetail', auditStatus: 2 },
});

/** Whether a message leads anywhere: monitoring and alarm messages have no screen in this client. */
export function leadsToWork(message: Pick<UserMessage, 'fromType' | 'fromId'>): boolean {
  const { fromId } = message;
  return DESTINATIONS[Number(message.fromType)] !== undefined && fromId !== undefined && fromId !== null && fromId !== '';
}

export type Destination = { open: string } | { handled: true } | null;

/**
 * Where a message leads, once its repair request has been read: its work screen while the work still
 * waits, "handled" when someone got there first, nothing when the lookup failed (the request client has
 * already said why).
 */
export function destinationOf(
  message: Pick<UserMessage, 'fromType' | 'fromId'>,
  answer: ApiResponse<RepairApply> | null | undefined,
): Destination {
  const target = DESTINATIONS[Number(message.fromType)];
  if (!target || !leadsToWork(message) || !isOk(answer)) return null;
  if (Number(answer.data?.auditStatus) === target.auditStatus) return { open: screenUrl(target.path, { id: message.fromId }) };
  return { handled: true };
}
