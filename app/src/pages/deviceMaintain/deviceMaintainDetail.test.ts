/*
 * Checks the rules of the maintenance detail as plain functions, without a screen or a host. Most
 * groups start from a task that passes the send checks and break one thing in it, so that a
 * refusal can be put down to that change. Several of the functions change the task or items handed
 * to them while others return copies, and the tests pin down which does what.
 */
import { describe, expect, it } from 'vitest';
import type { MaintenanceTask, MaintenanceWorkEntry } from '@/endpoints';
import {
  entryDuration,
  leaveField,
  mergeWorkEntry,
  openedTask,
  sendError,
  sendRecord,
  setAllResults,
  taskDuration,
  taskMode,
  type CheckedField,
} from './deviceMaintainDetail';

const item = (id: number, result: 0 | 1 = 0) => ({ id, item: `项目${id}`, part: '导轨', requirements: '加油', result });

/** A task that passes every send check. */
function readyTask(overrides: Partial<MaintenanceTask> = {}): MaintenanceTask {
  // The null cost and stop fields are skipped by the send checks. Overrides are spread last, so
  // even an explicit undefined replaces the default, as the case with no item list needs.
  return {
    id: 7,
    status: 1,
    maintenancePlanStartTime: '2024-05-06 00:00:00',
    maintenancePlanEndTime: '2024-05-08 23:59:59',
    maintenanceStartTime: '2024-05-06 08:00:00',
    maintenanceEndTime: '2024-05-06 10:30:00',
    maintenanceHour: 2,
    maintenanceMinute: 30,
    maintenanceCost: null,
    isStop: 0,
    stopHour: null,
    stopMinute: null,
    itemList: [item(1), item(2)],
    ...overrides,
  };
}

describe('the field checks on leaving a field', () => {
  // The rows sit on the edges of each form: eight digits pass and nine fail, two decimals pass and
  // three fail, and minutes run up to and including 60. A leading zero ("05") and a bare point
  // ("12.") fail, and so does an empty text in all three fields.
  it.each<[CheckedField, string, boolean]>([
    ['maintenanceCost', '12345678.99', true],
    ['maintenanceCost', '0', true],
    ['maintenanceCost', '12.5', true],
    ['maintenanceCost', '123456789', false],
    ['maintenanceCost', '1.234', false],
    ['maintenanceCost', '12.', false],
    ['maintenanceCost', '-3', false],
    ['maintenanceCost', '', false],
    ['stopHour', '12345678', true],
    ['stopHour', '123456789', false],
    ['stopHour', '1.5', false],
    ['stopHour', '', false],
    ['stopMinute', '0', true],
    ['stopMinute', '9', true],
    ['stopMinute', '59', true],
    ['stopMinute', '60', true],
    ['stopMinute', '61', false],
    ['stopMinute', '05', false],
    ['stopMinute', '', false],
  ])('%s %j passes: %s', (field, value, passes) => {
    const task = readyTask({ [field]: value });
    const message = leaveField(task, field);
    expect(message === null).toBe(passes);
    // A refused value is emptied in the task itself, while a passing one must stay untouched.
    expect(task[field]).toBe(passes ? value : '');
  });

  it.each<[CheckedField, string]>([
    ['maintenanceCost', '限制8位整数,两位小数！'],
    ['stopHour', '限制8位整数！'],
    ['stopMinute', '限制0-60之间的整数！'],
  ])('a refused %s says %s', (field, message) => {
    expect(leaveField(readyTask({ [field]: 'x' }), field)).toBe(message);
  });

  it('takes a number the service sent as its digits', () => {
    // The form is tested on String(12.5), so a number needs no conversion beforehand.
    expect(leaveField(readyTask({ maintenanceCost: 12.5 }), 'maintenanceCost')).toBeNull();
  });
});

describe('the checks before a send', () => {
  // The rows with several faults fix the order of the checks: cost, stop hours, stop minutes,
  // start, end. The first failure decides the message, and the later ones go unmentioned.
  it.each<[string, Partial<MaintenanceTask>, string | null]>([
    ['a complete task', {}, null],
    ['a cost with three decimals', { maintenanceCost: '1.234' }, '保养费用限制8位整数,两位小数！'],
    ['stop hours that arrive empty, with "否" chosen', { isStop: 0, stopHour: '' }, '停机时长小时限制8位整数！'],
    ['stop minutes of 61', { isStop: 1, stopHour: '1', stopMinute: '61' }, '停机时长分钟限制0-60之间的整数！'],
    ['no start', { maintenanceStartTime: null }, '请选择开始时间'],
    ['an emptied end', { maintenanceEndTime: '' }, '请选择结束时间'],
    [
      'a bad cost before bad stop fields and no times',
      { maintenanceCost: '1.234', stopHour: 'x', stopMinute: '99', maintenanceStartTime: null },
      '保养费用限制8位整数,两位小数！',
    ],
    ['bad stop hours before bad stop minutes', { stopHour: 'x', stopMinute: '99' }, '停机时长小时限制8位整数！'],
    [
      'a bad stop minute before a missing start',
      { stopMinute: '99', maintenanceStartTime: null },
      '停机时长分钟限制0-60之间的整数！',
    ],
    [
      'a missing start before a missing end',
      { maintenanceStartTime: null, maintenanceEndTime: null },
      '请选择开始时间',
    ],
  ])('%s', (_, overrides, message) => {
    expect(sendError(readyTask(overrides))).toBe(message);
  });

  it('empties the refused field only, and keeps refusing an empty stop-hours text until one is typed', () => {
    // The cost passes and keeps its "12". The stop hours are emptied to the same empty text, which
    // is still not null, so a second call fails in the same way until "3" is typed.
    const task = readyTask({ stopHour: '', maintenanceCost: '12' });
    expect(sendError(task)).toBe('停机时长小时限制8位整数！');
    expect(task).toMatchObject({ stopHour: '', maintenanceCost: '12' });
    expect(sendError(task)).toBe('停机时长小时限制8位整数！');
    task.stopHour = '3';
    expect(sendError(task)).toBeNull();
  });

  it('empties a refused cost', () => {
    const task = readyTask({ maintenanceCost: '123456789' });
    sendError(task);
    expect(task.maintenanceCost).toBe('');
  });
});

