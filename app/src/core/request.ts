/**
 * `RequestClient` (`request`) and `UploadClient` (`upload`): the only two ways to the service. Both add
 * the bearer token, send to `AppConfig.baseUrl`, decode the `{code, msg, data | rows, total}` envelope,
 * report a failed answer in a toast and hand an expired sign-in to the session's handler, so that screens
 * only act on a success (`isOk`). Every call ends: it resolves with the answer or rejects with a reason.
 *
 * The clients know nothing of the session store or the page stack: the launch hands them the token
 * reader and the expired-sign-in handling (`connectSession`), so that this module imports neither.
 */
import { host } from '@/host';
import type { HostResponse, HttpMethod } from '@/host/types';
import { AppConfig } from './config';
import { failToast as showFailure, showConfirm, toast } from '@/utils/common';
import {
  BROKEN_ANSWER,
  CONNECTION_FAILURE,
  SESSION_EXPIRED,
  TIMEOUT_MESSAGE,
  messageFor,
  resultCode,
  statusFailure,
  type ApiResponse,
} from '@fixwick/shared/envelope';

export interface RequestOptions {
  /** Endpoint path, appended to `baseUrl`. */
  url: string;
  method?: 'get' | 'post' | 'put' | 'delete';
  /** Encoded into the query text (see `tansParams`). */
  params?: Record<string, unknown>;
  /** Sent as the JSON body. */
  data?: unknown;
  /** Extra request headers, sent unchanged. */
  header?: Record<string, string>;
  /** `isToken: false` sends no token. */
  headers?: { isToken?: boolean };
  /**
   * A 401 answer normally ends the session; false only rejects. The sign-out itself sets it: its own 401
   * means the session is already over, and must not start yet another sign-out.
   */
  endSessionOnExpiry?: boolean;
  /**
   * Hands a refusal to the caller without a toast, for a screen that shows it itself: true a 500
   * answer only; 'any' also bad input and the like (every code from 400 up but 401, whose sign-out
   * stays the client's).
   */
  passRefusal?: boolean | 'any';
  /** Shows no toast at all: a read in the background that the user did not ask for. */
  quiet?: boolean;
}

/** What a caller may add to an endpoint's own request: the outbox's idempotency key and its own refusal handling. */
export type SendOptions = Pick<RequestOptions, 'header' | 'passRefusal'>;

export interface UploadOptions {
  url: string;
  params?: Record<string, unknown>;
  header?: Record<string, string>;
  headers?: { isToken?: boolean };
  /** The local file, as the host's pickers handed it out. */
  filePath: string;
  /** Name of the file part; "file" when absent. */
  name?: string;
  formData?: Record<string, string>;
}

// `any` as the default payload and row type: the endpoint modules narrow them per operation.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Untyped = any;

export {
  errorCode,
  isOk,
  SESSION_EXPIRED,
  CONNECTION_FAILURE,
  type ApiResponse,
} from '@fixwick/shared/envelope';
/** The host's failure text of a request that ran out of time. */
export const TIMEOUT_FAILURE = 'request:fail timeout';
/** What a failed action says while the device knows it has no network. */
export const OFFLINE_MESSAGE = '网络不可用';
const REQUEST_TIMEOUT = 10_000;

/** What the clients need from the signed-in session. */
export interface RequestSession {
  /** The sign-in token to send, or "" for none. */
  token(): string;
  /** The service said the sign-in has expired: sign out and go to the sign-in screen. */
  expired(): void;
}

const noSession: RequestSession = { token: () => '', expired: () => undefined };
let session: RequestSession = noSession;

/** Hands the clients the session they work for; until then they send no token and ignore an expiry. */
export function connectSession(next: RequestSession): void {
  session = next;
}

/**
 * Answers a read from what the phone keeps, in the service's envelope (marked `offline`); null when it
 * keeps nothing for that read.
 */
export type OfflineAnswerer = (options: RequestOptions) => Promise<ApiResponse | null>;

let offlineAnswerer: OfflineAnswerer | null = null;

/**
 * Hands the request client the reads it may answer without the service: while the device has no
 * network, and when a read gets no answer at all. Everything else fails as it would.
 */
