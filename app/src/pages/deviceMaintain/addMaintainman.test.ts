/*
 * Tests the rules of a working-time entry without mounting a screen: what a query opens, how the
 * duration is worded and what blocks a confirm. The query's times are percent-encoded as in a
 * route. Two fixtures are shared, the task's times and an existing entry whose times differ from
 * them, so a mix-up of the two shows.
 */
import { describe, expect, it } from 'vitest';
import {
  confirmMaintainError,
  emptyMaintainEntry,
  maintainDurationLabel,
  openMaintainEntry,
  withMember,
} from './addMaintainman';

const enc = encodeURIComponent;
const own = {
  id: 40,
  maintenanceId: 7,
  userId: 3,
  userName: '王五',
  maintenanceStartTime: '2024-05-06 09:00:00',
  maintenanceEndTime: '2024-05-06 09:20:00',
  maintenanceHour: 0,
  maintenanceMinute: 20,
  workDescription: '加注导轨油',
};
const taskTimes = {
  startTime: enc('2024-05-06 08:00:00'),
  endTime: enc('2024-05-06 10:30:00'),
  hour: '2',
  minute: '30',
};

describe('opening the working-time entry', () => {
  it('starts a new entry with the task times and duration', () => {
    const entry = openMaintainEntry(taskTimes);
    expect(entry).toEqual({
      ...emptyMaintainEntry(),
      maintenanceStartTime: '2024-05-06 08:00:00',
      maintenanceEndTime: '2024-05-06 10:30:00',
      maintenanceHour: 2,
      maintenanceMinute: 30,
    });
    expect(maintainDurationLabel(entry)).toBe('2小时30分');
  });

  it('keeps an edited entry whole, its own times over the task times', () => {
    // The entry's 09:00 to 09:20 must win over the task's 08:00 to 10:30. Its id and
    // maintenanceId, which an empty entry lacks, must survive as well.
    expect(openMaintainEntry({ ...taskTimes, WorkItem: enc(JSON.stringify(own)) })).toEqual(own);
  });

  // An empty or "null" time becomes null and an empty duration is skipped, so each row equals an
  // empty entry.
  it.each([
    ['no parameters', {}],
    ['empty texts', { startTime: '', endTime: '', hour: '', minute: '' }],
    ['the text "null" for times', { startTime: 'null', endTime: 'null' }],
  ])('opens without times or duration for %s', (_, query) => {
    const entry = openMaintainEntry(query);
    expect(entry).toEqual(emptyMaintainEntry());
    expect(maintainDurationLabel(entry)).toBe('自动计算');
  });

  it('opens a new entry when the edited one cannot be read', () => {
    // The text decodes to an opening brace and an unfinished key, which is not JSON, so the task's
    // 2 hours stay.
    expect(openMaintainEntry({ ...taskTimes, WorkItem: '%7B%22userId' }).maintenanceHour).toBe(2);
  });
});

describe('the duration row', () => {
  // Two nulls mean unknown, two zeros read "0"; once a part is above zero both are written, a null
  // one as 0.
  it.each([
    [null, null, '自动计算'],
    [0, 0, '0'],
    [0, 5, '0小时5分'],
    [3, null, '3小时0分'],
  ])('%j h %j min reads %j', (maintenanceHour, maintenanceMinute, label) => {
    expect(maintainDurationLabel({ maintenanceHour, maintenanceMinute })).toBe(label);
  });
});

describe('confirming', () => {
  // One entry is filled step by step, since the check stops at the first gap. The second
  // withMember must overwrite both id and name.
  it('needs a person, then a start, then an end', () => {
    const entry = emptyMaintainEntry();
    expect(confirmMaintainError(entry)).toBe('请选择保养人');
    withMember(entry, { userId: 3, nickName: '王五' });
    withMember(entry, { userId: 4, nickName: '赵六' });
    expect(entry).toMatchObject({ userId: 4, userName: '赵六' });
    expect(confirmMaintainError(entry)).toBe('请选择开始时间');
    entry.maintenanceStartTime = '2024-05-06 08:00:00';
    expect(confirmMaintainError(entry)).toBe('请选择结束时间');
    entry.maintenanceEndTime = '2024-05-06 09:00:00';
    expect(confirmMaintainError(entry)).toBeNull();
  });
});
