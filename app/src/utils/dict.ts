/**
 * Server dictionaries: labelled values each company keeps per dictionary type, fetched by the screen that
 * needs them and turned into picker options. Some types store numbers, others texts; the option values
 * must have the stored field's type, since the pickers match values strictly.
 */
import type { ApiResponse } from '@/core/request';
import { getDictData, type DictItem } from '@/endpoints/dict';
import type { OptionItem } from './options';

export type { OptionItem } from './options';
export type { DictItem };

export type DictValueKind = 'text' | 'number';

/** The dictionary types and whether their values are stored as texts or as numbers. */
export const dictValueKinds = Object.freeze({
  emergency_degree: 'text',
  fault_category: 'number',
  failure_level: 'number',
  malfunction_reason: 'number',
  repair_level: 'number',
  repair_type: 'number',
  disposal: 'number',
  device_tags: 'text',
  user_condition: 'text',
} satisfies Record<string, DictValueKind>);

export type DictType = keyof typeof dictValueKinds;

/** The filter lists' first option, meaning any tag. */
export const ALL_TAGS_OPTION: Readonly<OptionItem> = Object.freeze({ text: '全部标签', value: '' });

/** Fetches the entries of one dictionary type; `data` holds them in the order to offer them. */
export function getDicts(dictType: string): Promise<ApiResponse<DictItem[]>> {
  return getDictData(dictType);
}

/** A stored number written as text: digits with an optional sign and fraction, nothing else. */
const NUMERIC_VALUE = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * The options of a dictionary answer, values as texts or as the numbers they denote. An entry of a
 * numeric dictionary whose value is no number is left out (and reported once for the answer): as `NaN`
 * it would be an option that no stored value ever matches.
 */
export function toOptions(answer: ApiResponse<DictItem[]> | null | undefined, kind: DictValueKind): OptionItem[] {
  const entries = Array.isArray(answer?.data) ? answer.data : [];
  if (kind === 'text') {
    return entries.map((entry) => ({ text: String(entry.dictLabel ?? ''), value: String(entry.dictValue ?? '') }));
  }
  const options: OptionItem[] = [];
  const skipped: string[] = [];
  for (const entry of entries) {
    const text = String(entry.dictLabel ?? '');
    const value = String(entry.dictValue ?? '').trim();
    if (NUMERIC_VALUE.test(value)) options.push({ text, value: Number(value) });
    else skipped.push(`${text}=${JSON.stringify(entry.dictValue)}`);
  }
  if (skipped.length > 0) console.warn(`numeric dictionary entries without a number left out: ${skipped.join(', ')}`);
  return options;
}

/** `toOptions` with the kind that `dictType` stores. */
export function dictOptions(dictType: DictType, answer: ApiResponse<DictItem[]> | null | undefined): OptionItem[] {
  return toOptions(answer, dictValueKinds[dictType]);
}

/** The text of the option whose value is strictly `value`; "" when none. */
export function optionText(options: readonly OptionItem[], value: unknown): string {
  return options.find((option) => option.value === value)?.text ?? '';
}
