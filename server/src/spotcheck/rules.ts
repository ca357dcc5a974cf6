import { allow, invalid, refuse, type Decision } from '../decision.js';
import { CLOCK_GRACE_MS, parseLocalDateTime } from '../localTime.js';

/**
 * The time a spot check took, as its history shows it: "1小时5分" from an hour on, "12分"
 * below that, and seconds only for a check of less than a minute.
 */
export function formatUseTime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (hours > 0) return `${hours}小时${minutes}分`;
  if (minutes > 0) return `${minutes}分`;
  return `${seconds}秒`;
}

/** Item kinds: how an item is answered. */
export const RECORD_TYPE = { single: 1, multiple: 2, number: 3, text: 4 } as const;
/** Item results. */
export const ITEM_STATUS = { normal: 1, abnormal: 2, notInspected: 3 } as const;

/** An item as the task defines it. */
export interface SpotCheckItemDefinition {
  id: number;
  standard_item_name: string;
  record_type: number;
  normal_option: string;
  abnormal_option: string;
  required_field: number;
  upload_field: number;
  number_value_min: number | null;
  number_value_max: number | null;
}

/** An item as the check screen sends it back; display fields are already dropped. */
export interface SpotCheckAnswer {
  id: number;
  resultValue?: string | number | null;
  resultValue2?: string[] | null;
  remark?: string | null;
  imgUrl?: string | null;
}

export interface EvaluatedItem {
  itemId: number;
  standardItemName: string;
  recordType: number;
  resultValue: string;
  resultValue2: string[];
  status: number;
  remark: string;
  imgUrl: string;
}

export interface EvaluatedRecord {
  items: EvaluatedItem[];
  useTime: string;
  itemCount: number;
  leaveItemCount: number;
  errItemCount: number;
}

/** The same number form the check screen accepts: digits, optionally a point and more digits. */
const NUMBER = /^\d+(\.\d*)?$/;
/** Pictures one item may carry. */
export const MAX_PICTURES = 3;
/** What an item's `upload_field` says about pictures. */
export const PICTURES = { none: 0, allowed: 1, required: 2 } as const;

/** The answers of an option text ("正常/良好"), trimmed, without empty ones. */
export function splitOptions(options: string): string[] {
  return options
    .split('/')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

function text(value: string | number | null | undefined): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** Pictures as stored: a JSON list of `{name, fileName}` of at most three files. */
function checkPictures(raw: string | null | undefined, itemName: string): Decision<string> {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'null') return allow('[]');
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return invalid(`点检项「${itemName}」的图片数据格式不正确`);
  }
  const isFile = (f: unknown): f is { name: string; fileName: string } =>
    typeof f === 'object' &&
    f !== null &&
    typeof (f as { fileName?: unknown }).fileName === 'string' &&
    typeof ((f as { name?: unknown }).name ?? '') === 'string';
  if (!Array.isArray(parsed) || !parsed.every(isFile)) return invalid(`点检项「${itemName}」的图片数据格式不正确`);
  if (parsed.length > MAX_PICTURES) return invalid(`点检项「${itemName}」最多上传${MAX_PICTURES}张图片`);
  return allow(JSON.stringify(parsed.map((f) => ({ name: f.name ?? '', fileName: f.fileName }))));
}

function evaluateItem(def: SpotCheckItemDefinition, answer: SpotCheckAnswer | undefined): Decision<EvaluatedItem> {
  const name = def.standard_item_name;
  const value = text(answer?.resultValue);
  const normal = splitOptions(def.normal_option);
  const abnormal = splitOptions(def.abnormal_option);
  let resultValue = value;
  let resultValue2: string[] = [];
  let status: number = ITEM_STATUS.notInspected;

  switch (def.record_type) {
    case RECORD_TYPE.single:
      if (value === '') break;
      if (normal.includes(value)) status = ITEM_STATUS.normal;
      else if (abnormal.includes(value)) status = ITEM_STATUS.abnormal;
      else return invalid(`点检项「${name}」的结果不在可选项中`);
      break;
    case RECORD_TYPE.multiple: {
      // The screen sends every chosen answer joined by "," and the abnormal ones again as a list.
      const chosenAbnormal = [...new Set((answer?.resultValue2 ?? []).map((v) => v.trim()).filter((v) => v !== ''))];
      const chosenNormal = [
        ...new Set(
          value
            .split(',')
            .map((v) => v.trim())
            .filter((v) => v !== '' && !chosenAbnormal.includes(v)),
        ),
      ];
      if (chosenAbnormal.some((v) => !abnormal.includes(v)) || chosenNormal.some((v) => !normal.includes(v))) {
        return invalid(`点检项「${name}」的结果不在可选项中`);
      }
      resultValue = [...chosenNormal, ...chosenAbnormal].join(',');
      resultValue2 = chosenAbnormal;
      if (chosenAbnormal.length > 0) status = ITEM_STATUS.abnormal;
      else if (chosenNormal.length > 0) status = ITEM_STATUS.normal;
      break;
    }
    case RECORD_TYPE.number: {
      if (value === '') break;
      const n = Number(value);
      const min = def.number_value_min ?? -Infinity;
      const max = def.number_value_max ?? Infinity;
      status = n >= min && n <= max ? ITEM_STATUS.normal : ITEM_STATUS.abnormal;
      break;
    }
    default:
      if (value !== '') status = ITEM_STATUS.normal;
  }

  const pictures = def.upload_field ? checkPictures(answer?.imgUrl, name) : allow('[]');
  if (!pictures.ok) return pictures;
  return allow({
    itemId: def.id,
    standardItemName: name,
    recordType: def.record_type,
    resultValue,
    resultValue2,
    status,
    // A reason only belongs to an abnormal result.
    remark: status === ITEM_STATUS.abnormal ? text(answer?.remark) : '',
    imgUrl: pictures.value,
  });
}

