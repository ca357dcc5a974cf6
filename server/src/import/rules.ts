import { checkNewPassword } from '../auth/rules.js';
import { allow, refuse, type Decision } from '../decision.js';
import { checkChecklistInput, type ChecklistItemInput } from '../spotcheck/rules.js';
import { ACCOUNT_NAME, ACCOUNT_NAME_RULE } from '../user/rules.js';
import { FIELDS, type FieldSpec, type ImportKind } from './fields.js';

/*
 * The decisions of an import, from the file's texts and the company's facts: which column is which
 * field, and what is wrong with each row. No database, no HTTP: the service reads the facts and
 * hands them in.
 */

// ---- matching columns to fields ------------------------------------------------------------

/**
 * A header as compared: full-width forms folded (NFKC), a bracketed remark such as "（必填）" or
 * "(yyyy-mm-dd)" dropped, and spaces, the required mark "*" and a trailing colon removed.
 */
export function normalizeHeader(header: string): string {
  return header
    .normalize('NFKC')
    .replace(/[([【][^)\]】]*[)\]】]/g, '')
    .replace(/[\s*:]/g, '')
    .toLowerCase();
}

/** Levenshtein distance between two texts, by code point. */
export function editDistance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const current = [i];
    for (let j = 1; j <= y.length; j++) {
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[y.length];
}

/**
 * How well a header names a field: 0 for its label or one of its other names, 1 for one character
 * off ("设备编号" for "设备编码", "设备名" for "设备名称"), undefined for no match. One character off
 * counts only for names of three characters or more: "型号" and "编号" are one apart and mean
 * different things.
 */
function matchScore(header: string, spec: FieldSpec): number | undefined {
  const names = [spec.label, ...spec.aliases].map(normalizeHeader);
  if (names.includes(header)) return 0;
  const close = names.some(
    (name) => Math.min([...name].length, [...header].length) >= 3 && editDistance(name, header) <= 1,
  );
  return close ? 1 : undefined;
}

/**
 * The field each column of the file fills, by its header (null where none fits), whatever the
 * columns' order. Exact names are placed first, near misses after; each field takes one column, the
 * leftmost when two fit alike.
 */
export function matchColumns(kind: ImportKind, headers: readonly string[]): (string | null)[] {
  const candidates: Array<{ column: number; key: string; score: number }> = [];
  headers.forEach((raw, column) => {
    const header = normalizeHeader(raw);
    if (!header) return;
    for (const spec of FIELDS[kind]) {
      const score = matchScore(header, spec);
      if (score !== undefined) candidates.push({ column, key: spec.key, score });
    }
  });
  candidates.sort((a, b) => a.score - b.score || a.column - b.column);
  const mapping: (string | null)[] = headers.map(() => null);
  const taken = new Set<string>();
  for (const { column, key } of candidates) {
    if (mapping[column] !== null || taken.has(key)) continue;
    mapping[column] = key;
    taken.add(key);
  }
  return mapping;
}

/**
 * What is wrong with a column matching the administrator confirmed, or undefined: an unknown
 * field, a field given two columns, a required field given none.
 */
export function mappingProblem(
  kind: ImportKind,
  headerCount: number,
  mapping: readonly (string | null)[],
): string | undefined {
  if (mapping.length !== headerCount) return '列的对应关系与文件的列数不符';
  const specs = new Map(FIELDS[kind].map((spec) => [spec.key, spec]));
  const seen = new Set<string>();
  for (const key of mapping) {
    if (key === null) continue;
    const spec = specs.get(key);
    if (!spec) return `未知的字段：${key}`;
    if (seen.has(key)) return `“${spec.label}”对应了多列，请只保留一列`;
    seen.add(key);
  }
  const missing = FIELDS[kind].filter((spec) => spec.required && !seen.has(spec.key)).map((spec) => spec.label);
  return missing.length > 0 ? `缺少必填列：${missing.join('、')}` : undefined;
}

// ---- values ---------------------------------------------------------------------------------

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A date as people write it in a sheet ("2024-03-01", "2024/3/1", "2024.3.1", "2024年3月1日",
 * "20240301", with or without a time after it), as the stored "2024-03-01 00:00:00"; undefined
 * when it is none or names a day that does not exist.
 */
