/*
 * Exercises the request client against a stubbed `fetch`, so no service is needed. The cases cover
 * how query text is built, what a call sends, and how an answer, a refusal or a failed connection
 * settles. The connected session is module state in `./request` and outlives a test, so cases that
 * depend on the token or on `expired` connect their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, call, connectSession, queryText } from './request';

/**
 * A string body is passed through unquoted, which lets a case send HTML or broken JSON under a
 * JSON content type.
 */
function answer(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

describe('queryText', () => {
  it('leaves out empty values and repeats a list’s key', () => {
    expect(queryText({ a: 1, b: '', c: null, d: undefined, e: [3, 4], f: '中 文' })).toBe('?a=1&e=3&e=4&f=%E4%B8%AD+%E6%96%87');
    expect(queryText({})).toBe('');
  });
});

describe('a call to the service', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('sends the token and JSON body, and resolves with a success (a missing code counts as 200)', async () => {
    const fetchMock = vi.fn().mockResolvedValue(answer(200, { msg: 'ok', data: { id: 1 } }));
    vi.stubGlobal('fetch', fetchMock);
    connectSession({ token: () => 't0k', expired: () => undefined });
    const result = await call('/console/x', { method: 'PUT', body: { a: 1 } });
    expect(result.data).toEqual({ id: 1 });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/iot-saas/prod-api/console/x');
    expect(init.headers).toEqual({ authorization: 'Bearer t0k', 'content-type': 'application/json' });
    expect(init.body).toBe('{"a":1}');
  });

  // Each row has its own `Response`, as a body can be read only once. Code 0 marks an answer
  // without a readable envelope; the 404 row shows that the service's "x" gives way to the table's
  // words, which 500, 400 and 403 do not.
  it.each([
    [answer(200, { code: 500, msg: '部门下还有人员，不能删除' }), '部门下还有人员，不能删除', 500],
    [answer(400, { code: 400, msg: '名称不能为空' }), '名称不能为空', 400],
    [answer(200, { code: 403, msg: '无权限访问管理后台' }), '无权限访问管理后台', 403],
    [answer(200, { code: 404, msg: 'x' }), '访问资源不存在', 404],
    [answer(502, '<html>bad gateway</html>'), '系统接口502异常', 0],
    [answer(200, 'not json'), '系统接口返回数据异常', 0],
  ])('rejects a failed answer with the words to show', async (response, message, code) => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(response));
    // Turning the rejection into a value lets both the class and the fields be checked; a call
    // that resolved would fail the `ApiFailure` check.
    const failure = await call('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ message, code });
  });

  it('tells the session when the sign-in is over', async () => {
    const expired = vi.fn();
    connectSession({ token: () => 'old', expired });
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(answer(200, { code: 401, msg: '认证失败' })));
    await expect(call('/x')).rejects.toMatchObject({ code: 401 });
    expect(expired).toHaveBeenCalledOnce();
  });

  it('names a service it cannot reach', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(call('/x')).rejects.toMatchObject({ message: '后端接口连接异常', code: 0 });
  });
});
