import type { CheckUnit, ChecklistDetail, ChecklistForm, ChecklistItem, RecordType } from '@/api/checklist';

export const RECORD_TYPES: ReadonlyArray<{ value: RecordType; label: string; hint: string }> = [
  { value: 1, label: '单选', hint: '选一个答案；选中异常选项即为异常' },
  { value: 2, label: '多选', hint: '正常、异常两组可多选；选了异常组即为异常' },
  { value: 3, label: '数值', hint: '输入数值；超出正常范围即为异常' },
  { value: 4, label: '文本', hint: '输入文字' },
];

export const PICTURE_CHOICES: ReadonlyArray<{ value: 0 | 1 | 2; label: string }> = [
  { value: 0, label: '不需要' },
  { value: 1, label: '可上传' },
  { value: 2, label: '必须上传' },
];

export const UNIT_CHOICES: ReadonlyArray<{ value: CheckUnit; label: string }> = [
  { value: 'shift', label: '班' },
  { value: 'day', label: '天' },
  { value: 'week', label: '周' },
  { value: 'month', label: '月' },
];

/** A new item of a type, with the answers most checklists use. */
export function blankItem(recordType: RecordType = 1): ChecklistItem {
  return {
    id: null,
    name: '',
    recordType,
    normalOption: recordType === 1 || recordType === 2 ? '正常' : '',
    abnormalOption: recordType === 1 || recordType === 2 ? '异常' : '',
    required: true,
    pictures: 0,
    description: '',
    min: null,
    max: null,
    unit: '',
  };
}

export function checklistForm(checklist: ChecklistDetail | null): ChecklistForm {
  if (!checklist) return { principalId: null, checkerIds: [], checkEvery: 1, checkUnit: 'day', items: [blankItem()] };
  return {
    principalId: checklist.principalId,
    checkerIds: checklist.checkers.map((c) => c.userId),
    checkEvery: checklist.checkEvery,
    checkUnit: checklist.checkUnit,
    items: checklist.items.map((i) => ({ ...i })),
  };
}

/** "每1班", "每2天". */
export function frequencyText(checkEvery: number, checkUnit: CheckUnit): string {
  return `每${checkEvery}${UNIT_CHOICES.find((u) => u.value === checkUnit)?.label ?? ''}`;
}

/** An option text's answers, split on "/" (or a full-width "／"), trimmed, without empty ones. */
export function optionList(text: string): string[] {
  return text
    .split(/[/／]/)
    .map((o) => o.trim())
    .filter(Boolean);
}

/** A problem of the form, the field it is shown at and, for an item's own problem, which item. */
export interface ChecklistProblem {
  field: 'devices' | 'principalId' | 'items';
  index?: number;
  message: string;
}

/**
 * The first problem of the form in the order it shows its fields, undefined when there is none;
 * the service words the same problems alike.
 */
export function checklistProblem(form: ChecklistForm, deviceCount: number): ChecklistProblem | undefined {
  if (deviceCount === 0) return { field: 'devices', message: '请选择设备' };
  if (form.principalId === null) return { field: 'principalId', message: '请选择点检负责人' };
  if (form.items.length === 0) return { field: 'items', message: '请至少添加一个点检项目' };
  for (const [index, item] of form.items.entries()) {
    const at = (message: string): ChecklistProblem => ({ field: 'items', index, message: `第${index + 1}个点检项目：${message}` });
    if (!item.name.trim()) return at('请输入项目名称');
    if (item.recordType === 1 || item.recordType === 2) {
      const normal = optionList(item.normalOption);
      const abnormal = optionList(item.abnormalOption);
      if (normal.length === 0 || abnormal.length === 0) return at('请填写正常选项和异常选项');
      if (abnormal.some((o) => normal.includes(o))) return at('同一选项不能既正常又异常');
    }
    if (item.recordType === 3) {
      if (item.min === null || item.max === null) return at('请填写正常范围');
      if (item.min > item.max) return at('正常范围的下限不能大于上限');
    }
  }
  return undefined;
}

/** An item after its type changed: the fields of the old type it has no use for are cleared, the new type's defaults filled in. */
export function withType(item: ChecklistItem, recordType: RecordType): ChecklistItem {
  const isChoice = recordType === 1 || recordType === 2;
  const wasChoice = item.recordType === 1 || item.recordType === 2;
  return {
    ...item,
    recordType,
    normalOption: isChoice ? (wasChoice ? item.normalOption : '正常') : '',
    abnormalOption: isChoice ? (wasChoice ? item.abnormalOption : '异常') : '',
    min: recordType === 3 ? item.min : null,
    max: recordType === 3 ? item.max : null,
    unit: recordType === 3 ? item.unit : '',
  };
}
