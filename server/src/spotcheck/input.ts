import type { FromSchema } from 'json-schema-to-ts';
import type { taskListQuery, taskQuery } from './schemas.js';

/** The task list's device-name search; blanks around it are not part of a name. */
export function readTaskSearch(query: FromSchema<typeof taskListQuery>): string | undefined {
  return query.deviceName?.trim();
}

/**
 * The task to answer: by its id, or after a scan by its device, when the id comes as the empty
 * text (the only other value its schema lets through).
 */
export function readTaskKey(query: FromSchema<typeof taskQuery>): { id?: number; deviceId?: number } {
  return { id: typeof query.id === 'number' ? query.id : undefined, deviceId: query.deviceId };
}
