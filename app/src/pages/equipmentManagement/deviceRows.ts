/**
 * What the two sub-device screens show of a device card: its photo, repair-state badge, department and
 * placeholders, read from the loaded record.
 */
import { fileAddress } from '@/components/image-upload/attachments';
import type { DepartmentMap, Device, Id } from '@/endpoints';
import { selectSetName } from '@/utils/common';

export const DEFAULT_DEVICE_PICTURE = '/static/images/default_device.png';
export const EMPTY_VALUE = '- -';
export const DETAIL_ROUTE = '/pages/equipmentManagement/detail';

export interface RepairBadge {
  text: string;
  background: string;
}

/** The badge of `deviceRepairStatus`: 1 in fault, 2 not repaired, none for anything else. */
export function repairBadge(status: unknown): RepairBadge | null {
  if (status === 1 || status === '1') return { text: '故障中', background: '#FE3737' };
  if (status === 2 || status === '2') return { text: '未修复', background: '#FB802E' };
  return null;
}

/** The first stored picture's `fileName`; "" for an empty, unreadable or empty-list text. */
export function firstPicture(pictures: string | null | undefined): string {
  if (!pictures) return '';
  try {
    const list: unknown = JSON.parse(pictures);
    if (!Array.isArray(list) || list.length === 0) return '';
    const first = list[0] as { fileName?: unknown } | null;
    return typeof first?.fileName === 'string' ? first.fileName : '';
  } catch {
    return '';
  }
}

/** A device as its card reads it: the record with its photo path. */
export interface DeviceRow extends Device {
  /** The first picture's `fileName`, or "" when it has none. */
  fileName: string;
}

export function toRow(device: Device): DeviceRow {
  return { ...device, fileName: firstPicture(device.pictures) };
}

export function rowPhoto(row: Pick<DeviceRow, 'fileName'>): string {
  return row.fileName ? fileAddress(row.fileName) : DEFAULT_DEVICE_PICTURE;
}

export interface DeptEntry {
  id: string;
  name: string;
}

export function deptEntries(map: DepartmentMap | null | undefined): DeptEntry[] {
  return Object.entries(map ?? {}).map(([id, name]) => ({ id: String(id), name: String(name ?? '') }));
}

/** The department's name, its id compared as text; "" when it is not in the map. */
export function deptName(list: readonly DeptEntry[], dept: Id | null | undefined): string {
  if (dept === null || dept === undefined || dept === '') return '';
  return selectSetName(list, String(dept));
}

export function orPlaceholder(value: unknown): string {
  return value === null || value === undefined || value === '' ? EMPTY_VALUE : String(value);
}
