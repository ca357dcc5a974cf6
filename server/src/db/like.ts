/**
 * The LIKE pattern that finds `text` anywhere in a column. `%`, `_` and the escape character
 * itself are escaped, so a search for "50%" finds "50%" and not every name with "50" in it;
 * use it with `escape '\'`.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
