import { describe, expect, it } from 'vitest';
import { confirmError, emptyWorkEntry, entryDurationLabel, openWorkEntry, withPerson } from './workEntry';
import { pickPeriodTime, REPAIR_PERIOD } from './workPeriod';

const enc = encodeURIComponent;
const own = {
  id: 31,
  repairId: 4,
  userId: 7,
  userName: '赵六',
  repairStartTime: '2024-03-05 09:00:00',
  repairEndTime: '2024-03-05 09:20:00',
  repairHour: 0,
  repairMinute: 20,
  workDescription: '更换皮带',
};

describe('opening the entry', () => {
  it('starts a new entry on an order without a period with no times and the duration 0', () => {
    const entry = openWorkEntry({});
    expect(entry).toEqual({ ...emptyWorkEntry(), repairHour: 0, repairMinute: 0 });
    expect(entryDurationLabel(entry)).toBe('0');
  });

  it('starts a new entry with the order period and duration, decoded', () => {
    const entry = openWorkEntry({
      startTime: enc('2024-03-05 08:00:00'),
      endTime: enc('2024-03-05 10:30:00'),
      hour: '2',
      minute: '30',
    });
    expect(entry).toMatchObject({
      repairStartTime: '2024-03-05 08:00:00',
      repairEndTime: '2024-03-05 10:30:00',
      repairHour: 2,
      repairMinute: 30,
    });
    expect(entryDurationLabel(entry)).toBe('2小时30分');
  });

  it('shows the order period and duration in place of an edited entry’s own', () => {
    const entry = openWorkEntry({
      WorkItem: enc(JSON.stringify(own)),
      startTime: enc('2024-03-05 08:00:00'),
      endTime: enc('2024-03-05 10:30:00'),
      hour: '2',
      minute: '30',
    });
    expect(entry).toEqual({
      ...own,
      repairStartTime: '2024-03-05 08:00:00',
      repairEndTime: '2024-03-05 10:30:00',
      repairHour: 2,
      repairMinute: 30,
    });
  });

  it('keeps an edited entry’s own times on an order without a period, with the duration 0', () => {
    const entry = openWorkEntry({ WorkItem: enc(JSON.stringify(own)) });
    expect(entry).toEqual({ ...own, repairHour: 0, repairMinute: 0 });
  });

  it.each([
    ['empty texts', { startTime: '', endTime: '' }],
    ['the text "null"', { startTime: 'null', endTime: 'null' }],
  ])('ignores times given as %s', (_, query) => {
    expect(openWorkEntry({ WorkItem: enc(JSON.stringify(own)), ...query })).toMatchObject({
      repairStartTime: own.repairStartTime,
      repairEndTime: own.repairEndTime,
    });
  });

  it('keeps the entry’s own duration when the opener passes an empty one', () => {
    expect(openWorkEntry({ WorkItem: enc(JSON.stringify(own)), hour: '', minute: '' })).toMatchObject({
      repairHour: 0,
      repairMinute: 20,
    });
  });

  it.each([
    ['broken JSON', '%7B%22userId'],
    ['a JSON list', enc('[1,2]')],
    ['a broken encoding', '%E0%A4%A'],
  ])('opens a blank entry when the edited entry is %s', (_, WorkItem) => {
    expect(openWorkEntry({ WorkItem })).toEqual({ ...emptyWorkEntry(), repairHour: 0, repairMinute: 0 });
  });

  it('recomputes the entry’s duration from its own times when one is picked again', () => {
    const entry = openWorkEntry({ WorkItem: enc(JSON.stringify(own)), hour: '2', minute: '30' });
    expect(pickPeriodTime(entry, REPAIR_PERIOD, 'end', '2024-03-05 09:45:10')).toBeNull();
    expect(entryDurationLabel(entry)).toBe('0小时45分');
  });
});

describe('entryDurationLabel', () => {
  it.each([
    [null, null, '请选择'],
    [0, 0, '0'],
    [0, null, '0'],
    [1, 0, '1小时0分'],
    [null, 5, '0小时5分'],
  ])('%j h %j min reads %j', (repairHour, repairMinute, label) => {
    expect(entryDurationLabel({ repairHour, repairMinute })).toBe(label);
  });
});

describe('confirming', () => {
  it('needs a person and nothing else', () => {
    const entry = emptyWorkEntry();
    expect(confirmError(entry)).toBe('请选择维修人');
    withPerson(entry, { userId: 3, nickName: '王五' });
    expect(entry).toMatchObject({ userId: 3, userName: '王五', repairStartTime: null, repairEndTime: null });
    expect(confirmError(entry)).toBeNull();
  });
});
