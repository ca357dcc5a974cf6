/** A field's value as the change log keeps it: what a form shows, never an object. */
export type LoggedValue = string | number | boolean | null;

/** The fields that differ between `before` and `after`, each as `[before, after]`. */
export type FieldChanges = Record<string, [LoggedValue, LoggedValue]>;

/** The fields whose values are secrets: the log says they changed, never to what. */
const HIDDEN = new Set(['password', 'password_hash']);
const HIDDEN_VALUE = '******';

/** A value as logged: "" and absent both mean "not given" on a form; lists are joined. */
function logged(value: unknown): LoggedValue {
  if (value === undefined || value === null || value === '') return null;
  if (Array.isArray(value)) return value.length === 0 ? null : value.join('、');
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return JSON.stringify(value);
}

/**
 * The fields of `after` that differ from `before`, in the order of `fields` (all of `after`'s when
 * not given). A new record compares against `{}`, a removed one against `{}` as `after`, so one rule
 * words every kind of change.
 */
export function changedFields(
  before: object,
  after: object,
  fields: readonly string[] = [...new Set([...Object.keys(before), ...Object.keys(after)])],
): FieldChanges {
  const changes: FieldChanges = {};
  for (const field of fields) {
    const was = logged((before as Record<string, unknown>)[field]);
    const now = logged((after as Record<string, unknown>)[field]);
    if (was === now) continue;
    changes[field] = HIDDEN.has(field)
      ? [was === null ? null : HIDDEN_VALUE, now === null ? null : HIDDEN_VALUE]
      : [was, now];
  }
  return changes;
}
