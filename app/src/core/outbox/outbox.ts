/**
 * The outbox of field work: a fault report, a repair record, a maintenance save or a spot check made
 * where the service cannot be reached is kept on the phone, with its pictures and voice notes, and sent
 * when the connection returns. Every action carries an idempotency key made when it was first tried
 * (each of its files one more), so that sending it again after a lost answer never writes it twice.
 *
 * Sending runs in the order the actions were made, each one's files first; one sender at a time,
 * across the app's tabs too. An action the service refuses stays, marked with the service's message,
 * until the user discards it; a send that gets no answer leaves the action, and those after it, waiting.
 */
import { host } from '@/host';
import type { KeptEntry } from '@/host';
import { emit } from '@/core/events';
import { CONNECTION_FAILURE, TIMEOUT_FAILURE, errorCode, isOk, type ApiResponse } from '@/core/request';
import { uploadFile } from '@/endpoints/files';
import { Feedback } from '@/utils/common';
import { KEPT_PREFIX, findFileRefs, isLocalFile, localPath, mapFileRefs, type FileRef } from './localFiles';
import { OPERATIONS, sendOperation, type OperationKind } from './operations';

/**
 * Raised (see `core/events`) whenever the outbox gains, loses or marks an action, in this page or in
 * another open page of the app (which announces it under the same name).
 */
export const OUTBOX_CHANGED = 'outboxChanged';
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** What a screen says when it kept its action instead of sending it. */
export const KEPT_MESSAGE = '网络不可用，已存入待发送';
const SENDER_LOCK = 'fixwick-outbox-sender';
const UPLOAD_REFUSED = '附件上传失败';
const FILE_GONE = '本地文件已失效，请重新添加图片或录音';
/** The service's answer to a key whose first request still runs: try again later. */
const KEY_BUSY = 409;

/** A picture or voice note kept with its action; `stored` once the upload was answered. */
export interface KeptFile {
  /** The upload's idempotency key. */
  key: string;
  blob: Blob;
  stored: FileRef | null;
}

export interface OutboxAction extends KeptEntry {
  kind: OperationKind;
  /** The action's idempotency key. */
  key: string;
  /** The user who made it; only they see and send it. */
  owner: string;
  /** When it was made, epoch milliseconds. */
  madeAt: number;
  /** What it is about, as the list shows it ("数控车床", "工单 WX20261223001"). */
  subject: string;
  /** The record as the screen sent it, its kept files named `outbox:<key>`. */
  body: unknown;
  files: KeptFile[];
  state: 'waiting' | 'refused';
  /** The service's message, once refused. */
  refusal: string;
}

/** What a screen hands over: which operation, what it is about, and the record it would send. */
export interface ActionDraft {
  kind: OperationKind;
  subject: string;
  body: unknown;
}

/** The answer of a screen's send that was kept in the outbox instead. */
export const KEPT = Object.freeze({ kept: true as const });
export type Kept = typeof KEPT;

export function isKept(answer: unknown): answer is Kept {
  return answer === KEPT;
}

/** The title the list shows for an action. */
export function actionTitle(action: Pick<OutboxAction, 'kind'>): string {
  return OPERATIONS[action.kind]?.title ?? '操作';
}

/** Whom the stored sign-in belongs to, and its token. */
export interface OutboxSession {
  /** The user id, "" when signed out or not known yet. */
  owner: string;
  token: string;
}

const signedOut = (): OutboxSession => ({ owner: '', token: '' });
let sessionOf: () => OutboxSession = signedOut;
const ownerOf = () => sessionOf().owner;

function changed(): void {
  emit(OUTBOX_CHANGED);
  host.tabs.announce(OUTBOX_CHANGED);
}

/** A random key of 32 hexadecimal digits (`crypto.randomUUID` needs a secure origin; this does not). */
export function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Keeps `draft` in the outbox: its files held on the phone are read into blobs, each with its own key.
 * Rejects when a file can no longer be read (the page that picked it was reloaded).
 */
