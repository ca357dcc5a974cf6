import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionUser } from '../auth/tokens.js';
import { BadInput, Refusal } from '../http/errors.js';
import { formatDateTime, localDay } from '../time.js';
import { insertFile } from './repository.js';
import { displayName, uploadRefusal } from './rules.js';
import { ATTACHMENT_KINDS, sniff, type FileKind } from './sniff.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** Where each kind of stored file lives: its folder under the data folder and its path under the API base. */
export const FILE_AREAS = {
  upload: { dir: 'uploads', url: '/profile/upload' },
  avatar: { dir: 'avatars', url: '/profile/avatar' },
} as const;
export type FileArea = keyof typeof FILE_AREAS;

export interface ReceivedFile {
  buffer: Buffer;
  kind: FileKind;
  /** The sender's file name without any folder part; kept for display only. */
  originalName: string;
}

export interface StoredFile {
  /** Path under the API base, e.g. "/profile/upload/2026/12/23/3f…a9.png". */
  fileName: string;
  /** The generated name, e.g. "3f…a9.png". */
  newFileName: string;
  originalFilename: string;
  mime: string;
  size: number;
}

/**
 * Reads the file part `partName` of a multipart request, checks its type by its first
 * bytes against `allowed` and returns it. Other parts are read past. Oversized files are
 * refused by the multipart limits (413) before they are kept in memory whole.
 */
export async function receiveUpload(
  request: FastifyRequest,
  partName: string,
  allowed: readonly FileKind[] = ATTACHMENT_KINDS,
): Promise<ReceivedFile> {
  if (!request.isMultipart()) throw new BadInput('请使用 multipart/form-data 上传文件');
  let found: { buffer: Buffer; filename: string } | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== partName || found) {
        part.file.resume();
        continue;
      }
      found = { buffer: await part.toBuffer(), filename: part.filename };
    }
  } catch (error) {
    throw brokenForm(error);
  }
  if (!found) throw new Refusal('fileMissing');
  const kind = sniff(found.buffer);
  const refusal = uploadRefusal(found.buffer.length, kind, allowed);
  if (refusal || !kind) throw new Refusal(refusal ?? 'unsupportedFileType');
  return { buffer: found.buffer, kind, originalName: displayName(found.filename) };
}

/**
 * What a failure while reading a form is answered with: the multipart limits (413 and the like)
 * carry their own status; anything else the form parser raises (no boundary, a body that ends
 * before the closing boundary, a malformed part head) is the sender's broken form.
 */
function brokenForm(error: unknown): unknown {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return error;
  return new BadInput('上传内容不完整或格式不正确，请重新上传');
}

/**
 * Writes a received file under a generated name in today's folder of its area and records
 * it. The name and extension come from the service, never from the sender.
 */
export async function storeFile(
  app: FastifyInstance,
  owner: SessionUser,
  file: ReceivedFile,
  area: FileArea = 'upload',
): Promise<StoredFile> {
  const now = app.clock();
  const day = localDay(now);
  const storedName = `${randomBytes(16).toString('hex')}.${file.kind.ext}`;
  const diskPath = [FILE_AREAS[area].dir, ...day, storedName].join('/');
  const publicPath = [FILE_AREAS[area].url, ...day, storedName].join('/');
  const absolute = path.join(app.filesDir, diskPath);

  await fs.mkdir(path.dirname(absolute), { recursive: true });
  await fs.writeFile(absolute, file.buffer, { flag: 'wx' });
  try {
    await insertFile(app.db, {
      company_id: owner.companyId,
      user_id: owner.userId,
      stored_name: storedName,
      public_path: publicPath,
      disk_path: diskPath,
      original_name: file.originalName,
      mime: file.kind.mime,
      size: file.buffer.length,
      created_at: formatDateTime(now),
    });
  } catch (error) {
    await fs.rm(absolute, { force: true });
    throw error;
  }
  return {
    fileName: publicPath,
    newFileName: storedName,
    originalFilename: file.originalName,
    mime: file.kind.mime,
    size: file.buffer.length,
  };
}

/** The absolute path of a stored file, or undefined when it would leave the files folder. */
export function resolveStored(filesDir: string, diskPath: string): string | undefined {
  const root = path.resolve(filesDir);
  const absolute = path.resolve(root, diskPath);
  return absolute.startsWith(root + path.sep) ? absolute : undefined;
}
