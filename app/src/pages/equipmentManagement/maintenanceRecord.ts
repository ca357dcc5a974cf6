/** A device's maintenance tasks: what a card shows and the task detail a tap opens. */
import type { MaintenanceTask } from '@/endpoints';
import { recordValue } from '@/components/record-list/recordList';
import { maintainStatusEntry, maintenanceDetailUrl } from '@/components/workflow/maintainStatus';

/**
 * The texts of one card, ready to draw; `status` is null when the task's status has no entry, so a
 * card must cope without one.
 */
export interface MaintenanceCardView {
  title: string;
  status: { text: string; color: string } | null;
  itemCount: string;
  level: string;
  persons: string;
  start: string;
  end: string;
}

/**
 * An entry without a colour yields an empty string, which keeps `color` a plain string for the
 * card.
 */
function statusOf(value: unknown): { text: string; color: string } | null {
  const entry = maintainStatusEntry(value);
  return entry ? { text: entry.text, color: entry.color ?? '' } : null;
}

/**
 * Values go through `recordValue`, so an empty field or a 0 shows as "- -".
 */
export function maintenanceCardView(task: MaintenanceTask): MaintenanceCardView {
  return {
    title: recordValue(task.code),
    status: statusOf(task.status),
    itemCount: recordValue(task.itemCount),
    level: recordValue(task.maintenanceLevelName),
    persons: recordValue(task.maintenancePersonsName),
    start: recordValue(task.maintenanceStartTime),
    end: recordValue(task.maintenanceEndTime),
  };
}

/**
 * Needs just the id, unlike a repair order, whose screen also depends on its status.
 */
export function maintenanceDestination(task: Pick<MaintenanceTask, 'id'>): string {
  return maintenanceDetailUrl(task.id);
}
