/**
 * The equipment register: the device list, device types, lookup by label code, sub-device binding and the
 * documents filed against a device. The single-device read, `viewDeviceDetail`, sits with the repair
 * endpoints. GET requests leave `method` out: the request client defaults to get.
 */
import { request, type ApiResponse } from '@/core/request';
import type { AttachmentsText, DateTimeText, Id, ListResponse } from './types';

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

/** One page of devices; without paging the request carries no query string at all. */
export function getDeciceAccountList(filter: DeviceFilter, paging?: DevicePaging): Promise<ListResponse<Device>> {
  return request({
    url: '/device/mesDevice/list',
    method: 'post',
    params: paging ? { ...paging } : undefined,
    data: filter,
  }) as Promise<ListResponse<Device>>;
}

/** Callers ask for everything in one page (`pageNum` 1, `pageSize` 100000000). */
export function getDeciceTypeList(query: DeviceTypeQuery): Promise<ListResponse<DeviceType>> {
  return request({
    url: '/device/mesDeviceType/list',
    method: 'post',
    params: { ...query },
  }) as Promise<ListResponse<DeviceType>>;
}

/** `code` is the scanned label text, sent unchanged. */
export function getDeviceByQrcode(code: string): Promise<ApiResponse<Device>> {
  return request<Device>({ url: '/device/mesDevice/view-qrcode', method: 'post', params: { deviceCode: code } });
}

export function bindingSubDevices(query: SubDeviceBinding): Promise<ApiResponse> {
  return request({ url: '/device/mesDevice/relevancy', params: { ...query } });
}

export function untieSubDevice(query: SubDeviceRelease): Promise<ApiResponse> {
  return request({ url: '/device/mesDevice/unrelevancy', params: { ...query } });
}

/** The server reads the record from the query and from the body, so it travels both ways. */
export function getMesDocumentList(query: DocumentQuery): Promise<ListResponse<DeviceDocument>> {
  return request({
    url: '/device/mesDocument/list',
    method: 'post',
    params: { ...query },
    data: query,
  }) as Promise<ListResponse<DeviceDocument>>;
}

/** A device as the phone keeps it for work without a network. */
export interface RegisterDevice {
  id: number;
  name: string;
  code: string;
  qrcode?: string | null;
  model?: string;
  dept?: number | null;
  type?: number | null;
  tags?: string | null;
  position?: string;
  pictures?: AttachmentsText | null;
  deviceRepairStatus?: number;
  /** The main device of a sub-device. */
  parentId?: number | null;
}

export interface RegisterQuery {
  /** The version of the company's devices the phone holds, when it holds one. */
  version?: number;
  /** The next slice: devices after this id. */
  afterId: number;
}

/** A slice of the register; `unchanged` when the phone holds `version` already (no rows then). */
export interface RegisterSlice {
  version: number;
  unchanged: boolean;
  more: boolean;
  rows: RegisterDevice[];
}

/** Read in the background: it reports nothing to the user, and an expired sign-in only rejects. */
export function getDeviceRegister(query: RegisterQuery): Promise<ApiResponse<RegisterSlice>> {
  return request<RegisterSlice>({
    url: '/device/mesDevice/register',
    params: { ...query },
    quiet: true,
    endSessionOnExpiry: false,
  });
}
