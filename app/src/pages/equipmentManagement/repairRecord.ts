/** A device's repair orders: what a card shows and which screen of the workflow a tap opens. */
import type { RepairOrder, StaffMember } from '@/endpoints';
import { recordValue } from '@/components/record-list/recordList';
import { detailUrlByStatus, statusEntry } from '@/utils/repairStatus';

export const RECORD_BLUE = '#3782F3';

export interface RepairCardView {
  /** `repairNum`, or `applyNum` for an order that has none yet. */
  title: string;
  status: { text: string; color: string } | null;
  team: string;
  mainRepairer: string;
  repairer: string;
  description: string;
}

/** The main repairer's name: the user whose `userId` equals `mainRepairers` read as a number; "- -" for none. */
export function mainRepairerName(users: readonly StaffMember[], mainRepairers: unknown): string {
  if (mainRepairers === null || mainRepairers === undefined || String(mainRepairers).trim() === '') return recordValue('');
  const id = Number(mainRepairers);
  return recordValue(users.find((user) => user.userId !== undefined && Number(user.userId) === id)?.nickName);
}

export function repairCardView(order: RepairOrder, users: readonly StaffMember[]): RepairCardView {
  const entry = statusEntry(order.auditStatus);
  return {
    title: recordValue(order.repairNum || order.applyNum),
    status: entry ? { text: entry.text, color: entry.color ?? '' } : null,
    team: recordValue(order.teamName),
    mainRepairer: mainRepairerName(users, order.mainRepairers),
    repairer: recordValue(order.repairer),
    description: recordValue(order.malfunctionDescription),
  };
}

/** The screen of the order's current stage, with its `id`. */
export function repairDestination(order: Pick<RepairOrder, 'auditStatus' | 'id'>): string {
  return detailUrlByStatus(order.auditStatus, order.id ?? '');
}
