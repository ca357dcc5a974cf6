/*
 * Loads the look-up lists for the device pages and turns stored values into labels. Each call
 * creates its own refs, empty until the caller runs loadChoices.
 */
import { ref } from 'vue';
import { listDepts } from '@/api/dept';
import { deviceOptions, type DeviceOptions } from '@/api/device';
import { showFailure } from '@/core/feedback';
import { buildDeptTree, type DeptNode } from '@/pages/organisation/deptTree';

/** The look-ups the device pages choose from: types, tags, usage and the department tree. */
export function useDeviceChoices() {
  const options = ref<DeviceOptions>({ tags: [], usage: [], types: [] });
  const depts = ref<DeptNode[]>([]);
  const labelOf = (list: Array<{ value: string; label: string }>, value: string) => list.find((c) => c.value === value)?.label ?? '';

  async function loadChoices(): Promise<void> {
    try {
      // Both requests run together, and a failure of either skips both assignments, so the earlier
      // choices stay.
      const [choices, deptRows] = await Promise.all([deviceOptions(), listDepts()]);
      options.value = choices;
      depts.value = buildDeptTree(deptRows.rows);
    } catch (error) {
      showFailure(error);
    }
  }

  return {
    options,
    depts,
    loadChoices,
    // Reads options at call time, so a label is empty before loading and right afterwards.
    tagLabel: (value: string) => labelOf(options.value.tags, value),
    usageLabel: (value: string) => labelOf(options.value.usage, value),
  };
}
