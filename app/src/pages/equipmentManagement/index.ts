/**
 * The device tab: the three counters, the status filter a counter opens the tab with, the option lists
 * of the filter row, and the paged device list with its name search and filters.
 */
import { reactive } from 'vue';
import { isOk } from '@/core/request';
import { offlineSince } from '@/core/register';
import { getDeciceAccountList } from '@/endpoints/device';
import { deviceTypeOptions, fetchDepartments, fetchDeviceTypes, type Department } from '@/core/lookups';
import type { Device, DeviceCounters, DeviceFilter, DeviceType, ListResponse } from '@/endpoints';
import { firstPictureName } from '@/components/device-card/deviceCard';
import { ALL_TAGS_OPTION, dictOptions, getDicts } from '@/utils/dict';
import { Feedback } from '@/utils/common';
import type { OptionItem } from '@/utils/options';
import { screenUrl } from '@/core/screenAddress';

export const TAB_ROUTE = '/pages/equipmentManagement/index';
export const DETAIL_ROUTE = '/pages/equipmentManagement/detail';
export const SUB_DEVICE_ROUTE = '/pages/equipmentManagement/subDeviceList';

export const PAGE_SIZE = 20;
export const ALL_TYPES_OPTION: Readonly<OptionItem> = Object.freeze({ text: '全部类型', value: '' });
export { ALL_TAGS_OPTION };
export const ALL_STATUS = '0';

export const STATUS_OPTIONS: readonly Readonly<OptionItem>[] = Object.freeze([
  { text: '全部状态', value: '0' },
  { text: '故障中', value: '1' },
  { text: '未修复', value: '2' },
]);

export interface Counter {
  label: string;
  key: keyof DeviceCounters;
  /** The status filter the tab restarts with when the counter is tapped. */
  type: string;
  color?: string;
}

export const COUNTERS: readonly Counter[] = Object.freeze([
  { label: '总数', key: 'deviceTotal', type: '0' },
  { label: '故障数', key: 'focusDevice', type: '1', color: '#FB802E' },
  { label: '未修复', key: 'repairDevice', type: '2' },
]);

/** A counter's value as shown: "- -" for an empty, absent or zero value (a failed dashboard included). */
export function counterText(value: unknown): string {
  if (value === null || value === undefined || value === '' || Number(value) === 0) return '- -';
  return String(value);
}

/** The tab anew, filtered by a counter's status. */
export function counterUrl(counter: Pick<Counter, 'type'>): string {
  return screenUrl(TAB_ROUTE, { type: counter.type });
}

/** The status filter of the route's `type`: absent or "0" mean all, any other value is the status. */
export function statusFromRoute(type: string | undefined): string {
  return type === undefined || type === '' || type === '0' ? ALL_STATUS : type;
}

/** A loaded device with what the pickers and the card read beside its own fields. */
export interface DeviceRow extends Device {
  text: string;
  value: number;
  /** The first picture's `fileName`, or "". */
  fileName: string;
}

export function toRow(device: Device): DeviceRow {
  return { ...device, text: device.name, value: device.id, fileName: firstPictureName(device.pictures) };
}

export function typeOptions(rows: readonly DeviceType[] | null | undefined): OptionItem[] {
  return [{ ...ALL_TYPES_OPTION }, ...deviceTypeOptions(rows)];
}

export interface FilterOptions {
  types: OptionItem[];
  tags: OptionItem[];
  depts: Department[];
}

const ignore = () => undefined;

/**
 * Loads the filter row's option lists into `into`, each as its answer arrives. The tags come first:
 * only when they answered do the types and the department map go out (side by side). A failed list
 * leaves its "all" option alone, or the department names empty.
 */
export async function loadFilterOptions(into: FilterOptions): Promise<void> {
  try {
    const answer = await getDicts('device_tags');
    if (!isOk(answer)) return;
    into.tags = [{ ...ALL_TAGS_OPTION }, ...dictOptions('device_tags', answer)];
  } catch {
    return;
  }
  await Promise.all([
    fetchDeviceTypes().then((rows) => {
      if (rows) into.types = typeOptions(rows);
    }),
    fetchDepartments().then((list) => {
      if (list) into.depts = list;
    }),
  ]);
}

