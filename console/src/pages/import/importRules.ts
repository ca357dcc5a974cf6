/**
 * The rules of the import page: which step a job is at, what the column matching still lacks, how
 * far the work has come, and which job the page picks up again when it is opened.
 */
import type { ImportField, ImportJob, ImportKind, ImportStatus } from '@/api/import';

export const KINDS: ReadonlyArray<{ key: ImportKind; title: string }> = [
  { key: 'device', title: '设备' },
  { key: 'deviceType', title: '设备类型' },
  { key: 'person', title: '人员' },
  { key: 'plan', title: '保养计划' },
  { key: 'checklist', title: '点检表' },
];

/** What storing a checked file does to the records it names again: each kind finds its records by its own key. */
export const UPDATE_NOTES: Readonly<Record<ImportKind, string>> = {
  device: '编码已存在的设备会按文件内容更新。',
  deviceType: '名称已存在的设备类型会按文件内容更新。',
  person: '账号（未填时按手机号码）已存在的人员会按文件内容更新。',
  plan: '同一设备、同一保养级别已有的计划会按文件内容更新。',
  checklist: '设备已有的点检表会被文件中的项目替换。',
};

/** The service takes files up to this size; a larger one is refused before it is sent. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

/** What is wrong with a chosen file before it is sent, or undefined. */
export function fileProblem(file: { name: string; size: number }): string | undefined {
  if (file.size === 0) return '文件是空的，请选择填好数据的表格';
  if (file.size > MAX_FILE_BYTES) return `文件大小不能超过${MAX_FILE_BYTES / 1024 / 1024}MB`;
  return undefined;
}

/** What the column matching still lacks: required fields without a column, fields given two. */
export function mappingProblems(fields: readonly ImportField[], mapping: readonly (string | null)[]): string[] {
  const problems: string[] = [];
  const missing = fields.filter((field) => field.required && !mapping.includes(field.key)).map((field) => field.label);
  if (missing.length > 0) problems.push(`缺少必填列：${missing.join('、')}`);
  const twice = fields
    .filter((field) => mapping.filter((key) => key === field.key).length > 1)
    .map((field) => field.label);
  if (twice.length > 0) problems.push(`${twice.join('、')}对应了多列，请只保留一列`);
  return problems;
}

/** Where the page is with a job. */
export type Stage = 'choose' | 'match' | 'checking' | 'problems' | 'ready' | 'storing' | 'stored' | 'failed' | 'undone';

export function stageOf(job: ImportJob | null): Stage {
  if (!job) return 'choose';
  switch (job.status) {
    case 'uploaded':
      return 'match';
    case 'checked':
      return job.problemCount > 0 ? 'problems' : 'ready';
    default:
      return job.status;
  }
}

/** The step the steps bar shows for a stage: choose, match, check, done. */
export function stepOf(stage: Stage): number {
  if (stage === 'choose') return 0;
  if (stage === 'match') return 1;
  if (stage === 'stored' || stage === 'undone') return 4;
  if (stage === 'storing') return 3;
  return 2;
}

export const isRunning = (job: ImportJob | null) => job?.status === 'checking' || job?.status === 'storing';

/** How far the running work has come, in percent (0 before the first report). */
export function progressPercent(job: ImportJob | null): number {
  const progress = job?.progress;
  if (!progress || progress.total === 0) return 0;
  return Math.min(100, Math.floor((progress.done / progress.total) * 100));
}

const STATUS_NAMES: Record<ImportStatus, string> = {
  uploaded: '待核对列',
  checking: '校验中',
  checked: '已校验',
  storing: '导入中',
  stored: '已导入',
  failed: '失败',
  undone: '已撤销',
};

export function statusName(job: ImportJob): string {
  if (job.status === 'checked' && job.problemCount > 0) return `有${job.problemCount}个问题`;
  return STATUS_NAMES[job.status] ?? job.status;
}

/** "新增 300 条，更新 0 条": what a store did, or will do. */
export function countsText(added: number, updated: number): string {
  return `新增 ${added} 条，更新 ${updated} 条`;
}

/**
 * The job the page picks up when it is opened again: the newest one, while it is unfinished
 * (waiting for its matching, running, checked and not yet stored, or failed). A stored or undone one
 * is history, shown in the list below.
 */
export function resumable(jobs: readonly ImportJob[]): ImportJob | undefined {
  const [newest] = jobs;
  return newest && !['stored', 'undone'].includes(newest.status) ? newest : undefined;
}