export function connectOfflineAnswers(answerer: OfflineAnswerer | null): void {
  offlineAnswerer = answerer;
}

function keptAnswer(options: RequestOptions): Promise<ApiResponse | null> {
  if (!offlineAnswerer) return Promise.resolve(null);
  return offlineAnswerer(options).catch(() => null);
}

/**
 * Whether a request was refused by the service rather than lost on the way: the request client rejects
 * with "500" for a refusal and with the code for any other error code. A refusal of a read means the
 * record is not there for this user (another company's, or removed); a lost one may come back on a retry.
 */
export function isRefusal(reason: unknown): boolean {
  return reason === '500' || typeof reason === 'number';
}

/**
 * The query text of `params`, each pair followed by "&": null and absent values are left out, a nested
 * record or array gives one "key[inner]=value" pair per inner entry that is not null, absent or empty,
 * with the brackets percent-encoded too.
 */
export function tansParams(params: Record<string, unknown>): string {
  let result = '';
  for (const key of Object.keys(params)) {
    const value = params[key];
    if (value === null || value === undefined) continue;
    if (typeof value === 'object') {
      const inner = value as Record<string, unknown>;
      for (const innerKey of Object.keys(inner)) {
        const innerValue = inner[innerKey];
        if (innerValue === null || innerValue === undefined || innerValue === '') continue;
        result += `${encodeURIComponent(`${key}[${innerKey}]`)}=${encodeURIComponent(String(innerValue))}&`;
      }
    } else {
      result += `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}&`;
    }
  }
  return result;
}

/** `url`, "?" and the query text, without its last character: the trailing "&", or the lone "?". */
function requestPath(url: string, params: Record<string, unknown> | undefined): string {
  if (!params) return url;
  return `${url}?${tansParams(params)}`.slice(0, -1);
}

