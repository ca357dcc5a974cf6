import { BadInput } from '../http/errors.js';
import { CLOCK_GRACE_MS } from './maintenanceTask.js';
import { formatUseTime, parseLocalDateTime } from './workTime.js';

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
export const MAX_PICTURES = 3;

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
function checkPictures(raw: string | null | undefined, itemName: string): string {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'null') return '[]';
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new BadInput(`点检项「${itemName}」的图片数据格式不正确`);
  }
  const isFile = (f: unknown): f is { name: string; fileName: string } =>
    typeof f === 'object' &&
    f !== null &&
    typeof (f as { fileName?: unknown }).fileName === 'string' &&
    typeof ((f as { name?: unknown }).name ?? '') === 'string';
  if (!Array.isArray(parsed) || !parsed.every(isFile)) throw new BadInput(`点检项「${itemName}」的图片数据格式不正确`);
  if (parsed.length > MAX_PICTURES) throw new BadInput(`点检项「${itemName}」最多上传${MAX_PICTURES}张图片`);
  return JSON.stringify(parsed.map((f) => ({ name: f.name ?? '', fileName: f.fileName })));
}

function evaluateItem(def: SpotCheckItemDefinition, answer: SpotCheckAnswer | undefined): EvaluatedItem {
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
      else throw new BadInput(`点检项「${name}」的结果不在可选项中`);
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
        throw new BadInput(`点检项「${name}」的结果不在可选项中`);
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

  return {
    itemId: def.id,
    standardItemName: name,
    recordType: def.record_type,
    resultValue,
    resultValue2,
    status,
    // A reason only belongs to an abnormal result.
    remark: status === ITEM_STATUS.abnormal ? text(answer?.remark) : '',
    imgUrl: def.upload_field ? checkPictures(answer?.imgUrl, name) : '[]',
  };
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
): EvaluatedRecord {
  const startMs = parseLocalDateTime(startTime);
  const endMs = parseLocalDateTime(endTime);
  if (startMs === undefined || endMs === undefined) throw new BadInput('点检时间格式错误');
  if (startMs > endMs) throw new BadInput('开始时间需要小于结束时间');
  if (endMs > now + CLOCK_GRACE_MS) throw new BadInput('结束时间不能晚于当前时间');

  const known = new Set(definitions.map((d) => d.id));
  const byId = new Map<number, SpotCheckAnswer>();
  for (const answer of answers) {
    if (!known.has(answer.id)) throw new BadInput('点检项目不属于该点检任务');
    if (byId.has(answer.id)) throw new BadInput('点检项目重复');
    byId.set(answer.id, answer);
  }

  const isAnswered = (def: SpotCheckItemDefinition) => {
    const answer = byId.get(def.id);
    return (
      text(answer?.resultValue) !== '' ||
      (def.record_type === RECORD_TYPE.multiple && (answer?.resultValue2 ?? []).some((v) => v.trim() !== ''))
    );
  };
  if (definitions.some((def) => def.required_field === 1 && !isAnswered(def))) throw new BadInput('有必填项未点检！');
  for (const def of definitions) {
    const value = text(byId.get(def.id)?.resultValue);
    if (def.record_type === RECORD_TYPE.number && value !== '' && !NUMBER.test(value))
      throw new BadInput('请输入数值型数据！');
  }

  const items = definitions.map((def) => evaluateItem(def, byId.get(def.id)));
  return {
    items,
    useTime: formatUseTime(endMs - startMs),
    itemCount: items.length,
    leaveItemCount: items.filter((i) => i.status === ITEM_STATUS.notInspected).length,
    errItemCount: items.filter((i) => i.status === ITEM_STATUS.abnormal).length,
  };
}
