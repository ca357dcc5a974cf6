/*
 * Checks `webRequest`, `webUploadFile` and `uploadFileName` through an injected fetch, so no
 * network is touched. The mocks' recorded arguments show the address, headers and body that would
 * be sent, and their answers show how responses and failures come back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uploadFileName, webRequest, webUploadFile } from './request';

afterEach(() => {
  vi.useRealTimers();
});

function answering(body: string, status = 200) {
  // Builds a new Response per call, because a body can be read only once.
  return vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(body, { status }));
}

describe('webRequest', () => {
  it('decodes a JSON body and hands any other text back as it is', async () => {
    expect(await webRequest({ url: '/a' }, answering('{"code":200}'))).toMatchObject({ statusCode: 200, data: { code: 200 } });
    // An HTTP error status still resolves; only a failed transport or a time-out rejects.
    expect(await webRequest({ url: '/a' }, answering('<html>', 502))).toMatchObject({ statusCode: 502, data: '<html>' });
  });

  it.each([
    ['a JSON body with its content type', { method: 'POST' as const, data: { a: 1 } }, '{"a":1}', 'application/json'],
    [
      'a form body when the caller asks for one',
      { method: 'POST' as const, data: { a: '1 2', b: null }, header: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      'a=1+2',
      'application/x-www-form-urlencoded',
    ],
  ])('sends %s', async (_name, options, body, type) => {
    const fetchImpl = answering('{}');
    await webRequest({ url: '/a', ...options }, fetchImpl);
    const init = fetchImpl.mock.calls[0][1] as RequestInit;
    expect(init.body).toBe(body);
    // `Headers` looks names up without regard to case, so the check does not depend on how the
    // header was spelled.
    expect(new Headers(init.headers).get('content-type')).toBe(type);
  });

  it('puts the data of a GET into the query', async () => {
    const fetchImpl = answering('{}');
    // The address already has a query, so the data must follow with '&'. The character is
    // percent-encoded as its three UTF-8 bytes, E6 B3 B5.
    await webRequest({ url: '/a?x=1', method: 'GET', data: { q: '泵' } }, fetchImpl);
    expect(fetchImpl.mock.calls[0][0]).toBe('/a?x=1&q=%E6%B3%B5');
    expect((fetchImpl.mock.calls[0][1] as RequestInit).body).toBeUndefined();
  });

  it('fails with "request:fail timeout" when no answer comes in time', async () => {
    vi.useFakeTimers();
    // Settles only through the abort signal, so the call can end only if the time-out really
    // aborts the fetch.
    const never = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const call = webRequest({ url: '/a', timeout: 10_000 }, never);
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler in place and be reported as unhandled.
    const settled = expect(call).rejects.toEqual({ errMsg: 'request:fail timeout' });
    await vi.advanceTimersByTimeAsync(10_000);
    await settled;
  });

  it('fails with the transport error otherwise', async () => {
    const down = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(webRequest({ url: '/a' }, down)).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' });
  });
});

describe('webUploadFile', () => {
  it('reads the picked file back and sends it with the form fields, leaving the boundary to the browser', async () => {
    // Serves both fetches of an upload: the first reads the picked file from its object URL, the
    // second posts the form. That is why the form is taken from `calls[1]` below.
    const fetchImpl = vi.fn(async (url: RequestInfo | URL, _init?: RequestInit) =>
      String(url).startsWith('blob:') ? new Response(new Blob(['png'], { type: 'image/png' })) : new Response('{"code":200}'),
    );
    const answer = await webUploadFile(
      {
        url: '/common/upload',
        filePath: 'blob:picked',
        name: 'file',
        formData: { kind: 'repair' },
        header: { Authorization: 'Bearer t', 'Content-Type': 'multipart/form-data' },
      },
      fetchImpl,
    );
    // Unlike `webRequest`, an upload hands the body back as undecoded text.
    expect(answer).toEqual({ statusCode: 200, data: '{"code":200}' });
    const init = fetchImpl.mock.calls[1][1] as RequestInit;
    const form = init.body as FormData;
    expect(form.get('kind')).toBe('repair');
    expect((form.get('file') as File).name).toBe('upload.png');
    expect(init.headers).toEqual({ Authorization: 'Bearer t' });
  });

  // The second case drops the codec parameter, and the third shows the fallback for a blob without
  // a type.
  it.each([
    ['image/jpeg', 'upload.jpg'],
    ['audio/webm;codecs=opus', 'upload.webm'],
    ['', 'upload.bin'],
  ])('names a %s file %s', (type, name) => {
    expect(uploadFileName(type)).toBe(name);
  });
});
