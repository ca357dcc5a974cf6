/**
 * The reads a fault report needs, answered from the register kept on the phone: the device lists and
 * their search, the look-up by label code, a device and its type name, the departments, the
 * dictionaries, the team membership and the device counters. Each answer is the service's envelope,
 * worked out with the service's own rules (name contained in any case, newest first, exact total),
 * and marked `offline` with the time of the last refresh so that a screen can say how old it is.
 */
import type { ApiResponse, RequestOptions } from '@/core/request';
import type { Department } from '@/core/lookups';
import type { DeviceType, RegisterDevice } from '@/endpoints/device';
import type { DictItem } from '@/endpoints/dict';

/** What is kept of one sign-in's company. Look-ups are null until read once. */
export interface KeptRegister {
  /** The user whose sign-in read it. */
  owner: string;
  /** The version of the company's devices the devices were read at. */
  version: number;
  /** When it was last brought up to date, epoch milliseconds. */
  refreshedAt: number;
  devices: RegisterDevice[];
  departments: Department[] | null;
  deviceTypes: DeviceType[] | null;
  /** The dictionaries the report and the device list offer, by type. */
  dicts: Record<string, DictItem[]>;
  isTeamMember: boolean | null;
}

/** The dictionaries kept with the register. */
export const KEPT_DICTS = ['emergency_degree', 'device_tags'] as const;

import type { OfflineMark } from './index';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function record(options: RequestOptions): Record<string, unknown> {
  const data = options.data;
  return { ...(options.params ?? {}), ...(data && typeof data === 'object' ? (data as object) : {}) };
}

/** The fields a list card reads, with the sub-devices the service nests under their main device. */
function listRow(device: RegisterDevice, children: RegisterDevice[]) {
  const { qrcode: _qrcode, parentId: _parent, ...row } = device;
  return { ...row, childrenDeviceList: children };
}

function childrenByParent(devices: readonly RegisterDevice[]): Map<number, RegisterDevice[]> {
  const found = new Map<number, RegisterDevice[]>();
  for (const device of devices) {
    if (device.parentId === null || device.parentId === undefined) continue;
    if (!found.has(device.parentId)) found.set(device.parentId, []);
    found.get(device.parentId)!.push(device);
  }
  return found;
}

/** A page of the device list, or null for the sub-device picker (its candidates need the service). */
export function devicePage(kept: KeptRegister, options: RequestOptions): ApiResponse | null {
  const filter = record(options);
  if (text(filter.isChildrenList) === '1') return null;
  const name = text(filter.name).trim().toLowerCase();
  const type = text(filter.type);
  const tags = text(filter.tags);
  const status = text(filter.deviceRepairStatus);
  const depts = text(filter.deviceDeptIds).split(',').filter(Boolean);
  const matching = kept.devices
    .filter(
      (device) =>
        (name === '' || device.name.toLowerCase().includes(name)) &&
        (type === '' || text(device.type) === type) &&
        (tags === '' || text(device.tags) === tags) &&
        (status !== '1' && status !== '2' ? true : text(device.deviceRepairStatus) === status) &&
        (depts.length === 0 || depts.includes(text(device.dept))),
    )
    .sort((a, b) => b.id - a.id);
  const pageNum = Math.max(1, Number(filter.pageNum) || 1);
  const pageSize = Math.max(1, Number(filter.pageSize) || 20);
  const children = childrenByParent(kept.devices);
  const rows = matching
    .slice((pageNum - 1) * pageSize, pageNum * pageSize)
    .map((device) => listRow(device, children.get(device.id) ?? []));
  return { code: 200, msg: '查询成功', rows, total: matching.length };
}

/** The device whose label carries `code`: its label text first, then its device code, as the service looks. */
export function deviceByLabel(kept: KeptRegister, code: string): RegisterDevice | undefined {
  const byLabel = kept.devices.filter((device) => device.qrcode === code).sort((a, b) => a.id - b.id)[0];
  return byLabel ?? kept.devices.find((device) => device.code === code);
}

const NOT_FOUND: ApiResponse = { code: 500, msg: '未找到该设备' };

function deviceAnswer(kept: KeptRegister, device: RegisterDevice | undefined): ApiResponse {
  if (!device) return NOT_FOUND;
  const children = childrenByParent(kept.devices).get(device.id) ?? [];
  const parent = kept.devices.find((other) => other.id === device.parentId) ?? null;
  return { code: 200, msg: '操作成功', data: { ...device, parentDevice: parent, childrenDeviceList: children } };
}

function counters(kept: KeptRegister) {
  const inState = (state: number) => kept.devices.filter((device) => device.deviceRepairStatus === state).length;
  return { deviceTotal: kept.devices.length, focusDevice: inState(1), repairDevice: inState(2) };
}

type Answer = (kept: KeptRegister, options: RequestOptions) => ApiResponse | null;

const DICT_PATH = '/dict/data/';

/** The reads answered offline, by path. */
const ANSWERS: Record<string, Answer> = {
  '/device/mesDevice/list': devicePage,
  '/device/mesDevice/view-qrcode': (kept, options) =>
    deviceAnswer(kept, deviceByLabel(kept, text(record(options).deviceCode))),
  '/device/mesDevice/view': (kept, options) => {
    const id = Number(record(options).deviceId);
    return deviceAnswer(
      kept,
      kept.devices.find((device) => device.id === id),
    );
  },
  '/device/mesDeviceType/list': (kept) =>
    kept.deviceTypes ? { code: 200, msg: '查询成功', rows: kept.deviceTypes, total: kept.deviceTypes.length } : null,
  '/device/mesDeviceType/getMesDeviceType': (kept, options) => {
    const id = text(record(options).id);
    if (id === '') return { code: 200, msg: '操作成功', data: { id: null, typeName: '' } };
    const type = kept.deviceTypes?.find((entry) => String(entry.id) === id);
    return type ? { code: 200, msg: '操作成功', data: type } : null;
  },
  '/mes/dept/list2': (kept) =>
    kept.departments
      ? { code: 200, msg: '操作成功', data: Object.fromEntries(kept.departments.map((dept) => [dept.id, dept.name])) }
      : null,
  // Not known to be in a team: the quick work order stays hidden, as it would for a non-member.
  '/messystem/saasTeam/team-member': (kept) => ({ code: 200, msg: '操作成功', data: kept.isTeamMember === true }),
  '/mes/mobile-workbench/dashboard': (kept) => ({ code: 200, msg: '操作成功', data: counters(kept) }),
};

/** The answer `kept` gives to the read `options`, marked offline; null for a read it cannot answer. */
export function answerFromRegister(kept: KeptRegister, options: RequestOptions): ApiResponse | null {
  const method = (options.method ?? 'get').toLowerCase();
  let answer: ApiResponse | null = null;
  if (options.url.startsWith(DICT_PATH) && method === 'get') {
    const items = kept.dicts[decodeURIComponent(options.url.slice(DICT_PATH.length))];
    answer = items ? { code: 200, msg: '操作成功', data: items } : null;
  } else {
    answer = ANSWERS[options.url]?.(kept, options) ?? null;
  }
  return answer && { ...answer, offline: { refreshedAt: kept.refreshedAt } satisfies OfflineMark };
}
