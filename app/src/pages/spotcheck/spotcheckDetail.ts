/**
 * The spot check's rules: how a task's items are prepared for answering, what each answer does to an
 * item's status, the footer counts, the submission checks in their order, the record that is sent, and
 * the fault report a failed item hands over to.
 */
import type { SpotCheckItem, SpotCheckOption, SpotCheckRecord, SpotCheckTask } from '@/endpoints';
import { parseAttachments } from '@/components/maintenance-detail/repairView';
import type { Attachment } from '@/utils/common';
import { withoutWhitespace } from '@/utils/textCleaners';

export const RECORD_TYPE = { single: 1, multiple: 2, number: 3, text: 4 } as const;
export const ITEM_STATUS = { normal: 1, abnormal: 2, notInspected: 3 } as const;

export const MAX_PICTURES = 3;
export const REMARK_LIMIT = 300;

/** The highlight of single choices, one for the whole screen: the colour of the last choice made. */
export type ChoiceColour = '' | 'red' | '#4494e6';
export const ABNORMAL_COLOUR = 'red';
export const NORMAL_COLOUR = '#4494e6';

export const NO_CONFIGURATION = '此设备无点检配置！';
/** Shown for a task whose item list is empty: there is nothing to answer, and the check is still recorded. */
export const NO_ITEMS = '此任务无点检项目，可直接提交';
export const REQUIRED_UNANSWERED = '有必填项未点检！';
export const NOT_A_NUMBER = '请输入数值型数据！';

/**
 * An item while it is being answered. A multiple-choice item holds its first group's choices as a list
 * until the record is built; the service sends every item with its `id`, which the record must keep.
 */
export interface CheckItem extends Omit<SpotCheckItem, 'resultValue'> {
  id?: number;
  resultValue?: string | string[];
}

export interface CheckTask extends Omit<SpotCheckTask, 'requireStandardItems'> {
  requireStandardItems: CheckItem[];
  startTime: string;
}

/** The answers of an option text ("正常/良好"); empty pieces are no answers. */
export function splitOptions(text: string | null | undefined): string[] {
  if (!text) return [];
  return text.split('/').filter((piece) => piece !== '');
}

function optionsOf(text: string | null | undefined, statusShow: SpotCheckOption['statusShow']): SpotCheckOption[] {
  return splitOptions(text).map((piece) => ({ text: piece, value: piece, statusShow }));
}

/** An answer field as a list: a kept list as it is, a text as its ","-separated pieces. */
function asList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((entry): entry is string => typeof entry === 'string');
  if (typeof value === 'string' && value !== '') return value.split(',').filter((piece) => piece !== '');
  return [];
}

/**
 * An item ready to answer: its answer groups from `normalOption` and `abnormalOption` (a single choice
 * lists the abnormal answers after the normal ones, a multiple choice keeps them in a second group),
 * no reason and no pictures shown yet.
 */
export function prepareItem(item: SpotCheckItem): CheckItem {
  const prepared: CheckItem = { ...item, options: [], options2: [], remark: '', fileList: [] };
  if (item.recordType === RECORD_TYPE.single) {
    prepared.options = [...optionsOf(item.normalOption, 'normal'), ...optionsOf(item.abnormalOption, 'abnormal')];
  } else if (item.recordType === RECORD_TYPE.multiple) {
    prepared.options = optionsOf(item.normalOption, 'normal');
    prepared.options2 = optionsOf(item.abnormalOption, 'abnormal');
    prepared.resultValue = asList(item.resultValue);
    prepared.resultValue2 = asList(item.resultValue2);
  }
  return prepared;
}

/**
 * The task as the screen holds it, stamped with the moment it was loaded; null when the answer holds no
 * item list. An empty list is kept: the device shows, and the check is submitted as a record of no items.
 */
export function prepareTask(task: SpotCheckTask | null | undefined, loadedAt: string): CheckTask | null {
  if (!task || typeof task !== 'object' || !Array.isArray(task.requireStandardItems)) return null;
  return { ...task, requireStandardItems: task.requireStandardItems.map(prepareItem), startTime: loadedAt };
}

const isFilled = (value: unknown) =>
  Array.isArray(value) ? value.length > 0 : value !== undefined && value !== null && String(value) !== '';

export function isAnswered(item: CheckItem): boolean {
  return isFilled(item.resultValue) || isFilled(item.resultValue2);
}

export interface CheckCounts {
  total: number;
  answered: number;
  abnormal: number;
}

export function checkCounts(items: readonly CheckItem[]): CheckCounts {
  return {
    total: items.length,
    answered: items.filter(isAnswered).length,
    abnormal: items.filter((item) => item.status === ITEM_STATUS.abnormal).length,
  };
}

