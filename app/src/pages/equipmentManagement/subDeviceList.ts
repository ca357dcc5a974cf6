/**
 * The sub-device list of one main device: the loaded sub-devices narrowed by the local name filter, and
 * their release. The list is read from the main device's record, so after a release it is read again,
 * and the screen leaves by itself once no sub-device is left.
 */
import { computed, reactive } from 'vue';
import { oneAtATime } from '@/components/workflow/screenActions';
import { isOk } from '@/core/request';
import { untieSubDevice } from '@/endpoints/device';
import { viewDeviceDetail } from '@/endpoints/repair';
import type { Id } from '@/endpoints';
import { Feedback } from '@/utils/common';
import { stateOfFailure } from '@/components/list-states/loadState';
import { toRow, type DeviceRow } from './index';
import { filterByName } from './nameFilter';

export interface SubDeviceListState {
  rows: DeviceRow[];
  search: string;
  /** The main device has been read once (whatever the answer): until then the empty picture would flash. */
  hasLoaded: boolean;
  /**
   * How the newest read ended when it gave no list: 'missing' when the service has no such main device
   * for the user, 'failed' when the read was lost with nothing on screen; '' otherwise.
   */
  problem: '' | 'missing' | 'failed';
}

export interface SubDeviceListDeps {
  read: typeof viewDeviceDetail;
  release: typeof untieSubDevice;
  /** Goes back to the screen that opened the list. */
  leave: () => void;
}

/** The question "解绑" asks before a release. */
export function releaseQuestion(name: string): string {
  return `确定解除【${name}】与当前设备的主子设备关系吗？`;
}

export function createSubDeviceList(overrides: Partial<SubDeviceListDeps> = {}) {
  const deps: SubDeviceListDeps = { read: viewDeviceDetail, release: untieSubDevice, leave: () => undefined, ...overrides };
  const state = reactive<SubDeviceListState>({ rows: [], search: '', hasLoaded: false, problem: '' });
  const shown = computed(() => filterByName(state.rows, state.search));
  const guard = oneAtATime();

  return {
    state,
    shown,
    /** Reads the main device; its sub-devices replace the list, or the screen leaves when it has none. */
    async load(mainId: Id): Promise<void> {
      try {
        const answer = await deps.read(mainId);
        if (!isOk(answer) || !answer.data) {
          state.problem = 'missing';
          return;
        }
        state.problem = '';
        const children = Array.isArray(answer.data?.childrenDeviceList) ? answer.data.childrenDeviceList : [];
        if (children.length === 0) {
          deps.leave();
          return;
        }
        state.rows = children.map(toRow);
        state.search = '';
      } catch (reason) {
        // Reported by the request client; a list already shown keeps what it showed.
        if (state.rows.length === 0) state.problem = stateOfFailure(reason);
      } finally {
        state.hasLoaded = true;
      }
    },
    setSearch(text: string | null | undefined): void {
      state.search = text ?? '';
    },
    /**
     * Releases one sub-device; true when it is released ("解绑成功" shown), false when the call failed
     * or an earlier release is still waiting for its answer (a second tap would release it again and be
     * told it is no sub-device any more).
     */
    async release(row: Pick<DeviceRow, 'id'>): Promise<boolean> {
      let isReleased = false;
      await guard.run(async () => {
        const answer = await deps.release({ deviceIds: row.id });
        if (!isOk(answer)) return;
        Feedback.msgSuccess('解绑成功');
        isReleased = true;
      });
      return isReleased;
    },
  };
}