export function parseDate(text: string): string | undefined {
  const match =
    /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/.exec(text) ??
    /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return `${year}-${two(month)}-${two(day)} 00:00:00`;
}

/** A mainland mobile number: "1" and ten more digits. */
const MOBILE = /^1\d{10}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SEXES: Record<string, string> = { 男: '0', 女: '1', 未知: '2' };
/** The roles cell of a person who has none (an empty cell gives a new person the default role). */
export const NO_ROLE = '无';

/** The parts of a list written in one cell: "维修员,操作员", "维修员、操作员", "维修员；操作员". */
function listOf(text: string): string[] {
  return text
    .split(/[,，、;；/|]/)
    .map((part) => part.trim())
    .filter(Boolean);
}

/**
 * The departments of a company as paths from the top ("公司/生产部/一车间"), to find one by its
 * name or by the end of its path.
 */
export class DeptIndex {
  readonly #paths: Array<{ id: number; parts: string[] }>;

  constructor(depts: ReadonlyArray<{ id: number; parentId: number | null; name: string }>) {
    const byId = new Map(depts.map((dept) => [dept.id, dept]));
    const pathOf = (id: number, depth = 0): string[] => {
      const dept = byId.get(id);
      if (!dept) return [];
      if (dept.parentId === null || depth > 64) return [dept.name];
      return [...pathOf(dept.parentId, depth + 1), dept.name];
    };
    this.#paths = depts.map((dept) => ({ id: dept.id, parts: pathOf(dept.id) }));
  }

  /** The ids of the departments whose path ends with `text` ("一车间" or "生产部/一车间"). */
  find(text: string): number[] {
    const wanted = text
      .split(/[/／>＞\\]/)
      .map((part) => part.trim())
      .filter(Boolean);
    if (wanted.length === 0) return [];
    return this.#paths
      .filter(
        ({ parts }) =>
          parts.length >= wanted.length && wanted.every((part, i) => parts[parts.length - wanted.length + i] === part),
      )
      .map(({ id }) => id);
  }
}

// ---- rows -------------------------------------------------------------------------------------

/** One thing wrong with one cell: the sheet's row number (the header is row 1) and the field. */
export interface Problem {
  row: number;
  field: string;
  message: string;
}

/** A row ready to store: the fields it fills, and the stored record it updates (if any). */
export interface CheckedRow<R> {
  row: number;
  record: R;
  existingId: number | null;
}

/** The facts a device row is checked against. */
export interface DeviceFacts {
  types: ReadonlyMap<string, number>;
  depts: DeptIndex;
  /** A dictionary entry by its label or its value, to its value. */
  usageStatuses: ReadonlyMap<string, string>;
  tags: ReadonlyMap<string, string>;
  /** The company's people by name and by phone number; a name may be several people's. */
  people: ReadonlyMap<string, readonly number[]>;
  /** The file's codes the company already has, to the device's id. */
  existingCodes: ReadonlyMap<string, number>;
  /** The file's label texts the company's devices already carry, to those devices' codes. */
  labelOwners: ReadonlyMap<string, readonly string[]>;
}

export interface DeviceRecord {
  code: string;
  name?: string;
  model?: string;
  typeId?: number | null;
  deptId?: number | null;
  position?: string;
  producer?: string;
  arrivalTime?: string | null;
  usageStatus?: string;
  tags?: string;
  headerId?: number | null;
  qrcode?: string | null;
}

export interface DeviceTypeFacts {
  /** The file's type names the company already has, to the type's id. */
  existingNames: ReadonlyMap<string, number>;
}

export interface DeviceTypeRecord {
  name: string;
  sort?: number;
}

export interface PersonFacts {
  depts: DeptIndex;
  /** Role keys by their name ("维修员") and by their key ("repairer"). */
  roles: ReadonlyMap<string, string>;
  /**
   * The file's phone numbers and accounts held by accounts, as their sign-in name or their phone
   * number: the company's own people's ids, or "other".
   */
  phoneOwners: ReadonlyMap<string, number | 'other'>;
  /** The file's employee numbers the company's people hold, to their ids. */
  employeeIds: ReadonlyMap<string, number>;
}

export interface PersonRecord {
  name: string;
  phone: string;
  /** The sign-in name of a new person; the phone number when the file gives none. */
  account?: string;
  deptId?: number | null;
  roles?: string[];
  employeeId?: string;
  email?: string;
  sex?: string;
  /** Only for a new person. */
  password?: string;
}

