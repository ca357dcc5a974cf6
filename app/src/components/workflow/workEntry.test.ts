/*
 * Tests the rules of a working-time entry: opening it from the query of its address, labelling its
 * duration, checking it on confirmation and building that address. `REPAIR_WORK_ENTRY` or
 * `MAINTENANCE_WORK_ENTRY` is passed in to select the field names and the rules of the kind. The
 * kinds part ways when an entry is edited: the period and duration of a repair order replace the
 * entry's own, while a maintenance entry keeps what it has. The address tests close the loop by
 * parsing a built address and opening an entry from it, so both sides must agree on the encoding.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl } from '@/core/navigator';
import {
  confirmError,
  emptyWorkEntry,
  entryDurationLabel,
  MAINTENANCE_WORK_ENTRY,
  openWorkEntry,
  REPAIR_WORK_ENTRY,
  withPerson,
  workEntryUrl,
} from './workEntry';
import { pickPeriodTime, REPAIR_PERIOD } from './workPeriod';

/**
 * `openWorkEntry` decodes the times and the entry itself, so queries written by hand have to hold
 * them encoded.
 */
const enc = encodeURIComponent;

/**
 * Its 20 minutes from 09:00 differ from the order period used below, 08:00 to 10:30, so each
 * result shows whose times won. The ids are there to prove that an edit keeps them.
 */
