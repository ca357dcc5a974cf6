/**
 * The device list of the report screens: a type filter, a name search, pages of 20 appended on
 * reaching the end, and the chosen device handed back to the opener as `selectDevice`.
 */
import { isOk } from '@/core/request';
import { offlineSince } from '@/core/register';
import { reactive } from 'vue';
import { getDeciceAccountList } from '@/endpoints/device';
import { deviceTypeOptions, fetchDeviceTypes } from '@/core/lookups';
import type { Device, DeviceType, Id } from '@/endpoints';
import { devicePhoto, firstPictureName } from '@/components/device-card/deviceCard';
import { Feedback } from '@/utils/common';
import type { OptionItem } from '@/utils/options';

export const PAGE_SIZE = 20;
export const ALL_TYPES_OPTION: Readonly<OptionItem> = Object.freeze({ text: '全部', value: '' });

/** A device as a card shows it: the record with its display name, identifier and first picture. */
export interface DeviceCard extends Device {
  text: string;
  value: number;
  /** The first picture's `fileName`, or "" when it has none. */
  picture: string;
}

export function toCard(device: Device): DeviceCard {
  return { ...device, text: device.name, value: device.id, picture: firstPictureName(device.pictures) };
}

export function cardPicture(card: Pick<DeviceCard, 'picture'>): string {
  return devicePhoto(card.picture);
}

export function typeOptions(rows: readonly DeviceType[] | null | undefined): OptionItem[] {
  return [{ ...ALL_TYPES_OPTION }, ...deviceTypeOptions(rows)];
}

export interface DeviceListState {
  name: string;
  type: Id | '';
  pageNum: number;
  pageSize: number;
  total: number;
  cards: DeviceCard[];
  isLoading: boolean;
  /** A first answer has arrived: until then the empty picture would only flash. */
  hasLoaded: boolean;
  /** The newest search failed: the list offers to try again instead of claiming there are no devices. */
  hasFailed: boolean;
  /** When the register the cards come from was refreshed, if they come from the one kept on the phone. */
  offlineSince: number | null;
}


export function createDeviceList(fetchPage: typeof getDeciceAccountList = getDeciceAccountList) {
  const state = reactive<DeviceListState>({
    name: '',
    type: '',
    pageNum: 1,
    pageSize: PAGE_SIZE,
    total: 0,
    cards: [],
    isLoading: false,
    hasLoaded: false,
    hasFailed: false,
    offlineSince: null,
  });
  // Typing runs a search per key: only the newest search may fill the list, whatever order the answers
  // come back in.
  let generation = 0;

  async function load(isSearch: boolean): Promise<void> {
    const mine = isSearch ? ++generation : generation;
    state.isLoading = true;
    try {
      const answer = await fetchPage(
        { deviceDeptIds: '', name: state.name || '', type: state.type === '' ? '' : state.type },
        { pageNum: state.pageNum, pageSize: state.pageSize, total: state.total },
      );
      if (mine !== generation) return;
      if (!isOk(answer)) {
        if (isSearch) state.hasFailed = true;
        else state.pageNum -= 1;
        return;
      }
      state.hasFailed = false;
      state.offlineSince = offlineSince(answer);
      state.total = Number(answer.total ?? 0);
      const cards = (Array.isArray(answer.rows) ? answer.rows : []).map(toCard);
      state.cards = isSearch ? cards : [...state.cards, ...cards];
      state.hasLoaded = true;
    } catch {
      // Reported by the request client; the cards stay, and the same page is asked for next time.
      if (mine === generation) {
        if (isSearch) state.hasFailed = true;
        else state.pageNum -= 1;
      }
    } finally {
      if (mine === generation) state.isLoading = false;
    }
  }

  return {
    state,
    /** From the first page with the current filters; its cards replace the shown ones. */
    search(): Promise<void> {
      state.pageNum = 1;
      return load(true);
    },
    setName(name: string): Promise<void> {
      state.name = name;
      return this.search();
    },
    setType(type: Id | ''): Promise<void> {
      state.type = type;
      return this.search();
    },
    /** The next page, appended; the message instead when every device is shown. */
    loadMore(): Promise<void> {
      if (state.isLoading) return Promise.resolve();
      if (state.pageNum * state.pageSize >= state.total) {
        Feedback.showToast('已展示全部数据');
        return Promise.resolve();
      }
      state.pageNum += 1;
      return load(false);
    },
  };
}

export function loadTypeOptions(): Promise<OptionItem[] | null> {
  return fetchDeviceTypes().then((rows) => (rows ? typeOptions(rows) : null));
}
