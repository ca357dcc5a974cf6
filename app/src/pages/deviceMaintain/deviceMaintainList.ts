/**
 * The rules of the maintenance task list: the buttons of the status sheet, the list query, what a row
 * shows and which answers replace the rows.
 */
import { isOk } from '@/core/request';
import type { ListResponse, MaintenanceTask } from '@/endpoints';
import { maintainStatusEntry } from '@/components/workflow/maintainStatus';
import { parseDateTime } from '@/components/workflow/workPeriod';

export const EMPTY = '- -';

/** The status sheet's buttons, in the order drawn; "全部" is the empty filter. */
export const STATUS_CHOICES: readonly { text: string; value: string }[] = Object.freeze([
  { text: '未开始', value: '0' },
  { text: '待保养', value: '1' },
  { text: '保养中', value: '2' },
  { text: '已完成', value: '3' },
  { text: '全部', value: '' },
]);

/** Both filters are always sent, empty ones included: the service reads an empty status as all. */
export function listQuery(status: string, deviceName: string): { status: string; deviceName: string } {
  return { status, deviceName };
}

/** The rows of a list answer, or null when it does not count and the shown rows stay. */
export function rowsOf(answer: ListResponse<MaintenanceTask> | null | undefined): MaintenanceTask[] | null {
  if (!isOk(answer)) return null;
  return Array.isArray(answer.rows) ? answer.rows : [];
}

function shown(value: unknown): string {
  if (value === null || value === undefined) return EMPTY;
  const text = String(value).trim();
  return text === '' ? EMPTY : String(value);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-05-06" of a date-time text, or null when it is missing or unreadable. */
export function dayOf(text: string | null | undefined): string | null {
  const moment = parseDateTime(text);
  if (moment === null) return null;
  const date = new Date(moment);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The planned period as "start 至 end" by day; "- -" when either end is missing. */
export function plannedPeriod(
  task: Pick<MaintenanceTask, 'maintenancePlanStartTime' | 'maintenancePlanEndTime'>,
): string {
  const start = dayOf(task.maintenancePlanStartTime);
  const end = dayOf(task.maintenancePlanEndTime);
  return start && end ? `${start} 至 ${end}` : EMPTY;
}

export interface TaskRowView {
  id: number | undefined;
  title: string;
  /** Null for a status outside the table: nothing is drawn. */
  status: { text: string; color: string } | null;
  deviceCode: string;
  deviceModel: string;
  persons: string;
  period: string;
  /** Null when the task has no position: no location line. */
  position: string | null;
}

export function taskRowView(task: MaintenanceTask): TaskRowView {
  const entry = maintainStatusEntry(task.status);
  const position = typeof task.devicePosition === 'string' ? task.devicePosition.trim() : '';
  return {
    id: task.id,
    title: shown(task.deviceName),
    status: entry ? { text: entry.text, color: entry.color ?? '' } : null,
    deviceCode: shown(task.deviceCode),
    deviceModel: shown(task.deviceModel),
    persons: shown(task.maintenancePersonsName),
    period: plannedPeriod(task),
    position: position ? (task.devicePosition as string) : null,
  };
}
