/**
 * Spot-check tasks, their saved records and the check plans' people. GET requests leave `method` out: the
 * request client defaults to get.
 */
import { request, type ApiResponse, type SendOptions } from '@/core/request';
import type { AttachmentsText, DateTimeText, Id, ListResponse, StoredFile, YesNo } from './types';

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
export function saveSpotcheck(data: SpotCheckRecord, options?: SendOptions): Promise<ApiResponse> {
  return request({ url: '/device/mesSpotCheckRecord/save', method: 'post', data, ...options });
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
