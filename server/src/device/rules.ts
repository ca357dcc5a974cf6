import { allow, refuse, type Decision } from '../decision.js';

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
