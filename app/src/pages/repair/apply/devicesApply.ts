/**
 * The fault report's rules: its checks in their order and its submission. The device, department and
 * guard helpers it shares with the quick work order live in `./reportForm`.
 */
import { sendOrKeep } from '@/core/outbox';
import { PageNav } from '@/core/navigator';
import { oneAtATime, type OneAtATime } from '@/components/workflow/screenActions';
import {
  collectAttachments,
  lengthError,
  requiredError,
  submitReport,
  toRecord,
  type AttachmentReaders,
  type ReportForm,
} from './reportForm';

export const DEVICE_LIST_URL = '/pages/repair/apply/devicesList';
export { FAULT_REPORT_ROUTE } from '@/components/workflow/reportPrefill';

/** Length checks first, then the required fields, then a date picked without its time. */
export function checkFaultReport(form: ReportForm): string | null {
  return lengthError(form) ?? requiredError(form);
}

export function createFaultReportSubmit(form: ReportForm, files: AttachmentReaders, guard: OneAtATime = oneAtATime()) {
  return {
    guard,
    submit: () =>
      submitReport(guard, {
        check: () => checkFaultReport(form),
        collect: () => collectAttachments(form, files),
        send: () => sendOrKeep({ kind: 'faultReport', subject: form.deviceName, body: toRecord(form) }),
        close: () => void PageNav.navigateBack(1),
      }),
  };
}
