/**
 * Repair requests (fault reports and their audit) and repair work orders (dispatch, start, record, end,
 * verification), with the team and permission lookups those screens need. A request and its order share
 * one id. GET requests leave `method` out: the request client defaults to get.
 */
import { request, type ApiResponse, type SendOptions } from '@/core/request';
import type { AttachmentsText, DateTimeText, Id, ListResponse, YesNo } from './types';
import type { Device, DeviceType } from './device';

/** One audit step of a repair request. */
export interface ApprovalRecord {
  approvalPersonName?: string;
  approvalTime?: DateTimeText;
  approvalResultName?: string;
  approvalOpinion?: string;
}

/**
 * A repair request (fault report). Read back from the request view joined with what its work order holds so
 * far; the fault report sends the device, description, attachment, stop, time, reporter and urgency fields.
 */
export interface RepairApply {
  /** Shared by the request and its work order. */
  id?: number;
  applyNum?: string;
  /** Work-order number, once the order exists. */
  repairNum?: string;
  /** Repair status, 0 "待审核" to 6 "已驳回". */
  auditStatus?: number;
  deviceId?: Id;
  deviceName?: string;
  deviceCode?: string;
  deviceModel?: string;
  deviceType?: Id;
  deviceTypeName?: string;
  /** The device's department id. */
  dept?: Id;
  /** Device location as the fault report sends it. */
  devicePosition?: string;
  /** Device location as the server reads it back. */
  position?: string;
  malfunctionDescription?: string;
  malfunctionPic?: AttachmentsText | null;
  /** Voice descriptions. */
  mediaAttachments?: AttachmentsText | null;
  /** Left as the empty text in a fault report when the user does not choose. */
  isStop?: YesNo | '';
  /** When the fault occurred. */
  repairDate?: DateTimeText;
  /** When the request was created. */
  gmtCraeate?: string;
  /** The reporter's name. */
  repairer?: string;
  repairerPhone?: string;
  /** A value of the dictionary `emergency_degree`. */
  urgency?: string;
  urgencyName?: string;
  /** A value of the dictionary `fault_category`; sent empty by the fault report. */
  malfunctionType?: number | '' | null;
  /** A value of the dictionary `failure_level`; sent empty by the fault report. */
  malfunctionLevel?: number | '' | null;
  malfunctionTypeName?: string;
  malfunctionLevelName?: string;
  /** A value of the dictionary `malfunction_reason`. */
  malfunctionReason?: number | null;
  /** The team the order was dispatched to. */
  teamName?: string;
  /** A value of the dictionary `repair_level`. */
  repairLevel?: number | null;
  /** A value of the dictionary `repair_type`. */
  repairType?: number | null;
  stopHour?: number | null;
  stopMinute?: number | null;
  repairStartTime?: DateTimeText | null;
  repairEndTime?: DateTimeText | null;
  repairHour?: number | null;
  repairMinute?: number | null;
  /** Whether spare parts were replaced. */
  applyStatus?: YesNo;
  repairDescription?: string;
  /** Verification result: repaired or not. */
  isFixed?: YesNo;
  /** Device disposal after a failed verification: a value of the dictionary `disposal`. */
  disposal?: number | '' | null;
  /** Verification description, or the outsourcing reason. */
  reason?: string;
  /** Audit history, in the order the server sends it. */
  approvalHistories?: ApprovalRecord[];
  /** The main repairer's user id. */
  mainRepairers?: Id;
}

/** A fault report that dispatches itself: the fault report's fields plus the team and its people. */
export interface QuickRepairRecord extends RepairApply {
  teamName: string;
  /** Always "4": the quick work order as source. */
  malfunctionSource: string;
  /** The chosen people's user ids joined by ",". */
  repairPersons: string;
  /** The first chosen person's user id. */
  mainRepairers: Id;
}

