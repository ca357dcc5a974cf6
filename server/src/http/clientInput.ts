import { FIXED_LIMITS } from '../config.js';
import { BadInput } from '../http/errors.js';

/**
 * Readers for what the phone client sends, the counterparts of the lenient fields of
 * `http/schema.ts`: screens hand identifiers and dictionary values around as texts and put
 * empty texts where nothing was chosen; the readers turn all of them into a number or null.
 */

export function readId(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

export function readText(value: string | null | undefined): string {
  return value ?? '';
}

/** A date-time that is present, or null for "" and null. */
export function readDateTime(value: string | null | undefined): string | null {
  return value ? value : null;
}

export function readIdList(value: string | number): number[] {
  return [...new Set(String(value).split(',').map(Number))];
}

/** Stored files live under the API base; nothing else may be named as an attachment. */
const FILE_PATH = /^\/profile\/[A-Za-z0-9._\-/]{1,300}$/;

/**
 * Checks an attachment list's JSON text and returns it in the one compact form the client
 * writes (`[{"name":…,"fileName":…}]`); "" and null become "[]". A text that is not such a
 * list, or that names a path outside the stored files, is bad input.
 */
export function readAttachments(value: string | null | undefined, field: string): string {
  if (value === null || value === undefined || value.trim() === '') return '[]';
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new BadInput(`参数 ${field} 格式不正确`);
  }
  if (!Array.isArray(parsed) || parsed.length > FIXED_LIMITS.attachmentsPerList) throw new BadInput(`参数 ${field} 格式不正确`);
  const files = parsed.map((entry: unknown) => {
    const item = entry as { name?: unknown; fileName?: unknown } | null;
    if (
      typeof item !== 'object' ||
      item === null ||
      typeof item.name !== 'string' ||
      item.name.length > 200 ||
      typeof item.fileName !== 'string' ||
      !FILE_PATH.test(item.fileName) ||
      item.fileName.includes('..')
    ) {
      throw new BadInput(`参数 ${field} 格式不正确`);
    }
    return { name: item.name, fileName: item.fileName };
  });
  return JSON.stringify(files);
}

/**
 * Some calls carry their record in the query AND as the JSON body; both are validated by
 * their schemas, and the body wins where both name a field. The record's type is the one the
 * type provider derived from the route's schemas.
 */
export function mergedInput<Q extends object, B extends object | null | undefined>(request: {
  query: Q;
  body: B;
}): Partial<Q & NonNullable<B>> {
  const merged: Record<string, unknown> = { ...((request.query ?? {}) as object) };
  const body = request.body && typeof request.body === 'object' ? request.body : {};
  for (const [key, value] of Object.entries(body)) {
    if (value !== undefined) merged[key] = value;
  }
  return merged as Partial<Q & NonNullable<B>>;
}

/** A field the merged record must have. */
export function required<T>(value: T | null | undefined | '', field: string): T {
  if (value === null || value === undefined || value === '') throw new BadInput(`参数 ${field} 不能为空`);
  return value;
}
