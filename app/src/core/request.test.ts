/*
 * Drives the request and upload clients against a fake host that plays scripted replies and
 * records requests, uploads, toasts and modals. A case scripts a reply, makes one or more calls
 * and then checks how they ended, what the user was told and, for an expired sign-in, whether the
 * token and the screen changed. The sign-out runs on after the call has rejected, so those cases
 * wait before they look. The source of offline answers is connected only within the last block,
 * which disconnects it after each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHost, FakeReply, FakeUploadReply } from '@/testing/fake-host';
import { setToken } from '@/utils/auth';
import { useUserStore } from '@/store/modules/user';
import { AppConfig } from './config';
import { PageNav } from './navigator';
import { isOk, request, SESSION_EXPIRED, tansParams, upload, type RequestOptions } from './request';
import { installFakeHost } from '@/testing/mount';

let fake: FakeHost;

beforeEach(() => {
  // Checks such as `fake.requests[0]` and comparisons of the whole toast list need records that
  // start empty, and the case without a stored token needs a signed-out start.
  fake = installFakeHost();
  // Takes back the `reLaunch` spy of the case before, so that calls are counted per case.
  vi.restoreAllMocks();
});

/**
 * The stub resolves at once without opening a page, so a case can count relaunches and check their
 * target.
 */
function relaunchSpy() {
  return vi.spyOn(PageNav, 'reLaunch').mockResolvedValue();
}

/** Settles a promise into what it ended with, so table cases can compare outcomes. */
function outcome<T>(promise: Promise<T>): Promise<{ resolved?: T; rejected?: unknown }> {
  // Both handlers go to one `then`, so the returned promise does not reject for either ending. A
  // call that ends the wrong way leaves the expected key undefined, and the comparison fails.
  return promise.then(
    (resolved) => ({ resolved }),
    (rejected: unknown) => ({ rejected }),
  );
}

describe('tansParams', () => {
  // An empty text is treated differently by depth: at the top level it keeps its key (`c=&`),
  // inside a nested record it is dropped. Zero is a value and stays.
  it.each([
    ['null and absent values add nothing, an empty text adds its key', { a: null, b: undefined, c: '' }, 'c=&'],
    ['every pair ends in "&", keys and values percent-encoded', { 'a b': '中 文', n: 0 }, 'a%20b=%E4%B8%AD%20%E6%96%87&n=0&'],
    ["the unreserved marks stay as they are", { m: "-_.!~*'()" }, "m=-_.!~*'()&"],
    ['a nested record gives k[a] with encoded brackets, skipping empty inner values', { k: { a: 1, b: '', c: null } }, 'k%5Ba%5D=1&'],
    ['an array gives one pair per index', { ids: [3, 4] }, 'ids%5B0%5D=3&ids%5B1%5D=4&'],
    ['all values null give the empty text', { a: null, b: null }, ''],
  ])('%s', (_name, params, expected) => {
    // The closing "&" belongs to this function's result; the client's URLs below are expected
    // without it.
    expect(tansParams(params as Record<string, unknown>)).toBe(expected);
  });
});

