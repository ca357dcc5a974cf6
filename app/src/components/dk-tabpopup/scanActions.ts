/**
 * The look-up by label code that every scan control shares: scan, ask the service for the device
 * with that code, open a screen with its id. A cancelled scan or a refused look-up opens nothing and
 * leaves the user where they were; the request client has already shown why a look-up failed.
 */
import { isOk } from '@/core/request';
import { PageNav } from '@/core/navigator';
import { getDeviceByQrcode } from '@/endpoints/device';
import { host } from '@/host';
import { Feedback } from '@/utils/common';
import { screenUrl } from '@/core/screenAddress';

export const SCAN_FAILED = '扫码失败';

export interface ScanAction {
  label: string;
  /** The screen opened with the found device. */
  route: string;
  /** The query parameter that carries the device's `id`. */
  param: string;
}

/** The scan menu of the tab bar, top to bottom. */
export const SCAN_ACTIONS: readonly ScanAction[] = [
  { label: '扫码报修', route: '/pages/repair/apply/devicesApply', param: 'Qrcode' },
  { label: '扫码点检', route: '/pages/spotcheck/spotcheckDetail', param: 'deviceId' },
  { label: '扫码保养', route: '/pages/deviceMaintain/deviceMaintainDetail', param: 'deviceId' },
  { label: '扫码查设备', route: '/pages/equipmentManagement/detail', param: 'id' },
];

/** The id of the device whose label carries `code` (sent unchanged), or null when there is none. */
export async function lookupDeviceId(code: string): Promise<number | null> {
  try {
    const reply = await getDeviceByQrcode(code);
    const id = reply.data?.id;
    return isOk(reply) && id !== undefined && id !== null ? id : null;
  } catch {
    return null;
  }
}

/** What to tell the user of a scanner that failed: the host's own text where it gave one. */
function scanFailure(error: unknown): string {
  const text = (error as { errMsg?: unknown } | null)?.errMsg;
  return typeof text === 'string' && text.trim() !== '' ? text : SCAN_FAILED;
}

/**
 * Scans a label and looks its device up; null when the scan was cancelled, failed or nothing matched.
 * A scanner that cannot load (its chunk or wasm is fetched on first use, so offline it fails) or throws
 * says so in a failure toast: every caller starts a scan from a tap and drops the promise.
 */
export async function scanDeviceId(): Promise<number | null> {
  let scanned;
  try {
    scanned = await host.scanCode();
  } catch (error) {
    Feedback.msgError(scanFailure(error));
    return null;
  }
  if (!scanned) return null;
  return lookupDeviceId(scanned.result);
}

/**
 * Scans, looks up and opens `route` with `param` set to the device's id: on top of the current
 * screen, or in its place with `replace` (the fault report re-opening itself for another device).
 * Resolves whether a screen was opened.
 */
export async function scanAndOpen(route: string, param: string, options: { replace?: boolean } = {}): Promise<boolean> {
  const id = await scanDeviceId();
  if (id === null) return false;
  const url = screenUrl(route, { [param]: id });
  await (options.replace ? PageNav.redirectTo(url) : PageNav.navigateTo(url));
  return true;
}
