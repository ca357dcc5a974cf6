/**
 * The records the server's endpoints carry. Field names are the server's, letter for letter, misspellings
 * included (`gmtCraeate`, `repaitStatus`): renaming one here would silently drop it on the wire.
 *
 * Every field the client does not always send or always receive is optional, and records read from the
 * server are passed back with whatever further keys they carry (the type only names the ones we read).
 */
import type { ApiResponse } from '@/core/request';

/** A server identifier. Screens hand identifiers to one another as query texts, so both forms are accepted. */
export type Id = number | string;

/** "yyyy-MM-dd HH:mm:ss", local time: the form the date-time picker yields and the server expects back. */
export type DateTimeText = string;

/** 1 yes, 0 no. */
export type YesNo = 0 | 1;

/**
 * JSON text of a list of stored files (`[{"name":…,"fileName":…}]`); `[]` for none, though the server
 * may also send the empty text or null.
 */
export type AttachmentsText = string;

/** A stored file as decoded from an {@link AttachmentsText}. */
export interface StoredFile {
  name: string;
  fileName: string;
}

/** A list answer: `rows` holds one page (or everything, for unpaged lists), `total` the count over all pages. */
export interface ListResponse<T> extends ApiResponse {
  rows?: T[];
}

// ---------------------------------------------------------------------------------------------------------
// Repair requests and repair orders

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

// ---------------------------------------------------------------------------------------------------------
// Devices

/** One piece of equipment. The client never creates or edits one; it only binds and releases sub-devices. */
export interface Device {
  id: number;
  name: string;
  /** The code printed on the device's label; the key of lookups by code and of the history lists. */
  code: string;
  /** Specification and model. */
  model?: string;
  /** Owning department id; compared with department ids as text. */
  dept?: Id;
  /** The `id` of its {@link DeviceType}. */
  type?: Id;
  /** A value of the dictionary `device_tags`. */
  tags?: string;
  /** User id of the person responsible. */
  header?: Id;
  /** A value of the dictionary `user_condition`. */
  usageStatus?: string;
  producer?: string;
  position?: string;
  /** When the device entered the factory. */
  arrivalTime?: DateTimeText;
  /** Photos; the first one is the device's picture. */
  pictures?: AttachmentsText | null;
  /** 1 "故障中", 2 "未修复"; anything else shows no badge. */
  deviceRepairStatus?: number;
  repairCount?: number;
  maintenanceCount?: number;
  checkCount?: number;
  documentCount?: number;
  /** The main device of which this one is a sub-device. */
  parentDevice?: Device | null;
  childrenDeviceList?: Device[] | null;
}

export interface DeviceType {
  id: number;
  typeName: string;
}

/** A document filed against a device. */
export interface DeviceDocument {
  name: string;
  /** Who uploaded it. */
  operatorName?: string;
  /** Upload time, shown unchanged. */
  gmtModified?: string;
  /** Relative to the server base address. */
  filePath: string;
  /** Lower-case extension without the dot ("pdf", "jpg"). */
  fileType: string;
}

/** The body of the device list. */
export interface DeviceFilter {
  /** Always the empty text. */
  deviceDeptIds: string;
  /** Name search text, empty for none. */
  name: string;
  /** A device type id, or empty for all. */
  type?: Id;
  /** A `device_tags` value, or empty for all. */
  tags?: string;
  /** "0" all, "1" in fault, "2" not repaired. */
  deviceRepairStatus?: '0' | '1' | '2';
  /** Sub-device picker only: the main device. */
  id?: Id;
  /** Sub-device picker only: 1 asks for devices that may become sub-devices of `id`. */
  isChildrenList?: 1;
}

/** The device list's paging, copied whole into the query (`total` included). */
export interface DevicePaging {
  /** From 1. */
  pageNum: number;
  pageSize: number;
  /** The total of the last answer, 0 before the first. */
  total: number;
}

export interface DeviceTypeQuery {
  pageNum: number;
  pageSize: number;
}

export interface SubDeviceBinding {
  /** Always 1. */
  source: 1;
  /** The main device. */
  deviceId: Id;
  /** The sub-device ids joined by ",". */
  childrenDeviceIds: string;
}

export interface SubDeviceRelease {
  /** The one sub-device to release. */
  deviceIds: Id;
}

export interface DocumentQuery {
  deviceId: Id;
  /** Always 0. */
  documentTypeId: number;
}

// ---------------------------------------------------------------------------------------------------------
// Maintenance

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

// ---------------------------------------------------------------------------------------------------------
// Spot checks

/** A choice of a spot-check answer group, added by the check screen. */
export interface SpotCheckOption {
  text: string;
  value: string;
  statusShow: 'normal' | 'abnormal';
}

