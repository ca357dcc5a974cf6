/**
 * Preventive-maintenance tasks. GET requests leave `method` out: the request client defaults to get.
 */
import { request, type ApiResponse, type SendOptions } from '@/core/request';
import type { AttachmentsText, DateTimeText, Id, ListResponse, YesNo } from './types';

/** A thing to maintain on a task. */
export interface MaintenanceItem {
  id: number;
  item: string;
  /** The part of the device to maintain. */
  part?: string;
  requirements?: string;
  /** 0 not maintained, 1 maintained. */
  result: YesNo;
}

/** One person's work on a maintenance task. */
export interface MaintenanceWorkEntry {
  /** The stored entry's id; absent on an entry not saved yet. */
  id?: number;
  /** The task id; the client sets it when it adds or edits an entry. */
  maintenanceId?: Id;
  userId: number;
  userName: string;
  maintenanceStartTime: DateTimeText | null;
  maintenanceEndTime: DateTimeText | null;
  maintenanceHour: number | null;
  maintenanceMinute: number | null;
  workDescription: string;
}

/** A preventive-maintenance task of one device. */
export interface MaintenanceTask {
  id?: number;
  /** Task number. */
  code?: string;
  /** 0 not started, 1 waiting for maintenance, 2 under maintenance, 3 completed. */
  status?: number;
  deviceName?: string;
  deviceCode?: string;
  deviceModel?: string;
  /** A device type id. */
  deviceType?: Id;
  /** The owning department id (looked up as text). */
  deviceDept?: Id;
  devicePosition?: string;
  teamName?: string;
  /** Names of the persons responsible. */
  maintenancePersonsName?: string;
  maintenanceLevelName?: string;
  maintenancePlanStartTime?: DateTimeText;
  maintenancePlanEndTime?: DateTimeText;
  maintenanceStartTime?: DateTimeText | null;
  maintenanceEndTime?: DateTimeText | null;
  maintenanceHour?: number | null;
  maintenanceMinute?: number | null;
  /** Yuan: up to 8 integer digits and 2 decimals. */
  maintenanceCost?: number | string | null;
  /** 1 the device was stopped. */
  isStop?: YesNo;
  /** Up to 8 digits. */
  stopHour?: number | string | null;
  /** 0 to 60. */
  stopMinute?: number | string | null;
  description?: string;
  /** Number of items (history lists). */
  itemCount?: number;
  planId?: number;
  planCode?: string;
  /** Read with the task and carried back unchanged. */
  attachments?: AttachmentsText | null;
  itemList?: MaintenanceItem[];
  workloadList?: MaintenanceWorkEntry[];
}

/** The task list's query: either the two list filters, or a device's code for its history. */
export type MaintenanceListQuery =
  | {
      /** "0" to "3", or empty for all. */
      status: string;
      deviceName: string;
    }
  | { deviceCode: string };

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
export function saveDeviceMaintain(data: MaintenanceTask, options?: SendOptions): Promise<ApiResponse> {
  return request({ url: '/mesdevice/saasMaintenanceInfo/save', method: 'post', data, ...options });
}

/** Completes the maintenance; sends the task as for a save. */
export function startDeviceMaintain(data: MaintenanceTask): Promise<ApiResponse> {
  return request({ url: '/mesdevice/saasMaintenanceInfo/maintenance', method: 'post', data });
}
