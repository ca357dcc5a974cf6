/**
 * The device detail: its look-up lists, what each row shows (with the two kinds of placeholder: "- -"
 * for a field the device leaves empty, nothing for a value no list knows), and where its history,
 * document and relation rows lead.
 */
import { isOk } from '@/core/request';
import { departmentName, deviceTypeOptions, fetchDepartments, fetchDeviceTypes, type Department } from '@/core/lookups';
import { viewDeviceDetail } from '@/endpoints/repair';
import { listUserInRepair } from '@/endpoints/user';
import type { Device, Id, StaffMember } from '@/endpoints';
import { firstPictureName, orPlaceholder } from '@/components/device-card/deviceCard';
import { dictOptions, getDicts, optionText } from '@/utils/dict';
import type { OptionItem } from '@/utils/options';
import { screenUrl } from '@/core/screenAddress';
import { readRecord, type Loaded } from '@/components/list-states/loadState';

export const EMPTY = '- -';
const ROOT = '/pages/equipmentManagement';

export interface DetailLookups {
  depts: Department[];
  users: StaffMember[];
  tags: OptionItem[];
  usages: OptionItem[];
  /** Type names by type id: text `typeName`, value `id`. */
  types: OptionItem[];
}

export function emptyLookups(): DetailLookups {
  return { depts: [], users: [], tags: [], usages: [], types: [] };
}

const ignore = () => undefined;

/**
 * Fills `into` with the five look-up lists as their answers arrive; they do not wait for one another,
 * except that the usage labels are asked for only once the tag labels have answered. A failed list
 * stays empty.
 */
export async function loadLookups(into: DetailLookups): Promise<void> {
  await Promise.all([
    fetchDepartments().then((list) => {
      if (list) into.depts = list;
    }),
    listUserInRepair()
      .then((answer) => {
        if (isOk(answer) && Array.isArray(answer.rows)) into.users = answer.rows;
      })
      .catch(ignore),
    fetchDeviceTypes().then((rows) => {
      if (rows) into.types = deviceTypeOptions(rows);
    }),
    getDicts('device_tags')
      .then(async (answer) => {
        if (!isOk(answer)) return;
        into.tags = dictOptions('device_tags', answer);
        const usage = await getDicts('user_condition');
        if (isOk(usage)) into.usages = dictOptions('user_condition', usage);
      })
      .catch(ignore),
  ]);
}

/** The device of `id`: ready with it, missing when the service has none for the user, or failed. */
export function readDevice(id: Id): Promise<Loaded<Device>> {
  return readRecord(() => viewDeviceDetail(id));
}

function isMissing(value: unknown): boolean {
  return value === null || value === undefined;
}

/** A label matched as text: "- -" when the device has no value, "" when no option carries it. */
function labelOf(options: readonly OptionItem[], value: unknown): string {
  if (isMissing(value)) return EMPTY;
  return optionText(
    options.map((option) => ({ ...option, value: String(option.value) })),
    String(value),
  );
}

/** The person responsible: "- -" without a `header`, "" when no user has that id (compared as numbers). */
export function headerName(users: readonly StaffMember[], header: unknown): string {
  if (isMissing(header) || (typeof header === 'string' && header.trim() === '')) return EMPTY;
  const id = Number(header);
  return users.find((user) => user.userId !== undefined && Number(user.userId) === id)?.nickName ?? '';
}

/** The year-month-day of a date-time text, "- -" when it is empty. */
export function dateOnly(value: unknown): string {
  const text = orPlaceholder(value);
  return text === EMPTY ? EMPTY : text.slice(0, 10);
}

export interface DetailView {
  name: string;
  code: string;
  model: string;
  dept: string;
  tags: string;
  type: string;
  header: string;
  usage: string;
  producer: string;
  position: string;
  arrival: string;
  /** The history and document counts as texts, "" while the device is unknown. */
  counts: { repair: string; maintenance: string; check: string; document: string };
  /** The main device's name, "" without one. */
  parentName: string;
  /** The number of sub-devices, "0" without any. */
  childCount: string;
  /** The photo's file name, "" without one. */
  photo: string;
}

const countText = (value: unknown) => (isMissing(value) ? '' : String(value));

/** What the screen shows of `device` (an empty record before it has loaded or when its read failed). */
export function detailView(device: Partial<Device>, lookups: DetailLookups): DetailView {
  return {
    name: device.name ?? '',
    code: orPlaceholder(device.code),
    model: orPlaceholder(device.model),
    dept: departmentName(lookups.depts, device.dept),
    tags: labelOf(lookups.tags, device.tags),
    type: labelOf(lookups.types, device.type),
    header: headerName(lookups.users, device.header),
    usage: labelOf(lookups.usages, device.usageStatus),
    producer: orPlaceholder(device.producer),
    position: orPlaceholder(device.position),
    arrival: dateOnly(device.arrivalTime),
    counts: {
      repair: countText(device.repairCount),
      maintenance: countText(device.maintenanceCount),
      check: countText(device.checkCount),
      document: countText(device.documentCount),
    },
    parentName: device.parentDevice?.name ?? '',
    childCount: String(Array.isArray(device.childrenDeviceList) ? device.childrenDeviceList.length : 0),
    photo: firstPictureName(device.pictures),
  };
}

export type HistoryRow = 'repair' | 'maintenance' | 'check' | 'document';

export interface HistoryEntry {
  key: HistoryRow;
  label: string;
  icon: string;
  tint: string;
}

export const HISTORY_ROWS: readonly HistoryEntry[] = Object.freeze([
  { key: 'repair', label: '维修记录', icon: 'setting-o', tint: '#ff8a3d' },
  { key: 'maintenance', label: '保养记录', icon: 'shield-o', tint: '#7a5af8' },
  { key: 'check', label: '点检记录', icon: 'todo-list-o', tint: '#17b26a' },
  { key: 'document', label: '设备资料', icon: 'description', tint: '#3782f3' },
]);

/** The screen a history or document row opens: the histories by the device's code, the documents by its id. */
export function historyUrl(row: HistoryRow, device: Pick<Device, 'id' | 'code'>): string {
  switch (row) {
    case 'repair':
      return screenUrl(`${ROOT}/repairRecord`, { code: device.code ?? '' });
    case 'maintenance':
      return screenUrl(`${ROOT}/maintenanceRecord`, { code: device.code ?? '' });
    case 'check':
      return screenUrl(`${ROOT}/spotcheckRecord`, { code: device.code ?? '' });
    case 'document':
      return screenUrl(`${ROOT}/deviceDocument`, { id: device.id ?? '' });
  }
}

export function addSubDeviceUrl(device: Pick<Device, 'id'>): string {
  return screenUrl(`${ROOT}/addSubDevice`, { id: device.id ?? '' });
}

export type RelationTarget = { url: string } | { error: string };

/** Where the "主设备" row leads: the main device's detail, or the refusal when there is none. */
export function parentTarget(device: Partial<Device>): RelationTarget {
  const parent = device.parentDevice;
  if (!parent || isMissing(parent.id)) return { error: '该设备没有主设备' };
  return { url: screenUrl(`${ROOT}/detail`, { id: parent.id }) };
}

/** Where the "子设备" row leads: the sub-device list, or the refusal when the device has none. */
export function childrenTarget(device: Partial<Device>): RelationTarget {
  if (!Array.isArray(device.childrenDeviceList) || device.childrenDeviceList.length === 0) {
    return { error: '该设备没有子设备' };
  }
  return { url: screenUrl(`${ROOT}/subDeviceList`, { id: device.id ?? '' }) };
}
