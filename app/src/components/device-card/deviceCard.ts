/**
 * What a device shows wherever it appears as a card or a heading: its photo, its repair-state badge and
 * whether it has sub-devices. The device tab, the device detail and the
 * sub-device screens share these.
 */
import { fileAddress } from '@/components/image-upload/attachments';
import type { Device } from '@/endpoints';

export const DEFAULT_DEVICE_PICTURE = '/static/images/default_device.png';

export const FAULT_BADGE_RED = '#FE3737';
export const UNREPAIRED_BADGE_ORANGE = '#FB802E';

export interface RepairBadge {
  text: string;
  /** Fill colour; the text is white on it. */
  background: string;
}

/**
 * The `fileName` of the first stored picture; "" when the text is empty, absent, unreadable, an empty
 * list, or its first entry has no file name.
 */
export function firstPictureName(pictures: string | null | undefined): string {
  if (typeof pictures !== 'string' || pictures.trim() === '') return '';
  let list: unknown;
  try {
    list = JSON.parse(pictures);
  } catch {
    return '';
  }
  if (!Array.isArray(list) || list.length === 0) return '';
  const first = list[0] as { fileName?: unknown } | null;
  return typeof first?.fileName === 'string' ? first.fileName : '';
}

/** Where a photo loads from: the server address of `fileName`, or the default device picture. */
export function devicePhoto(fileName: string | null | undefined): string {
  return fileName ? fileAddress(fileName) : DEFAULT_DEVICE_PICTURE;
}

/** The badge of `deviceRepairStatus`: 1 in fault, 2 not repaired; null (no badge) for anything else. */
export function repairBadge(status: unknown): RepairBadge | null {
  if (status === 1 || status === '1') return { text: '故障中', background: FAULT_BADGE_RED };
  if (status === 2 || status === '2') return { text: '未修复', background: UNREPAIRED_BADGE_ORANGE };
  return null;
}

/** Whether the device carries at least one sub-device. */
export function hasSubDevices(device: Pick<Device, 'childrenDeviceList'>): boolean {
  return Array.isArray(device.childrenDeviceList) && device.childrenDeviceList.length > 0;
}

/** "- -" for an empty or absent text, the text otherwise. */
export function orPlaceholder(value: unknown): string {
  if (value === null || value === undefined) return '- -';
  const text = String(value);
  return text.trim() === '' ? '- -' : text;
}
