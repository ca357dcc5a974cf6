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

/** The options of a dictionary answer, values as texts or as the numbers they denote. */
export function toOptions(answer: ApiResponse<DictItem[]> | null | undefined, kind: DictValueKind): OptionItem[] {
  const entries = Array.isArray(answer?.data) ? answer.data : [];
  return entries.map((entry) => ({
    text: String(entry.dictLabel ?? ''),
    value: kind === 'number' ? Number(entry.dictValue) : String(entry.dictValue ?? ''),
  }));
}

/** `toOptions` with the kind that `dictType` stores. */
export function dictOptions(dictType: DictType, answer: ApiResponse<DictItem[]> | null | undefined): OptionItem[] {
  return toOptions(answer, dictValueKinds[dictType]);
}

/** The text of the option whose value is strictly `value`; "" when none. */
export function optionText(options: readonly OptionItem[], value: unknown): string {
  return options.find((option) => option.value === value)?.text ?? '';
}
