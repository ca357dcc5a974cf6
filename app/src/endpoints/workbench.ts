/** The mobile summaries: workbench counters and lists, device-tab counters. GET requests leave `method` out. */
import { request, type ApiResponse } from '@/core/request';
import type { DeviceCounters, WorkbenchMarks, WorkListEnvelope } from './types';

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