/**
 * Evaluates a submitted spot check against the task's own items: every status is derived
 * from the answers and the item definitions (the client's statuses are not trusted), and
 * the record's counts and time taken follow from them. An item the client did not send
 * counts as not inspected. The checks run in the order the check screen runs them, so a
 * client that skipped them gets the same first message.
 */
export function evaluateSpotCheck(
  definitions: readonly SpotCheckItemDefinition[],
  answers: readonly SpotCheckAnswer[],
  startTime: string,
  endTime: string,
  now: number,
): Decision<EvaluatedRecord> {
  const startMs = parseLocalDateTime(startTime);
  const endMs = parseLocalDateTime(endTime);
  if (startMs === undefined || endMs === undefined) return invalid('点检时间格式错误');
  if (startMs > endMs) return invalid('开始时间需要小于结束时间');
  if (endMs > now + CLOCK_GRACE_MS) return invalid('结束时间不能晚于当前时间');

  const known = new Set(definitions.map((d) => d.id));
  const byId = new Map<number, SpotCheckAnswer>();
  for (const answer of answers) {
    if (!known.has(answer.id)) return invalid('点检项目不属于该点检任务');
    if (byId.has(answer.id)) return invalid('点检项目重复');
    byId.set(answer.id, answer);
  }

  const isAnswered = (def: SpotCheckItemDefinition) => {
    const answer = byId.get(def.id);
    return (
      text(answer?.resultValue) !== '' ||
      (def.record_type === RECORD_TYPE.multiple && (answer?.resultValue2 ?? []).some((v) => v.trim() !== ''))
    );
  };
  if (definitions.some((def) => def.required_field === 1 && !isAnswered(def))) return invalid('有必填项未点检！');
  for (const def of definitions) {
    const value = text(byId.get(def.id)?.resultValue);
    if (def.record_type === RECORD_TYPE.number && value !== '' && !NUMBER.test(value))
      return invalid('请输入数值型数据！');
  }

  const items: EvaluatedItem[] = [];
  for (const def of definitions) {
    const item = evaluateItem(def, byId.get(def.id));
    if (!item.ok) return item;
    // An item that asks for pictures gets at least one whenever it is inspected.
    const pictures = JSON.parse(item.value.imgUrl || '[]') as unknown[];
    if (def.upload_field === PICTURES.required && item.value.status !== ITEM_STATUS.notInspected && pictures.length === 0)
      return invalid(`点检项「${def.standard_item_name}」需要上传图片`);
    items.push(item.value);
  }
  return allow({
    items,
    useTime: formatUseTime(endMs - startMs),
    itemCount: items.length,
    leaveItemCount: items.filter((i) => i.status === ITEM_STATUS.notInspected).length,
    errItemCount: items.filter((i) => i.status === ITEM_STATUS.abnormal).length,
  });
}

export type SpotCheckRefusal = 'notCheckPerson' | 'noSpotCheck' | 'notFound';

/** What is known about a user and a task when deciding who may record a check. */
export interface CheckerFacts {
  isAdmin: boolean;
  isPrincipal: boolean;
  /** One of the task's check people. */
  isCheckPerson: boolean;
}

