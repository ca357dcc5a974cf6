import { allow, refuse, type Decision } from '../decision.js';
import { DEFAULT_REPAIR_RIGHTS, type RepairRights } from '../repair/rules.js';
import { DEFAULT_OVERDUE_HOURS } from '../statistics/rules.js';
import { DEFAULT_DICTIONARIES } from './defaults.js';

/**
 * What a company may change in its dictionaries and options. The phone stores an entry's value in
 * its records and compares a few values itself, so values never change once given, and the
 * entries it compares against stay.
 */

/** The dictionaries a company edits, with the names the settings page shows. */
export const DICT_TYPES: ReadonlyArray<{ type: string; name: string; numeric: boolean }> = [
  { type: 'emergency_degree', name: '紧急程度', numeric: false },
  { type: 'fault_category', name: '故障类别', numeric: true },
  { type: 'failure_level', name: '故障等级', numeric: true },
  { type: 'malfunction_reason', name: '故障原因', numeric: true },
  { type: 'repair_level', name: '维修级别', numeric: true },
  { type: 'repair_type', name: '维修类别', numeric: true },
  { type: 'disposal', name: '设备处置', numeric: true },
  { type: 'device_tags', name: '设备标签', numeric: false },
  { type: 'user_condition', name: '使用状况', numeric: false },
];

/**
 * Entries the phone compares against by value: the most urgent degree "0" is drawn in red, and the
 * disposal "2" sends a device out for repair (its text becomes the outsourcing reason, and an
 * outsourcing audit stores it).
 */
export const PROTECTED_ENTRIES: Readonly<Record<string, readonly string[]>> = {
  emergency_degree: ['0'],
  disposal: ['2'],
};

export function isKnownDictType(type: string): boolean {
  return type in DEFAULT_DICTIONARIES && DICT_TYPES.some((t) => t.type === type);
}

export function isProtected(type: string, value: string): boolean {
  return PROTECTED_ENTRIES[type]?.includes(value) ?? false;
}

export type DictRefusal = 'dictTypeUnknown' | 'dictValueTaken' | 'dictValueForm' | 'dictEntryProtected';

/**
 * Whether a new entry may join a dictionary: the type is one the phone reads, the value is not
 * taken, and a numeric dictionary's value is a whole number (the phone turns it into one).
 */
export function checkNewEntry(
  type: string,
  value: string,
  takenValues: readonly string[],
): Decision<void, DictRefusal> {
  if (!isKnownDictType(type)) return refuse('dictTypeUnknown');
  const numeric = DICT_TYPES.find((t) => t.type === type)?.numeric ?? false;
  if (numeric ? !/^\d{1,8}$/.test(value) : !/^[A-Za-z0-9_-]{1,20}$/.test(value)) return refuse('dictValueForm');
  if (takenValues.includes(value)) return refuse('dictValueTaken');
  return allow();
}

/** Whether an entry may go: not one the phone compares against. */
export function checkRemoval(type: string, value: string): Decision<void, DictRefusal> {
  return isProtected(type, value) ? refuse('dictEntryProtected') : allow();
}

/**
 * Whether an entry may be switched off ("1", no longer offered): the protected ones stay offered,
 * since switching one off hides it as removing it would.
 */
export function checkStatus(type: string, value: string, status: string): Decision<void, DictRefusal> {
  return status === '1' && isProtected(type, value) ? refuse('dictEntryProtected') : allow();
}

// ---- options ------------------------------------------------------------------------------

/** The options a company sets, with their stored keys. */
export const OPTION_KEYS = {
  overdueHours: 'overdue_hours',
  auditRoles: 'audit_roles',
  verifyRoles: 'verify_roles',
  reporterMayVerify: 'reporter_verifies',
} as const;

/** The limit in hours after which an open order counts as overdue, as the company set it. */
export function overdueHoursOf(options: ReadonlyMap<string, string>): number {
  const stored = Number(options.get(OPTION_KEYS.overdueHours));
  return Number.isInteger(stored) && stored >= 1 ? stored : DEFAULT_OVERDUE_HOURS;
}

/** A stored list of role keys; an empty text is a list of none, which is not the same as none stored. */
const roleList = (stored: string | undefined, fallback: readonly string[]) =>
  stored === undefined ? fallback : stored.split(',').filter((role) => role !== '');

/** Who may audit and verify in the company, each right as it set it or as it stands by default. */
export function repairRightsOf(options: ReadonlyMap<string, string>): RepairRights {
  const reporter = options.get(OPTION_KEYS.reporterMayVerify);
  return {
    auditRoles: roleList(options.get(OPTION_KEYS.auditRoles), DEFAULT_REPAIR_RIGHTS.auditRoles),
    verifyRoles: roleList(options.get(OPTION_KEYS.verifyRoles), DEFAULT_REPAIR_RIGHTS.verifyRoles),
    reporterMayVerify: reporter === undefined ? DEFAULT_REPAIR_RIGHTS.reporterMayVerify : reporter === '1',
  };
}

/** The stored texts of a company's rights, by option key. */
export function storedRepairRights(rights: RepairRights): Array<[string, string]> {
  return [
    [OPTION_KEYS.auditRoles, rights.auditRoles.join(',')],
    [OPTION_KEYS.verifyRoles, rights.verifyRoles.join(',')],
    [OPTION_KEYS.reporterMayVerify, rights.reporterMayVerify ? '1' : '0'],
  ];
}
