import { allow, refuse, type Decision } from '../decision.js';
import type { FileKind } from './sniff.js';

/** Drops folders (both slash kinds) and control characters from a sender's file name. */
export function displayName(name: string | undefined): string {
  const base = (name ?? '').split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  return base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 200);
}

/**
 * Whether a received file may be stored, as the type it is: it must have content, and its type
 * as told by its first bytes (undefined when unknown) must be one the upload allows.
 */
export function checkUpload(
  size: number,
  kind: FileKind | undefined,
  allowed: readonly FileKind[],
): Decision<FileKind, 'fileMissing' | 'unsupportedFileType'> {
  if (size === 0) return refuse('fileMissing');
  return kind && allowed.includes(kind) ? allow(kind) : refuse('unsupportedFileType');
}

/**
 * Whether a record may name the files `named`: each must be among the company's stored files
 * `stored`, so a record never points at another company's upload or at a path never stored.
 */
export function checkAttachmentsStored(
  named: ReadonlySet<string>,
  stored: ReadonlySet<string>,
): Decision<void, 'attachmentUnknown'> {
  return [...named].every((fileName) => stored.has(fileName)) ? allow() : refuse('attachmentUnknown');
}

const RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * The byte range a `Range` header asks of a file of `size` bytes: `{start, end}` (inclusive),
 * 'unsatisfiable' for a range outside the file, or undefined when the whole file is to be sent
 * (no header, or one that is not a single byte range). Audio players seek with one range; an
 * end past the file is cut to its last byte, and "-n" asks for the last n bytes.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const range = RANGE.exec(header ?? '');
  if (!range || (!range[1] && !range[2])) return undefined;
  const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
  const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
  return start > end || start >= size ? 'unsatisfiable' : { start, end };
}

/** What a user and their company have uploaded, from the records and the uploads still coming in. */
export interface UploadUsage {
  /** Uploads started in the last minute, finished or not. */
  userLastMinute: number;
  companyLastMinute: number;
  /** Bytes recorded today and held for uploads in flight. */
  userTodayBytes: number;
  /** Bytes the company has stored and holds for uploads in flight. */
  companyBytes: number;
}

export interface UploadLimits {
  userPerMinute: number;
  companyPerMinute: number;
  userDailyBytes: number;
  companyTotalBytes: number;
}

/**
 * Whether an upload may start, and then how many bytes it may write: the largest upload, or
 * less when a quota has less room left. The room is held for the upload while it comes in, so
 * parallel uploads cannot together pass a quota.
 */
export function uploadAllowance(
  usage: UploadUsage,
  limits: UploadLimits,
  maxBytes: number,
): Decision<{ maxBytes: number; quota: 'user' | 'company' | 'size' }, 'uploadTooFrequent' | 'uploadUserQuota' | 'uploadCompanyQuota'> {
  if (usage.userLastMinute >= limits.userPerMinute || usage.companyLastMinute >= limits.companyPerMinute) {
    return refuse('uploadTooFrequent');
  }
  const userRoom = limits.userDailyBytes - usage.userTodayBytes;
  const companyRoom = limits.companyTotalBytes - usage.companyBytes;
  if (userRoom <= 0) return refuse('uploadUserQuota');
  if (companyRoom <= 0) return refuse('uploadCompanyQuota');
  const room = Math.min(userRoom, companyRoom, maxBytes);
  const quota = room === maxBytes ? 'size' : room === userRoom ? 'user' : 'company';
  return allow({ maxBytes: room, quota });
}

/** A file found in a stored-files folder: its path under the files folder and when it was last written. */
export interface FoundFile {
  diskPath: string;
  modifiedMs: number;
}

/**
 * The stored files to remove: those no record names that were last written more than `graceMs`
 * before `now`. A file is written before its record, so a younger one may still be on its way to
 * being recorded; a named file is never removed, however old.
 */
export function orphanFiles(found: readonly FoundFile[], recorded: ReadonlySet<string>, now: number, graceMs: number): string[] {
  return found.filter((file) => !recorded.has(file.diskPath) && now - file.modifiedMs > graceMs).map((file) => file.diskPath);
}
