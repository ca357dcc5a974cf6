/**
 * The spot-check task list: the filter it is loaded with, and which answer is shown when loads overlap
 * (typing fires one per key): only the answer to the latest request, so a slow early answer for a
 * shorter name never replaces the rows of the name now in the field.
 */
import { reactive } from 'vue';
import { isOk } from '@/core/request';
import { getSpotcheckList, type SpotCheckTask } from '@/endpoints';
import { screenUrl } from '@/core/screenAddress';

export const DETAIL_ROUTE = '/pages/spotcheck/spotcheckDetail';

export interface TaskListState {
  rows: SpotCheckTask[];
  deviceName: string;
  hasLoaded: boolean;
  /** The newest load failed with no rows on screen: the list offers a retry, not "暂无数据". */
  hasFailed: boolean;
}

export function createTaskList() {
  const state = reactive<TaskListState>({ rows: [], deviceName: '', hasLoaded: false, hasFailed: false });
  let latest = 0;

  async function load(): Promise<void> {
    const ticket = ++latest;
    try {
      const answer = await getSpotcheckList(state.deviceName);
      if (ticket !== latest) return;
      if (!isOk(answer)) throw answer;
      state.rows = Array.isArray(answer.rows) ? answer.rows : [];
      state.hasFailed = false;
    } catch {
      // The request client has shown why; rows already shown stay as they were.
      if (ticket === latest) state.hasFailed = state.rows.length === 0;
    } finally {
      if (ticket === latest) state.hasLoaded = true;
    }
  }

  function search(deviceName: string): Promise<void> {
    state.deviceName = deviceName;
    return load();
  }

  return { state, load, search };
}

/** The detail of a row: its task and its device. */
export function detailUrl(row: Pick<SpotCheckTask, 'id' | 'deviceId'>): string {
  return screenUrl(DETAIL_ROUTE, { id: row.id ?? '', deviceId: row.deviceId ?? '' });
}

export const EMPTY_VALUE = '- -';
export const shownValue = (value: unknown): string =>
  value === undefined || value === null || value === '' ? EMPTY_VALUE : String(value);
