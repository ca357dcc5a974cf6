import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions, UploadOptions } from '@/core/request';
import { tansParams } from '@/core/request';
import * as endpoints from './index';
import type { PasswordReset, RegistrationForm } from './index';

// Only the two senders are replaced: the query text is built by the real `tansParams`, so these paths are
// exactly what the request client puts on the wire.
const sent = vi.hoisted(() => ({
  requests: [] as unknown[],
  uploads: [] as unknown[],
  answer: Promise.resolve({ code: 200 }),
}));

vi.mock('@/core/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/request')>()),
  request: (options: unknown) => {
    sent.requests.push(options);
    return sent.answer;
  },
  upload: (options: unknown) => {
    sent.uploads.push(options);
    return sent.answer;
  },
}));

beforeEach(() => {
  sent.requests = [];
  sent.uploads = [];
  sent.answer = Promise.resolve({ code: 200 });
});

/** The path the request client sends: `url`, "?" and the query text, minus its last character. */
function pathOf(options: { url: string; params?: Record<string, unknown> }): string {
  if (!options.params) return options.url;
  return `${options.url}?${tansParams(options.params)}`.slice(0, -1);
}

function onlyRequest(): RequestOptions {
  expect(sent.uploads).toHaveLength(0);
  expect(sent.requests).toHaveLength(1);
  return sent.requests[0] as RequestOptions;
}

const registration: RegistrationForm = {
  name: '某某机械厂',
  contact: '李四',
  telephone: '13800000000',
  captcha: '123456',
  password: 'abc12345',
  rePassword: 'abc12345',
  mainAdmin: '13800000000',
  invitationCode: '',
};
const reset: PasswordReset = { telephone: '13800000000', captcha: '654321', pwd: 'new&pass1' };

// The update check goes to the update service through the host, not through the request client.
const outsideTheClient = new Set(['getLastVersion']);
const clientEndpoints = Object.entries(endpoints as Record<string, unknown>).filter(
  (entry): entry is [string, (...args: unknown[]) => Promise<unknown>] =>
    typeof entry[1] === 'function' && !outsideTheClient.has(entry[0]),
);

// Where each request goes is checked against the service's own routes by the contract test; here,
// that each function hands one request to a client and adds nothing of its own.
describe('each endpoint hands exactly one request to a client', () => {
  it.each(clientEndpoints.map(([name, endpoint]) => [name, endpoint] as const))('%s', async (_name, endpoint) => {
    const answer = endpoint('7', '7', '7');
    expect(sent.requests.length + sent.uploads.length).toBe(1);
    // No handling of its own: the caller gets the client's own promise.
    expect(answer).toBe(sent.answer);
    await answer;
  });
});

describe('what a call asks of the request client beside its address', () => {
  it.each([
    ['the captcha, before any sign-in', () => endpoints.getCodeImg(), { headers: { isToken: false } }],
    ['the sign-in', () => endpoints.login('u', 'p', 'c', 'id'), { headers: { isToken: false } }],
    ['the registration', () => endpoints.userRegistration(registration), { headers: { isToken: false } }],
    ['the password reset', () => endpoints.resetPassword(reset), { headers: { isToken: false } }],
    ['the sign-out, whose own 401 ends nothing more', () => endpoints.logout(), { endSessionOnExpiry: false }],
    ['the password change, whose screen shows the refusal', () => endpoints.updateUserPwd('a', 'b'), { passRefusal: 'any' }],
    [
      'the recovery code, posted as a form',
      () => endpoints.gettingCaptcha('13800000000'),
      { header: { 'Content-Type': 'application/x-www-form-urlencoded' } },
    ],
  ])('%s', (_name, call, options) => {
    call();
    expect(onlyRequest()).toMatchObject(options);
  });

  it('the other calls send the token and leave an expired sign-in to the client', () => {
    endpoints.getInfo();
    endpoints.getUserProfile();
    for (const options of sent.requests as RequestOptions[]) {
      expect(options.headers?.isToken).not.toBe(false);
      expect(options).not.toHaveProperty('endSessionOnExpiry');
      expect(options).not.toHaveProperty('passRefusal');
    }
  });
});

describe('uploadAvatar', () => {
  it('uploads the picture as the form part "avatarfile" and nothing else', async () => {
    const answer = endpoints.uploadAvatar('blob:http://127.0.0.1/avatar-1');
    expect(sent.requests).toHaveLength(0);
    expect(sent.uploads).toHaveLength(1);
    expect(sent.uploads[0] as UploadOptions).toEqual({
      url: '/user/profile/avatar',
      name: 'avatarfile',
      filePath: 'blob:http://127.0.0.1/avatar-1',
    });
    expect(answer).toBe(sent.answer);
    await answer;
  });
});

describe('query texts', () => {
  it.each([
    [
      'device list without paging',
      () => endpoints.getDeciceAccountList({ deviceDeptIds: '', name: '', type: '' }),
      '/device/mesDevice/list',
    ],
    ['people search with an empty text', () => endpoints.UserList(''), '/mes/user/list'],
    ['people search without a text', () => endpoints.UserList(), '/mes/user/list'],
    [
      'spot-check list with an empty device name',
      () => endpoints.getSpotcheckList(''),
      '/mes/mobile-workbench/list-check',
    ],
    [
      'check-plan people with only null and absent values',
      () => endpoints.getSpotcheckPeople({ a: null, b: undefined }),
      '/device/mesCheckPlanUser/list',
    ],
  ])('%s has no query string at all', (_name, call, path) => {
    call();
    expect(pathOf(onlyRequest())).toBe(path);
  });

  it('skips null and absent values, keeps empty texts and zeros, and brackets nested records encoded', () => {
    endpoints.getSpotcheckPeople({
      planId: 3,
      name: null,
      dept: undefined,
      keyword: '',
      level: 0,
      range: { from: 1, to: '', note: null, until: undefined, unit: '天' },
    });
    expect(pathOf(onlyRequest())).toBe(
      '/device/mesCheckPlanUser/list?planId=3&keyword=&level=0&range%5Bfrom%5D=1&range%5Bunit%5D=%E5%A4%A9',
    );
  });

  it('percent-encodes a Chinese search text, keeping the marks the rule leaves alone', () => {
    endpoints.listMessage({ pageNum: 1, pageSize: 20, messageTitle: "空压机 (2号)!~*'-_.", status: '0', type: 2 });
    expect(pathOf(onlyRequest())).toBe(
      "/user/message/messageList?pageNum=1&pageSize=20&messageTitle=%E7%A9%BA%E5%8E%8B%E6%9C%BA%20(2%E5%8F%B7)!~*'-_.&status=0&type=2",
    );
  });

  it.each([
    ['updateUserPwd', () => endpoints.updateUserPwd('old#pass1', 'new&pass2'), ['old#pass1', 'new&pass2']],
    ['resetPassword', () => endpoints.resetPassword(reset), [reset.pwd, reset.captcha]],
    ['userRegistration', () => endpoints.userRegistration(registration), [registration.password]],
  ])('%s keeps passwords and codes out of the address', (_name, call, secrets) => {
    call();
    const handed = onlyRequest();
    expect(handed.params).toBeUndefined();
    for (const secret of secrets) {
      expect(pathOf(handed)).not.toContain(secret);
      expect(pathOf(handed)).not.toContain(encodeURIComponent(secret));
      expect(JSON.stringify(handed.data)).toContain(JSON.stringify(secret));
    }
  });
});
