import { randomBytes } from 'node:crypto';
import fsSync from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionUser } from '../auth/tokens.js';
import { enforce } from '../http/enforce.js';
import { type Decision } from '../decision.js';
import { BadInput, Refusal } from '../http/errors.js';
import { formatDateTime, localDay } from '../localTime.js';
import { inTransaction } from '../db/transaction.js';
import { isDatabaseUnavailable } from '../db/errors.js';
import { currentWriteContext } from '../db/writeContext.js';
import { API_BASE } from '../http/base.js';
import { ok } from '../http/envelope.js';
import {
  finishUploadHold,
  forgetOldUploads,
  insertFile,
  insertUploadHold,
  lockUploadRoom,
  recordedBytes,
  uploadsUnderWay,
} from './repository.js';
import { checkUpload, displayName, uploadAllowance } from './rules.js';
import { ATTACHMENT_KINDS, sniff, type FileKind } from './sniff.js';

/** Where each kind of stored file lives: its folder under the data folder and its path under the API base. */
export const FILE_AREAS = {
  upload: { dir: 'uploads', url: '/profile/upload' },
  avatar: { dir: 'avatars', url: '/profile/avatar' },
} as const;
export type FileArea = keyof typeof FILE_AREAS;

export interface StoredFile {
  /** Path under the API base, e.g. "/profile/upload/2026/12/23/3f…a9.png". */
  fileName: string;
  /** The generated name, e.g. "3f…a9.png". */
  newFileName: string;
  originalFilename: string;
  mime: string;
  size: number;
}

/** Enough of a file's start for `sniff` to tell every kind it knows. */
const HEAD_BYTES = 64;
/** Stored files are the service's alone: nobody else on the machine reads them. */
export const FILE_MODE = 0o600;
export const FOLDER_MODE = 0o700;

/**
 * Makes the stored-files folders the service's alone (0700), also when an earlier start left
 * them open to others; folders made later for each day get the same mode.
 */
export function keepFileAreasPrivate(filesDir: string): void {
  // The SQLite database does this for its folder; with the records elsewhere the files alone need it.
  fsSync.mkdirSync(filesDir, { recursive: true, mode: FOLDER_MODE });
  fsSync.chmodSync(filesDir, FOLDER_MODE);
  for (const area of Object.values(FILE_AREAS)) {
    const folder = path.join(filesDir, area.dir);
    fsSync.mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
    fsSync.chmodSync(folder, FOLDER_MODE);
  }
}

/** How long an unfinished upload holds its bytes: well past the request time-out that ends any upload. */
const HOLD_LIFETIME_MS = 10 * 60_000;
const RATE_WINDOW_MS = 60_000;

/**
 * The room an upload of `owner` may fill, held until the returned release is called, or a
 * refusal when the user or the company has reached a rate or a quota. The uploads under way
 * are rows in the database, so every instance of the service counts the same ones; the
 * company's lock row makes the read and the hold one step, so two uploads never hold the same room.
 */
async function holdRoom(app: FastifyInstance, owner: SessionUser): Promise<{ maxBytes: number; quota: string; release: () => Promise<void> }> {
  const now = app.clock();
  const [year, month, day] = localDay(now);
  const holdId = randomBytes(16).toString('hex');
  const allowed = await inTransaction(app.db, async (trx) => {
    await lockUploadRoom(trx, owner.companyId, now);
    await forgetOldUploads(trx, owner.companyId, now - HOLD_LIFETIME_MS);
    const recorded = await recordedBytes(trx, owner.companyId, owner.userId, `${year}-${month}-${day} 00:00:00`);
    const flying = await uploadsUnderWay(trx, owner.companyId, owner.userId, now - RATE_WINDOW_MS, now - HOLD_LIFETIME_MS);
    const decision = uploadAllowance(
      {
        userLastMinute: flying.userStarts,
        companyLastMinute: flying.companyStarts,
        userTodayBytes: recorded.userTodayBytes + flying.userBytes,
        companyBytes: recorded.companyBytes + flying.companyBytes,
      },
      app.settings.uploads,
      app.settings.uploads.maxFileBytes,
    );
    const room = enforce(decision);
    await insertUploadHold(trx, { id: holdId, companyId: owner.companyId, userId: owner.userId, bytes: room.maxBytes, startedAt: now });
    return room;
  }, { isTheWrite: false });
  let released: Promise<void> | undefined;
  const release = () => (released ??= finishUploadHold(app.db, owner.companyId, holdId, app.clock()));
  return { ...allowed, release };
}

/**
 * What a failure while reading a form is answered with: the multipart limits (413 and the like)
 * carry their own status; anything else the form parser raises (no boundary, a body that ends
 * before the closing boundary, a malformed part head) is the sender's broken form.
 */
function brokenForm(error: unknown): unknown {
  if (error instanceof Refusal || error instanceof BadInput) return error;
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return error;
  return new BadInput('上传内容不完整或格式不正确，请重新上传');
}

type UploadVerdict = Decision<FileKind, 'fileMissing' | 'unsupportedFileType'>;

interface Written {
  kind: FileKind;
  size: number;
  storedName: string;
  diskPath: string;
  publicPath: string;
  absolute: string;
}

/**
 * Streams one file part to a generated name in today's folder of `area`, never holding more
 * than its first bytes in memory. Its type is told by those first bytes; a refused file is
 * read past without being written, and one that grows past `maxBytes` is removed. Returns
 * no `written` when nothing was kept, with the type check's decision in `verdict`.
 */