describe('isOk', () => {
  // The same rule as the clients': whatever they resolve as a success, the screens take as one.
  it.each([
    [{}, true],
    [{ code: 200 }, true],
    [{ code: 0 }, true],
    [{ code: '200' }, true],
    [{ code: null }, true],
    [{ code: 500 }, false],
    [{ code: 502 }, false],
    [{ code: 401 }, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (answer, ok) => {
    // A missing or null code counts as success, a missing answer does not. A resolved `request` is
    // therefore no proof of success: it also resolves with code 502 and with refusals let through
    // by `passRefusal`, which `isOk` turns down.
    expect(isOk(answer)).toBe(ok);
  });
});

describe('RequestClient: what is sent', () => {
  it('sends to baseUrl with the query text, GET by default, the body and a 10 s time-out', async () => {
    // The null `type` leaves no trace in the query, and the method left out here goes out as GET.
    // No reply is scripted, so the call ends with the fake host's default answer.
    await request({ url: '/device/list', params: { name: '泵 1', type: null, page: 2 }, data: { x: 1 } });
    expect(fake.requests[0]).toMatchObject({
      url: `${AppConfig.baseUrl}/device/list?name=%E6%B3%B5%201&page=2`,
      method: 'GET',
      data: { x: 1 },
      timeout: 10_000,
    });
  });

  it.each([
    ['params whose values are all null', { a: null }, '/x'],
    ['no params at all', undefined, '/x'],
  ])('%s leave no question mark', async (_name, params, path) => {
    await request({ url: '/x', params });
    expect(fake.requests[0].url).toBe(AppConfig.baseUrl + path);
  });

  it.each([
    ['a stored token', 'tok-1', undefined, 'Bearer tok-1'],
    ['no stored token', '', undefined, undefined],
    ['isToken false although a token is stored', 'tok-1', { isToken: false }, undefined],
  ])('Authorization with %s', async (_name, token, headers, expected) => {
    // The empty token stands for "none stored" and is not written.
    if (token) setToken(token);
    await request({ url: '/x', method: 'post', headers });
    // `isToken` is a switch given in `headers`; the next case passes fields meant for the service
    // in `header`.
    expect(fake.requests[0].header?.Authorization).toBe(expected);
    expect(fake.requests[0].method).toBe('POST');
  });

  it('always sends content-param "mobile" and the caller\'s headers unchanged', async () => {
    await request({ url: '/x', header: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    // `toMatchObject` tolerates further header fields, so this checks that the client's own field
    // is added beside the caller's and replaces nothing.
    expect(fake.requests[0].header).toMatchObject({
      'content-param': 'mobile',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
  });
});

describe('RequestClient: how each answer ends', () => {
  // A case sets either `resolved`, and then the reply's body must come back as it is, or
  // `rejected` with the exact reason. A null `toast` means that no toast at all may appear.
  interface Case {
    name: string;
    options?: Partial<RequestOptions>;
    reply: FakeReply;
    resolved?: boolean;
    rejected?: unknown;
    toast: string | null;
  }
  // The kind of the rejection is part of the contract: code 500 rejects with the text '500', other
  // refused codes with the number, an expired sign-in with `SESSION_EXPIRED`, and a failed
  // transport with a text. Callers that compare the reason depend on this.
  const cases: Case[] = [
    { name: 'an answer without code', reply: { data: { msg: 'ok', rows: [] } }, resolved: true, toast: null },
    { name: 'code 0', reply: { data: { code: 0 } }, resolved: true, toast: null },
    { name: 'code 200', reply: { data: { code: 200, data: 1 } }, resolved: true, toast: null },
    { name: 'code 502', reply: { data: { code: 502, msg: 'x' } }, resolved: true, toast: null },
    { name: 'code 500', reply: { data: { code: 500, msg: '设备已停用' } }, rejected: '500', toast: '设备已停用' },
    { name: 'code 500 to a call that shows refusals itself', options: { passRefusal: true }, reply: { data: { code: 500, msg: '旧密码错误' } }, resolved: true, toast: null },
    { name: 'code 500 to the password path without that option', options: { url: '/user/profile/updatePwd' }, reply: { data: { code: 500, msg: '旧密码错误' } }, rejected: '500', toast: '旧密码错误' },
    { name: 'a bad-input refusal to a call that shows every refusal itself', options: { passRefusal: 'any' as const }, reply: { statusCode: 400, data: { code: 400, msg: '密码必须包含字母和数字' } }, resolved: true, toast: null },
    { name: 'a lock-out to a call that shows every refusal itself', options: { passRefusal: 'any' as const }, reply: { statusCode: 429, data: { code: 429, msg: '尝试次数过多' } }, resolved: true, toast: null },
    { name: 'a bad-input refusal to a call that shows only 500 itself', options: { passRefusal: true }, reply: { statusCode: 400, data: { code: 400, msg: '参数错误' } }, rejected: 400, toast: '参数错误' },
    { name: 'an expired sign-in to a call that shows every refusal itself', options: { passRefusal: 'any' as const, endSessionOnExpiry: false }, reply: { statusCode: 401, data: { code: 401, msg: '认证失败' } }, rejected: SESSION_EXPIRED, toast: null },
    { name: 'a table code over the server msg', reply: { data: { code: 403, msg: 'forbidden' } }, rejected: 403, toast: '当前操作没有权限' },
    { name: 'HTTP 400 with a code in the body', reply: { statusCode: 400, data: { code: 400, msg: '参数错误' } }, rejected: 400, toast: '参数错误' },
    { name: 'an unknown code without msg', reply: { data: { code: 601 } }, rejected: 601, toast: '系统未知错误，请反馈给管理员' },
    { name: 'a time-out', reply: { errMsg: 'request:fail timeout' }, rejected: 'request:fail timeout', toast: '系统接口请求超时' },
    { name: 'an unreachable service', reply: { errMsg: 'request:fail Failed to fetch' }, rejected: '后端接口连接异常', toast: '后端接口连接异常' },
    { name: 'a request the host abandoned', reply: { errMsg: 'request:fail abort statusCode:-1' }, rejected: 'request:fail abort statusCode:-1', toast: null },
  ];

  // `passRefusal: true` lets only code 500 through to the caller, while 'any' also lets 400 and
  // 429 through. Neither covers 401, which still rejects as an expired sign-in.
  it.each(cases)('$name', async ({ options, reply, resolved, rejected, toast }) => {
    fake.reply('/x', reply);
    // One row replaces the path with the password one, since `options` is spread after `url`. It
    // needs the same reply under that path.
    fake.reply('updatePwd', reply);
    const result = await outcome(request({ url: '/x', ...options }));
    if (resolved) expect(result.resolved).toEqual((reply as { data: object }).data);
    else expect(result.rejected).toEqual(rejected);
    // The whole list is compared, so a second toast for the same failure would be noticed too.
    expect(fake.toasts.map((t) => t.title)).toEqual(toast === null ? [] : [toast]);
    if (toast) expect(fake.toasts[0].rich).toBe('fail');
  });

  // Online, the same two failures do show a toast, as the table above expects. Offline, only the
  // action speaks up, and it names the network instead of the service.
  it.each([
    ['a read that gets no answer: nothing is said', { method: 'get' as const }, { errMsg: 'request:fail Failed to fetch' }, '后端接口连接异常', []],
    ['a read that times out: nothing is said', { method: 'get' as const }, { errMsg: 'request:fail timeout' }, 'request:fail timeout', []],
    ['an action that gets no answer: the network is named', { method: 'post' as const }, { errMsg: 'request:fail Failed to fetch' }, '后端接口连接异常', ['网络不可用']],
  ])('offline, %s', async (_name, options, reply, rejected, toasts) => {
    // This flag does not stop the call here: the scripted reply still decides the rejection, and
    // the flag changes only what the user is told.
    fake.online = false;
    fake.reply('/x', reply);
    const result = await outcome(request({ url: '/x', ...options }));
    expect(result.rejected).toEqual(rejected);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });

  // An object without a code normally passes as success, so `{ error: 'down' }` would slip through
  // if the HTTP status were not looked at. The toast names the status when it is an error status;
  // the empty 200 answer gets a general text.
  it.each([
    ['an HTML error page', { statusCode: 502, data: '<html>Bad Gateway</html>' }, '系统接口502异常'],
    ['an empty 200 answer', { statusCode: 200, data: '' }, '系统接口返回数据异常'],
    ['a JSON error without code', { statusCode: 503, data: { error: 'down' } }, '系统接口503异常'],
  ])('%s fails with a toast instead of passing as success', async (_name, reply, toast) => {
    fake.reply('/x', reply);
    const result = await outcome(request({ url: '/x' }));
    expect(result.rejected).toBeInstanceOf(Error);
    expect(fake.toasts.map((t) => t.title)).toEqual([toast]);
  });
});

describe('RequestClient: an expired sign-in', () => {
  it('fails without toast, signs out and then relaunches on the sign-in screen', async () => {
    setToken('old');
    const relaunch = relaunchSpy();
    // Only `/x` is refused; the sign-out request gets the default answer and succeeds.
    fake.reply('/x', { data: { code: 401, msg: 'expired' } });
    await expect(request({ url: '/x' })).rejects.toBe(SESSION_EXPIRED);
    // The caller's rejection does not wait for the sign-out, so the relaunch has to be awaited
    // separately.
    await vi.waitFor(() => expect(relaunch).toHaveBeenCalledWith('/pages/login'));
    expect(fake.requests.map((r) => r.url)).toEqual([`${AppConfig.baseUrl}/x`, `${AppConfig.baseUrl}/auth/logout`]);
    expect(fake.storage.get('App-Token')).toBeNull();
    expect(fake.toasts).toEqual([]);
  });

  it("counts the sign-out's own 401 as signed out, without starting another sign-out", async () => {
    setToken('old');
    const relaunch = relaunchSpy();
    // The pattern covers every path, so the sign-out request is answered with 401 as well.
    fake.reply('/', { data: { code: 401 } });
    await expect(request({ url: '/x' })).rejects.toBe(SESSION_EXPIRED);
    await vi.waitFor(() => expect(relaunch).toHaveBeenCalledTimes(1));
    // If the sign-out's own 401 were handled like any other, it would start the next sign-out, and
    // so on without end.
    expect(fake.requests.filter((r) => r.url.endsWith('/auth/logout'))).toHaveLength(1);
    expect(fake.storage.get('App-Token')).toBeNull();
  });

  it('only rejects, without signing out, for a call that asks so', async () => {
    setToken('old');
    const relaunch = relaunchSpy();
    fake.reply('/x', { data: { code: 401 } });
    await expect(request({ url: '/x', endSessionOnExpiry: false })).rejects.toBe(SESSION_EXPIRED);
    // Gives a sign-out started in the background the chance to run. Without this turn the checks
    // below could pass merely because nothing had happened yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.requests).toHaveLength(1);
    expect(relaunch).not.toHaveBeenCalled();
    expect(fake.storage.get('App-Token')).toBe('old');
  });

  it('stays where it is when the sign-out fails', async () => {
    setToken('old');
    const relaunch = relaunchSpy();
    fake.reply('/x', { data: { code: 401 } });
    fake.reply('/auth/logout', { errMsg: 'request:fail Failed to fetch' });
    await expect(request({ url: '/x' })).rejects.toBe(SESSION_EXPIRED);
    // First waits until the sign-out request has gone out as the second one, then gives its
    // failure one more turn to be handled before the absence of a relaunch is checked.
    await vi.waitFor(() => expect(fake.requests).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(relaunch).not.toHaveBeenCalled();
    // The token is dropped only after a sign-out that worked, so the user stays signed in on the
    // phone.
    expect(fake.storage.get('App-Token')).toBe('old');
  });
});

describe('UploadClient', () => {
  it('sends the file part as "file" with the token and without content-param', async () => {
    setToken('tok');
    await upload({ url: '/common/upload', filePath: 'blob:1', formData: { kind: 'a' } });
    expect(fake.uploads[0]).toMatchObject({
      url: `${AppConfig.baseUrl}/common/upload`,
      filePath: 'blob:1',
      name: 'file',
      formData: { kind: 'a' },
      header: { Authorization: 'Bearer tok' },
      timeout: 10_000,
    });
    // Needs its own check, because `toMatchObject` above would accept an extra header field
    // without complaint.
    expect(fake.uploads[0].header).not.toHaveProperty('content-param');
  });

  // Upload answers arrive as JSON text that the client parses itself. They also end differently
  // from requests: 502 is refused, a time-out rejects with the host's whole error object, and
  // toasts are 'neutral' instead of 'fail'. Here an empty `toast` means none.
  it.each<{ name: string; reply: FakeUploadReply; resolved?: object; rejected?: unknown; toast: string }>([
    { name: 'code 200', reply: { data: '{"code":200,"fileName":"/p/a.png","newFileName":"a.png"}' }, resolved: { code: 200, fileName: '/p/a.png', newFileName: 'a.png' }, toast: '' },
    { name: 'code 500', reply: { data: '{"code":500,"msg":"文件类型不允许"}' }, rejected: '500', toast: '文件类型不允许' },
    { name: 'code 502, which uploads do not pass', reply: { data: '{"code":502,"msg":"网关"}' }, rejected: 502, toast: '网关' },
    { name: 'a time-out', reply: { errMsg: 'request:fail timeout' }, rejected: { errMsg: 'request:fail timeout' }, toast: '系统接口请求超时' },
  ])('$name', async ({ reply, resolved, rejected, toast }) => {
    fake.replyUpload('/common/upload', reply);
    const result = await outcome(upload({ url: '/common/upload', filePath: 'blob:1' }));
    if (resolved) expect(result.resolved).toEqual(resolved);
    else expect(result.rejected).toEqual(rejected);
    expect(fake.toasts.map((t) => [t.title, t.rich])).toEqual(toast ? [[toast, 'neutral']] : []);
  });

  it('fails on an answer that is not JSON', async () => {
    // The body cannot be parsed, so there is no code to go by and the toast names the HTTP status.
    fake.replyUpload('/common/upload', { statusCode: 413, data: '<html>too large</html>' });
    const result = await outcome(upload({ url: '/common/upload', filePath: 'blob:1' }));
    expect(result.rejected).toBeInstanceOf(Error);
    expect(fake.toasts.map((t) => t.title)).toEqual(['系统接口413异常']);
  });

  it.each([
    ['"确定" signs out and relaunches', true, true],
    ['"取消" leaves the user on the screen', false, false],
  ])('401 asks first: %s', async (_name, confirm, signedOut) => {
    setToken('old');
    const relaunch = relaunchSpy();
    fake.replyUpload('/common/upload', { data: '{"code":401}' });
    // The upload rejects while the question is still open; the caller does not wait for the user's
    // choice.
    await expect(upload({ url: '/common/upload', filePath: 'blob:1' })).rejects.toBe(SESSION_EXPIRED);
    expect(fake.modals[0]).toMatchObject({
      title: '提示',
      content: '登录状态已过期，您可以继续留在该页面，或者重新登录?',
      cancelText: '取消',
      confirmText: '确定',
    });
    fake.answerModal(confirm);
    // In the "取消" case this turn lets a wrongly started sign-out show itself before its absence is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (signedOut) await vi.waitFor(() => expect(relaunch).toHaveBeenCalledWith('/pages/login'));
    else expect(relaunch).not.toHaveBeenCalled();
    expect(fake.storage.get('App-Token')).toBe(signedOut ? null : 'old');
  });

  it('401 without a token in the store asks nothing', async () => {
    // States the precondition: the question depends on the token in the user store, which is empty
    // here.
    expect(useUserStore().token).toBe('');
    fake.replyUpload('/common/upload', { data: '{"code":401}' });
    await expect(upload({ url: '/common/upload', filePath: 'blob:1' })).rejects.toBe(SESSION_EXPIRED);
    expect(fake.modals).toEqual([]);
  });
});

describe('reads answered from what the phone keeps', () => {
  const kept = { code: 200, msg: '', rows: [{ id: 1 }], total: 1, offline: { refreshedAt: 5 } };
  const asked: string[] = [];
  // The connected source is state of the request module and outlives a case. Vitest runs the
  // function returned from `beforeEach` after the case, which disconnects the source again.
  beforeEach(async () => {
    // Emptied in place, because the connected function writes to this same array.
    asked.length = 0;
    const { connectOfflineAnswers } = await import('./request');
    connectOfflineAnswers(async (options) => {
      // Noted before the path is looked at, so `asked` also shows reads that end in null.
      asked.push(options.url);
      return options.url === '/device/mesDevice/list' ? kept : null;
    });
    return () => connectOfflineAnswers(null);
  });

  it('answers offline without going out, and lets a read it does not keep fail as it would', async () => {
    fake.online = false;
    // The list is asked for with POST and is still answered: the source goes by the path here.
    await expect(request({ url: '/device/mesDevice/list', method: 'post' })).resolves.toEqual(kept);
    expect(fake.requests).toEqual([]);
    fake.reply('/mes/mobile-workbench/marksData', { errMsg: 'request:fail Failed to fetch' });
    await expect(request({ url: '/mes/mobile-workbench/marksData' })).rejects.toBe('后端接口连接异常');
    // The source gave null for this read, so it went out; the one recorded request is this one,
    // not the list.
    expect(fake.requests).toHaveLength(1);
  });

  it('online, asks the service, and falls back on what is kept only when no answer came, without a toast', async () => {
    fake.replyOnce('/device/mesDevice/list', { data: { code: 200, rows: [], total: 0 } });
    await expect(request({ url: '/device/mesDevice/list', method: 'post' })).resolves.toMatchObject({ total: 0 });
    // An empty list from the service is an answer, so the kept rows are not even asked for.
    expect(asked).toEqual([]);
    fake.replyOnce('/device/mesDevice/list', { errMsg: 'request:fail Failed to fetch' });
    await expect(request({ url: '/device/mesDevice/list', method: 'post' })).resolves.toEqual(kept);
    // Checked before the refusal below, since a code 500 brings a toast of its own.
    expect(fake.toasts).toEqual([]);
    // A refusal is the service's answer: it is not replaced by what is kept.
    fake.replyOnce('/device/mesDevice/list', { data: { code: 500, msg: '服务异常' } });
    await expect(request({ url: '/device/mesDevice/list', method: 'post' })).rejects.toBe('500');
  });

  it('shows no toast for a quiet read that failed', async () => {
    fake.reply('/device/mesDevice/register', { errMsg: 'request:fail Failed to fetch' });
    // The source keeps nothing for this path, so the failure reaches the caller. The fake host is
    // online, where the same failure without `quiet` would show a toast.
    await expect(request({ url: '/device/mesDevice/register', quiet: true })).rejects.toBe('后端接口连接异常');
    expect(fake.toasts).toEqual([]);
  });
});
