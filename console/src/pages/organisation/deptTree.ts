import type { Dept } from '@/api/dept';

/** A department with the ones below it, as the tree and the department pickers draw it. */
export interface DeptNode {
  id: number;
  label: string;
  parentId: number | null;
  sort: number;
  people: number;
  children: DeptNode[];
  /** True for a node the current choice may not take (a department under itself). */
  disabled?: boolean;
}

/**
 * The flat rows as a tree, siblings in their sort order. A row whose parent is not in the list
 * (removed meanwhile) stands at the top rather than disappearing.
 */
export function buildDeptTree(rows: readonly Dept[]): DeptNode[] {
  const nodes = new Map<number, DeptNode>(
    rows.map((row) => [row.id, { id: row.id, label: row.name, parentId: row.parentId, sort: row.sort, people: row.people, children: [] }]),
  );
  const roots: DeptNode[] = [];
  for (const node of nodes.values()) {
    const parent = node.parentId === null ? undefined : nodes.get(node.parentId);
    (parent ? parent.children : roots).push(node);
  }
  const order = (list: DeptNode[]) => {
    list.sort((a, b) => a.sort - b.sort || a.id - b.id);
    list.forEach((node) => order(node.children));
    return list;
  };
  return order(roots);
}

/**
 * The tree for choosing a new parent of department `movingId`: the department and every one below it
 * are disabled, since it cannot hang under itself.
 */
export function parentChoices(tree: readonly DeptNode[], movingId: number | null): DeptNode[] {
  const copy = (node: DeptNode, blocked: boolean): DeptNode => {
    const isBlocked = blocked || node.id === movingId;
    return { ...node, disabled: isBlocked, children: node.children.map((child) => copy(child, isBlocked)) };
  };
  return tree.map((node) => copy(node, false));
}

/** The people of a department and all those below it. */
export function headCount(node: DeptNode): number {
  return node.people + node.children.reduce((sum, child) => sum + headCount(child), 0);
}
