/**
 * What the read-only order tabs look names up in: the department list and the repair dictionaries
 * (values as numbers). Each fills in when it answers; `disposal` only where the verification is shown.
 */
import { ref, type Ref } from 'vue';
import type { OptionItem } from '@/utils/options';
import { useDepartments, type Department } from '@/core/lookups';
import { useDictOptions } from '../maintenance-detail/useRepairRecords';

export interface OrderLookups {
  departments: Ref<Department[]>;
  reasons: Ref<OptionItem[]>;
  levels: Ref<OptionItem[]>;
  types: Ref<OptionItem[]>;
  disposals: Ref<OptionItem[]>;
}

export function useOrderLookups(options: { disposal?: boolean } = {}): OrderLookups {
  return {
    departments: useDepartments(),
    reasons: useDictOptions('malfunction_reason'),
    levels: useDictOptions('repair_level'),
    types: useDictOptions('repair_type'),
    disposals: options.disposal ? useDictOptions('disposal') : ref<OptionItem[]>([]),
  };
}