/** The facts a plan row is checked against. */
export interface PlanFacts {
  /** The file's device codes the company has, to the device's id. */
  devices: ReadonlyMap<string, number>;
  /** The company's people by name and by phone number; a name may be several people's. */
  people: ReadonlyMap<string, readonly number[]>;
  teams: ReadonlyMap<string, number>;
  /** The plans of the file's devices, by `planKey`, to the plan's id. */
  existingPlans: ReadonlyMap<string, number>;
}

/** One row of a plan file: one item of the plan of its device and level. */
export interface PlanRecord {
  deviceId: number;
  level: string;
  item: { item: string; part: string; requirements: string };
  personIds: number[];
  teamId: number | null;
  firstDate: string;
  intervalKind: string;
  interval: number;
  weekdays: number[];
  monthDay: number | null;
  durationDays: number;
  countFrom: string;
}

/** The rows of one plan share their device and level. */
export const planKey = (deviceId: number, level: string) => `${deviceId}|${level}`;

/** The facts a checklist row is checked against. */
export interface ChecklistFacts {
  devices: ReadonlyMap<string, number>;
  people: ReadonlyMap<string, readonly number[]>;
  /** The file's devices that have a checklist, to its id. */
  existingChecklists: ReadonlyMap<number, number>;
}

/** One row of a checklist file: one item of its device's checklist. */
export interface ChecklistRecord {
  deviceId: number;
  item: ChecklistItemInput;
  principalId: number;
  checkerIds: number[];
  checkEvery: number;
  checkUnit: string;
}

export type ImportRecord = DeviceRecord | DeviceTypeRecord | PersonRecord | PlanRecord | ChecklistRecord;

/** Facts of every kind, by kind. */
export interface FactsOf {
  device: DeviceFacts;
  deviceType: DeviceTypeFacts;
  person: PersonFacts;
  plan: PlanFacts;
  checklist: ChecklistFacts;
}

const RECORD_TYPES: Record<string, number> = { 单选: 1, 多选: 2, 数值: 3, 数字: 3, 文本: 4, 文字: 4 };
const PICTURE_CHOICES: Record<string, number> = { '': 0, 不需要: 0, 无: 0, 否: 0, 可上传: 1, 可选: 1, 必须上传: 2, 必须: 2, 必传: 2 };
const YES_NO: Record<string, boolean> = { '': true, 是: true, 必填: true, 否: false, 选填: false };

/** A checklist's frequency as people write it: "每班", "每天", "每2天", "每周", "每月"; undefined otherwise. */
export function parseFrequency(text: string): { checkEvery: number; checkUnit: string } | undefined {
  const m = /^每(\d*)(?:个)?(班|天|日|周|星期|月)$/.exec(text.replace(/\s/g, '') || '每天');
  if (!m) return undefined;
  const every = m[1] === '' ? 1 : Number(m[1]);
  if (!(every >= 1 && every <= 999)) return undefined;
  const unit = { 班: 'shift', 天: 'day', 日: 'day', 周: 'week', 星期: 'week', 月: 'month' }[m[2]]!;
  return { checkEvery: every, checkUnit: unit };
}

const WEEKDAY_OF: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7, 天: 7, 1: 1, 2: 2, 3: 3, 4: 4, 5: 5, 6: 6, 7: 7 };

/**
 * A plan's interval as people write it: "每30天", "每天", "每2周一、四", "每周（周一、周四）",
 * "每月", "每月15日", "每3个月", "每年"; undefined when it is none of these. A weekly interval
 * without days is due on the first date's weekday.
 */
