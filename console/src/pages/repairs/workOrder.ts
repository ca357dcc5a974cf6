/**
 * A work order's facts as labelled rows, in sections: the same rows, in the same words as the phone's
 * completed-order screen, for the detail page and the printed sheet alike.
 */
import type { RepairDetail } from '@/api/repair';
import { duration, shown, yesNo } from '@/core/cells';
import { statusOf, verification } from './board';

/**
 * One titled block of rows. Values are finished display text, so whoever renders them needs no
 * formatting rules of its own.
 */
export interface OrderSection {
  title: string;
  /**
   * Pairs in an array rather than an object, because the position of a row is the order in which
   * it is shown.
   */
  rows: Array<[label: string, value: string]>;
}

/**
 * Builds the same sections and rows for every order, whatever its status; a missing fact changes
 * the value and never removes the row. A few rows depend on more than their own field: the stop
 * time needs realIsStop 1, the verification note needs status 5, and the reporter falls back to
 * repairer when reporterName is empty. An applyStatus other than 1, null included, reads "否".
 * persons and labels are read directly, so both must be present.
 */
export function orderSections(d: RepairDetail): OrderSection[] {
  // Blank names are removed before joining, so no stray "、" appears: "张伟", "" and "刘洋" give
  // "张伟、刘洋".
  const people = d.persons.map((p) => p.nickName).filter(Boolean).join('、');
  return [
    {
      title: '报修设备',
      rows: [
        ['设备名称', shown(d.deviceName)],
        ['设备编码', shown(d.deviceCode)],
        ['规格型号', shown(d.deviceModel)],
        ['设备类型', shown(d.deviceTypeName)],
        ['所在部门', shown(d.deptName)],
        ['设备位置', shown(d.position)],
      ],
    },
    {
      title: '故障信息',
      rows: [
        ['报修单号', shown(d.applyNum)],
        ['维修单号', shown(d.repairNum)],
        ['维修状态', statusOf(d.auditStatus)?.text ?? '- -'],
        ['紧急程度', shown(d.urgencyName)],
        ['故障描述', shown(d.malfunctionDescription)],
        ['是否停机', yesNo(d.isStop)],
        ['发生时间', shown(d.repairDate)],
        ['报修时间', shown(d.gmtCraeate)],
        ['报修人', shown(d.reporterName || d.repairer)],
        ['报修人电话', shown(d.repairerPhone)],
      ],
    },
    {
      title: '派工',
      rows: [
        ['维修组', shown(d.teamName)],
        ['主修人', shown(d.mainRepairerName)],
        ['维修人员', shown(people)],
        ['实际维修组', shown(d.realTeamName)],
      ],
    },
    {
      title: '维修情况',
      rows: [
        ['故障原因', shown(d.labels.malfunctionReason)],
        ['故障类别', shown(d.malfunctionTypeName)],
        ['故障等级', shown(d.malfunctionLevelName)],
        ['维修级别', shown(d.labels.repairLevel)],
        ['维修类别', shown(d.labels.repairType)],
        ['实际停机', yesNo(d.realIsStop)],
        ['停机时长', d.realIsStop === 1 ? duration(d.stopHour, d.stopMinute) : '- -'],
        ['开始时间', shown(d.repairStartTime)],
        ['结束时间', shown(d.repairEndTime)],
        ['维修用时', duration(d.repairHour, d.repairMinute)],
        ['更换配件', d.applyStatus === 1 ? '是' : '否'],
        ['维修描述', shown(d.repairDescription)],
      ],
    },
    {
      title: '验证',
      rows: [
        ['验证人', shown(d.verifierName)],
        ['验证时间', shown(d.verifyTime)],
        ['是否已经修复', verification(d)],
        ['设备处置', shown(d.labels.disposal)],
        ['验证描述', d.auditStatus === 5 ? shown(d.reason) : '- -'],
      ],
    },
  ];
}
