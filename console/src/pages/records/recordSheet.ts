/** How a spot-check record's items read on the printed record, in the phone's words. */
import type { CheckRecordItem } from '@/api/checklist';

export const ITEM_STATUS_TEXT: Record<number, string> = { 1: '正常', 2: '异常', 3: '未检' };

/**
 * The answer of an item: the choices made, a number with its unit, or the text written. A multiple
 * choice keeps every chosen answer in its value and the abnormal ones again in a list of their own;
 * the list alone stands only where the value is empty.
 */
export function answerText(item: CheckRecordItem): string {
  const text = item.resultValue !== '' ? item.resultValue : item.resultValue2.join('、');
  if (text === '') return '- -';
  return item.recordType === 3 && item.unit ? `${text} ${item.unit}` : text;
}

/** What counts as normal for a number item ("10 ~ 60 ℃"); "" for other items or an open range. */
export function normalRange(item: CheckRecordItem): string {
  if (item.recordType !== 3 || (item.numberValueMin === null && item.numberValueMax === null)) return '';
  const unit = item.unit ? ` ${item.unit}` : '';
  if (item.numberValueMin === null) return `≤ ${item.numberValueMax}${unit}`;
  if (item.numberValueMax === null) return `≥ ${item.numberValueMin}${unit}`;
  return `${item.numberValueMin} ~ ${item.numberValueMax}${unit}`;
}