/** One item of a spot check. */
export interface SpotCheckItem {
  standardItemName: string;
  /** 1 single choice, 2 multiple choice (normal and abnormal groups), 3 number, 4 free text. */
  recordType: 1 | 2 | 3 | 4;
  /** Types 1 and 2: the normal answers separated by "/". */
  normalOption?: string;
  /** Types 1 and 2: the abnormal answers separated by "/". */
  abnormalOption?: string;
  /** 1 the item must be answered. */
  requiredField?: YesNo;
  /** Type 3 answers are checked as numbers only where this is 0. */
  hiddenField?: number;
  /** Pictures may be attached. */
  uploadField?: number | boolean;
  /** Inspection note shown with the item. */
  description?: string;
  /** Type 3: the normal range, both ends included. */
  numberValueMin?: number;
  numberValueMax?: number;
  /** The item's pictures. */
  imgUrl?: AttachmentsText | null;
  /** The answer: the choice (type 1), the choices joined by "," (type 2), the number or the text. */
  resultValue?: string;
  /** Type 2: the chosen abnormal answers. */
  resultValue2?: string[];
  /** 1 normal, 2 abnormal, 3 not inspected. */
  status?: 1 | 2 | 3;
  /** Reason for an abnormal result, up to 300 characters. */
  remark?: string;
  /** Display only: the first answer group. */
  options?: SpotCheckOption[];
  /** Display only: the abnormal answers of a type 2 item. */
  options2?: SpotCheckOption[];
  /** Display only: the decoded pictures. */
  fileList?: StoredFile[];
}

/** A spot-check task of one device. */
export interface SpotCheckTask {
  id?: number;
  deviceId?: number;
  deviceName?: string;
  deviceCode?: string;
  deviceModel?: string;
  devicePosition?: string;
  /** Person responsible (list rows). */
  checkPrincipalName?: string;
  /** Time of the last spot check (list rows). */
  lastCheckTime?: string;
  /** Detail only. */
  requireStandardItems?: SpotCheckItem[];
}

/** A spot check as saved: the task as loaded, without its `id`, plus the answers. */
export interface SpotCheckRecord extends Omit<SpotCheckTask, 'id'> {
  /** The `id` of the task carried out. */
  requireId: number;
  /** When the check screen loaded the task. */
  startTime: DateTimeText;
  /** When the user submitted. */
  endTime: DateTimeText;
  recordItemList: SpotCheckItem[];
  /** The same items again, identical to `recordItemList`. */
  requireStandardItems: SpotCheckItem[];
}

/** A row of a device's spot-check history. */
export interface SpotCheckHistoryRow {
  id: number;
  /** Who inspected. */
  executor?: string;
  /** Time taken, as text. */
  useTime?: string;
  itemCount?: number;
  /** Items left uninspected. */
  leaveItemCount?: number;
  /** Abnormal items. */
  errItemCount?: number;
  startTime?: DateTimeText;
  endTime?: DateTimeText;
}

export interface SpotCheckDetailQuery {
  /** The task id, or the empty text when the screen was opened by scanning. */
  id: Id | '';
  deviceId: Id;
}

// ---------------------------------------------------------------------------------------------------------
// Organisation, people, account, workbench and messages

/** Department ids (texts) mapped to department names. */
export type DepartmentMap = Record<string, string>;

/** A row of the people lists. */
export interface StaffMember {
  /** The full people list's user id. */
  userId?: number;
  /** The searchable people list's user id. */
  id?: number;
  nickName: string;
  deptId?: Id;
  deptName?: string;
}

export interface UserMessage {
  messageId: number;
  messageTitle: string;
  /** Formatted text with markup. */
  messageContent?: string;
  /** 0 unread, 1 read. */
  status: YesNo;
  /** 0 equipment monitoring, 1 alarm linkage, 2 a request awaiting audit, 3 an order awaiting repair. */
  fromType: 0 | 1 | 2 | 3;
  /** The source record (kinds 1 to 3); a repair request id for kinds 2 and 3. */
  fromId?: Id;
  /** The monitored object (kind 0). */
  attr1?: Id;
}

export interface MessageQuery {
  /** From 1. */
  pageNum: number;
  pageSize: number;
  /** Search text, may be empty. */
  messageTitle: string;
  /** Empty for all, "1" read, "0" unread. */
  status: '' | '0' | '1';
  /** 1 all, 2 the last 7 days, 3 the last 30 days. */
  type: 1 | 2 | 3;
}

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

export interface UserProfile {
  nickName: string;
  phonenumber: string;
  email: string;
  /** "0" male, "1" female. */
  sex: string;
  createTime?: string;
}

/** The profile read also carries the user's roles and posts, as texts, beside `data`. */
export interface UserProfileResponse extends ApiResponse<UserProfile> {
  roleGroup?: string;
  postGroup?: string;
}

export interface AvatarUploadResponse extends ApiResponse {
  /** Server path of the stored picture, relative to the base address. */
  imgUrl?: string;
}

export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
}

/** A sales person found by their invitation code. */
export interface SalesPerson {
  name: string;
  /** The referring organisation, shown before the sales person's name. */
  referred?: string;
}

export interface RegistrationForm {
  /** Company name. */
  name: string;
  contact: string;
  telephone: string;
  /** The SMS code. */
  captcha: string;
  password: string;
  rePassword: string;
  /** The same as `telephone`. */
  mainAdmin: string;
  /** From the invitation link, or the empty text. */
  invitationCode: string;
}

export interface PasswordReset {
  telephone: string;
  /** The SMS code. */
  captcha: string;
  /** The new password. */
  pwd: string;
}
