import { API_BASE, call, callData, callFile, callPage } from './request';

export interface Device {
  id: number;
  name: string;
  code: string;
  /** The label text when it differs from the code; "" for none. */
  qrcode: string;
  model: string;
  typeId: number | null;
  typeName: string;
  deptId: number | null;
  deptName: string;
  position: string;
  tags: string;
  headerId: number | null;
  headerName: string;
  usageStatus: string;
  producer: string;
  arrivalTime: string;
  /** JSON text of `[{name, fileName}]`. */
  pictures: string;
  /** 0 none, 1 in fault, 2 not repaired. */
  repairStatus: number;
  parentId: number | null;
  parentName: string;
  createTime: string;
}

export interface DeviceDetail extends Device {
  children: Device[];
}

export interface DeviceForm {
  name: string;
  code: string;
  qrcode: string;
  model: string;
  typeId: number | null;
  deptId: number | null;
  position: string;
  tags: string;
  headerId: number | null;
  usageStatus: string;
  producer: string;
  /** "2026-12-23" or "". */
  arrivalDate: string;
  pictures: string;
}

export interface DeviceFilter {
  keyword?: string;
  typeId?: number;
  deptId?: number;
  usageStatus?: string;
  tags?: string;
}

export interface DeviceQuery extends DeviceFilter {
  pageNum: number;
  pageSize: number;
  orderBy?: string;
  isAsc?: 'ascending' | 'descending';
}

export interface Choice {
  value: string;
  label: string;
}

export interface DeviceOptions {
  tags: Choice[];
  usage: Choice[];
  types: Array<{ id: number; typeName: string }>;
}

export interface DeviceType {
  id: number;
  typeName: string;
  sort: number;
  createTime: string;
  devices: number;
}

export interface DeviceDocument {
  id: number;
  deviceId: number;
  documentTypeId: number;
  name: string;
  operatorName: string;
  gmtModified: string;
  filePath: string;
  fileType: string;
}

/** A device's label: the text its QR code holds (what a scan looks up), and what is printed under it. */
export interface DeviceLabel {
  id: number;
  name: string;
  code: string;
  label: string;
}

export const listDevices = (query: DeviceQuery) => callPage<Device>('/console/device/list', { ...query });
/** The devices of a filter as a workbook in the device import's columns. */
export const exportDevices = (query: Omit<DeviceQuery, 'pageNum' | 'pageSize'>) => callFile('/console/device/export', { query: { ...query } });
export const deviceOptions = () => callData<DeviceOptions>('/console/device/options');
export const getDevice = (id: number) => callData<DeviceDetail>(`/console/device/${id}`);
export const addDevice = (form: DeviceForm) => callData<{ id: number }>('/console/device', { method: 'POST', body: form });
export const saveDevice = (id: number, form: DeviceForm) => call(`/console/device/${id}`, { method: 'PUT', body: form });
export const removeDevice = (id: number) => call(`/console/device/${id}`, { method: 'DELETE' });
export const linkChildren = (id: number, childIds: number[]) => call(`/console/device/${id}/children`, { method: 'POST', body: { childIds } });
export const releaseChildren = (ids: number[]) => call('/console/device/children/release', { method: 'POST', body: { ids } });

export const listDocuments = (id: number) => callPage<DeviceDocument>(`/console/device/${id}/documents`, {});
/** Where a document's file is uploaded to (multipart, part "file"). */
export const documentUploadPath = (id: number, documentTypeId: number) => `${API_BASE}/console/device/${id}/documents?documentTypeId=${documentTypeId}`;
export const removeDocument = (id: number) => call(`/console/device/document/${id}`, { method: 'DELETE' });

export const listTypes = () => callPage<DeviceType>('/console/device/type/list', {});
export const addType = (form: { typeName: string; sort: number }) => callData<{ id: number }>('/console/device/type', { method: 'POST', body: form });
export const saveType = (id: number, form: { typeName: string; sort: number }) => call(`/console/device/type/${id}`, { method: 'PUT', body: form });
export const removeType = (id: number) => call(`/console/device/type/${id}`, { method: 'DELETE' });

/** The labels of the devices a filter finds, or of a selection (`ids`). */
export const listLabels = (query: DeviceFilter & { ids?: string }) => callPage<DeviceLabel>('/console/device/labels', { ...query });

/** A stored file's address (`/profile/…`), for links and pictures. */
export const fileUrl = (path: string) => `${API_BASE}${path}`;
/** Where pictures are uploaded to, as on the phone. */
export const PICTURE_UPLOAD_PATH = `${API_BASE}/common/upload`;

/** The workbook of the whole list. */
export const exportTypes = () => callFile('/console/device/type/export');
