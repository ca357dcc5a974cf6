/**
 * Spot-check tasks, their saved records and the check plans' people. GET requests leave `method` out: the
 * request client defaults to get.
 */
import { request, type ApiResponse } from '@/core/request';
import type { ListResponse, SpotCheckDetailQuery, SpotCheckHistoryRow, SpotCheckRecord, SpotCheckTask } from './types';

/** Unpaged. An empty device name must not reach the server as a filter, so the key is left out then. */
export function getSpotcheckList(deviceName?: string): Promise<ListResponse<SpotCheckTask>> {
  return request({
    url: '/mes/mobile-workbench/list-check',
    params: deviceName ? { deviceName } : undefined,
  }) as Promise<ListResponse<SpotCheckTask>>;
}

/** The task with its items; a scan has no task id yet and sends `id` as the empty text. */
export function viewspotcheckDetail(query: SpotCheckDetailQuery): Promise<ApiResponse<SpotCheckTask>> {
  return request<SpotCheckTask>({ url: '/mes/mobile-workbench/view-check', params: { ...query } });
}

/** On success the screen shows the answer's `msg`. */
export function saveSpotcheck(data: SpotCheckRecord): Promise<ApiResponse> {
  return request({ url: '/device/mesSpotCheckRecord/save', method: 'post', data });
}

/** A device's spot-check history. */
export function getSpotCheckRecordList(deviceCode: string): Promise<ListResponse<SpotCheckHistoryRow>> {
  return request({
    url: '/device/mesSpotCheckRecord/list',
    params: { deviceCode },
  }) as Promise<ListResponse<SpotCheckHistoryRow>>;
}

/** The people of the check plans (no screen reads the rows yet); a filter, when given, goes into the query. */
export function getSpotcheckPeople(query?: Record<string, unknown>): Promise<ListResponse<Record<string, unknown>>> {
  return request({
    url: '/device/mesCheckPlanUser/list',
    method: 'post',
    params: query,
  }) as Promise<ListResponse<Record<string, unknown>>>;
}
