/**
 * Downloads on the web: the file's bytes fetched into memory and handed out as an object URL, which the
 * document viewer and the image preview read back. The URLs live until the page closes; a phone opens
 * a handful of documents per session, so nothing is revoked.
 */
import type { DownloadedFile, DownloadOptions, HostFailure } from '../types';

const DEFAULT_TIMEOUT = 60_000;

export interface DownloadEnv {
  fetch: typeof fetch;
  createObjectURL: (blob: Blob) => string;
}

const browserEnv = (): DownloadEnv => ({
  fetch: (input, init) => fetch(input, init),
  createObjectURL: (blob) => URL.createObjectURL(blob),
});

function failure(errMsg: string): HostFailure {
  return { errMsg };
}

/**
 * Fetches `options.url`; rejects with "downloadFile:fail timeout", "downloadFile:fail status <n>" for
 * an answer that is not a success, or "downloadFile:fail <reason>" when nothing arrived.
 */
export async function webDownload(options: DownloadOptions, env: DownloadEnv = browserEnv()): Promise<DownloadedFile> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeout ?? DEFAULT_TIMEOUT);
  try {
    const response = await env.fetch(options.url, { headers: options.header, signal: controller.signal });
    // An error page saved as the document would open as a broken file: a failing status is no download.
    if (!response.ok) throw failure(`downloadFile:fail status ${response.status}`);
    const blob = await response.blob();
    return { statusCode: response.status, filePath: env.createObjectURL(blob) };
  } catch (error) {
    if (timedOut) throw failure('downloadFile:fail timeout');
    if (error && typeof error === 'object' && 'errMsg' in error) throw error;
    throw failure(`downloadFile:fail ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    clearTimeout(timer);
  }
}
