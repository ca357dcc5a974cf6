/**
 * The equipment register: the device list, device types, lookup by label code, sub-device binding and the
 * documents filed against a device. The single-device read, `viewDeviceDetail`, sits with the repair
 * endpoints. GET requests leave `method` out: the request client defaults to get.
 */
import { request, type ApiResponse } from '@/core/request';
import type {
  Device,
  DeviceDocument,
  DeviceFilter,
  DevicePaging,
  DeviceType,
  DeviceTypeQuery,
  DocumentQuery,
  ListResponse,
  SubDeviceBinding,
  SubDeviceRelease,
} from './types';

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
