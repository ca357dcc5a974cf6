/**
 * The local name filter of the sub-device and document lists: it narrows the list already loaded, with
 * no server call. An entry matches when its name holds the typed characters in the typed order, with
 * anything between them, letters compared without regard to case. Every character stands for itself, so
 * "(" or "." never act as pattern syntax and no text can make the filter fail.
 */

/** True when `name` contains the characters of `typed` in order (a subsequence), ignoring letter case. */
export function matchesInOrder(name: string | null | undefined, typed: string): boolean {
  const haystack = Array.from(String(name ?? '').toLowerCase());
  let at = 0;
  for (const wanted of Array.from(typed.toLowerCase())) {
    while (at < haystack.length && haystack[at] !== wanted) at += 1;
    if (at === haystack.length) return false;
    at += 1;
  }
  return true;
}

/**
 * The entries to show for the search text, in their loaded order; the whole list when no text came
 * with the event or the text is empty.
 */
export function filterByName<T extends { name?: string | null }>(list: readonly T[], typed: string | null | undefined): T[] {
  if (!typed) return [...list];
  return list.filter((entry) => matchesInOrder(entry.name, typed));
}
