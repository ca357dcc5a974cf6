/**
 * Fetches for the read-only repair views. Each one fills its own ref when its answer arrives, in any
 * order; a refused or failed fetch leaves the ref as it was (the request client has told the user), so
 * the rows it feeds keep showing "- -".
 */
import { ref, type Ref } from 'vue';
import { isOk, type ApiResponse } from '@/core/request';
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

/** The record a read answers with; null when the read failed or was refused. */
async function recordOf<T>(read: () => Promise<ApiResponse<T>>): Promise<T | null> {
  try {
    const answer = await read();
    return isOk(answer) && answer.data ? answer.data : null;
  } catch {
    return null;
  }
}

/** Reads the request; resolves null when the read failed or was refused. */
export function fetchApply(id: Id): Promise<RepairApply | null> {
  return recordOf(() => viewRepairDetail(id));
}

/** Reads the work order; resolves null when the read failed or was refused. */
export function fetchOrder(id: Id): Promise<RepairOrder | null> {
  return recordOf(() => viewMaintenanceDetail(id));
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
  /** True when neither read gave a record. */
  const failed = ref(false);

  function load(id: Id): Promise<void> {
    settled.value = false;
    failed.value = false;
    const reads = [
      fetchApply(id).then((record) => {
        if (record) apply.value = record;
        return record;
      }),
      fetchOrder(id).then((record) => {
        if (record) order.value = record;
        return record;
      }),
    ];
    return Promise.all(reads).then(([a, o]) => {
      settled.value = true;
      failed.value = !a && !o && !apply.value && !order.value;
    });
  }

  return { apply, order, settled, failed, load };
}