export function parseInterval(text: string): { intervalKind: string; interval: number; weekdays: number[]; monthDay: number | null } | undefined {
  const t = text.replace(/\s/g, '');
  const count = (digits: string) => (digits === '' ? 1 : Number(digits));
  const ok = (n: number) => Number.isInteger(n) && n >= 1 && n <= 999;
  let m = /^每(\d*)天$/.exec(t);
  if (m) return ok(count(m[1])) ? { intervalKind: 'days', interval: count(m[1]), weekdays: [], monthDay: null } : undefined;
  m = /^每(\d*)个?(?:周|星期)(.*)$/.exec(t);
  if (m) {
    const rest = m[2].replace(/[（）()周星期礼拜,，、/和及]/g, '');
    const days = [...rest].map((c) => WEEKDAY_OF[c]);
    if (!ok(count(m[1])) || days.some((d) => d === undefined)) return undefined;
    return { intervalKind: 'weekly', interval: count(m[1]), weekdays: [...new Set(days)].sort((a, b) => a - b), monthDay: null };
  }
  m = /^每(\d*)个?月(?:(\d{1,2})[日号])?$/.exec(t);
  if (m) {
    const day = m[2] === undefined ? null : Number(m[2]);
    if (!ok(count(m[1])) || (day !== null && (day < 1 || day > 31))) return undefined;
    return { intervalKind: 'monthly', interval: count(m[1]), weekdays: [], monthDay: day };
  }
  m = /^每(\d*)年$/.exec(t);
  if (m) return ok(count(m[1])) ? { intervalKind: 'yearly', interval: count(m[1]), weekdays: [], monthDay: null } : undefined;
  return undefined;
}

/**
 * Checks the rows of one file one after another, remembering what earlier rows held so a code
 * given twice is named on its second row. Texts arrive trimmed; `cells` holds the mapped fields
 * only, so a field the file has no column for is left out of the record (its stored value stays).
 */
export class RowChecker<K extends ImportKind> {
  readonly problems: Problem[] = [];
  readonly rows: CheckedRow<ImportRecord>[] = [];
  readonly #specs: Map<string, FieldSpec>;
  /** Keys that must be unique in the file, by field, to the first row holding them. */
  readonly #seen = new Map<string, Map<string, number>>();

  constructor(
    readonly kind: K,
    readonly facts: FactsOf[K],
  ) {
    this.#specs = new Map(FIELDS[kind].map((spec) => [spec.key, spec]));
  }

  /** Checks one row; `row` is its number in the sheet. */
  check(row: number, cells: Readonly<Record<string, string>>): void {
    const problems: Problem[] = [];
    const complain = (field: string, message: string) => problems.push({ row, field, message });
    for (const [key, value] of Object.entries(cells)) {
      const spec = this.#specs.get(key);
      if (!spec) continue;
      if (spec.required && value === '') complain(key, `${spec.label}不能为空`);
      else if ([...value].length > spec.maxLength) complain(key, `${spec.label}不能超过${spec.maxLength}个字`);
    }
    const failed = new Set(problems.map((p) => p.field));
    const usable = (key: string): string | undefined => (key in cells && !failed.has(key) ? cells[key] : undefined);
    const checked =
      this.kind === 'device'
        ? this.#device(row, usable, complain)
        : this.kind === 'deviceType'
          ? this.#deviceType(row, usable, complain)
          : this.kind === 'plan'
            ? this.#plan(row, usable, complain)
            : this.kind === 'checklist'
              ? this.#checklist(row, usable, complain)
              : this.#person(row, usable, complain);
    this.problems.push(...problems);
    if (problems.length === 0 && checked) this.rows.push({ row, ...checked });
  }