function authorization(headers: { isToken?: boolean } | undefined): Record<string, string> {
  const token = session.token();
  return token && headers?.isToken !== false ? { Authorization: `Bearer ${token}` } : {};
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The envelope of an answer. A JSON object carrying `code` is the answer whatever the HTTP status (the
 * service answers bad input with HTTP 4xx and `{code, msg}`); anything else on an error status, or no
 * JSON object at all, is a broken answer.
 */
function envelope(statusCode: number, body: unknown): ApiResponse {
  const ok = statusCode >= 200 && statusCode < 300;
  if (isRecord(body) && ('code' in body || ok)) return body as ApiResponse;
  if (!ok) throw new Error(`Request failed with status code ${statusCode}`);
  throw new Error(BROKEN_ANSWER);
}

function describe(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (isRecord(failure) && typeof failure.errMsg === 'string') return failure.errMsg;
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

/** The user's words for a failure without a usable answer. */
function failureText(failure: unknown): string {
  const text = describe(failure);
  if (text === 'Network Error') return CONNECTION_FAILURE;
  if (text.includes('timeout')) return TIMEOUT_MESSAGE;
  if (text.includes('Request failed with status code')) return statusFailure(Number(text.slice(-3)));
  // The host's own transport failures ("request:fail Failed to fetch") mean the service is unreachable.
  if (text.startsWith('request:fail')) return CONNECTION_FAILURE;
  return text;
}

function passesRefusal(code: number, pass: RequestOptions['passRefusal']): boolean {
  if (pass === 'any') return code >= 400 && code !== 401;
  return pass === true && code === 500;
}

/** `RequestClient`: sends one request to the service and settles with its answer. */
export function request<T = Untyped>(options: RequestOptions): Promise<ApiResponse<T>> {
  return new Promise<ApiResponse<T>>((resolve, reject) => {
    const path = requestPath(options.url, options.params);
    const header = { ...authorization(options.headers), 'content-param': 'mobile', ...(options.header ?? {}) };
    const failToast = options.quiet ? () => undefined : showFailure;
    const method = (options.method ?? 'get').toUpperCase() as HttpMethod;
    const onAnswer = (response: HostResponse) => {
      let answer: ApiResponse;
      try {
        answer = envelope(response.statusCode, response.data);
      } catch (failure) {
        failToast(failureText(failure));
        reject(failure);
        return;
      }
      const code = resultCode(answer);
      const message = messageFor(code, answer);
      if (code === 401) {
        if (options.endSessionOnExpiry !== false) session.expired();
        reject(SESSION_EXPIRED);
      } else if (passesRefusal(code, options.passRefusal)) {
        resolve(answer as ApiResponse<T>);
      } else if (code === 500) {
        failToast(message);
        reject('500');
      } else if (code === 200 || code === 502) {
        resolve(answer as ApiResponse<T>);
      } else {
        failToast(message);
        reject(code);
      }
    };
    const onFailure = async (failure: unknown) => {
      const text = describe(failure);
      if (!text.includes('statusCode:-1')) {
        const kept = await keptAnswer(options);
        if (kept) return onAnswer({ statusCode: 200, data: kept, header: {} });
      }
      if (!host.network.isOnline() && !text.includes('statusCode:-1')) {
        // Without a network a read that fails is a screen refreshing itself: the offline notice says why,
        // and a toast would only push away what the user was just told ("已存入待发送", say). An action the
        // user asked for is answered, in the words of the actual cause.
        if (method !== 'GET') failToast(OFFLINE_MESSAGE);
        reject(text === TIMEOUT_FAILURE ? TIMEOUT_FAILURE : CONNECTION_FAILURE);
        return;
      }
      if (text === TIMEOUT_FAILURE) {
        failToast(TIMEOUT_MESSAGE);
        reject(TIMEOUT_FAILURE);
      } else if (text.includes('statusCode:-1')) {
        // The host abandoned the request itself (the app was sent away, say): nothing to tell the user.
        reject(text);
      } else {
        failToast(CONNECTION_FAILURE);
        reject(CONNECTION_FAILURE);
      }
    };
    const send = () =>
      host
        .request({
          url: AppConfig.baseUrl + path,
          method,
          header,
          data: options.data,
          timeout: REQUEST_TIMEOUT,
        })
        .then(onAnswer, onFailure);
    // Offline, a read the phone keeps is answered at once; the rest goes out and fails as it would.
    if (offlineAnswerer && !host.network.isOnline()) {
      void keptAnswer(options).then((kept) => (kept ? onAnswer({ statusCode: 200, data: kept, header: {} }) : send()));
    } else {
      void send();
    }
  });
}

function uploadEnvelope(statusCode: number, text: string): ApiResponse {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return envelope(statusCode, body);
}

/** `UploadClient`: uploads one file as a multipart form and settles with the service's answer. */
export function upload<T = Untyped>(options: UploadOptions): Promise<ApiResponse<T>> {
  return new Promise<ApiResponse<T>>((resolve, reject) => {
    const path = requestPath(options.url, options.params);
    const header = { ...authorization(options.headers), ...(options.header ?? {}) };
    host
      .uploadFile({
        url: AppConfig.baseUrl + path,
        filePath: options.filePath,
        name: options.name ?? 'file',
        formData: options.formData,
        header,
        timeout: REQUEST_TIMEOUT,
      })
      .then(
        (response) => {
          let answer: ApiResponse;
          try {
            answer = uploadEnvelope(response.statusCode, response.data);
          } catch (failure) {
            toast(failureText(failure));
            reject(failure);
            return;
          }
          const code = resultCode(answer);
          const message = messageFor(code, answer);
          if (code === 200) {
            resolve(answer as ApiResponse<T>);
          } else if (code === 401) {
            // An upload may hold the user's unsaved work: ask before leaving the screen.
            if (session.token()) {
              showConfirm('登录状态已过期，您可以继续留在该页面，或者重新登录?').then((answerOfUser) => {
                if (answerOfUser.confirm) session.expired();
              });
            }
            reject(SESSION_EXPIRED);
          } else if (code === 500) {
            toast(message);
            reject('500');
          } else {
            toast(message);
            reject(code);
          }
        },
        (failure: unknown) => {
          toast(failureText(failure));
          reject(failure);
        },
      );
  });
}
