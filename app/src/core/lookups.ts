/**
 * The company's look-up lists that screens name things by: the departments, the device types and the
 * repair teams. Every screen asks for them here, in one way each: `fetchX` resolves the list, or null
 * when the read failed or was refused (the request client has already told the user why), and `useX`
 * gives a ref that fills in when the answer arrives and stays empty otherwise.
 */
import { ref, type Ref } from 'vue';
import { isOk, type ApiResponse } from '@/core/request';
import { DeptList, type DepartmentMap } from '@/endpoints/dept';
import { getDeciceTypeList } from '@/endpoints/device';
import { getSaasTeamList } from '@/endpoints/repair';
import type { DeviceType, ListResponse, TeamRow } from '@/endpoints';
import { selectSetName } from '@/utils/common';
import type { OptionItem } from '@/utils/options';

export interface Department {
  /** The department's id as text: the service's map is keyed by text, records carry numbers. */
  id: string;
  name: string;
}

/** The department list the service keeps for the devices and reports. */
const DEPARTMENT_LIST_TYPE = 2;

/**
 * The type list has no "all" query: one page larger than any company's list of types brings them all.
 */
export const ALL_IN_ONE_PAGE = 100_000_000;

/** The departments of a department-list answer; empty for a refused or empty one. */
export function departmentsOf(answer: ApiResponse<DepartmentMap> | null | undefined): Department[] {
  const map = isOk(answer) ? answer.data : undefined;
  if (!map || typeof map !== 'object') return [];
  return Object.entries(map).map(([id, name]) => ({ id, name: String(name ?? '') }));
}

/** The name of the department `dept` (compared as text); "" when it is blank or no department has it. */
export function departmentName(list: readonly Department[] | null | undefined, dept: unknown): string {
  if (dept === null || dept === undefined || dept === '') return '';
  return selectSetName(list, String(dept));
}

/** The device types as choices: the type's name labels its id. */
export function deviceTypeOptions(rows: readonly DeviceType[] | null | undefined): OptionItem[] {
  return (rows ?? []).map((row) => ({ text: row.typeName, value: row.id }));
}

/** The team choices of a team-list answer: a team's name is both its label and its key. */
export function teamOptions(answer: ListResponse<TeamRow> | null | undefined): OptionItem[] {
  if (!isOk(answer) || !Array.isArray(answer.rows)) return [];
  return answer.rows.map((row) => ({ text: row.name, value: row.name }));
}

async function readList<A, T>(read: () => Promise<A>, accept: (answer: A) => T[] | null): Promise<T[] | null> {
  try {
    return accept(await read());
  } catch {
    return null;
  }
}

/** The departments; null when the read failed or was refused. */
export function fetchDepartments(): Promise<Department[] | null> {
  return readList(
    () => DeptList(DEPARTMENT_LIST_TYPE),
    (answer) => (isOk(answer) ? departmentsOf(answer) : null),
  );
}

/** Every device type; null when the read failed or was refused. */
export function fetchDeviceTypes(): Promise<DeviceType[] | null> {
  return readList(
    () => getDeciceTypeList({ pageNum: 1, pageSize: ALL_IN_ONE_PAGE }),
    (answer) => (isOk(answer) && Array.isArray(answer.rows) ? answer.rows : null),
  );
}

/** The repair teams as choices; null when the read failed or was refused. */
export function fetchTeams(): Promise<OptionItem[] | null> {
  return readList(getSaasTeamList, (answer) => (isOk(answer) ? teamOptions(answer) : null));
}

function filled<T>(fetch: () => Promise<T[] | null>): Ref<T[]> {
  const list = ref<T[]>([]) as Ref<T[]>;
  void fetch().then((rows) => {
    if (rows) list.value = rows;
  });
  return list;
}

/** The departments, filled in when they arrive. */
export function useDepartments(): Ref<Department[]> {
  return filled(fetchDepartments);
}

/** The device types, filled in when they arrive. */
export function useDeviceTypes(): Ref<DeviceType[]> {
  return filled(fetchDeviceTypes);
}

/** The repair teams as choices, filled in when they arrive. */
export function useTeams(): Ref<OptionItem[]> {
  return filled(fetchTeams);
}
