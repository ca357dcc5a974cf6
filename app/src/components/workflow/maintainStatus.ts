/**
 * The status of a preventive-maintenance task, as the task list, the task detail and a device's
 * maintenance history show it, and the task detail both open. The service alone moves a task between
 * these.
 */
import type { OptionItem } from '@/utils/options';
import { screenUrl } from '@/core/screenAddress';

/** The maintenance task detail, opened from the task list and from a device's maintenance history. */
export const MAINTENANCE_DETAIL_PATH = '/pages/deviceMaintain/deviceMaintainDetail';

export function maintenanceDetailUrl(id: number | string | null | undefined): string {
  return screenUrl(MAINTENANCE_DETAIL_PATH, { id: id ?? '' });
}

export const MaintainStatus = Object.freeze({
  NotStarted: 0,
  Waiting: 1,
  UnderWay: 2,
  Completed: 3,
} as const);

/** Text and colour per status value. */
export const maintainStatusOptions: readonly Readonly<OptionItem>[] = Object.freeze([
  { text: '未开始', value: MaintainStatus.NotStarted, color: '#999999' },
  { text: '待保养', value: MaintainStatus.Waiting, color: '#FB802E' },
  { text: '保养中', value: MaintainStatus.UnderWay, color: '#3782F3' },
  { text: '已完成', value: MaintainStatus.Completed, color: '#16B761' },
]);

/** The table entry of `status` (a number, or its text from a query), or null for a status not in it. */
export function maintainStatusEntry(status: unknown): Readonly<OptionItem> | null {
  const value = typeof status === 'string' && /^\d+$/.test(status.trim()) ? Number(status) : status;
  return maintainStatusOptions.find((option) => option.value === value) ?? null;
}
