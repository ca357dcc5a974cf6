/**
 * Preventive-maintenance tasks. GET requests leave `method` out: the request client defaults to get.
 */
import { request, type ApiResponse } from '@/core/request';
import type { Id, ListResponse, MaintenanceListQuery, MaintenanceTask } from './types';

/** Unpaged: the task list sends both filters (empty ones included), a device's history only its code. */
export function getDeviceMaintainList(query: MaintenanceListQuery): Promise<ListResponse<MaintenanceTask>> {
  return request({
    url: '/mesdevice/saasMaintenanceInfo/list',
    params: { ...query },
  }) as Promise<ListResponse<MaintenanceTask>>;
}

/** The task with its items and work entries. */
export function viewDeviceMaintainDetail(maintenanceId: Id): Promise<ApiResponse<MaintenanceTask>> {
  return request<MaintenanceTask>({ url: '/mesdevice/saasMaintenanceInfo/view', params: { maintenanceId } });
}

/** The device's current task; a `data` without `id` means the device has no maintenance configured. */
export function viewDeviceMaintainDetailByDeviceID(deviceId: Id): Promise<ApiResponse<MaintenanceTask>> {
  return request<MaintenanceTask>({ url: '/mesdevice/saasMaintenanceInfo/view', params: { deviceId } });
}

/** The whole task as edited, `workloadList` included. */
export function saveDeviceMaintain(data: MaintenanceTask): Promise<ApiResponse> {
  return request({ url: '/mesdevice/saasMaintenanceInfo/save', method: 'post', data });
}

/** Completes the maintenance; sends the task as for a save. */
export function startDeviceMaintain(data: MaintenanceTask): Promise<ApiResponse> {
  return request({ url: '/mesdevice/saasMaintenanceInfo/maintenance', method: 'post', data });
}
