/** The mobile summaries: workbench counters and lists, device-tab counters. GET requests leave `method` out. */
import { request, type ApiResponse } from '@/core/request';
import type { RepairApply } from './repair';

/** The workbench counters. */
export interface WorkbenchMarks {
  /** Requests awaiting audit. */
  repairAudit: number;
  /** Repairs awaiting verification. */
  repairVerify: number;
  pendingDispatch: number;
  pendingRepair: number;
  /** Orders under repair. */
  repairing: number;
}

/** The device tab's counters. */
export interface DeviceCounters {
  deviceTotal: number;
  focusDevice: number;
  repairDevice: number;
}

/** The workbench list nests a second envelope in `data`. */
export interface WorkListEnvelope {
  code?: number;
  msg?: string;
  rows?: RepairApply[];
  total?: number;
}

export function getWorkMark(): Promise<ApiResponse<WorkbenchMarks>> {
  return request<WorkbenchMarks>({ url: '/mes/mobile-workbench/marksData' });
}

/**
 * Unpaged repair requests of one status (as text), or of all with the empty text, which is still sent.
 * `data` is a second envelope: its own `code` must be 200 before its `rows` count.
 */
export function getWorkList(auditStatus: string): Promise<ApiResponse<WorkListEnvelope>> {
  return request<WorkListEnvelope>({ url: '/mes/mobile-workbench/list-repair', params: { auditStatus } });
}

export function getWorkValue(): Promise<ApiResponse<DeviceCounters>> {
  return request<DeviceCounters>({ url: '/mes/mobile-workbench/dashboard' });
}