/** A single choice: the chosen answer's group decides the status, and the screen's choice colour. */
export function chooseSingle(item: CheckItem, value: string): ChoiceColour {
  const option = item.options?.find((entry) => entry.value === value);
  item.resultValue = value;
  const isAbnormal = option?.statusShow === 'abnormal';
  item.status = isAbnormal ? ITEM_STATUS.abnormal : ITEM_STATUS.normal;
  return isAbnormal ? ABNORMAL_COLOUR : NORMAL_COLOUR;
}

/** A multiple choice: any abnormal answer makes the item abnormal, normal answers alone normal. */
export function chooseMultiple(item: CheckItem, normal: string[], abnormal: string[]): void {
  item.resultValue = normal;
  item.resultValue2 = abnormal;
  item.status =
    abnormal.length > 0 ? ITEM_STATUS.abnormal : normal.length > 0 ? ITEM_STATUS.normal : ITEM_STATUS.notInspected;
}

/**
 * A measured value: inside the normal range (both ends included, compared as numbers) it is normal,
 * outside or unreadable abnormal, empty not inspected. A missing end leaves that side open.
 */
export function enterNumber(item: CheckItem, typed: string): void {
  const text = withoutWhitespace(typed);
  item.resultValue = text;
  if (text === '') {
    item.status = ITEM_STATUS.notInspected;
    return;
  }
  const value = Number(text);
  const min = item.numberValueMin ?? -Infinity;
  const max = item.numberValueMax ?? Infinity;
  item.status = value >= min && value <= max ? ITEM_STATUS.normal : ITEM_STATUS.abnormal;
}

/** Digits, optionally a decimal point and more digits: "12." passes, "-3" and "1a2" do not. */
export function isNumberText(text: string): boolean {
  return /^\d+(\.\d*)?$/.test(text);
}

const isOn = (flag: unknown) => Number(flag) === 1;

/**
 * The first reason the check cannot be sent, or null. The order is fixed: without a loaded task there
 * is nothing to record (a task whose list is empty is recorded, as a check of no items); a required
 * item left open comes before a malformed number, so a user who skipped the number is told that first.
 */
export function submissionError(task: CheckTask | null): string | null {
  if (!task) return NO_CONFIGURATION;
  const items = task.requireStandardItems;
  if (items.some((item) => isOn(item.requiredField) && !isAnswered(item))) return REQUIRED_UNANSWERED;
  const checkedNumbers = items.filter((item) => item.recordType === RECORD_TYPE.number && Number(item.hiddenField) === 0);
  for (const item of checkedNumbers) {
    const answer = String(item.resultValue ?? '');
    // A required item is answered by now; an optional one is only checked when something was typed.
    if ((isOn(item.requiredField) || answer !== '') && !isNumberText(answer)) return NOT_A_NUMBER;
  }
  return null;
}

/** A multiple choice's answer as one text: the normal answers, then the abnormal ones, joined by ",". */
export function joinedAnswer(item: Pick<CheckItem, 'resultValue' | 'resultValue2'>): string {
  return [...asList(item.resultValue), ...asList(item.resultValue2)].join(',');
}

function convertItem(item: CheckItem): CheckItem {
  const converted: CheckItem = { ...item };
  if (item.recordType === RECORD_TYPE.multiple) {
    converted.resultValue = joinedAnswer(item);
    converted.resultValue2 = asList(item.resultValue2);
  }
  if (!isFilled(converted.resultValue)) converted.status = ITEM_STATUS.notInspected;
  return converted;
}

/**
 * The record of a carried-out check, built from a copy so the screen keeps its own answers (a failed
 * save is corrected and sent again with the same task id and start time).
 */
export function buildRecord(task: CheckTask, endTime: string): SpotCheckRecord {
  const copy = JSON.parse(JSON.stringify(task)) as CheckTask;
  const { id, requireStandardItems, ...rest } = copy;
  const items = requireStandardItems.map(convertItem) as SpotCheckItem[];
  return {
    ...rest,
    requireId: id ?? 0,
    startTime: task.startTime,
    endTime,
    recordItemList: items,
    requireStandardItems: items,
  };
}

/** The answer of an item as a reader sees it. */
export function answerText(item: CheckItem): string {
  return item.recordType === RECORD_TYPE.multiple ? joinedAnswer(item) : String(item.resultValue ?? '');
}

/** The fault report's description is at most this long and keeps no blanks. */
export const REPORT_DESCRIPTION_LIMIT = 100;

/** What a fault report opened from an abnormal item says: the item, its answer and the reason given. */
export function repairDescription(item: CheckItem): string {
  const parts = [`点检异常：${item.standardItemName}`, `结果：${answerText(item)}`];
  if (item.remark) parts.push(`异常原因：${item.remark}`);
  return Array.from(withoutWhitespace(parts.join('，'))).slice(0, REPORT_DESCRIPTION_LIMIT).join('');
}

/** The item's pictures as stored files; the fault report takes them as its own. */
export function itemPictures(item: CheckItem): Attachment[] {
  return parseAttachments(item.imgUrl, MAX_PICTURES);
}
