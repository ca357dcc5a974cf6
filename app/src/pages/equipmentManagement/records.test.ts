/*
 * Checks the functions that turn repair, maintenance and spot-check records into card texts, and
 * those that pick the page a tap opens. They are called directly with plain objects, so no screen
 * or fake host is involved. Across the three kinds, values with nothing to show become "- -",
 * while an unknown maintenance status becomes null.
 */
import { describe, expect, it } from 'vitest';
import { maintenanceCardView, maintenanceDestination } from './maintenanceRecord';
import { repairCardView, repairDestination } from './repairRecord';
import { spotCheckCardView } from './spotcheckRecord';

/**
 * The ids are numbers, while a test below sends the repairer as the text '12', so the lookup has
 * to match across both types.
 */
const users = [
  { userId: 11, nickName: '张伟' },
  { userId: 12, nickName: '陈磊' },
];

describe('a repair record card', () => {
  it('shows the order number, its status in colour and the main repairer looked up by number', () => {
    expect(
      repairCardView(
        { id: 3, repairNum: 'WX1', applyNum: 'BX1', auditStatus: 3, teamName: '电工组', mainRepairers: '12', repairer: '赵敏', malfunctionDescription: '异响' },
        users,
      ),
    ).toEqual({
      title: 'WX1',
      status: { text: '维修中', color: '#681689' },
      team: '电工组',
      mainRepairer: '陈磊',
      repairer: '赵敏',
      description: '异响',
    });
  });

  // Each case is spread over an order with a known repairer and team, so only the overridden field
  // can cause the fallback.
  it.each([
    ['without repairNum shows applyNum', { repairNum: '', applyNum: 'BX9' }, 'title', 'BX9'],
    ['without a main repairer', { mainRepairers: undefined }, 'mainRepairer', '- -'],
    ['whose main repairer is no known user', { mainRepairers: 99 }, 'mainRepairer', '- -'],
    ['without a team', { teamName: '' }, 'team', '- -'],
  ] as const)('an order %s: %s is %j', (_case, order, field, shown) => {
    expect(repairCardView({ id: 1, mainRepairers: 11, teamName: '电工组', ...order }, users)[field]).toBe(shown);
  });

  it('shows "- -" for the main repairer when the user list failed', () => {
    // The empty array stands for the failed list: the order does name user 11, but there is nobody
    // to look up.
    expect(repairCardView({ id: 1, mainRepairers: 11 }, []).mainRepairer).toBe('- -');
  });

  // Statuses 0 and 6 and an absent status share the request detail; 1 to 5 each have their own
  // page.
  it.each([
    [0, '/pages/repair/repair/repairDetail?id=8'],
    [1, '/pages/maintenance/waitDispatch/waitDispatchDetail?id=8'],
    [2, '/pages/maintenance/wait/waitDetail?id=8'],
    [3, '/pages/maintenance/under/underDetail?id=8'],
    [4, '/pages/repair/detection/detectionDetail?id=8'],
    [5, '/pages/maintenance/complete/completeDetail?id=8'],
    [6, '/pages/repair/repair/repairDetail?id=8'],
    [undefined, '/pages/repair/repair/repairDetail?id=8'],
  ])('an order in status %j opens %s', (auditStatus, url) => {
    expect(repairDestination({ id: 8, auditStatus })).toBe(url);
  });
});

describe('a maintenance record card', () => {
  // Status 0 is a real state with its own text and must not be treated as missing; 7 has no entry
  // and gives null.
  it.each([
    [0, { text: '未开始', color: '#999999' }],
    [1, { text: '待保养', color: '#FB802E' }],
    [2, { text: '保养中', color: '#3782F3' }],
    [3, { text: '已完成', color: '#16B761' }],
    [7, null],
  ])('status %j shows %j', (status, shown) => {
    expect(maintenanceCardView({ status }).status).toEqual(shown);
  });

  it('shows "- -" for zero items and for missing times; a tap opens the task by its id', () => {
    // The start time is null and the end time is left out altogether, so both forms of a missing
    // value are covered.
    const card = maintenanceCardView({ id: 4, code: 'BY-1', itemCount: 0, maintenanceStartTime: null, maintenanceLevelName: '一级保养' });
    expect(card).toMatchObject({ title: 'BY-1', itemCount: '- -', start: '- -', end: '- -', level: '一级保养' });
    expect(maintenanceDestination({ id: 4 })).toBe('/pages/deviceMaintain/deviceMaintainDetail?id=4');
  });
});

describe('a spot-check record card', () => {
  it('shows the values as sent, "- -" for a zero count', () => {
    // Counts come out as text, 5 as '5', except zero, which takes the same placeholder as the end
    // time left out here.
    expect(
      spotCheckCardView({ id: 1, executor: '张伟', useTime: '11分', itemCount: 5, leaveItemCount: 1, errItemCount: 0, startTime: '2026-12-24 17:50:54' }),
    ).toEqual({ executor: '张伟', useTime: '11分', itemCount: '5', leftOut: '1', abnormal: '- -', start: '2026-12-24 17:50:54', end: '- -' });
  });
});
