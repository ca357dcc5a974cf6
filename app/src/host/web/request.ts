/*
 * Sends requests and uploads over `fetch` and reports their outcome in the host's own shapes.
 * `webRequest` first settles where the data goes (query, form or JSON body), while `webUploadFile`
 * fetches the picked file and wraps it in a multipart form. Both run their network work inside
 * `withTimeout`, which turns a rejection into an `errMsg` object. HTTP error statuses are not
 * failures here: they resolve with their `statusCode`, and the caller has to check it.
 */
import type {
  HostFailure,
  HostRequestOptions,
  HostResponse,
  HostUploadOptions,
  HostUploadResponse,
} from '../types';

const TIMEOUT_MESSAGE = 'request:fail timeout';
const DEFAULT_TIMEOUT = 60_000;

/**
 * Failures are thrown as plain objects, not Errors, so callers read `errMsg` and get no stack or
 * `message`.
 */
function failure(errMsg: string): HostFailure {
  return { errMsg };
}

function headerValue(header: Record<string, string>, name: string): string | undefined {
  // Header names are case-insensitive, so 'content-type' also finds 'Content-Type'. Of several
  // spellings the first in the object wins.
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(header)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}

function formEncode(data: Record<string, unknown>): string {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    // Null and undefined are left out, while '', 0 and false are sent. Nested values go as JSON
    // text: { ids: [1, 2] } becomes ids=%5B1%2C2%5D.
    if (value === undefined || value === null) continue;
    form.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return form.toString();
}

function appendQuery(url: string, data: Record<string, unknown>): string {
  const query = formEncode(data);
  // Data with nothing to send leaves the address untouched, without a dangling '?'.
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof null` is also 'object', hence the explicit check. Blob and FormData are kept out
  // because their content is not in enumerable properties.
  return typeof value === 'object' && value !== null && !(value instanceof Blob) && !(value instanceof FormData);
}

/**
 * Runs `work` with an AbortSignal that fires after `timeout` ms; an abort becomes the failure
 * "request:fail timeout", any other error "request:fail <message>".
 */
async function withTimeout<T>(timeout: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    // Set before the abort, so that the catch below can tell a time-out from other errors by the
    // flag and not by the browser's abort message.
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    // The `await` is needed: returning the bare promise would skip the catch and clear the timer
    // before the work had finished.
    return await work(controller.signal);
  } catch (error) {
    if (timedOut) throw failure(TIMEOUT_MESSAGE);
    const message = error instanceof Error ? error.message : String(error);
    throw failure(`request:fail ${message}`);
  } finally {
    clearTimeout(timer);
  }
}

function decode(text: string): unknown {
  // An empty body stays an empty string. Any valid JSON is decoded, not just objects: the text 7
  // becomes the number 7.
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** `fetch` with a time-out; the body comes back decoded as JSON when it is JSON. */
export function webRequest(options: HostRequestOptions, fetchImpl: typeof fetch = fetch): Promise<HostResponse> {
  const method = options.method ?? 'GET';
  // A copy, because a Content-Type may be added below and the caller's object must stay unchanged.
  const header = { ...(options.header ?? {}) };
  let url = options.url;
  let body: BodyInit | undefined;
  const data = options.data;
  if (data !== undefined && data !== null) {
    if (method === 'GET') {
      // `fetch` refuses a body on a GET, so a record goes into the query; data of another kind,
      // such as a string, is not sent.
      if (isRecord(data)) url = appendQuery(url, data);
    } else if (typeof data === 'string') {
      body = data;
    } else if (isRecord(data) && /x-www-form-urlencoded/i.test(headerValue(header, 'content-type') ?? '')) {
      // Tested before the JSON branch, which would otherwise serialise the record under a form
      // content type.
      body = formEncode(data);
    } else {
      body = JSON.stringify(data);
      // Added only when the caller gave none in any casing; a second spelling of the name would be
      // merged with the first into one invalid value.
      if (headerValue(header, 'content-type') === undefined) header['Content-Type'] = 'application/json';
    }
  }
  return withTimeout(options.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
    const response = await fetchImpl(url, { method, headers: header, body, signal });
    // Read inside the timed work, so the limit also covers a body that stalls after the headers
    // have arrived.
    const text = await response.text();
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key] = value;
    });
    return { statusCode: response.status, data: decode(text), header: headers };
  });
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/aac': 'aac',
};

/** A file name for the form part: object URLs carry no name, so it is derived from the content type. */
export function uploadFileName(type: string): string {
  // Drops parameters before the lookup: 'audio/webm;codecs=opus' becomes 'audio/webm' and so
  // 'upload.webm'.
  const bare = type.split(';')[0].trim().toLowerCase();
  // An unlisted type lends its subtype, so 'image/gif' gives 'upload.gif'. An empty type has no
  // part after the slash and ends as 'upload.bin'.
  return `upload.${EXTENSIONS[bare] ?? (bare.split('/')[1] || 'bin')}`;
}

/** Reads the picked file back from its object URL and sends it as a multipart form. */
export function webUploadFile(
  options: HostUploadOptions,
  fetchImpl: typeof fetch = fetch,
): Promise<HostUploadResponse> {
  return withTimeout(options.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
    // Shares one signal with the upload below, so a single time limit spans both steps. The object
    // URL must not have been revoked yet, or this read fails.
    const file = await (await fetchImpl(options.filePath, { signal })).blob();
    const form = new FormData();
    for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value);
    // Wrapped in a File to give the part a name and keep its type; `options.name` is the form
    // field, not the file name.
    form.append(options.name, new File([file], uploadFileName(file.type), { type: file.type }));
    // The browser writes the multipart Content-Type with its boundary; a caller's own would break it.
    const header = Object.fromEntries(
      Object.entries(options.header ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'),
    );
    const response = await fetchImpl(options.url, { method: 'POST', headers: header, body: form, signal });
    return { statusCode: response.status, data: await response.text() };
  });
}
