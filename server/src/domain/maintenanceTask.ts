import { BadInput, Refusal } from '../http/errors.js';
import { durationParts, parseLocalDateTime } from './workTime.js';

/** Task statuses, with the texts the client shows for them. */
export const MAINTENANCE_STATUS = {
  notStarted: 0, // 未开始
  waiting: 1, // 待保养
  underWay: 2, // 保养中
  completed: 3, // 已完成
} as const;

export type MaintenanceAction = 'save' | 'complete';

/**
 * The one place that decides how a task's status moves: a save keeps a task open and marks
 * it under way, a completion closes it. A task whose period has not begun cannot be worked
 * on yet, and a completed one is not reopened.
 */
export function nextMaintenanceStatus(status: number, action: MaintenanceAction): number {
  switch (status) {
    case MAINTENANCE_STATUS.notStarted:
      throw new Refusal('maintenanceNotStarted');
    case MAINTENANCE_STATUS.waiting:
    case MAINTENANCE_STATUS.underWay:
      return action === 'save' ? MAINTENANCE_STATUS.underWay : MAINTENANCE_STATUS.completed;
    case MAINTENANCE_STATUS.completed:
      throw new Refusal('maintenanceCompleted');
    default:
      throw new Refusal('maintenanceStatus');
  }
}

/** A phone's clock may run a little ahead of the service's. */
export const CLOCK_GRACE_MS = 5 * 60_000;

const COST = /^\d{1,8}(\.\d{1,2})?$/;
const STOP_HOUR = /^\d{1,8}$/;
const STOP_MINUTE = /^(0|[1-9]|[1-5]\d|60)$/;

type Loose = number | string | null | undefined;

/** null for "not given": absent, null or the empty text. */
function given(value: Loose): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

export interface WorkPeriod {
  start: string;
  end: string;
  hour: number;
  minute: number;
}

/**
 * Checks a working period: both ends readable, in order, and not in the future. The
 * duration is computed here; the one the client computed is not trusted.
 */
export function checkPeriod(
  start: string | null | undefined,
  end: string | null | undefined,
  now: number,
  prefix = '',
): WorkPeriod {
  if (!start) throw new BadInput(`${prefix}请选择开始时间`);
  if (!end) throw new BadInput(`${prefix}请选择结束时间`);
  const startMs = parseLocalDateTime(start);
  const endMs = parseLocalDateTime(end);
  if (startMs === undefined || endMs === undefined) throw new BadInput(`${prefix}时间格式错误`);
  if (startMs > endMs) throw new BadInput(`${prefix}开始时间需要小于结束时间`);
  if (endMs > now + CLOCK_GRACE_MS) throw new BadInput(`${prefix}结束时间不能晚于当前时间`);
  return { start, end, ...durationParts(startMs, endMs) };
}

export interface MaintenanceInput {
  maintenanceStartTime?: string | null;
  maintenanceEndTime?: string | null;
  maintenanceCost?: Loose;
  isStop?: number;
  stopHour?: Loose;
  stopMinute?: Loose;
  description?: string | null;
}

export interface CheckedMaintenance {
  period: WorkPeriod;
  cost: string | null;
  isStop: number;
  stopHour: number | null;
  stopMinute: number | null;
  description: string;
}

/**
 * The task's own fields, checked in the order the client checks them so that both give the
 * same first message. Stop hours and minutes are kept only while the device was stopped.
 */
export function checkMaintenanceInput(input: MaintenanceInput, now: number): CheckedMaintenance {
  const cost = given(input.maintenanceCost);
  if (cost !== null && !COST.test(cost)) throw new BadInput('保养费用限制8位整数,两位小数！');
  const stopHour = given(input.stopHour);
  if (stopHour !== null && !STOP_HOUR.test(stopHour)) throw new BadInput('停机时长小时限制8位整数！');
  const stopMinute = given(input.stopMinute);
  if (stopMinute !== null && !STOP_MINUTE.test(stopMinute)) throw new BadInput('停机时长分钟限制0-60之间的整数！');
  const period = checkPeriod(input.maintenanceStartTime, input.maintenanceEndTime, now);
  const isStop = input.isStop === 1 ? 1 : 0;
  return {
    period,
    cost,
    isStop,
    stopHour: isStop && stopHour !== null ? Number(stopHour) : null,
    stopMinute: isStop && stopMinute !== null ? Number(stopMinute) : null,
    description: (input.description ?? '').trim(),
  };
}