async function writePart(
  app: FastifyInstance,
  file: AsyncIterable<Buffer> & { truncated?: boolean },
  allowed: readonly FileKind[],
  area: FileArea,
  maxBytes: number,
  fileName?: string,
): Promise<{ written?: Written; verdict?: UploadVerdict; tooBig?: boolean }> {
  let head = Buffer.alloc(0);
  let size = 0;
  let target: { handle: FileHandle; written: Written } | undefined;
  let kept = false;
  let verdict: UploadVerdict | undefined;
  let tooBig = false;

  const open = async (kind: FileKind) => {
    const day = localDay(app.clock());
    const storedName = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    const diskPath = [FILE_AREAS[area].dir, ...day, storedName].join('/');
    const absolute = path.join(app.filesDir, diskPath);
    await fs.mkdir(path.dirname(absolute), { recursive: true, mode: FOLDER_MODE });
    const handle = await fs.open(absolute, 'wx', FILE_MODE);
    const publicPath = [FILE_AREAS[area].url, ...day, storedName].join('/');
    return { handle, written: { kind, size: 0, storedName, diskPath, publicPath, absolute } };
  };
  const decide = async () => {
    verdict = checkUpload(head.length, sniff(head, fileName), allowed);
    if (verdict.ok) {
      target = await open(verdict.value);
      await target.handle.write(head);
    }
  };

  try {
    for await (const chunk of file) {
      size += chunk.length;
      if ((verdict && !verdict.ok) || tooBig) continue;
      if (size > maxBytes) {
        tooBig = true;
        continue;
      }
      if (target) {
        await target.handle.write(chunk);
        continue;
      }
      head = Buffer.concat([head, chunk]);
      if (head.length >= HEAD_BYTES) await decide();
    }
    if (!target && !verdict && !tooBig) await decide();
    if (file.truncated) tooBig = true;
    if (target && !tooBig) {
      // On disk before it is recorded: a record never names a file that a crash lost.
      await target.handle.sync();
      await target.handle.close();
      kept = true;
      return { written: { ...target.written, size } };
    }
    return { verdict, tooBig };
  } finally {
    if (target && !kept) {
      await target.handle.close().catch(() => undefined);
      await fs.rm(target.written.absolute, { force: true });
    }
  }
}

/**
 * Takes the file part `partName` of a multipart upload by `owner`: checks the user's and the
 * company's rates and quotas, streams the file to disk, checks its type by its first bytes
 * against `allowed` and records it. The name and extension come from the service, never from
 * the sender. Other parts are read past. Nothing stays on disk when the upload is refused.
 */
export async function acceptUpload(
  request: FastifyRequest,
  partName: string,
  allowed: readonly FileKind[] = ATTACHMENT_KINDS,
  area: FileArea = 'upload',
): Promise<StoredFile> {
  if (!request.isMultipart()) throw new BadInput('请使用 multipart/form-data 上传文件');
  const app = request.server;
  const owner = request.user;
  const room = await holdRoom(app, owner);
  let outcome: { written?: Written; verdict?: UploadVerdict; tooBig?: boolean; originalName: string } | undefined;
  try {
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== partName || outcome) {
          part.file.resume();
          continue;
        }
        outcome = {
          ...(await writePart(app, part.file, allowed, area, room.maxBytes, part.filename)),
          originalName: displayName(part.filename),
        };
      }
    } catch (error) {
      if (outcome?.written) await fs.rm(outcome.written.absolute, { force: true });
      throw brokenForm(error);
    }
    if (!outcome) throw new Refusal('fileMissing');
    if (outcome.tooBig) {
      if (room.quota === 'user') throw new Refusal('uploadUserQuota');
      if (room.quota === 'company') throw new Refusal('uploadCompanyQuota');
      throw new app.multipartErrors.RequestFileTooLargeError();
    }
    const written = outcome.written;
    if (!written) {
      // A refused type answers with its refusal; nothing written for any other reason is a file of no type we take.
      if (outcome.verdict) enforce(outcome.verdict);
      throw new Refusal('unsupportedFileType');
    }
    return await recordFile(request, written, outcome.originalName);
  } finally {
    await room.release();
  }
}

/** What the upload route answers for a stored file. */
export function uploadAnswer(request: FastifyRequest, stored: StoredFile) {
  return {
    ...ok(),
    url: `${request.protocol}://${request.host}${API_BASE}${stored.fileName}`,
    fileName: stored.fileName,
    newFileName: stored.newFileName,
    originalFilename: stored.originalFilename,
  };
}

/** Records a written file; removes it again when the record cannot be written. */
async function recordFile(request: FastifyRequest, written: Written, originalName: string): Promise<StoredFile> {
  const app = request.server;
  const owner = request.user;
  const stored: StoredFile = {
    fileName: written.publicPath,
    newFileName: written.storedName,
    originalFilename: originalName,
    mime: written.kind.mime,
    size: written.size,
  };
  const context = currentWriteContext();
  if (context) context.answerOnceStored = uploadAnswer(request, stored);
  try {
    await inTransaction(app.db, (trx) => insertFile(trx, {
      company_id: owner.companyId,
      user_id: owner.userId,
      stored_name: written.storedName,
      public_path: written.publicPath,
      disk_path: written.diskPath,
      original_name: originalName,
      mime: written.kind.mime,
      size: written.size,
      created_at: formatDateTime(app.clock()),
    }));
  } catch (error) {
    // A database that went away under the insert may have committed it all the same (the commit's
    // answer is what was lost): the file stays, and the orphan sweep removes it later if no record
    // names it. Any other failure recorded nothing.
    if (!isDatabaseUnavailable(error)) await fs.rm(written.absolute, { force: true });
    throw error;
  }
  return stored;
}

/** The absolute path of a stored file, or undefined when it would leave the files folder. */
export function resolveStored(filesDir: string, diskPath: string): string | undefined {
  const root = path.resolve(filesDir);
  const absolute = path.resolve(root, diskPath);
  return absolute.startsWith(root + path.sep) ? absolute : undefined;
}