export interface DeviceTabFilter {
  name: string;
  type: string | number;
  tags: string | number;
  /** "0" all, "1" in fault, "2" not repaired. */
  status: string;
}

export interface DeviceTabState {
  filter: DeviceTabFilter;
  pageNum: number;
  pageSize: number;
  total: number;
  rows: DeviceRow[];
  /** A search or page request is under way. */
  isLoading: boolean;
  /** An answer to a search has arrived: until then the no-data picture would only flash. */
  hasLoaded: boolean;
  /** The newest search failed before any rows were shown. */
  hasFailed: boolean;
  /** When the register the rows come from was refreshed, if they come from the one kept on the phone. */
  offlineSince: number | null;
}

/** The body of the list request for a filter. */
export function filterBody(filter: DeviceTabFilter): DeviceFilter {
  return {
    deviceDeptIds: '',
    name: filter.name,
    type: filter.type,
    tags: String(filter.tags),
    deviceRepairStatus: (filter.status || ALL_STATUS) as DeviceFilter['deviceRepairStatus'],
  };
}

/** Whether the pages loaded so far already hold every device of the filter. */
export function isEveryPageLoaded(state: Pick<DeviceTabState, 'pageNum' | 'pageSize' | 'total'>): boolean {
  return state.pageNum * state.pageSize >= state.total;
}

export interface DeviceTabOptions {
  fetchPage?: typeof getDeciceAccountList;
  /** Called whenever an answer (or a failure) to the newest request arrives: ends the pull-down. */
  onSettled?: () => void;
}

export function createDeviceTab(status: string, options: DeviceTabOptions = {}) {
  const fetchPage = options.fetchPage ?? getDeciceAccountList;
  const onSettled = options.onSettled ?? ignore;
  const state = reactive<DeviceTabState>({
    filter: { name: '', type: '', tags: '', status },
    pageNum: 1,
    pageSize: PAGE_SIZE,
    total: 0,
    rows: [],
    isLoading: false,
    hasLoaded: false,
    hasFailed: false,
    offlineSince: null,
  });
  // Every keystroke searches at once, so answers can overtake one another: only the answer to the newest
  // request may touch the list. A later search also voids a page still under way.
  let generation = 0;

  async function load(isSearch: boolean): Promise<void> {
    const mine = ++generation;
    state.isLoading = true;
    const paging = { pageNum: state.pageNum, pageSize: state.pageSize, total: state.total };
    try {
      const answer: ListResponse<Device> = await fetchPage(filterBody(state.filter), paging);
      if (mine !== generation) return;
      if (!isOk(answer)) throw answer;
      state.total = Number(answer.total ?? 0) || 0;
      const rows = (Array.isArray(answer.rows) ? answer.rows : []).map(toRow);
      state.rows = isSearch ? rows : [...state.rows, ...rows];
      state.hasLoaded = true;
      state.hasFailed = false;
      state.offlineSince = offlineSince(answer);
    } catch {
      // The request client has said why; what is shown stays, and the same page is asked for next time.
      if (mine !== generation) return;
      if (isSearch) state.hasFailed = !state.hasLoaded;
      else state.pageNum -= 1;
    } finally {
      if (mine === generation) {
        state.isLoading = false;
        onSettled();
      }
    }
  }

  /** From page 1; `name`, when given (the empty text too), becomes the name filter. */
  function search(name?: string): Promise<void> {
    state.pageNum = 1;
    if (name !== undefined) state.filter.name = name;
    return load(true);
  }

  return {
    state,
    search,
    /** Sets one filter and searches again from page 1, replacing the list. */
    setFilter(key: 'type' | 'tags' | 'status', value: string | number): Promise<void> {
      if (key === 'status') state.filter.status = String(value);
      else state.filter[key] = value;
      return search();
    },
    /** The next page, appended; the notice instead when every device is shown. */
    loadMore(): Promise<void> {
      // While a request is under way the total is not known yet (0 before the first answer).
      if (state.isLoading) return Promise.resolve();
      if (isEveryPageLoaded(state)) {
        Feedback.showToast('已展示全部数据');
        return Promise.resolve();
      }
      state.pageNum += 1;
      return load(false);
    },
  };
}