const ownRepair = {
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

describe('opening a repair entry', () => {
  it('starts a new entry on an order without a period with no times and the duration 0', () => {
    const entry = openWorkEntry(REPAIR_WORK_ENTRY, {});
    // Absent `hour` and `minute` become 0 for a repair, not null, which is why the label is 0 and
    // not 请选择.
    expect(entry).toEqual({ ...emptyWorkEntry(REPAIR_WORK_ENTRY), repairHour: 0, repairMinute: 0 });
    expect(entryDurationLabel(REPAIR_WORK_ENTRY, entry)).toBe('0');
  });

  it('starts a new entry with the order period and duration, decoded', () => {
    const entry = openWorkEntry(REPAIR_WORK_ENTRY, {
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
    expect(entryDurationLabel(REPAIR_WORK_ENTRY, entry)).toBe('2小时30分');
  });

  it('shows the order period and duration in place of an edited entry’s own', () => {
    const entry = openWorkEntry(REPAIR_WORK_ENTRY, {
      WorkItem: enc(JSON.stringify(ownRepair)),
      startTime: enc('2024-03-05 08:00:00'),
      endTime: enc('2024-03-05 10:30:00'),
      hour: '2',
      minute: '30',
    });
    // Only the four period fields change, from 20 minutes to 2 hours 30; person, ids and
    // description stay those of the entry.
    expect(entry).toEqual({
      ...ownRepair,
      repairStartTime: '2024-03-05 08:00:00',
      repairEndTime: '2024-03-05 10:30:00',
      repairHour: 2,
      repairMinute: 30,
    });
  });

  it('keeps an edited entry’s own times on an order without a period, with the duration 0', () => {
    const entry = openWorkEntry(REPAIR_WORK_ENTRY, { WorkItem: enc(JSON.stringify(ownRepair)) });
    // The duration is overwritten even though the times are kept: without `hour` and `minute` in
    // the query, the entry's own 20 minutes become 0.
    expect(entry).toEqual({ ...ownRepair, repairHour: 0, repairMinute: 0 });
  });

  it.each([
    ['empty texts', { startTime: '', endTime: '' }],
    ['the text "null"', { startTime: 'null', endTime: 'null' }],
  ])('ignores times given as %s', (_, query) => {
    expect(openWorkEntry(REPAIR_WORK_ENTRY, { WorkItem: enc(JSON.stringify(ownRepair)), ...query })).toMatchObject({
      repairStartTime: ownRepair.repairStartTime,
      repairEndTime: ownRepair.repairEndTime,
    });
  });

  // An empty parameter differs from an absent one: absent sets the duration to 0, as in the case
  // above, while empty leaves the entry's own 20 minutes.
  it('keeps the entry’s own duration when the opener passes an empty one', () => {
    expect(openWorkEntry(REPAIR_WORK_ENTRY, { WorkItem: enc(JSON.stringify(ownRepair)), hour: '', minute: '' })).toMatchObject({
      repairHour: 0,
      repairMinute: 20,
    });
  });

  // Each row fails at a different step: the first decodes to JSON cut off in the middle, the
  // second parses but is a list and not an entry, and the third makes `decodeURIComponent` throw.
  // None of them may keep the screen from opening.
  it.each([
    ['broken JSON', '%7B%22userId'],
    ['a JSON list', enc('[1,2]')],
    ['a broken encoding', '%E0%A4%A'],
  ])('opens a blank entry when the edited entry is %s', (_, WorkItem) => {
    expect(openWorkEntry(REPAIR_WORK_ENTRY, { WorkItem })).toEqual({ ...emptyWorkEntry(REPAIR_WORK_ENTRY), repairHour: 0, repairMinute: 0 });
  });

  it('recomputes the entry’s duration from its own times when one is picked again', () => {
    const entry = openWorkEntry(REPAIR_WORK_ENTRY, { WorkItem: enc(JSON.stringify(ownRepair)), hour: '2', minute: '30' });
    // The pick changes `entry` in place and returns null when the time is accepted. The new end is
    // measured from the entry's own start, 09:00:00 to 09:45:10, so the 2 hours 30 from the query
    // are replaced and the odd seconds dropped.
    expect(pickPeriodTime(entry, REPAIR_PERIOD, 'end', '2024-03-05 09:45:10')).toBeNull();
    expect(entryDurationLabel(REPAIR_WORK_ENTRY, entry)).toBe('0小时45分');
  });
});

describe('the repair duration row', () => {
  // Two nulls mean that no duration is known yet; a known duration of zero reads as a bare 0. If
  // only one part is null it counts as 0, so null and 5 read 0小时5分.
  it.each([
    [null, null, '请选择'],
    [0, 0, '0'],
    [0, null, '0'],
    [1, 0, '1小时0分'],
    [null, 5, '0小时5分'],
  ])('%j h %j min reads %j', (repairHour, repairMinute, label) => {
    expect(entryDurationLabel(REPAIR_WORK_ENTRY, { repairHour, repairMinute })).toBe(label);
  });
});

describe('confirming a repair entry', () => {
  it('needs a person and nothing else', () => {
    const entry = emptyWorkEntry(REPAIR_WORK_ENTRY);
    expect(confirmError(REPAIR_WORK_ENTRY, entry)).toBe('请选择维修人');
    // `withPerson` writes into the entry it is given, storing `nickName` as `userName`. The times
    // are still null afterwards, and a repair entry may be confirmed like that.
    withPerson(entry, { userId: 3, nickName: '王五' });
    expect(entry).toMatchObject({ userId: 3, userName: '王五', repairStartTime: null, repairEndTime: null });
    expect(confirmError(REPAIR_WORK_ENTRY, entry)).toBeNull();
  });
});

/**
 * The maintenance counterpart of `ownRepair`: again 20 minutes, against task times of 2 hours 30,
 * so that a mix-up of the two shows.
 */
const ownMaintenance = {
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

describe('opening a maintenance entry', () => {
  it('starts a new entry with the task times and duration', () => {
    const entry = openWorkEntry(MAINTENANCE_WORK_ENTRY, taskTimes);
    expect(entry).toEqual({
      ...emptyWorkEntry(MAINTENANCE_WORK_ENTRY),
      maintenanceStartTime: '2024-05-06 08:00:00',
      maintenanceEndTime: '2024-05-06 10:30:00',
      maintenanceHour: 2,
      maintenanceMinute: 30,
    });
    expect(entryDurationLabel(MAINTENANCE_WORK_ENTRY, entry)).toBe('2小时30分');
  });

  it('keeps an edited entry whole, its own times over the task times', () => {
    expect(openWorkEntry(MAINTENANCE_WORK_ENTRY, { ...taskTimes, WorkItem: enc(JSON.stringify(ownMaintenance)) })).toEqual(ownMaintenance);
  });

  // Unlike a repair, a maintenance entry gets no default of 0: missing, empty or "null" parameters
  // leave the fields null, and the label says 自动计算.
  it.each([
    ['no parameters', {}],
    ['empty texts', { startTime: '', endTime: '', hour: '', minute: '' }],
    ['the text "null" for times', { startTime: 'null', endTime: 'null' }],
  ])('opens without times or duration for %s', (_, query) => {
    const entry = openWorkEntry(MAINTENANCE_WORK_ENTRY, query);
    expect(entry).toEqual(emptyWorkEntry(MAINTENANCE_WORK_ENTRY));
    expect(entryDurationLabel(MAINTENANCE_WORK_ENTRY, entry)).toBe('自动计算');
  });

  it('opens a new entry when the edited one cannot be read', () => {
    // An unreadable entry is dropped but the rest of the query still counts, so the hours come
    // from the task times.
    expect(openWorkEntry(MAINTENANCE_WORK_ENTRY, { ...taskTimes, WorkItem: '%7B%22userId' }).maintenanceHour).toBe(2);
  });
});

describe('the maintenance duration row', () => {
  it.each([
    [null, null, '自动计算'],
    [0, 0, '0'],
    [0, 5, '0小时5分'],
    [3, null, '3小时0分'],
  ])('%j h %j min reads %j', (maintenanceHour, maintenanceMinute, label) => {
    expect(entryDurationLabel(MAINTENANCE_WORK_ENTRY, { maintenanceHour, maintenanceMinute })).toBe(label);
  });
});

describe('confirming a maintenance entry', () => {
  // One field is filled at a time to uncover the next message, which fixes the order of the
  // checks. The second `withPerson` replaces the first person. The duration is never set here, so
  // confirming does not depend on it.
  it('needs a person, then a start, then an end', () => {
    const entry = emptyWorkEntry(MAINTENANCE_WORK_ENTRY);
    expect(confirmError(MAINTENANCE_WORK_ENTRY, entry)).toBe('请选择保养人');
    withPerson(entry, { userId: 3, nickName: '王五' });
    withPerson(entry, { userId: 4, nickName: '赵六' });
    expect(entry).toMatchObject({ userId: 4, userName: '赵六' });
    expect(confirmError(MAINTENANCE_WORK_ENTRY, entry)).toBe('请选择开始时间');
    entry.maintenanceStartTime = '2024-05-06 08:00:00';
    expect(confirmError(MAINTENANCE_WORK_ENTRY, entry)).toBe('请选择结束时间');
    entry.maintenanceEndTime = '2024-05-06 09:00:00';
    expect(confirmError(MAINTENANCE_WORK_ENTRY, entry)).toBeNull();
  });
});

describe('the entry screen address', () => {
  it('carries a repair order period, duration and entry in a form the entry screen reads back', () => {
    // The name and description hold a space, "&" and "%" on purpose: a raw "&" would split the
    // query, and decoding the entry twice would stumble over the bare "%" in 50%完成.
    const edited = { ...ownRepair, id: 12, userName: '李 四&子', workDescription: '50%完成' };
    const url = workEntryUrl(
      REPAIR_WORK_ENTRY,
      { repairStartTime: '2024-03-05 08:00:00', repairEndTime: '2024-03-05 10:30:00', repairHour: 2, repairMinute: 30 },
      edited,
    );
    const { path, query } = parseUrl(url);
    expect(path).toBe('/pages/maintenance/under/addRepairman');
    expect(openWorkEntry(REPAIR_WORK_ENTRY, query)).toEqual({
      ...edited,
      repairStartTime: '2024-03-05 08:00:00',
      repairEndTime: '2024-03-05 10:30:00',
      repairHour: 2,
      repairMinute: 30,
    });
  });

  it('carries a maintenance task period and an edited entry that the screen reads back', () => {
    const edited = { ...ownMaintenance, userName: '甲 & 乙', workDescription: '加油100%' };
    const url = workEntryUrl(
      MAINTENANCE_WORK_ENTRY,
      {
        maintenanceStartTime: '2024-05-06 08:00:00',
        maintenanceEndTime: '2024-05-06 10:30:00',
        maintenanceHour: 2,
        maintenanceMinute: 30,
      },
      edited,
    );
    const { path, query } = parseUrl(url);
    expect(path).toBe('/pages/deviceMaintain/addMaintainman');
    expect(query).toMatchObject({ hour: '2', minute: '30' });
    expect(decodeURIComponent(query.startTime)).toBe('2024-05-06 08:00:00');
    // The result equals the edited entry and not the task period in the same address, because a
    // maintenance entry's own times take precedence.
    expect(openWorkEntry(MAINTENANCE_WORK_ENTRY, query)).toEqual(edited);
  });

  // Null and undefined fields are left out of the query, an empty text is sent as `startTime=`,
  // and 0 is sent as `hour=0`. Testing for falsy values instead of null would lose the last two.
  it.each([
    ['a repair order without a period', workEntryUrl(REPAIR_WORK_ENTRY, { repairStartTime: null, repairEndTime: null, repairHour: null, repairMinute: null }), '/pages/maintenance/under/addRepairman'],
    ['a repair order with a start and 0 hours', workEntryUrl(REPAIR_WORK_ENTRY, { repairStartTime: '2024-03-05 08:00:00', repairHour: 0 }), '/pages/maintenance/under/addRepairman?startTime=2024-03-05%2008%3A00%3A00&hour=0'],
    [
      'a maintenance task with an empty start',
      workEntryUrl(MAINTENANCE_WORK_ENTRY, { maintenanceStartTime: '', maintenanceEndTime: null, maintenanceHour: null, maintenanceMinute: null }),
      '/pages/deviceMaintain/addMaintainman?startTime=',
    ],
  ])('leaves null values out and sends empty ones empty: %s', (_case, url, expected) => {
    expect(url).toBe(expected);
  });
});