/** The audit of a repair request. */
export interface ApprovalForm {
  /** The request id. */
  id: Id;
  /** 1 "立即维修", 2 "驳回", 3 "委外维修". */
  approvalResult: 1 | 2 | 3;
  approvalOpinion: string;
  /** The next auditor's user id, or the empty text for none. */
  nextUserId: Id | '';
  /** Outsourcing reason, or the empty text. */
  reason: string;
}

/** A row of the next-auditor list. */
export interface AuditorRow {
  userId: number;
  nickName: string;
}

/** One person's working time on a repair order. */
export interface WorkloadItem {
  /** The entry's own id, once saved; sent back unchanged. */
  id?: number;
  /** The order's id; the repair screen sets it on every entry it adds or edits. */
  repairId?: Id;
  userId: number;
  /** The person's display name (nick name). */
  userName: string;
  repairStartTime: DateTimeText | null;
  repairEndTime: DateTimeText | null;
  repairHour: number | null;
  repairMinute: number | null;
  /** What the person actually did ("实际工作"). */
  workDescription: string;
}

/** The repair work order, edited in place by the repair screen and sent back whole. */
export interface RepairOrder {
  /** The request's id. */
  id?: number;
  repairNum?: string;
  applyNum?: string;
  auditStatus?: number;
  /** The team the order was dispatched to. */
  teamName?: string;
  /** The team that actually repaired. */
  realTeamName?: string;
  malfunctionReason?: number | '' | null;
  malfunctionType?: number | '' | null;
  malfunctionLevel?: number | '' | null;
  repairLevel?: number | '' | null;
  repairType?: number | '' | null;
  /** Whether the device was stopped, as the repairer found it. */
  realIsStop?: YesNo;
  /** Downtime; the repair screen sends back the digits as typed. */
  stopHour?: number | string | null;
  stopMinute?: number | string | null;
  repairStartTime?: DateTimeText | null;
  repairEndTime?: DateTimeText | null;
  repairHour?: number | null;
  repairMinute?: number | null;
  /** Whether spare parts were replaced. */
  applyStatus?: YesNo;
  repairDescription?: string;
  /** Repair pictures, at most 6. */
  attachments?: AttachmentsText | null;
  workloadList?: WorkloadItem[];
  /** The main repairer's user id (history rows). */
  mainRepairers?: Id;
  repairer?: string;
  malfunctionDescription?: string;
}

/** A repair order with the verification result. */
export interface VerifyForm extends RepairOrder {
  /** Repaired or not. */
  isFixed: YesNo;
  reason: string;
  /** A value of the dictionary `disposal`, or empty when the device is repaired. */
  disposal: number | '' | null;
}

/** Dispatch of a repair order to a team and its people. */
export interface DispatchForm {
  /** The order id. */
  id: Id;
  teamName: string;
  /** The chosen members' user ids joined by ",", in the order of the member table. */
  repairPersons: string;
  /** The first of them. */
  mainRepairers: Id;
}

/** A repair team; `name` is both its label and its key. */
export interface TeamRow {
  name: string;
}

/** One member of a repair team. */
export interface TeamMember {
  userId: number;
  nickName: string;
  phonenumber?: string;
  /** "0" when the member is idle, any other value when busy. */
  repaitStatus?: string;
  /** The order the member is busy with. */
  repairNum?: string;
}

export interface TeamMemberQuery {
  teamName: string;
  userName: string;
  userPhone: string;
}

// Repair requests

export function saveRepair(data: RepairApply, options?: SendOptions): Promise<ApiResponse> {
  return request({ url: '/device/mesRepairInfoApply/save', method: 'post', data, ...options });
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

export function submitQuickRepair(data: QuickRepairRecord, options?: SendOptions): Promise<ApiResponse> {
  return request({ url: '/device/mesRepairInfoRepair/quick-repair', method: 'post', data, ...options });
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
export function saveRepairInfo(data: RepairOrder, options?: SendOptions): Promise<ApiResponse> {
  return request({ url: '/device/mesRepairInfoRepair/repair', method: 'post', data, ...options });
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
