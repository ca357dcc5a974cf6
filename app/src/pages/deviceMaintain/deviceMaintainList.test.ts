/*
 * Checks how one maintenance task turns into display text and which list answers may replace the
 * rows on screen. The functions are called directly with plain objects, with no host or screen set
 * up. Varied cases spread one shared base task and override single fields, so a different result
 * can be traced to the field that changed.
 */
import { describe, expect, it } from 'vitest';
import type { MaintenanceTask } from '@/endpoints';
import { plannedPeriod, rowsOf, taskRowView } from './deviceMaintainList';

const task: MaintenanceTask = {
  id: 5,
  status: 1,
  deviceName: '数控车床',
  deviceCode: 'SB-001',
  deviceModel: '',
  maintenancePersonsName: '张三,李四',
  maintenancePlanStartTime: '2024-05-06 00:00:00',
  maintenancePlanEndTime: '2024-05-08 23:59:59',
  devicePosition: '一车间',
};

describe('a task row', () => {
  it('shows the status in its colour, the planned period by day and "- -" for empty values', () => {
    expect(taskRowView(task)).toEqual({
      id: 5,
      title: '数控车床',
      status: { text: '待保养', color: '#FB802E' },
      deviceCode: 'SB-001',
      deviceModel: '- -',
      persons: '张三,李四',
      period: '2024-05-06 至 2024-05-08',
      position: '一车间',
    });
  });

  it.each([
    [0, '未开始', '#999999'],
    [2, '保养中', '#3782F3'],
    [3, '已完成', '#16B761'],
  ])('status %i reads %s in %s', (status, text, color) => {
    expect(taskRowView({ ...task, status }).status).toEqual({ text, color });
  });

  it('draws no status outside the table and no location for a blank position', () => {
    // Two spaces trim to nothing, so the position becomes null instead of the "- -" that other
    // empty fields get.
    expect(taskRowView({ ...task, status: 9, devicePosition: '  ' })).toMatchObject({ status: null, position: null });
  });

  it.each([
    ['no start', { maintenancePlanStartTime: undefined }, '- -'],
    ['no end', { maintenancePlanEndTime: '' }, '- -'],
    [
      'single-digit month and day',
      { maintenancePlanStartTime: '2024-5-6 00:00:00', maintenancePlanEndTime: '2024/5/9 23:59:59' },
      '2024-05-06 至 2024-05-09',
    ],
  ])('the planned period with %s', (_, overrides, period) => {
    expect(plannedPeriod({ ...task, ...overrides })).toBe(period);
  });
});

describe('a list answer', () => {
  it('replaces the rows on 200 only', () => {
    expect(rowsOf({ code: 200, rows: [task], total: 1 })).toEqual([task]);
    // An accepted answer without rows empties the list, while null tells the caller to keep the
    // rows it has.
    expect(rowsOf({ code: 200 } as never)).toEqual([]);
    expect(rowsOf({ code: 500, msg: '失败' } as never)).toBeNull();
  });
});
