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
