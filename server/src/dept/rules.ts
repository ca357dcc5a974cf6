import { allow, invalid, refuse, type Decision } from '../decision.js';

/** A department as the tree rules see it. */
export interface DeptNode {
  id: number;
  parentId: number | null;
}

/**
 * Whether department `id` may hang under `parentId` (null: at the top): the parent must be one of the
 * company's departments, and neither the department itself nor one below it, or the tree would close
 * into a ring.
 */
export function checkParent(
  departments: readonly DeptNode[],
  id: number | null,
  parentId: number | null,
): Decision<void, 'deptParentUnknown' | 'deptParentLoop'> {
  if (parentId === null) return allow();
  const parents = new Map(departments.map((dept) => [dept.id, dept.parentId]));
  if (!parents.has(parentId)) return refuse('deptParentUnknown');
  if (id === null) return allow();
  // Walk up from the new parent; meeting the department on the way means it would sit under itself.
  const seen = new Set<number>();
  for (let at: number | null = parentId; at !== null && !seen.has(at); at = parents.get(at) ?? null) {
    if (at === id) return refuse('deptParentLoop');
    seen.add(at);
  }
  return allow();
}

/** What still belongs to a department that is to be removed. */
export interface DeptContents {
  children: number;
  people: number;
  devices: number;
}

/** A department may be removed only once it is empty: no departments, people or devices under it. */
export function checkRemovable(contents: DeptContents): Decision<void, 'deptHasChildren' | 'deptHasPeople' | 'deptHasDevices'> {
  if (contents.children > 0) return refuse('deptHasChildren');
  if (contents.people > 0) return refuse('deptHasPeople');
  if (contents.devices > 0) return refuse('deptHasDevices');
  return allow();
}

/** A name that is not blank once trimmed, or the message for it. */
export function checkName(name: string, what: string): Decision<string> {
  const trimmed = name.trim();
  return trimmed ? allow(trimmed) : invalid(`请输入${what}`);
}

/** The ids of department `id` and of every department below it. */
export function withDescendants(departments: readonly DeptNode[], id: number): number[] {
  const found = [id];
  for (let i = 0; i < found.length; i++) {
    for (const dept of departments) if (dept.parentId === found[i] && !found.includes(dept.id)) found.push(dept.id);
  }
  return found;
}
