/** The rules of verification: the pop-up's form, its label and its checks, and the record sent. */
import type { RepairOrder, VerifyForm, YesNo } from '@/endpoints';
import type { OptionItem } from '@/utils/options';
import { withoutWhitespace } from '@/utils/textCleaners';

export const REASON_MAX_LENGTH = 300;

/** The disposal that sends the device out for repair: its text is the outsourcing reason. */
export const OUTSOURCED_DISPOSAL = 2;

export const fixedOptions: readonly OptionItem[] = Object.freeze([
  { text: '是', value: 1 },
  { text: '否', value: 0 },
]);

export interface VerificationForm {
  isFixed: YesNo;
  disposal: number | '';
  reason: string;
}

export function emptyVerificationForm(): VerificationForm {
  return { isFixed: 1, disposal: '', reason: '' };
}

export function reasonLabel(form: Pick<VerificationForm, 'disposal'>): string {
  return form.disposal === OUTSOURCED_DISPOSAL ? '委外原因' : '验证描述';
}

/** As typed: no white space, and no more than 300 characters. */
export function reasonInput(text: string | null | undefined): string {
  return Array.from(withoutWhitespace(text))
    .slice(0, REASON_MAX_LENGTH)
    .join('');
}

/**
 * The order with the verification, or the message to show. A repaired device needs nothing more; its
 * disposal and text go along as they stand.
 */
export function verifyRecord(order: RepairOrder, form: VerificationForm): VerifyForm | string {
  if (form.isFixed === 0) {
    if (form.disposal === '' || form.disposal === null || form.disposal === undefined) return '请选择设备处置';
    if (!form.reason) return '请输入验证描述';
  }
  return { ...order, isFixed: form.isFixed, reason: form.reason, disposal: form.disposal };
}

/**
 * Whether a rejected request got an answer from the service (a refusal) rather than none at all: the
 * request client rejects with the answer's code, or with a text describing the missing answer.
 */
export function wasAnswered(failure: unknown): boolean {
  return typeof failure === 'number' || failure === '500';
}
