/*
 * Checks the label and value pairs that orderSections builds from a repair detail. Each case
 * overrides a few fields of a complete base order, builds all the sections and looks up one row by
 * its label. The cases centre on rows whose text depends on another field, such as the stop time
 * or the verification.
 */
import { describe, expect, it } from 'vitest';
import type { RepairDetail } from '@/api/repair';
import { orderSections } from './workOrder';

/**
 * A full RepairDetail under repair-pending status 2, mostly blank. The overrides are spread last
 * so that they win over the defaults; the spread is shallow, so overriding labels replaces the
 * whole object.
 */
const detail = (over: Partial<RepairDetail>): RepairDetail => ({
  id: 1,
  applyNum: 'BX1',
  repairNum: null,
  auditStatus: 2,
  deviceId: 1,
  deviceName: '车床',
  deviceCode: 'C1',
  deviceModel: '',
  deviceTypeName: '',
  dept: null,
  deptName: '',
  position: '',
  malfunctionDescription: '异响',
  malfunctionPic: '',
  mediaAttachments: '',
  isStop: 0,
  repairDate: null,
  gmtCraeate: '2026-12-23 09:00:00',
  repairer: '赵敏',
  repairerPhone: '',
  reporterName: '赵敏',
  urgencyName: '紧急',
  malfunctionTypeName: '',
  malfunctionLevelName: '',
  teamName: null,
  realTeamName: null,
  mainRepairers: null,
  mainRepairerName: '',
  persons: [],
  realIsStop: null,
  stopHour: null,
  stopMinute: null,
  repairStartTime: null,
  repairEndTime: null,
  repairHour: null,
  repairMinute: null,
  applyStatus: null,
  repairDescription: null,
  attachments: '',
  isFixed: null,
  disposal: null,
  reason: null,
  verifierName: null,
  verifyTime: null,
  labels: { malfunctionReason: '', repairLevel: '', repairType: '', disposal: '' },
  approvalHistories: [],
  workloadList: [],
  ...over,
});

/**
 * Searches across all sections, so a case need not know where its row stands. A label that no row
 * has gives undefined, which fails the comparison.
 */
const value = (d: RepairDetail, label: string) => orderSections(d).flatMap((s) => s.rows).find(([l]) => l === label)?.[1];

describe('a work order’s rows', () => {
  // Stale data must stay hidden: two stop hours do not show when realIsStop is 0, nor does an old
  // reason when the status is 6 rather than 5. The cast gives the differing overrides one common
  // type.
  it.each([
    ['是否停机', { isStop: 0 }, '否'],
    ['是否停机', { isStop: null }, '- -'],
    ['停机时长', { realIsStop: 1, stopHour: 2 }, '2小时0分'],
    ['停机时长', { realIsStop: 0, stopHour: 2 }, '- -'],
    ['维修状态', { auditStatus: 6 }, '已驳回'],
    ['是否已经修复', { auditStatus: 5, isFixed: 0 }, '未修复'],
    ['验证描述', { auditStatus: 6, reason: '旧原因' }, '- -'],
    ['验证人', { auditStatus: 5, verifierName: '王建国' }, '王建国'],
    ['验证时间', { auditStatus: 5, verifyTime: '2026-12-23 09:00:00' }, '2026-12-23 09:00:00'],
    ['验证人', { auditStatus: 5, verifierName: null }, '- -'],
    ['维修人员', { persons: [{ userId: 1, nickName: '张伟', phone: '' }, { userId: 2, nickName: '刘洋', phone: '' }] }, '张伟、刘洋'],
    ['维修单号', { repairNum: null }, '- -'],
  ] as Array<[string, Partial<RepairDetail>, string]>)('%s of %o reads %s', (label, over, text) => {
    expect(value(detail(over), label)).toBe(text);
  });
});