/** Admins, the task's principal and its check people may record a spot check. */
export function mayRecordCheck(facts: CheckerFacts): Decision<void, SpotCheckRefusal> {
  return facts.isAdmin || facts.isPrincipal || facts.isCheckPerson ? allow() : refuse('notCheckPerson');
}

/**
 * Why no task was found: a scanned device (no task id) of the company that has no spot
 * check is told apart from an id or device that names nothing.
 */
export function missingTaskRefusal(isScan: boolean, isCompanyDevice: boolean): SpotCheckRefusal {
  return isScan && isCompanyDevice ? 'noSpotCheck' : 'notFound';
}

/** A record finished before the task's last check, but sent later, must not move the last check back. */
export function movesLastCheck(lastCheckTime: string | null, endTime: string): boolean {
  return !lastCheckTime || lastCheckTime < endTime;
}

/** The success message the check screen shows. */
export function savedMessage(errItemCount: number): string {
  return errItemCount > 0 ? `点检完成，发现${errItemCount}项异常` : '点检完成';
}

// ---- checklists as the console writes them ------------------------------------------------

export const CHECK_UNITS = ['shift', 'day', 'week', 'month'] as const;

const CHECK_UNIT_WORDS: Record<string, string> = { shift: '班', day: '天', week: '周', month: '月' };

/** A checklist's frequency in the words of the console's checklists table: "每1班", "每2天". */
export function frequencyWords(checkEvery: number, checkUnit: string): string {
  return `每${checkEvery}${CHECK_UNIT_WORDS[checkUnit] ?? ''}`;
}

export interface ChecklistItemInput {
  /** The item's id when it is kept from before; null for a new one. */
  id: number | null;
  name: string;
  recordType: number;
  normalOption: string;
  abnormalOption: string;
  required: boolean;
  /** 0 no pictures, 1 allowed, 2 required. */
  pictures: number;
  description: string;
  min: number | null;
  max: number | null;
  unit: string;
}

export interface ChecklistInput {
  principalId: number | null;
  checkerIds: readonly number[];
  checkEvery: number;
  checkUnit: string;
  items: readonly ChecklistItemInput[];
}

export type CheckedChecklistItem = ChecklistItemInput;

/** Options as stored: the answers trimmed and joined by "/" (a full-width "／" read as one). */
const joinedOptions = (options: string) => splitOptions(options.replace(/／/g, '/')).join('/');

/**
 * A checklist form's own fields, each message naming the item by its place: every item named, a
 * choice item with answers in both groups (the phone colours the abnormal ones), a number item
 * with a normal range whose ends are in order. Fields an item's type has no use for are cleared,
 * so the phone never shows a stale range on a text item.
 */
export function checkChecklistInput(input: ChecklistInput): Decision<ChecklistInput & { items: CheckedChecklistItem[] }> {
  if (input.principalId === null) return invalid('请选择点检负责人');
  if (!(CHECK_UNITS as readonly string[]).includes(input.checkUnit)) return invalid('点检频次无效');
  if (!Number.isInteger(input.checkEvery) || input.checkEvery < 1) return invalid('点检频次须是正整数');
  if (input.items.length === 0) return invalid('请至少添加一个点检项目');
  const items: CheckedChecklistItem[] = [];
  for (const [index, item] of input.items.entries()) {
    const at = `第${index + 1}个点检项目：`;
    const name = item.name.trim();
    if (!name) return invalid(`${at}请输入项目名称`);
    const isChoice = item.recordType === RECORD_TYPE.single || item.recordType === RECORD_TYPE.multiple;
    const normalOption = isChoice ? joinedOptions(item.normalOption) : '';
    const abnormalOption = isChoice ? joinedOptions(item.abnormalOption) : '';
    if (isChoice && (!normalOption || !abnormalOption)) return invalid(`${at}请填写正常选项和异常选项`);
    if (isChoice) {
      const normal = new Set(normalOption.split('/'));
      if (abnormalOption.split('/').some((o) => normal.has(o))) return invalid(`${at}同一选项不能既正常又异常`);
    }
    const isNumber = item.recordType === RECORD_TYPE.number;
    if (isNumber && (item.min === null || item.max === null)) return invalid(`${at}请填写正常范围`);
    if (isNumber && item.min! > item.max!) return invalid(`${at}正常范围的下限不能大于上限`);
    items.push({
      ...item,
      name,
      normalOption,
      abnormalOption,
      description: item.description.trim(),
      min: isNumber ? item.min : null,
      max: isNumber ? item.max : null,
      unit: isNumber ? item.unit.trim() : '',
    });
  }
  return allow({ ...input, checkerIds: [...new Set(input.checkerIds)], items });
}
