/**
 * The rules of the maintenance detail: what the loaded task allows, the checks of the cost and stop
 * fields (when a field is left, and again before a send), the items' "全部已保养", and the work entries
 * handed to and from the working-time screen.
 */
import { isOk, type ApiResponse } from '@/core/request';
import type { MaintenanceItem, MaintenanceTask, MaintenanceWorkEntry } from '@/endpoints';
import { MaintainStatus } from '@/components/workflow/maintainStatus';
import { parseDateTime } from '@/components/workflow/workPeriod';

export const NO_MAINTENANCE = '此设备无保养配置！';

export const STOP_CHOICES = Object.freeze([
  { text: '否', value: 0 },
  { text: '是', value: 1 },
] as const);

export const RESULT_CHOICES = Object.freeze([
  { text: '未保养', value: 0 },
  { text: '已保养', value: 1 },
] as const);

// ---- what the status allows

export interface TaskMode {
  /** The inputs take edits. */
  editable: boolean;
  /** "全部已保养", the work entries' add, edit and delete, and the footer. */
  workable: boolean;
}

/** Without a loaded task nothing is known of its status: nothing may be sent. */
export function taskMode(status: number | null | undefined): TaskMode {
  const workable = status === MaintainStatus.Waiting || status === MaintainStatus.UnderWay;
  return { editable: status !== MaintainStatus.Completed, workable };
}

// ---- opening

export type OpenedTask =
  | { kind: 'task'; task: MaintenanceTask; entries: MaintenanceWorkEntry[] }
  /** The answer counts but names no task, or one whose plan cannot be carried out. */
  | { kind: 'none' };

/**
 * Whether a task's plan can be carried out at all: it needs something to maintain, and a planned period
 * that does not end before it starts. Such a task is shown like a device without maintenance, so no
 * save can store anything against it.
 */
export function planMakesSense(task: MaintenanceTask): boolean {
  if (!Array.isArray(task.itemList) || task.itemList.length === 0) return false;
  const start = parseDateTime(task.maintenancePlanStartTime);
  const end = parseDateTime(task.maintenancePlanEndTime);
  return start === null || end === null || start <= end;
}

/** What a read of the task gives the screen; null when the answer does not count (the form stays). */
export function openedTask(answer: ApiResponse<MaintenanceTask> | null | undefined): OpenedTask | null {
  if (!isOk(answer)) return null;
  const task = answer.data;
  if (!task || typeof task !== 'object' || task.id === undefined || task.id === null) return { kind: 'none' };
  if (!planMakesSense(task)) return { kind: 'none' };
  const entries = Array.isArray(task.workloadList) ? [...task.workloadList] : [];
  return { kind: 'task', task: { ...task, itemList: task.itemList?.map((item) => ({ ...item })) }, entries };
}

/** A query value as sent, decoded; a broken encoding is taken as written. */
export function queryText(value: string | undefined): string {
  try {
    return decodeURIComponent(value ?? '');
  } catch {
    return value ?? '';
  }
}

// ---- field checks

export type CheckedField = 'maintenanceCost' | 'stopHour' | 'stopMinute';

const FORMS: Record<CheckedField, RegExp> = {
  maintenanceCost: /^\d{1,8}(\.\d{1,2})?$/,
  stopHour: /^\d{1,8}$/,
  stopMinute: /^(0|[1-9]|[1-5]\d|60)$/,
};

/** The message when a field is left holding something else than its form; an empty field fails too. */
const LEAVE_MESSAGES: Record<CheckedField, string> = {
  maintenanceCost: '限制8位整数,两位小数！',
  stopHour: '限制8位整数！',
  stopMinute: '限制0-60之间的整数！',
};

/** The message before a send, naming the field, since the user may be on another tab. */
const SEND_MESSAGES: Record<CheckedField, string> = {
  maintenanceCost: '保养费用限制8位整数,两位小数！',
  stopHour: '停机时长小时限制8位整数！',
  stopMinute: '停机时长分钟限制0-60之间的整数！',
};

export function isFieldForm(field: CheckedField, value: unknown): boolean {
  return (typeof value === 'string' || typeof value === 'number') && FORMS[field].test(String(value));
}

/**
 * Checks `field` of `task` as it is left (or cleared): a value out of its form is emptied and the
 * message returned; null when it passes.
 */
export function leaveField(task: MaintenanceTask, field: CheckedField): string | null {
  if (isFieldForm(field, task[field])) return null;
  task[field] = '';
  return LEAVE_MESSAGES[field];
}

/**
 * The checks before a save or a completion, in order; the message of the first that fails (the field
 * it names is emptied), or null. The three fields are checked whenever they hold something that is not
 * null, also with "否" chosen: an empty text from the service is not a stop time.
 */
export function sendError(task: MaintenanceTask): string | null {
  for (const field of ['maintenanceCost', 'stopHour', 'stopMinute'] as const) {
    const value = task[field];
    if (value === null || value === undefined) continue;
    if (!isFieldForm(field, value)) {
      task[field] = '';
      return SEND_MESSAGES[field];
    }
  }
  if (!task.maintenanceStartTime) return '请选择开始时间';
  if (!task.maintenanceEndTime) return '请选择结束时间';
  return null;
}

// ---- items

/** "全部已保养": every item maintained when checked, every item not maintained when cleared. */
export function setAllResults(items: MaintenanceItem[] | undefined, checked: boolean): void {
  for (const item of items ?? []) item.result = checked ? 1 : 0;
}

// ---- work entries

/** The task's duration as the form shows it: each part 0 while null. */
export function taskDuration(task: Pick<MaintenanceTask, 'maintenanceHour' | 'maintenanceMinute'>): string {
  return `${task.maintenanceHour ?? 0}小时${task.maintenanceMinute ?? 0}分`;
}

/** An entry card's duration: "- -" while neither part is known. */
export function entryDuration(entry: Pick<MaintenanceWorkEntry, 'maintenanceHour' | 'maintenanceMinute'>): string {
  const known = (v: unknown) => v !== null && v !== undefined;
  return known(entry.maintenanceHour) || known(entry.maintenanceMinute) ? taskDuration(entry) : '- -';
}

/**
 * The entries with a returned one in them: at `index` when editing, else appended. The entry belongs
 * to `taskId` unless it names a task of its own.
 */
export function mergeWorkEntry(
  list: readonly MaintenanceWorkEntry[],
  entry: MaintenanceWorkEntry,
  index: number | null,
  taskId: number,
): MaintenanceWorkEntry[] {
  const next = [...list];
  const merged: MaintenanceWorkEntry = { maintenanceId: taskId, ...entry };
  if (merged.maintenanceId === null || merged.maintenanceId === undefined) merged.maintenanceId = taskId;
  if (index !== null && index >= 0 && index < list.length) next[index] = merged;
  else next.push(merged);
  return next;
}

/** What a save or a completion sends: the task as edited with the entries as they stand now. */
export function sendRecord(task: MaintenanceTask, entries: readonly MaintenanceWorkEntry[]): MaintenanceTask {
  return { ...task, workloadList: entries.map((entry) => ({ ...entry })) };
}

/** The pause between the completion's success message and closing the screen. */
export const CLOSE_AFTER_COMPLETE_MS = 200;