export async function keepAction(draft: ActionDraft, key: string = newKey()): Promise<OutboxAction> {
  const files = new Map<string, KeptFile>();
  for (const ref of findFileRefs(draft.body, isLocalFile)) {
    const path = localPath(ref.fileName)!;
    if (files.has(path)) continue;
    const blob = await host.readFile(path).catch(() => {
      Feedback.msgError(FILE_GONE);
      throw new Error(FILE_GONE);
    });
    files.set(path, { key: newKey(), blob, stored: null });
  }
  const body = mapFileRefs(draft.body, (entry) => {
    const path = localPath(entry.fileName);
    const file = path === null ? undefined : files.get(path);
    return file ? { name: entry.name, fileName: KEPT_PREFIX + file.key } : entry;
  });
  const action: Omit<OutboxAction, 'seq'> = {
    kind: draft.kind,
    key,
    owner: ownerOf(),
    madeAt: Date.now(),
    subject: draft.subject,
    body,
    files: [...files.values()],
    state: 'waiting',
    refusal: '',
  };
  const seq = await host.outbox.add(action);
  changed();
  return { ...action, seq };
}

/** The signed-in user's actions, oldest first. */
export async function listActions(): Promise<OutboxAction[]> {
  const owner = ownerOf();
  if (!owner) return [];
  return (await host.outbox.list<OutboxAction>()).filter((action) => action.owner === owner);
}

export async function discardAction(seq: number): Promise<void> {
  await host.outbox.remove(seq);
  changed();
}

async function refuse(action: OutboxAction, message: string): Promise<'refused'> {
  action.state = 'refused';
  action.refusal = message;
  await host.outbox.put(action);
  changed();
  return 'refused';
}

/** Uploads the files not yet stored; 'stop' when one got no answer, 'refused' when one was refused. */
async function uploadFiles(action: OutboxAction, auth: Record<string, string>): Promise<'done' | 'stop' | 'refused'> {
  for (const file of action.files) {
    if (file.stored) continue;
    const address = host.blobAddress(file.blob);
    let answer: ApiResponse;
    try {
      answer = await uploadFile(address.path, { ...auth, [IDEMPOTENCY_HEADER]: file.key });
    } catch (reason) {
      // A refusal comes back as its code ("500" or a number); anything else got no usable answer.
      if (reason === '500' || (typeof reason === 'number' && reason !== KEY_BUSY))
        return refuse(action, UPLOAD_REFUSED);
      return 'stop';
    } finally {
      address.release();
    }
    const { fileName, newFileName } = answer as { fileName?: unknown; newFileName?: unknown };
    if (!isOk(answer) || typeof fileName !== 'string' || typeof newFileName !== 'string') {
      return refuse(action, (answer as ApiResponse).msg || UPLOAD_REFUSED);
    }
    file.stored = { name: newFileName, fileName };
    // Remembered at once: after a crash the upload is not sent again.
    await host.outbox.put(action);
  }
  return 'done';
}

function bodyWithStoredFiles(action: OutboxAction): unknown {
  return mapFileRefs(action.body, (entry) => {
    const file = action.files.find((kept) => KEPT_PREFIX + kept.key === entry.fileName);
    return file?.stored ?? entry;
  });
}

async function sendAction(action: OutboxAction, session: OutboxSession): Promise<'sent' | 'refused' | 'stop'> {
  // The token is the one the owner was checked against, not whatever storage holds by the time a
  // request leaves: a sign-in in another tab must not carry this user's work.
  const auth = { Authorization: `Bearer ${session.token}` };
  const uploaded = await uploadFiles(action, auth);
  if (uploaded !== 'done') return uploaded;
  if (!isSameSession(session)) return 'stop';
  let answer: ApiResponse;
  try {
    answer = await sendOperation(action.kind, bodyWithStoredFiles(action), {
      header: { ...auth, [IDEMPOTENCY_HEADER]: action.key },
      passRefusal: true,
    });
  } catch (reason) {
    // Bad input comes back as its code; the rest (no answer, an expired sign-in, a key still busy) waits.
    if (typeof reason === 'number' && reason !== KEY_BUSY) {
      return refuse(action, errorCode[String(reason)] ?? `请求无效（${reason}）`);
    }
    return 'stop';
  }
  if (!isOk(answer)) return refuse(action, (answer as ApiResponse).msg || errorCode.default);
  await host.outbox.remove(action.seq);
  changed();
  return 'sent';
}

