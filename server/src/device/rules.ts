import { allow, invalid, refuse, type Decision } from '../decision.js';

/** A device as the sub-device rules see it: its id and its main device, if it has one. */
export interface Placed {
  id: number;
  parent_id: number | null;
}

/**
 * Whether `children` (the company's devices found among the `childCount` ids asked for) may
 * become sub-devices of a main device: every one must exist, and none may be the main device
 * itself or one above it (`excluded`), which would make the relation a loop, nor belong to
 * another main device. Binding a device to the main device it already has is allowed.
 */
export function mayBind(
  parentId: number,
  childCount: number,
  children: readonly Placed[],
  excluded: ReadonlySet<number>,
): Decision<void, 'deviceNotFound' | 'subDeviceNotAllowed'> {
  if (children.length !== childCount) return refuse('deviceNotFound');
  const taken = children.some((c) => excluded.has(c.id) || (c.parent_id !== null && c.parent_id !== parentId));
  return taken ? refuse('subDeviceNotAllowed') : allow();
}

/** Whether the devices may be released from their main device: every one exists and has one. */
export function mayRelease(
  count: number,
  devices: readonly Placed[],
): Decision<void, 'deviceNotFound' | 'notSubDevice'> {
  if (devices.length !== count) return refuse('deviceNotFound');
  return devices.some((d) => d.parent_id === null) ? refuse('notSubDevice') : allow();
}

// ---- the console's device register -----------------------------------------------------

/** A device's register fields as the console (or an import) hands them in. */
export interface DeviceInput {
  name: string;
  code: string;
  /** The label text, when it differs from the code; "" for none. */
  qrcode: string;
  model: string;
  typeId: number | null;
  deptId: number | null;
  position: string;
  tags: string;
  headerId: number | null;
  usageStatus: string;
  producer: string;
  /** "2026-12-23" or "", the day the device arrived. */
  arrivalDate: string;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether `text` names a day of the calendar ("2026-02-30" does not). */
export function isCalendarDay(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * Checks a device's own fields, in the order of the form, and answers them trimmed. A label text the
 * same as the code is stored as none: the label lookup falls back to the code anyway.
 */
export function checkDeviceInput(input: DeviceInput): Decision<DeviceInput> {
  const trimmed = {
    ...input,
    name: input.name.trim(),
    code: input.code.trim(),
    qrcode: input.qrcode.trim(),
    model: input.model.trim(),
    position: input.position.trim(),
    producer: input.producer.trim(),
    arrivalDate: input.arrivalDate.trim(),
  };
  if (!trimmed.name) return invalid('请输入设备名称');
  if (!trimmed.code) return invalid('请输入设备编码');
  if (/\s/.test(trimmed.code)) return invalid('设备编码不能含空格');
  if (/\s/.test(trimmed.qrcode)) return invalid('标签码不能含空格');
  if (trimmed.arrivalDate && !isCalendarDay(trimmed.arrivalDate)) return invalid('进厂时间不是有效的日期');
  return allow({ ...trimmed, qrcode: trimmed.qrcode === trimmed.code ? '' : trimmed.qrcode });
}

/**
 * Whether the device's code and label text are free: a scan looks a text up as a label text first and
 * as a code next, so neither may be any other device's code or label text in the company.
 */
export function checkLabelsFree(
  device: { code: string; qrcode: string },
  others: ReadonlyArray<{ code: string; qrcode: string | null }>,
): Decision<void, 'deviceCodeTaken' | 'deviceLabelTaken'> {
  const texts = new Set(others.flatMap((o) => (o.qrcode ? [o.code, o.qrcode] : [o.code])));
  if (texts.has(device.code)) return refuse('deviceCodeTaken');
  if (device.qrcode && texts.has(device.qrcode)) return refuse('deviceLabelTaken');
  return allow();
}

/** What still refers to a device that is to be removed. */
export interface DeviceUse {
  children: number;
  /** Repair requests, maintenance plans and spot checks of the device. */
  work: number;
}

/** A device may be removed while nothing refers to it; one with history stays (and can be set to "报废"). */
export function checkDeviceRemovable(use: DeviceUse): Decision<void, 'deviceHasChildren' | 'deviceInUse'> {
  if (use.children > 0) return refuse('deviceHasChildren');
  if (use.work > 0) return refuse('deviceInUse');
  return allow();
}
