import { DeptIndex } from '../import/rules.js';

/**
 * How an exported file names what the import looks up by name, so that the file imports back to
 * the very same records.
 */

/**
 * Each department as a sheet writes it: its own name, or as much of its path from the top as tells
 * it apart from departments of the same name ("生产部/一车间"), which is how the import finds it.
 */
export function deptLabels(depts: ReadonlyArray<{ id: number; parentId: number | null; name: string }>): Map<number, string> {
  const index = new DeptIndex(depts);
  const byId = new Map(depts.map((dept) => [dept.id, dept]));
  const labels = new Map<number, string>();
  for (const dept of depts) {
    const parts: string[] = [];
    let at: typeof dept | undefined = dept;
    for (let depth = 0; at && depth < 64; depth++) {
      parts.unshift(at.name);
      const found = index.find(parts.join('/'));
      if (found.length === 1 && found[0] === dept.id) break;
      at = at.parentId === null ? undefined : byId.get(at.parentId);
    }
    labels.set(dept.id, parts.join('/'));
  }
  return labels;
}

/**
 * A person as a sheet names them: by name where no one else of the company has it, else by the
 * phone number, which the import takes as well and which is theirs alone.
 */
export function personLabels(people: ReadonlyArray<{ id: number; nickName: string; phone: string }>): Map<number, string> {
  const holders = new Map<string, number>();
  for (const person of people) {
    for (const key of new Set([person.nickName, person.phone])) if (key) holders.set(key, (holders.get(key) ?? 0) + 1);
  }
  return new Map(people.map((p) => [p.id, (holders.get(p.nickName) ?? 0) > 1 && p.phone ? p.phone : p.nickName]));
}