export interface SendReport {
  sent: number;
  refused: OutboxAction[];
  /** Whether actions were left waiting because one got no answer. */
  stopped: boolean;
}

function isSameSession(session: OutboxSession): boolean {
  const now = sessionOf();
  return now.owner === session.owner && now.token === session.token;
}

async function sendAll(): Promise<SendReport> {
  const report: SendReport = { sent: 0, refused: [], stopped: false };
  const session = sessionOf();
  const mine = (await host.outbox.list<OutboxAction>()).filter((action) => action.owner === session.owner);
  for (const action of mine) {
    if (action.state !== 'waiting') continue;
    // Signed out, or signed in as someone else, while sending: the rest waits for its owner.
    const outcome = isSameSession(session) ? await sendAction(action, session) : 'stop';
    if (outcome === 'stop') {
      report.stopped = true;
      break;
    }
    if (outcome === 'sent') report.sent += 1;
    else report.refused.push(action);
  }
  return report;
}

function tell(report: SendReport): void {
  if (report.refused.length > 0) {
    const lines = report.refused.map((action) => `${actionTitle(action)}（${action.subject}）：${action.refusal}`);
    void host.showModal({
      title: '有操作未被接受',
      content: `${lines.join('\n')}\n请在“待发送”中查看后丢弃。`,
      showCancel: false,
      confirmText: '知道了',
    });
  } else if (report.sent > 0) {
    Feedback.msgSuccess(`待发送的${report.sent}项已发送`);
  }
}

let running: Promise<SendReport | null> | null = null;

/**
 * Sends the waiting actions of the signed-in user, unless the device is offline or a sender runs
 * already (here or in another tab). Resolves what was done, or null when nothing ran. The user is told
 * what was sent, and which actions were refused with the service's message.
 */
export function sendWaiting(): Promise<SendReport | null> {
  if (!host.network.isOnline() || !ownerOf()) return Promise.resolve(null);
  running ??= (async () => {
    let report: SendReport | null = null;
    const ran = await host.runExclusive(SENDER_LOCK, async () => {
      report = await sendAll();
    });
    if (ran && report) tell(report);
    return report;
  })().finally(() => {
    running = null;
  });
  return running;
}

function hasLocalFiles(body: unknown): boolean {
  return findFileRefs(body, isLocalFile).length > 0;
}

async function keepThenSend(draft: ActionDraft, key: string): Promise<Kept> {
  await keepAction(draft, key);
  void sendWaiting();
  return KEPT;
}

/**
 * What a screen calls instead of the endpoint: sends `draft` now when the device is online and the
 * record holds no file left on the phone, and keeps it in the outbox otherwise, or when the request got
 * no answer (the same key goes with it, so a request that did arrive is not written twice). Resolves
 * the service's answer as the endpoint would, or `KEPT`; rejects as the endpoint does, and when a file
 * to keep can no longer be read.
 */
export async function sendOrKeep(draft: ActionDraft): Promise<ApiResponse | Kept> {
  const key = newKey();
  if (!host.network.isOnline() || hasLocalFiles(draft.body)) return keepThenSend(draft, key);
  try {
    return await sendOperation(draft.kind, draft.body, { header: { [IDEMPOTENCY_HEADER]: key } });
  } catch (reason) {
    if (reason === CONNECTION_FAILURE || reason === TIMEOUT_FAILURE) return keepThenSend(draft, key);
    throw reason;
  }
}

/**
 * Starts the outbox: `session` reads whom the stored sign-in belongs to and its token (the owner ""
 * when signed out or not known). An action is shown and sent only while its maker is that owner.
 * Sends what waits now and whenever the network returns; returns the stop.
 */
export function startOutbox(options: { session: () => OutboxSession }): () => void {
  sessionOf = options.session;
  const stop = host.network.onOnline(() => void sendWaiting());
  // Another tab kept or sent something: this page's lists and counts read the outbox again.
  const stopHearing = host.tabs.listen(OUTBOX_CHANGED, () => emit(OUTBOX_CHANGED));
  void sendWaiting();
  return () => {
    stop();
    stopHearing();
    sessionOf = signedOut;
  };
}
