/**
 * The console's one way to the service: adds the sign-in token, sends JSON to the API base, reads the
 * `{code, msg, data | rows, total}` envelope with the success rule both clients share, and settles with
 * the answer of a success only. A failure rejects with `ApiFailure` carrying the words to show; a 401
 * also tells the session, which sends the administrator back to the sign-in page.
 */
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

export type { ApiResponse };

/** The API base on the console's own origin. */
export const API_BASE = '/iot-saas/prod-api';
const REQUEST_TIMEOUT_MS = 20_000;

/** A request that did not succeed, with the text the page shows and the envelope code (0 without one). */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export interface ApiSession {
  token(): string;
  /** The service said the sign-in is over. */
  expired(): void;
}

let session: ApiSession = { token: () => '', expired: () => undefined };

/** Hands the client the session it sends for. */
export function connectSession(next: ApiSession): void {
  session = next;
}

export interface CallOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Query values; null, undefined and "" are left out. */
  query?: Record<string, unknown>;
  body?: unknown;
  /** A multipart form (an upload); sent as it is. */
  form?: FormData;
}

/** The query text of `query`: empty values are left out, lists repeat their key. */
export function queryText(query: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === null || value === undefined || value === '') continue;
    for (const one of Array.isArray(value) ? value : [value]) params.append(key, String(one));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

async function readEnvelope(response: Response): Promise<ApiResponse> {
  const text = await response.text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  if (body && typeof body === 'object' && !Array.isArray(body) && ('code' in body || response.ok))
    return body as ApiResponse;
  throw new ApiFailure(response.ok ? BROKEN_ANSWER : statusFailure(response.status), 0);
}

/** Sends one request to `path` (below the API base) with the token; the answer as it came. */
async function send(path: string, options: CallOptions): Promise<Response> {
  const headers: Record<string, string> = {};
  const token = session.token();
  if (token) headers.authorization = `Bearer ${token}`;
  let body: BodyInit | undefined;
  if (options.form) body = options.form;
  else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(`${API_BASE}${path}${queryText(options.query)}`, {
      method: options.method ?? 'GET',
      headers,
      body,
      signal: controller.signal,
    });
  } catch {
    throw new ApiFailure(controller.signal.aborted ? TIMEOUT_MESSAGE : CONNECTION_FAILURE, 0);
  } finally {
    clearTimeout(timer);
  }
  return response;
}

/** A successful answer of the envelope, or the `ApiFailure` for its code. */
function settle<T>(answer: ApiResponse): ApiResponse<T> {
  const code = resultCode(answer);
  if (code === 200) return answer as ApiResponse<T>;
  if (code === 401) {
    session.expired();
    throw new ApiFailure(SESSION_EXPIRED, 401);
  }
  // The service's own words for a refusal or bad input name the problem; the code table is for the rest.
  const message =
    code === 500 || code === 400 || code === 403 ? answer.msg || messageFor(code, answer) : messageFor(code, answer);
  throw new ApiFailure(message, code);
}

/** Sends one request to `path` (below the API base); resolves with a successful answer. */
export async function call<T = unknown>(path: string, options: CallOptions = {}): Promise<ApiResponse<T>> {
  return settle<T>(await readEnvelope(await send(path, options)));
}

/** A file the service sends: its bytes and the name it gives it. */
export interface DownloadedFile {
  blob: Blob;
  name: string;
}

/**
 * Fetches a file below the API base (a workbook, a sheet of labels). A refusal comes as the envelope,
 * and rejects like any call's.
 */
export async function callFile(path: string, options: CallOptions = {}): Promise<DownloadedFile> {
  const response = await send(path, options);
  if (!response.ok || (response.headers.get('content-type') ?? '').includes('json')) {
    settle(await readEnvelope(response));
    throw new ApiFailure(BROKEN_ANSWER, 0);
  }
  const disposition = response.headers.get('content-disposition') ?? '';
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition)?.[1];
  const plain = /filename="([^"]+)"/i.exec(disposition)?.[1];
  return { blob: await response.blob(), name: encoded ? decodeURIComponent(encoded) : (plain ?? 'download') };
}

/** The `data` of a successful answer. */
export async function callData<T>(path: string, options: CallOptions = {}): Promise<T> {
  return (await call<T>(path, options)).data as T;
}

/** A page of a list: its rows and the total for the filter. */
export interface Page<R> {
  rows: R[];
  total: number;
}

export async function callPage<R>(path: string, query: Record<string, unknown>): Promise<Page<R>> {
  const answer = await call(path, { query });
  return { rows: (answer.rows ?? []) as R[], total: answer.total ?? 0 };
}
