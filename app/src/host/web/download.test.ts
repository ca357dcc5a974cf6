/*
 * Checks webDownload against a fake fetch and a fake object URL maker: the result of a good
 * answer, and the plain `errMsg` object that each kind of failure is turned into.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webDownload, type DownloadEnv } from './download';

afterEach(() => {
  // Runs even when the time-out test fails halfway, so fake timers cannot leak into another test.
  vi.useRealTimers();
});

function env(answer: () => Promise<Response>): DownloadEnv & { fetch: ReturnType<typeof vi.fn> } {
  // The address carries the blob's size, which shows that the whole body arrived: '%PDF-1.4 body'
  // is 13 bytes, hence 'blob:test/13'.
  return { fetch: vi.fn(answer), createObjectURL: (blob) => `blob:test/${blob.size}` };
}

describe('downloading a file', () => {
  it('hands out an object URL of the bytes, sending the given header', async () => {
    const browser = env(async () => new Response('%PDF-1.4 body', { status: 200 }));
    await expect(webDownload({ url: '/profile/a.pdf', header: { Authorization: 'Bearer t' } }, browser)).resolves.toEqual({
      statusCode: 200,
      filePath: 'blob:test/13',
    });
    expect(browser.fetch.mock.calls[0][0]).toBe('/profile/a.pdf');
    expect(browser.fetch.mock.calls[0][1].headers).toEqual({ Authorization: 'Bearer t' });
  });

  it.each([
    ['a failing status', () => Promise.resolve(new Response('not found', { status: 404 })), 'downloadFile:fail status 404'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'downloadFile:fail Failed to fetch'],
  ])('fails cleanly on %s', async (_name, answer, errMsg) => {
    await expect(webDownload({ url: '/x' }, env(answer))).rejects.toEqual({ errMsg });
  });

  it('gives up after its time-out', async () => {
    vi.useFakeTimers();
    const browser = env(() => Promise.reject(new Error('unused')));
    // Never answers and rejects only on abort, as a real fetch does, so the time-out has to come
    // through the signal.
    browser.fetch.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const download = webDownload({ url: '/slow', timeout: 5000 }, browser);
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler on it.
    const settled = expect(download).rejects.toEqual({ errMsg: 'downloadFile:fail timeout' });
    await vi.advanceTimersByTimeAsync(5000);
    await settled;
  });
});
