/**
 * The screen side both report screens share: the department and urgency lists, the attachment texts
 * read from the report's widgets, and the device chosen on the device list. Call it in the screen's setup.
 */
import { isOk } from '@/core/request';
import { ref } from 'vue';
import { useScreenResult } from '@/core/screenResult';
import { fetchDepartments, type Department } from '@/core/lookups';
import { dictOptions, getDicts } from '@/utils/dict';
import type { OptionItem } from '@/utils/options';
import type ReportFields from './ReportFields.vue';
import { applyDevice, type AttachmentReaders, type ReportForm } from './reportForm';
import { DEVICE_LIST_URL } from './devicesApply';

export function useReportScreen(form: ReportForm) {
  const depts = ref<Department[]>([]);
  const urgencyOptions = ref<OptionItem[]>([]);
  /** Bind with `ref="fieldsRef"` on the screen's `ReportFields`. */
  const fieldsRef = ref<InstanceType<typeof ReportFields> | null>(null);

  const files: AttachmentReaders = {
    pictures: () => fieldsRef.value?.getPictures() ?? '[]',
    voice: () => fieldsRef.value?.getVoice() ?? '[]',
  };

  function loadLookups() {
    void fetchDepartments().then((list) => {
      if (list) depts.value = list;
    });
    getDicts('emergency_degree')
      .then((answer) => {
        if (isOk(answer)) urgencyOptions.value = dictOptions('emergency_degree', answer);
      })
      .catch(() => undefined);
  }

  // Back from the device list without a choice: the waiting listener must not outlive this visit.
  const openDeviceList = useScreenResult('selectDevice', (device) => void applyDevice(form, device));

  function chooseDevice() {
    void openDeviceList(DEVICE_LIST_URL);
  }

  return { depts, urgencyOptions, fieldsRef, files, loadLookups, chooseDevice };
}
