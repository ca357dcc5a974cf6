/**
 * Fetches for the read-only repair views. Each one fills its own ref when its answer arrives, in any
 * order; a refused or failed fetch leaves the ref as it was (the request client has told the user), so
 * the rows it feeds keep showing "- -".
 */
import { ref, type Ref } from 'vue';
import { readRecord, type Loaded, type LoadState } from '@/components/list-states/loadState';
import { viewMaintenanceDetail, viewRepairDetail } from '@/endpoints/repair';
import type { Id, RepairApply, RepairOrder } from '@/endpoints';
import { dictOptions, getDicts, type DictType } from '@/utils/dict';
import type { OptionItem } from '@/utils/options';

const ignore = () => undefined;

/** The options of one dictionary, with the value type the dictionary stores. */
export function useDictOptions(type: DictType): Ref<OptionItem[]> {
  const options = ref<OptionItem[]>([]);
  getDicts(type)
    .then((answer) => {
      options.value = dictOptions(type, answer);
    })
    .catch(ignore);
  return options;
}

/** Reads the request: ready with it, missing when the service has none for the user, or failed. */
export function readApply(id: Id): Promise<Loaded<RepairApply>> {
  return readRecord(() => viewRepairDetail(id));
}

/** Reads the work order: ready with it, missing when the service has none for the user, or failed. */
export function readOrder(id: Id): Promise<Loaded<RepairOrder>> {
  return readRecord(() => viewMaintenanceDetail(id));
}

const recordOf = <T>(loaded: Loaded<T>): T | null => (loaded.state === 'ready' ? loaded.record : null);

/** Reads the request; resolves null when the read failed or was refused. */
export function fetchApply(id: Id): Promise<RepairApply | null> {
  return readApply(id).then(recordOf);
}

/** Reads the work order; resolves null when the read failed or was refused. */
export function fetchOrder(id: Id): Promise<RepairOrder | null> {
  return readOrder(id).then(recordOf);
}

/**
 * The request and the order of one id, as the four-tab order view shows them. `load` starts both reads
 * independently; each fills its ref when it answers.
 */
export function useRepairOrder() {
  const apply = ref<RepairApply | null>(null);
  const order = ref<RepairOrder | null>(null);
  /** True once both reads have ended, whatever their outcome. */
  const settled = ref(false);
  /**
   * 'ready' once the order is in hand; when neither read gave a record, 'missing' if the service has
   * none for the user and 'failed' if a read was lost on the way (a retry may bring it).
   */
  const state = ref<LoadState>('loading');

  function load(id: Id): Promise<void> {
    settled.value = false;
    if (state.value !== 'ready') state.value = 'loading';
    const reads = [
      readApply(id).then((loaded) => {
        if (loaded.state === 'ready') apply.value = loaded.record;
        return loaded.state;
      }),
      readOrder(id).then((loaded) => {
        if (loaded.state === 'ready') order.value = loaded.record;
        return loaded.state;
      }),
    ];
    return Promise.all(reads).then((outcomes) => {
      settled.value = true;
      if (apply.value || order.value) state.value = 'ready';
      else state.value = outcomes.includes('failed') ? 'failed' : 'missing';
    });
  }

  return { apply, order, settled, state, load };
}