describe('what the status allows', () => {
  // Editing is barred by status 3 alone, so an unknown status still takes edits; working needs 1
  // or 2, so an unknown status cannot send.
  it.each([
    [0, { editable: true, workable: false }],
    [1, { editable: true, workable: true }],
    [2, { editable: true, workable: true }],
    [3, { editable: false, workable: false }],
    [null, { editable: true, workable: false }],
  ])('status %j', (status, mode) => {
    expect(taskMode(status)).toEqual(mode);
  });
});

describe('opening a task', () => {
  it('takes the task and its entries, an absent entry list as empty', () => {
    const opened = openedTask({ code: 200, data: readyTask() });
    expect(opened).toMatchObject({ kind: 'task', task: { id: 7 }, entries: [] });
  });

  it('keeps the entries apart from the task', () => {
    const entry = { userId: 3, userName: '王五' } as MaintenanceWorkEntry;
    const opened = openedTask({ code: 200, data: readyTask({ workloadList: [entry] }) });
    if (opened?.kind !== 'task') throw new Error('no task');
    // Removing an entry from the screen's list must not reach the array inside the task, which is
    // why opening copies the list.
    opened.entries.pop();
    expect(opened.task.workloadList).toHaveLength(1);
  });

  // The first two rows have no id and the next two have nothing to maintain. In the last, the plan
  // starts on 6 May at 00:00:00 and ends a second earlier.
  it.each<[string, MaintenanceTask | undefined]>([
    ['an answer without an id', {}],
    ['an answer without data', undefined],
    ['a task without items', readyTask({ itemList: [] })],
    ['a task with no item list', readyTask({ itemList: undefined })],
    ['a plan that ends before it starts', readyTask({ maintenancePlanEndTime: '2024-05-05 23:59:59' })],
  ])('shows %s as no maintenance', (_, data) => {
    expect(openedTask({ code: 200, data })).toEqual({ kind: 'none' });
  });

  it('keeps the form for an answer that does not count', () => {
    // The data would open well, so the null comes from the code alone; it differs from "none",
    // which would replace the form.
    expect(openedTask({ code: 500, msg: '无权限', data: readyTask() })).toBeNull();
  });
});

describe('the items', () => {
  it('marks every item maintained, then none', () => {
    // A mixed start shows that the results are set and not flipped: item 2 is already 1 and stays
    // 1.
    const items = [item(1, 0), item(2, 1), item(3, 0)];
    setAllResults(items, true);
    expect(items.map((i) => i.result)).toEqual([1, 1, 1]);
    setAllResults(items, false);
    expect(items.map((i) => i.result)).toEqual([0, 0, 0]);
  });
});

describe('durations', () => {
  // The two labels part only when both values are null. A zero counts as known, so the card then
  // reads "0小时0分" and not "- -".
  it.each([
    [null, null, '0小时0分', '- -'],
    [0, 0, '0小时0分', '0小时0分'],
    [2, null, '2小时0分', '2小时0分'],
    [null, 59, '0小时59分', '0小时59分'],
  ])('%j h %j min: task %j, entry card %j', (maintenanceHour, maintenanceMinute, task, card) => {
    expect(taskDuration({ maintenanceHour, maintenanceMinute })).toBe(task);
    expect(entryDuration({ maintenanceHour, maintenanceMinute })).toBe(card);
  });
});

describe('the work entries', () => {
  // The first entry names its task and the second does not, so a filled-in task id can be told
  // from one that was there before.
  const anna = { userId: 1, userName: '甲', maintenanceId: 7, id: 40 } as MaintenanceWorkEntry;
  const ben = { userId: 2, userName: '乙' } as MaintenanceWorkEntry;

  it('appends a new entry with the task id', () => {
    expect(mergeWorkEntry([anna], ben, null, 7)).toEqual([anna, { ...ben, maintenanceId: 7 }]);
  });

  it('replaces the edited entry in its place', () => {
    const edited = { ...anna, userName: '丙' };
    // Index 0 is in range, so the entry is replaced and the list keeps its length; the untouched
    // second entry is not given a task id.
    expect(mergeWorkEntry([anna, ben], edited, 0, 7)).toEqual([edited, ben]);
  });

  it('lets an entry keep the task it names', () => {
    // The entry's own keys are spread over the default, so its 9 wins over the 7 passed in.
    expect(mergeWorkEntry([], { ...ben, maintenanceId: 9 }, null, 7)[0].maintenanceId).toBe(9);
  });

  it('sends the entries as they stand, not the ones the task arrived with', () => {
    // The task still lists both entries while the screen holds one. The record must take the
    // screen's list and leave the task's own at two.
    const task = readyTask({ workloadList: [anna, ben] });
    const record = sendRecord(task, [ben]);
    expect(record.workloadList).toEqual([ben]);
    expect(task.workloadList).toHaveLength(2);
  });
});
