/** A device's maintenance tasks: what a card shows and the task detail a tap opens. */
import type { MaintenanceTask } from '@/endpoints';
import { recordValue } from '@/components/record-list/recordList';
import type { OptionItem } from '@/utils/options';

export const TASK_DETAIL_ROUTE = '/pages/deviceMaintain/deviceMaintainDetail';

/** Text and colour per task status, as the maintenance task list shows them. */
export const MAINTAIN_STATUS: readonly Readonly<OptionItem>[] = Object.freeze([
  { text: '未开始', value: 0, color: '#999999' },
  { text: '待保养', value: 1, color: '#FB802E' },
  { text: '保养中', value: 2, color: '#3782F3' },
  { text: '已完成', value: 3, color: '#16B761' },
]);

export interface MaintenanceCardView {
  title: string;
  status: { text: string; color: string } | null;
  itemCount: string;
  level: string;
  persons: string;
  start: string;
  end: string;
}

function statusOf(value: unknown): { text: string; color: string } | null {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  const entry = MAINTAIN_STATUS.find((option) => option.value === number);
  return entry ? { text: entry.text, color: entry.color ?? '' } : null;
}

export function maintenanceCardView(task: MaintenanceTask): MaintenanceCardView {
  return {
    title: recordValue(task.code),
    status: statusOf(task.status),
    itemCount: recordValue(task.itemCount),
    level: recordValue(task.maintenanceLevelName),
    persons: recordValue(task.maintenancePersonsName),
    start: recordValue(task.maintenanceStartTime),
    end: recordValue(task.maintenanceEndTime),
  };
}

export function maintenanceDestination(task: Pick<MaintenanceTask, 'id'>): string {
  return `${TASK_DETAIL_ROUTE}?id=${task.id ?? ''}`;
}
