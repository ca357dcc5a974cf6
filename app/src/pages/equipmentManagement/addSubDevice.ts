/**
 * The sub-device picker: the devices that may become sub-devices of one main device, searched and
 * filtered as on the device tab, paged by 20, ticked one by one, and bound together by "添加完成".
 * Ticks live on the loaded rows, so they survive loading more pages; a new search or filter brings the
 * rows in unticked again.
 */
import { computed, reactive } from 'vue';
import { isOk } from '@/core/request';
import { bindingSubDevices, getDeciceAccountList } from '@/endpoints/device';
import type { DeviceFilter, Id } from '@/endpoints';
import type { Department } from '@/core/lookups';
import { ALL_TAGS_OPTION } from '@/utils/dict';
import { Feedback } from '@/utils/common';
import type { OptionItem } from '@/utils/options';
import { ALL_TYPES_OPTION, loadFilterOptions, PAGE_SIZE, toRow, type DeviceRow } from './index';

export { STATUS_OPTIONS } from './index';

/** The pause between "绑定成功" and going back. */
export const BACK_DELAY = 300;

export interface PickerRow extends DeviceRow {
  checked: boolean;
}

export interface PickerState {
  mainId: Id | '';
  name: string;
  type: Id | '';
  tags: string;
  status: '0' | '1' | '2';
  pageNum: number;
  total: number;
  rows: PickerRow[];
  isLoading: boolean;
  isBinding: boolean;
  hasLoaded: boolean;
  /** The newest search failed with no rows on screen: the list offers a retry, not "暂无数据". */
  hasFailed: boolean;
  typeOptions: OptionItem[];
  tagOptions: OptionItem[];
  depts: Department[];
}

export interface PickerDeps {
  fetchPage: typeof getDeciceAccountList;
  bind: typeof bindingSubDevices;
  /** Goes back to the screen that opened the picker. */
  leave: () => void;
}

const defaultDeps = (): PickerDeps => ({ fetchPage: getDeciceAccountList, bind: bindingSubDevices, leave: () => undefined });

export function createSubDevicePicker(overrides: Partial<PickerDeps> = {}) {
  const deps = { ...defaultDeps(), ...overrides };
  const state = reactive<PickerState>({
    mainId: '',
    name: '',
    type: '',
    tags: '',
    status: '0',
    pageNum: 1,
    total: 0,
    rows: [],
    isLoading: false,
    isBinding: false,
    hasLoaded: false,
    hasFailed: false,
    typeOptions: [{ ...ALL_TYPES_OPTION }],
    tagOptions: [{ ...ALL_TAGS_OPTION }],
    depts: [],
  });
  /** Ticked rows among those loaded so far, in list order. */
  const selection = computed(() => state.rows.filter((row) => row.checked));
  // Typing searches once per key: only the newest search may fill the list.
  let generation = 0;

  const filter = (): DeviceFilter => ({
    deviceDeptIds: '',
    name: state.name,
    type: state.type,
    tags: state.tags,
    deviceRepairStatus: state.status,
    id: state.mainId,
    isChildrenList: 1,
  });

  async function load(isSearch: boolean): Promise<void> {
    const mine = isSearch ? ++generation : generation;
    state.isLoading = true;
    try {
      const answer = await deps.fetchPage(filter(), { pageNum: state.pageNum, pageSize: PAGE_SIZE, total: state.total });
      if (mine !== generation) return;
      if (!isOk(answer)) throw answer;
      state.hasFailed = false;
      state.total = Number(answer.total ?? 0);
      const rows = (Array.isArray(answer.rows) ? answer.rows : []).map((device) => ({ ...toRow(device), checked: false }));
      state.rows = isSearch ? rows : [...state.rows, ...rows];
    } catch {
      // Reported by the request client; the same page is asked for next time.
      if (mine === generation && !isSearch) state.pageNum -= 1;
      if (mine === generation && isSearch) state.hasFailed = state.rows.length === 0;
    } finally {
      if (mine === generation) {
        state.isLoading = false;
        state.hasLoaded = true;
      }
    }
  }

  function search(): Promise<void> {
    state.pageNum = 1;
    return load(true);
  }

  return {
    state,
    selection,
    search,
    setName(name: string): Promise<void> {
      state.name = name;
      return search();
    },
    setType(type: Id | ''): Promise<void> {
      state.type = type;
      return search();
    },
    setTags(tags: string): Promise<void> {
      state.tags = tags;
      return search();
    },
    setStatus(status: '0' | '1' | '2'): Promise<void> {
      state.status = status;
      return search();
    },
    /** The next page, appended; "已展示全部数据" instead once every device is loaded. */
    loadMore(): Promise<void> {
      if (state.isLoading) return Promise.resolve();
      if (state.pageNum * PAGE_SIZE >= state.total) {
        Feedback.showToast('已展示全部数据');
        return Promise.resolve();
      }
      state.pageNum += 1;
      return load(false);
    },
    toggle(row: PickerRow): void {
      row.checked = !row.checked;
    },
    /**
     * Binds the ticked devices to the main device; on success "绑定成功" and back after a moment. A failed
     * bind keeps the picker open with its ticks.
     */
    async bind(): Promise<void> {
      if (state.isBinding || selection.value.length === 0) return;
      state.isBinding = true;
      try {
        const answer = await deps.bind({
          source: 1,
          deviceId: state.mainId,
          childrenDeviceIds: selection.value.map((row) => row.id).join(','),
        });
        if (!isOk(answer)) return;
        Feedback.msgSuccess('绑定成功');
        setTimeout(deps.leave, BACK_DELAY);
      } catch {
        // Reported by the request client.
      } finally {
        state.isBinding = false;
      }
    },
    /** The selectors' options, loaded by the device tab's rules into the picker's own fields. */
    loadOptions(): Promise<void> {
      return loadFilterOptions({
        get types() {
          return state.typeOptions;
        },
        set types(options) {
          state.typeOptions = options;
        },
        get tags() {
          return state.tagOptions;
        },
        set tags(options) {
          state.tagOptions = options;
        },
        get depts() {
          return state.depts;
        },
        set depts(entries) {
          state.depts = entries;
        },
      });
    },
  };
}
