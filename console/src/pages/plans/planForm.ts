import type { CountFrom, IntervalKind, PlanDetail, PlanForm, PlanItem, PlanSchedule } from '@/api/plan';

export const INTERVAL_CHOICES: ReadonlyArray<{ value: IntervalKind; label: string; unit: string }> = [
  { value: 'days', label: '按天', unit: '天' },
  { value: 'weekly', label: '按周', unit: '周' },
  { value: 'monthly', label: '按月', unit: '个月' },
  { value: 'yearly', label: '按年', unit: '年' },
];

export const COUNT_CHOICES: ReadonlyArray<{ value: CountFrom; label: string }> = [
  { value: 'plan', label: '按计划日期' },
  { value: 'completion', label: '按上次完成日期' },
];

export const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

/**
 * The form after its interval's unit changed: the count goes back to the unit's usual one (30 days,
 * every week, month or year), since "every 30" means something else in weeks.
 */
export function withKind(form: PlanForm, intervalKind: IntervalKind): PlanForm {
  if (intervalKind === form.intervalKind) return form;
  return { ...form, intervalKind, interval: intervalKind === 'days' ? 30 : 1 };
}

export const blankItem = (): PlanItem => ({ item: '', part: '', requirements: '' });

/** The form of a plan, or of a new one starting on `today`. */
export function planForm(plan: PlanDetail | null, today: string): PlanForm {
  if (!plan) {
    return {
      levelName: '',
      items: [blankItem()],
      teamId: null,
      personIds: [],
      firstDate: today,
      intervalKind: 'days',
      interval: 30,
      weekdays: [],
      monthDay: null,
      durationDays: 1,
      countFrom: 'plan',
      enabled: true,
    };
  }
  return {
    levelName: plan.levelName,
    items: plan.items.map((i) => ({ ...i })),
    teamId: plan.teamId,
    personIds: plan.people.map((p) => p.userId),
    firstDate: plan.firstDate,
    intervalKind: plan.intervalKind,
    interval: plan.interval,
    weekdays: [...plan.weekdays],
    monthDay: plan.monthDay,
    durationDays: plan.durationDays,
    countFrom: plan.countFrom,
    enabled: plan.enabled,
  };
}

/** The interval in words, as the list shows it: "每2周（周一、周四）", "每月31日", "每年". */
export function intervalText(schedule: Pick<PlanSchedule, 'intervalKind' | 'interval' | 'weekdays' | 'monthDay' | 'firstDate'>): string {
  const unit = INTERVAL_CHOICES.find((c) => c.value === schedule.intervalKind)?.unit ?? '天';
  const every = schedule.interval === 1 && schedule.intervalKind !== 'days' ? `每${unit.replace('个', '')}` : `每${schedule.interval}${unit}`;
  if (schedule.intervalKind === 'weekly') {
    const days = [...schedule.weekdays].sort((a, b) => a - b).map((d) => WEEKDAY_NAMES[d - 1]);
    return days.length ? `${every}（${days.join('、')}）` : every;
  }
  if (schedule.intervalKind === 'monthly') return `${every}${schedule.monthDay ?? Number(schedule.firstDate.slice(8, 10))}日`;
  if (schedule.intervalKind === 'yearly') return `${every}${Number(schedule.firstDate.slice(5, 7))}月${Number(schedule.firstDate.slice(8, 10))}日`;
  return every;
}

/** The schedule of a form, when it is complete enough to work out dates from; undefined otherwise. */
export function scheduleOf(form: PlanForm): PlanSchedule | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(form.firstDate)) return undefined;
  if (!Number.isInteger(form.interval) || form.interval < 1) return undefined;
  if (form.intervalKind === 'weekly' && form.weekdays.length === 0) return undefined;
  return {
    firstDate: form.firstDate,
    intervalKind: form.intervalKind,
    interval: form.interval,
    weekdays: form.intervalKind === 'weekly' ? [...form.weekdays].sort((a, b) => a - b) : [],
    monthDay: form.intervalKind === 'monthly' ? form.monthDay : null,
    countFrom: form.countFrom,
  };
}

/** A problem of the form and the field it is shown at. */
export interface FormProblem {
  field: 'devices' | 'levelName' | 'items' | 'personIds' | 'weekdays';
  message: string;
}

/**
 * The first problem of the form's items and people, in the order the form shows them; undefined
 * when there is none. The service checks the same and says it in the same words.
 */
export function formProblem(form: PlanForm, deviceCount: number): FormProblem | undefined {
  if (deviceCount === 0) return { field: 'devices', message: '请选择设备' };
  if (!form.levelName.trim()) return { field: 'levelName', message: '请输入保养级别' };
  if (form.items.length === 0) return { field: 'items', message: '请至少添加一个保养项目' };
  const unnamed = form.items.findIndex((i) => !i.item.trim());
  if (unnamed >= 0) return { field: 'items', message: `第${unnamed + 1}个保养项目：请输入项目名称` };
  if (form.personIds.length === 0) return { field: 'personIds', message: '请选择保养负责人' };
  if (form.intervalKind === 'weekly' && form.weekdays.length === 0) return { field: 'weekdays', message: '请选择每周的保养日' };
  return undefined;
}

/** The form as the service takes it: texts trimmed, the fields other intervals have no use for cleared. */
export function planBody(form: PlanForm): PlanForm {
  return {
    ...form,
    levelName: form.levelName.trim(),
    items: form.items.map((i) => ({ item: i.item.trim(), part: i.part.trim(), requirements: i.requirements.trim() })),
    weekdays: form.intervalKind === 'weekly' ? [...form.weekdays].sort((a, b) => a - b) : [],
    monthDay: form.intervalKind === 'monthly' ? form.monthDay : null,
  };
}
