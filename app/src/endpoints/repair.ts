/**
 * Repair requests (fault reports and their audit) and repair work orders (dispatch, start, record, end,
 * verification), with the team and permission lookups those screens need. A request and its order share
 * one id. GET requests leave `method` out: the request client defaults to get.
 */
import { request, type ApiResponse } from '@/core/request';
import type {
  ApprovalForm,
  AuditorRow,
  Device,
  DeviceType,
  DispatchForm,
  Id,
  ListResponse,
  QuickRepairRecord,
  RepairApply,
  RepairOrder,
  TeamMember,
  TeamMemberQuery,
  TeamRow,
  VerifyForm,
} from './types';

// Repair requests

export function saveRepair(data: RepairApply): Promise<ApiResponse> {
  return request({ url: '/device/mesRepairInfoApply/save', method: 'post', data });
}

export function viewRepairDetail(id: Id): Promise<ApiResponse<RepairApply>> {
  return request<RepairApply>({ url: '/device/mesRepairInfoApply/view', method: 'post', params: { id } });
}

/** The server reads the audit from the query and from the body, so it travels both ways. */
export function approvalRepair(data: ApprovalForm): Promise<ApiResponse> {
  return request({ url: '/device/mesRepairInfoApply/approval', method: 'post', params: { ...data }, data });
}

/** `data` is true when the signed-in user may audit. */
export function isJurisdiction(): Promise<ApiResponse<boolean>> {
  return request<boolean>({ url: '/messystem/mesSystemOptions/authentication-audit' });
}

/** `data` lists who may audit next. */
export function nextApprovalRepair(): Promise<ApiResponse<AuditorRow[]>> {
  return request<AuditorRow[]>({ url: '/messystem/mesSystemOptions/list-hasRole', method: 'post' });
}

/** `id` is the device type's id; callers read `data.typeName`. */
export function getMesDeviceType(id: Id): Promise<ApiResponse<DeviceType>> {
  return request<DeviceType>({ url: '/device/mesDeviceType/getMesDeviceType', params: { id } });
}

/** `data` is true when the user belongs to a repair team. */
export function IsJoinMaintenanceTeam(userId: Id): Promise<ApiResponse<boolean>> {
  return request<boolean>({ url: '/messystem/saasTeam/team-member', params: { userId } });
}

export function submitQuickRepair(data: QuickRepairRecord): Promise<ApiResponse> {
  return request({ url: '/device/mesRepairInfoRepair/quick-repair', method: 'post', data });
}

// Repair orders

export function viewMaintenanceDetail(id: Id): Promise<ApiResponse<RepairOrder>> {
  return request<RepairOrder>({ url: '/device/mesRepairInfoRepair/view', method: 'post', params: { id } });
}

/** Sent as query and as body, like the audit. */
export function dispatchRepair(data: DispatchForm): Promise<ApiResponse> {
  return request({ url: '/device/mesRepairInfoRepair/dispatch', method: 'post', params: { ...data }, data });
}

export function startRepair(id: Id): Promise<ApiResponse> {
  return request({ url: '/device/mesRepairInfoRepair/start-repair', method: 'post', params: { id } });
}

/** The whole order as edited, `workloadList` included. */
export function saveRepairInfo(data: RepairOrder): Promise<ApiResponse> {
  return request({ url: '/device/mesRepairInfoRepair/repair', method: 'post', data });
}

/** Ends the repair. */
export function stopRepair(id: Id): Promise<ApiResponse> {
  return request({ url: '/device/mesRepairInfoRepair/end-repair', method: 'post', params: { id } });
}

export function verifyMaintenance(data: VerifyForm): Promise<ApiResponse> {
  return request({ url: '/device/mesRepairInfoRepair/verify', method: 'post', data });
}

/** `data` is true when the signed-in user may verify this order. */
export function authenticationVerify(repairInfoId: Id): Promise<ApiResponse<boolean>> {
  return request<boolean>({ url: '/messystem/mesSystemOptions/authentication-verify', params: { repairInfoId } });
}

/** The repair orders of one device, filtered by its code in the query and in the body. */
export function getMaintenanceList(filter: { deviceCode: string }): Promise<ListResponse<RepairOrder>> {
  return request({
    url: '/device/mesRepairInfoRepair/list',
    method: 'post',
    params: { ...filter },
    data: filter,
  }) as Promise<ListResponse<RepairOrder>>;
}

export function getSaasTeamList(): Promise<ListResponse<TeamRow>> {
  return request({ url: '/messystem/saasTeam/list', method: 'post' }) as Promise<ListResponse<TeamRow>>;
}

export function getSaasTeamUserList(query: TeamMemberQuery): Promise<ListResponse<TeamMember>> {
  return request({
    url: '/messystem/saasTeam/user-list',
    method: 'post',
    params: { ...query },
  }) as Promise<ListResponse<TeamMember>>;
}

/** One device with its sub-devices and counters. */
export function viewDeviceDetail(deviceId: Id): Promise<ApiResponse<Device>> {
  return request<Device>({ url: '/device/mesDevice/view', params: { deviceId } });
}
