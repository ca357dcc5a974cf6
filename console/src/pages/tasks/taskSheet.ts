/**
 * A maintenance task's facts as labelled rows, in the words of the phone's task screen: for the
 * task list and the printed sheet alike.
 */
import type { MaintenanceSheet } from '@/api/maintenance';
import { duration, shown, yesNo } from '@/core/cells';

export const TASK_STATUSES: ReadonlyArray<{ value: number; text: string; color: string }> = [
  { value: 0, text: '未开始', color: '#909399' },
  { value: 1, text: '待保养', color: '#e6a23c' },
  { value: 2, text: '保养中', color: '#409eff' },
  { value: 3, text: '已完成', color: '#67c23a' },
];

export const taskStatusText = (value: number): string => TASK_STATUSES.find((s) => s.value === value)?.text ?? '- -';

/** The task's people as the service keeps them ("张伟,刘洋"), listed as the console lists names: "张伟、刘洋". */
export const peopleText = (names: string): string => names.split(',').filter(Boolean).join('、');

/** Planned period as "2027-01-04 至 2027-01-06". */
export function plannedPeriod(task: { maintenancePlanStartTime: string; maintenancePlanEndTime: string }): string {
  return `${task.maintenancePlanStartTime.slice(0, 10)} 至 ${task.maintenancePlanEndTime.slice(0, 10)}`;
}

export interface SheetSection {
  title: string;
  rows: Array<[label: string, value: string]>;
}

export function taskSections(t: MaintenanceSheet): SheetSection[] {
  return [
    {
      title: '保养设备',
      rows: [
        ['设备名称', shown(t.deviceName)],
        ['设备编码', shown(t.deviceCode)],
        ['规格型号', shown(t.deviceModel)],
        ['设备类型', shown(t.deviceTypeName)],
        ['所在部门', shown(t.deptName)],
        ['设备位置', shown(t.devicePosition)],
      ],
    },
    {
      title: '保养计划',
      rows: [
        ['任务编号', shown(t.code)],
        ['计划编号', shown(t.planCode)],
        ['保养级别', shown(t.maintenanceLevelName)],
        ['任务状态', taskStatusText(t.status)],
        ['计划时间', plannedPeriod(t)],
        ['保养班组', shown(t.teamName)],
        ['保养人员', shown(peopleText(t.maintenancePersonsName))],
      ],
    },
    {
      title: '保养情况',
      rows: [
        ['开始时间', shown(t.maintenanceStartTime)],
        ['结束时间', shown(t.maintenanceEndTime)],
        ['保养用时', duration(t.maintenanceHour, t.maintenanceMinute)],
        ['保养费用', t.maintenanceCost === null ? '- -' : `${t.maintenanceCost} 元`],
        ['是否停机', yesNo(t.isStop)],
        ['停机时长', t.isStop === 1 ? duration(t.stopHour, t.stopMinute) : '- -'],
        ['保养描述', shown(t.description)],
      ],
    },
  ];
}