  /** Names the row's value of a file-unique field on its second appearance. */
  #unique(field: string, value: string, row: number, complain: (field: string, message: string) => void): void {
    if (value === '') return;
    let seen = this.#seen.get(field);
    if (!seen) this.#seen.set(field, (seen = new Map()));
    const first = seen.get(value);
    if (first === undefined) seen.set(value, row);
    else complain(field, `${this.#specs.get(field)?.label}“${value}”与第${first}行重复`);
  }

  #device(
    row: number,
    cell: (key: string) => string | undefined,
    complain: (field: string, message: string) => void,
  ): Omit<CheckedRow<DeviceRecord>, 'row'> | undefined {
    const facts = this.facts as DeviceFacts;
    // The other cells are checked even when the code is unusable, so one check names them all.
    const code = cell('code') ?? '';
    this.#unique('code', code, row, complain);
    const record: DeviceRecord = { code };
    const name = cell('name');
    if (name !== undefined) record.name = name;
    for (const key of ['model', 'position', 'producer'] as const) {
      const value = cell(key);
      if (value !== undefined) record[key] = value;
    }
    const type = cell('type');
    if (type !== undefined) {
      const typeId = type === '' ? null : facts.types.get(type);
      if (typeId === undefined) complain('type', `设备类型“${type}”不存在`);
      else record.typeId = typeId;
    }
    const dept = cell('dept');
    if (dept !== undefined) {
      const deptId = this.#dept(dept, complain);
      if (deptId !== undefined) record.deptId = deptId;
    }
    const arrival = cell('arrivalTime');
    if (arrival !== undefined) {
      const date = arrival === '' ? null : parseDate(arrival);
      if (date === undefined) complain('arrivalTime', `到货日期“${arrival}”不是有效的日期，请写成 2024-03-01`);
      else record.arrivalTime = date;
    }
    for (const [key, entries, label] of [
      ['usageStatus', facts.usageStatuses, '使用状态'],
      ['tags', facts.tags, '设备标签'],
    ] as const) {
      const value = cell(key);
      if (value === undefined) continue;
      const stored = value === '' ? '' : entries.get(value);
      if (stored === undefined) {
        const labels = [...new Set([...entries.keys()].filter((k) => !/^\d+$/.test(k)))];
        complain(key, `${label}“${value}”无效，可填：${labels.join('、')}`);
      } else record[key] = stored;
    }
    const header = cell('header');
    if (header !== undefined) {
      const ids = header === '' ? [] : (facts.people.get(header) ?? []);
      if (header !== '' && ids.length === 0) complain('header', `负责人“${header}”不是本企业的人员`);
      else if (ids.length > 1) complain('header', `负责人“${header}”有重名，请填写手机号码`);
      else record.headerId = ids[0] ?? null;
    }
    const qrcode = cell('qrcode');
    if (qrcode !== undefined) {
      this.#unique('qrcode', qrcode, row, complain);
      const others = (facts.labelOwners.get(qrcode) ?? []).filter((owner) => owner !== code);
      if (qrcode !== '' && others.length > 0) complain('qrcode', `标签码“${qrcode}”已被设备${others[0]}使用`);
      else record.qrcode = qrcode === '' ? null : qrcode;
    }
    if (cell('code') === undefined) return undefined;
    return { record, existingId: facts.existingCodes.get(code) ?? null };
  }

  #deviceType(
    row: number,
    cell: (key: string) => string | undefined,
    complain: (field: string, message: string) => void,
  ): Omit<CheckedRow<DeviceTypeRecord>, 'row'> | undefined {
    const facts = this.facts as DeviceTypeFacts;
    const name = cell('name');
    if (name === undefined) return undefined;
    this.#unique('name', name, row, complain);
    const record: DeviceTypeRecord = { name };
    const sort = cell('sort');
    if (sort !== undefined && sort !== '') {
      if (!/^\d{1,5}$/.test(sort)) complain('sort', `排序“${sort}”须是 0 到 99999 的整数`);
      else record.sort = Number(sort);
    }
    return { record, existingId: facts.existingNames.get(name) ?? null };
  }

  #person(
    row: number,
    cell: (key: string) => string | undefined,
    complain: (field: string, message: string) => void,
  ): Omit<CheckedRow<PersonRecord>, 'row'> | undefined {
    const facts = this.facts as PersonFacts;
    const name = cell('name');
    let phone = cell('phone');
    if (phone !== undefined && !MOBILE.test(phone)) {
      complain('phone', `手机号码“${phone}”格式不正确，须是 11 位手机号码`);
      phone = undefined;
    }
    if (phone !== undefined) this.#unique('phone', phone, row, complain);
    const owner = phone === undefined ? undefined : facts.phoneOwners.get(phone);
    if (owner === 'other') complain('phone', `手机号码“${phone}”已被其他用户使用`);
    let existingId = typeof owner === 'number' ? owner : null;
    const record: PersonRecord = { name: name ?? '', phone: phone ?? '' };
    // A person is found by their account when the file gives one, else by their phone number. The
    // account of a person never changes; their phone number may, to one nobody else holds.
    const account = cell('account');
    if (account !== undefined && account !== '') {
      const holder = facts.phoneOwners.get(account);
      if (!ACCOUNT_NAME.test(account)) complain('account', `账号“${account}”：${ACCOUNT_NAME_RULE}`);
      else if (holder === 'other') complain('account', `账号“${account}”已被其他用户使用`);
      else if (holder === undefined && typeof owner === 'number') complain('account', `手机号码“${phone}”的人员已有其他账号，账号不能修改`);
      else if (typeof holder === 'number' && typeof owner === 'number' && holder !== owner) complain('phone', `手机号码“${phone}”已被其他用户使用`);
      else {
        this.#unique('account', account, row, complain);
        if (holder === undefined) record.account = account;
        existingId = holder ?? null;
      }
    }
    const dept = cell('dept');
    if (dept !== undefined) {
      const deptId = this.#dept(dept, complain);
      if (deptId !== undefined) record.deptId = deptId;
    }
    const roles = cell('roles');
    if (roles === NO_ROLE) record.roles = [];
    else if (roles !== undefined && roles !== '') {
      const keys = listOf(roles).map((role) => ({
        role,
        key: facts.roles.get(role) ?? facts.roles.get(role.toLowerCase()),
      }));
      const unknown = keys.filter((k) => k.key === undefined).map((k) => k.role);
      if (unknown.length > 0) {
        const names = [...facts.roles.keys()].filter((k) => /[^\x20-\x7e]/.test(k));
        complain('roles', `角色“${unknown.join('、')}”不存在，可填：${names.join('、')}`);
      } else record.roles = [...new Set(keys.map((k) => k.key as string))];
    }
    const employeeId = cell('employeeId');
    if (employeeId !== undefined) {
      this.#unique('employeeId', employeeId, row, complain);
      const holder = facts.employeeIds.get(employeeId);
      if (employeeId !== '' && holder !== undefined && holder !== existingId)
        complain('employeeId', `工号“${employeeId}”已被其他人员使用`);
      else record.employeeId = employeeId;
    }
    const email = cell('email');
    if (email !== undefined) {
      if (email !== '' && !EMAIL.test(email)) complain('email', `邮箱“${email}”格式不正确`);
      else record.email = email;
    }
    const sex = cell('sex');
    if (sex !== undefined) {
      const stored = sex === '' ? '2' : SEXES[sex];
      if (stored === undefined) complain('sex', `性别“${sex}”无效，可填：男、女`);
      else record.sex = stored;
    }
    const password = cell('password');
    if (password !== undefined && password !== '' && existingId === null) {
      const decision = checkNewPassword(password);
      if (!decision.ok) complain('password', 'invalid' in decision ? `初始密码：${decision.invalid}` : '初始密码无效');
      else record.password = password;
    }
    return phone === undefined ? undefined : { record, existingId };
  }

  /** A department by name or path; complains and answers undefined when it is none or ambiguous. */
  /** Each plan's first row, by `planKey`: its number and what its later rows must repeat. */
  readonly #plans = new Map<string, { row: number; shared: string }>();

  #plan(
    row: number,
    cell: (key: string) => string | undefined,
    complain: (field: string, message: string) => void,
  ): Omit<CheckedRow<PlanRecord>, 'row'> | undefined {
    const facts = this.facts as PlanFacts;
    const code = cell('deviceCode') ?? '';
    const deviceId = facts.devices.get(code);
    if (code !== '' && deviceId === undefined) complain('deviceCode', `设备编码“${code}”不存在`);
    const personIds: number[] = [];
    for (const name of listOf(cell('people') ?? '')) {
      const ids = facts.people.get(name) ?? [];
      if (ids.length === 0) complain('people', `负责人“${name}”不是本企业的人员`);
      else if (ids.length > 1) complain('people', `负责人“${name}”有重名，请填写手机号码`);
      else if (!personIds.includes(ids[0])) personIds.push(ids[0]);
    }
    const team = cell('team') ?? '';
    const teamId = team === '' ? null : facts.teams.get(team);
    if (teamId === undefined) complain('team', `保养班组“${team}”不存在`);
    const firstText = cell('firstDate') ?? '';
    const firstDate = parseDate(firstText)?.slice(0, 10);
    if (firstText !== '' && !firstDate) complain('firstDate', `首次日期“${firstText}”不是有效的日期，请写成 2027-01-04`);
    const intervalText = cell('interval') ?? '';
    const interval = parseInterval(intervalText);
    if (intervalText !== '' && !interval) complain('interval', `保养周期“${intervalText}”无法识别，请写成每30天、每周一、四、每月15日或每年`);
    const durationText = cell('duration') ?? '';
    const durationDays = durationText === '' ? 1 : /^\d{1,3}$/.test(durationText) ? Number(durationText) : NaN;
    if (!(durationDays >= 1 && durationDays <= 365)) complain('duration', `计划工期“${durationText}”须是 1 到 365 的整数`);
    const countText = cell('countFrom') ?? '';
    const countFrom = countText === '' || countText.includes('计划') ? 'plan' : countText.includes('完成') ? 'completion' : undefined;
    if (!countFrom) complain('countFrom', `周期计算“${countText}”无效，可填：按计划日期、按上次完成`);
    const level = cell('level') ?? '';
    const itemName = cell('item');
    if (deviceId === undefined || !level || !itemName || !firstDate || !interval || !countFrom || personIds.length === 0 || teamId === undefined) return undefined;
    if (!(durationDays >= 1 && durationDays <= 365)) return undefined;
    const key = planKey(deviceId, level);
    const shared = JSON.stringify([personIds, teamId, firstDate, interval, durationDays, countFrom]);
    const first = this.#plans.get(key);
    if (!first) this.#plans.set(key, { row, shared });
    else if (first.shared !== shared) {
      complain('interval', `与第${first.row}行是同一份计划，负责人、班组、首次日期、周期、工期和周期计算须与该行相同`);
      return undefined;
    }
    const weekday = ((new Date(`${firstDate}T00:00:00Z`).getUTCDay() + 6) % 7) + 1;
    return {
      record: {
        deviceId,
        level,
        item: { item: itemName, part: cell('part') ?? '', requirements: cell('requirements') ?? '' },
        personIds,
        teamId,
        firstDate,
        ...interval,
        weekdays: interval.intervalKind === 'weekly' && interval.weekdays.length === 0 ? [weekday] : interval.weekdays,
        durationDays,
        countFrom,
      },
      existingId: facts.existingPlans.get(key) ?? null,
    };
  }

  /** A person named in a cell, or undefined after naming the problem. */
  #person1(people: ReadonlyMap<string, readonly number[]>, field: string, label: string, name: string, complain: (field: string, message: string) => void): number | undefined {
    const ids = people.get(name) ?? [];
    if (ids.length === 1) return ids[0];
    complain(field, ids.length === 0 ? `${label}“${name}”不是本企业的人员` : `${label}“${name}”有重名，请填写手机号码`);
    return undefined;
  }

  /** Each checklist's first row, by device: its number and what its later rows must repeat. */
  readonly #checklists = new Map<number, { row: number; shared: string }>();

  #checklist(
    row: number,
    cell: (key: string) => string | undefined,
    complain: (field: string, message: string) => void,
  ): Omit<CheckedRow<ChecklistRecord>, 'row'> | undefined {
    const facts = this.facts as ChecklistFacts;
    const code = cell('deviceCode') ?? '';
    const deviceId = facts.devices.get(code);
    if (code !== '' && deviceId === undefined) complain('deviceCode', `设备编码“${code}”不存在`);
    const typeText = cell('recordType') ?? '';
    const recordType = RECORD_TYPES[typeText];
    if (typeText !== '' && recordType === undefined) complain('recordType', `记录类型“${typeText}”无效，可填：单选、多选、数值、文本`);
    const number = (key: 'min' | 'max', label: string): number | null | undefined => {
      const text = cell(key) ?? '';
      if (text === '') return null;
      if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
      complain(key, `${label}“${text}”不是数字`);
      return undefined;
    };
    const min = number('min', '下限');
    const max = number('max', '上限');
    const requiredText = cell('required') ?? '';
    const required = YES_NO[requiredText];
    if (required === undefined) complain('required', `必填“${requiredText}”无效，可填：是、否`);
    const picturesText = cell('pictures') ?? '';
    const pictures = PICTURE_CHOICES[picturesText];
    if (pictures === undefined) complain('pictures', `图片“${picturesText}”无效，可填：不需要、可上传、必须上传`);
    const principalName = cell('principal') ?? '';
    const principalId = principalName === '' ? undefined : this.#person1(facts.people, 'principal', '点检负责人', principalName, complain);
    const checkerIds: number[] = [];
    for (const name of listOf(cell('checkers') ?? '')) {
      const id = this.#person1(facts.people, 'checkers', '点检人员', name, complain);
      if (id !== undefined && !checkerIds.includes(id)) checkerIds.push(id);
    }
    const frequencyText = cell('frequency') ?? '';
    const frequency = parseFrequency(frequencyText);
    if (!frequency) complain('frequency', `点检频次“${frequencyText}”无法识别，请写成每班、每天、每周或每月`);
    const name = cell('name');
    if (deviceId === undefined || !name || recordType === undefined || min === undefined || max === undefined) return undefined;
    if (required === undefined || pictures === undefined || principalId === undefined || !frequency) return undefined;
    const item: ChecklistItemInput = {
      id: null,
      name,
      recordType,
      normalOption: cell('normalOption') ?? '',
      abnormalOption: cell('abnormalOption') ?? '',
      required,
      pictures,
      description: cell('description') ?? '',
      min,
      max,
      unit: cell('unit') ?? '',
    };
    // The item is checked by the same rule as the console's form, its message without the item's place.
    const decided = checkChecklistInput({ principalId, checkerIds, ...frequency, items: [item] });
    if (!decided.ok) {
      complain(recordType === 3 ? 'min' : 'normalOption', 'invalid' in decided ? decided.invalid.replace(/^第1个点检项目：/, '') : decided.refusal);
      return undefined;
    }
    const shared = JSON.stringify([principalId, checkerIds, frequency]);
    const first = this.#checklists.get(deviceId);
    if (!first) this.#checklists.set(deviceId, { row, shared });
    else if (first.shared !== shared) {
      complain('principal', `与第${first.row}行是同一份点检表，点检负责人、点检人员和点检频次须与该行相同`);
      return undefined;
    }
    return {
      record: { deviceId, item: decided.value.items[0], principalId, checkerIds, ...frequency },
      existingId: facts.existingChecklists.get(deviceId) ?? null,
    };
  }

  #dept(text: string, complain: (field: string, message: string) => void): number | null | undefined {
    if (text === '') return null;
    const ids = (this.facts as DeviceFacts | PersonFacts).depts.find(text);
    if (ids.length === 1) return ids[0];
    if (ids.length === 0) complain('dept', `部门“${text}”不存在`);
    else complain('dept', `部门“${text}”有重名，请写出上级部门，如“上级部门/${text}”`);
    return undefined;
  }
}

