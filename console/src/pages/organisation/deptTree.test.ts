/*
 * Checks the tree built from flat department rows, and the copy of it that offers new parents for
 * a department being moved. Both tests share one set of rows, whose order, sort values and one
 * missing parent exercise the nesting.
 */
import { describe, expect, it } from 'vitest';
import type { Dept } from '@/api/dept';
import { buildDeptTree, headCount, parentChoices } from './deptTree';

const row = (id: number, parentId: number | null, sort: number, people = 0): Dept => ({ id, parentId, name: `d${id}`, sort, people, createTime: '' });

describe('the department tree', () => {
  // Department 3 has a lower sort than 2 and so comes first under 1; department 5 names parent 99,
  // which is not in the list.
  const rows = [row(1, null, 0, 1), row(2, 1, 2, 4), row(3, 1, 1), row(4, 2, 0, 2), row(5, 99, 0)];

  it('nests the rows in sort order and keeps an orphan at the top', () => {
    const tree = buildDeptTree(rows);
    expect(tree.map((n) => n.id)).toEqual([1, 5]);
    expect(tree[0].children.map((n) => n.id)).toEqual([3, 2]);
    expect(tree[0].children[1].children.map((n) => n.id)).toEqual([4]);
    // Counts through every level: 1 + 4 + 0 + 2 = 7, with department 4 reached through 2.
    expect(headCount(tree[0])).toBe(7);
  });

  it('disables a moving department and everything below it as a new parent', () => {
    const choices = parentChoices(buildDeptTree(rows), 2);
    const flat: Array<[number, boolean | undefined]> = [];
    // Records a node before its children, so the expected list below reads from top to bottom as
    // the tree is drawn.
    const walk = (nodes: typeof choices) => nodes.forEach((n) => (flat.push([n.id, n.disabled]), walk(n.children)));
    walk(choices);
    expect(flat).toEqual([
      [1, false],
      [3, false],
      [2, true],
      [4, true],
      [5, false],
    ]);
  });
});
