/**
 * The workbench: its entry groups, the counters that badge them and who sees the quick work order.
 */
import { isOk, type ApiResponse } from '@/core/request';
import type { WorkbenchMarks } from '@/endpoints';

export type MarkName = keyof WorkbenchMarks;

export interface WorkbenchEntry {
  name: string;
  icon: string;
  url: string;
  /** The counter that badges this entry, if any. */
  mark?: MarkName;
  badge: number;
  isShown: boolean;
}

export interface WorkbenchGroup {
  title: string;
  entries: WorkbenchEntry[];
  /** Empty places that pad the last row, so that it lines up with the other groups. */
  fillers: number;
}

/** The entry only members of a repair team see. */
export const QUICK_ORDER = '快速工单';

const icon = (file: string) => `/static/images/index/${file}.svg`;

function entry(name: string, file: string, url: string, mark?: MarkName): WorkbenchEntry {
  return { name, icon: icon(file), url, mark, badge: 0, isShown: true };
}

/** A fresh set of groups, every badge 0 and every entry shown. */
export function createGroups(): WorkbenchGroup[] {
  return [
    {
      title: '故障报修',
      fillers: 0,
      entries: [
        entry('故障报修', 'menu1_icon1', '/pages/repair/apply/devicesApply'),
        entry('报修审核', 'menu1_icon2', '/pages/repair/register/registerList', 'repairAudit'),
        entry('故障验证', 'menu1_icon3', '/pages/repair/detection/detectionList', 'repairVerify'),
        entry('报修列表', 'menu1_icon4', '/pages/repair/repair/repairList'),
      ],
    },
    {
      title: '设备维修',
      fillers: 0,
      entries: [
        entry('待派工', 'menu2_icon1', '/pages/maintenance/waitDispatch/waitDispatchList', 'pendingDispatch'),
        entry('待维修', 'menu2_icon2', '/pages/maintenance/wait/waitList', 'pendingRepair'),
        entry('维修中', 'menu2_icon3', '/pages/maintenance/under/underList', 'repairing'),
        entry('已完成', 'menu2_icon4', '/pages/maintenance/complete/completeList'),
        entry(QUICK_ORDER, 'menu1_icon6', '/pages/repair/quickRepair/quickRepair'),
      ],
    },
    {
      title: '点检保养',
      fillers: 2,
      entries: [
        entry('设备点检', 'menu3_icon1', '/pages/spotcheck/spotcheckList'),
        entry('设备保养', 'menu3_icon2', '/pages/deviceMaintain/deviceMaintainList'),
      ],
    },
  ];
}

function count(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

/**
 * Sets the badges from a counters answer. An answer that is not 200 changes nothing; a counter the
 * answer lacks (or sends as garbage) reads 0, so a stale badge does not linger.
 */
export function applyMarks(groups: WorkbenchGroup[], answer: ApiResponse<WorkbenchMarks> | null | undefined): void {
  if (!isOk(answer)) return;
  const marks: Partial<WorkbenchMarks> = answer.data ?? {};
  for (const group of groups) {
    for (const item of group.entries) {
      if (item.mark) item.badge = count(marks[item.mark]);
    }
  }
}

/** Shows the quick work order only when the membership answer's `data` is exactly true. */
export function applyMembership(groups: WorkbenchGroup[], answer: ApiResponse<boolean> | null | undefined): void {
  for (const group of groups) {
    for (const item of group.entries) {
      if (item.name === QUICK_ORDER) item.isShown = answer?.data === true;
    }
  }
}

/** The badge text: nothing for 0, "99+" past two digits so the badge keeps its small size. */
export function badgeText(badge: number): string {
  if (badge <= 0) return '';
  return badge > 99 ? '99+' : String(badge);
}

/** The waiting list of kept actions, opened from the workbench badge. */
export const OUTBOX_ROUTE = '/pages/outbox/index';

/** The workbench badge of kept actions: "待发送 N" while anything is kept, nothing otherwise. */
export function badgeLabel(count: number): string {
  return count > 0 ? `待发送 ${count}` : '';
}