/**
 * The mapped cells of one row, trimmed, by field; undefined for a row with nothing in any mapped
 * column (a blank line in the sheet, which is skipped rather than refused).
 */
export function cellsOf(
  values: readonly string[],
  mapping: readonly (string | null)[],
): Record<string, string> | undefined {
  const cells: Record<string, string> = {};
  let filled = false;
  mapping.forEach((key, column) => {
    if (key === null) return;
    const value = (values[column] ?? '').trim();
    if (value !== '') filled = true;
    cells[key] = value;
  });
  return filled ? cells : undefined;
}

/** The most rows one file may hold. */
export const MAX_IMPORT_ROWS = 20_000;

/** How long a stored import may be undone. */
export const UNDO_WINDOW_MS = 24 * 3_600_000;

/**
 * Whether a stored import may be undone now: within a day of storing, and only the company's last
 * stored import of its kind, since undoing an earlier one would put back values a later one
 * changed since.
 */
export function mayUndo(
  job: { status: string; storedMs: number | null },
  now: number,
  isLatest: boolean,
): Decision<void, 'importUndone' | 'importUndoNotStored' | 'importUndoExpired' | 'importUndoNotLatest'> {
  if (job.status === 'undone') return refuse('importUndone');
  if (job.status !== 'stored' || job.storedMs === null) return refuse('importUndoNotStored');
  if (now - job.storedMs > UNDO_WINDOW_MS) return refuse('importUndoExpired');
  if (!isLatest) return refuse('importUndoNotLatest');
  return allow();
}

/** The refusal for a job that is not where an action needs it. */
export function busyRefusal(
  status: string,
): 'importChecking' | 'importStoring' | 'importStored' | 'importUndone' | 'importNotChecked' {
  if (status === 'checking') return 'importChecking';
  if (status === 'storing') return 'importStoring';
  if (status === 'stored') return 'importStored';
  if (status === 'undone') return 'importUndone';
  return 'importNotChecked';
}
