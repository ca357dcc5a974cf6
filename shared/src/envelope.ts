/**
 * How the clients read the service's answers: the `{code, msg, data | rows, total}` envelope, the rule
 * that decides a success, and the words shown for a failed answer. The phone app and the admin console
 * both import this module, so an answer means the same on either.
 */

// `any` as the default payload and row type: each client's endpoint modules narrow them per operation.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Untyped = any;

/** The service's JSON envelope; some endpoints add top-level fields of their own. */
export interface ApiResponse<T = Untyped> {
  code?: number;
  msg?: string;
  data?: T;
  rows?: Untyped[];
  total?: number;
  [extra: string]: unknown;
}

/** The message shown for a result code, over the service's own `msg`. */
export const errorCode: Readonly<Record<string, string>> = Object.freeze({
  '401': '认证失败，无法访问系统资源',
  '403': '当前操作没有权限',
  '404': '访问资源不存在',
  default: '系统未知错误，请反馈给管理员',
});

/** The failure reason of every call answered with 401. */
export const SESSION_EXPIRED = '无效的会话，或者会话已过期，请重新登录。';
/** The failure reason (and message) of a request that got no answer at all. */
export const CONNECTION_FAILURE = '后端接口连接异常';
/** The message of a request that ran out of time. */
export const TIMEOUT_MESSAGE = '系统接口请求超时';
/** The message of an answer that is not an envelope. */
export const BROKEN_ANSWER = '系统接口返回数据异常';

/** The result code of an answer: a missing `code`, like 0, counts as 200. */
export function resultCode(answer: { code?: unknown }): number {
  return Number(answer.code) || 200;
}

/** Whether an answer is a success. A missing `code`, like 0, counts as 200: the clients resolve both. */
export function isOk<T extends { code?: unknown }>(answer: T | null | undefined): answer is T {
  return !!answer && resultCode(answer) === 200;
}

/** The text shown for a failed answer with `code`: the table's text for the code, else the service's `msg`. */
export function messageFor(code: number, answer: { msg?: unknown }): string {
  return errorCode[String(code)] || (typeof answer.msg === 'string' ? answer.msg : '') || errorCode.default;
}

/** The message for an HTTP status without an envelope ("系统接口502异常"). */
export function statusFailure(status: number): string {
  return `系统接口${status}异常`;
}
