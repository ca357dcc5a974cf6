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

/** A later page of a repair list: its number (from 2) and the size of the first page. */
export interface WorkListPage {
  pageNum: number;
  pageSize: number;
}

/**
 * Repair requests of one status (as text), or of all with the empty text, which is still sent; newest
 * first. The first call names no page and the service answers its first page with the filter's
 * `total`; a later page is asked for by number. `data` is a second envelope: its own `code` must be 200
 * before its `rows` count.
 */
export function getWorkList(auditStatus: string, page?: WorkListPage): Promise<ApiResponse<WorkListEnvelope>> {
  return request<WorkListEnvelope>({
    url: '/mes/mobile-workbench/list-repair',
    params: page ? { auditStatus, pageNum: page.pageNum, pageSize: page.pageSize } : { auditStatus },
  });
}

export function getWorkValue(): Promise<ApiResponse<DeviceCounters>> {
  return request<DeviceCounters>({ url: '/mes/mobile-workbench/dashboard' });
}
