/**
 * The catalog of refusals: business answers that the client shows to the user as they are.
 * Each entry has a stable key (what domain code throws) and the envelope `code` + `msg` the
 * client receives. A refusal is answered with HTTP 200: the client reads `code`, not the status.
 * Add new entries here rather than writing messages inline, so one text is used everywhere.
 */
export const refusals = {
  unauthorized: { code: 401, msg: '认证失败，无法访问系统资源' },
  badCredentials: { code: 500, msg: '用户不存在或密码错误' },
  accountDisabled: { code: 500, msg: '账号已停用，请联系管理员' },
  captchaWrong: { code: 500, msg: '验证码错误' },
  captchaExpired: { code: 500, msg: '验证码已失效' },
  tooManyAttempts: { code: 500, msg: '登录失败次数过多，请15分钟后再试' },
  unsupportedFileType: { code: 500, msg: '不支持的文件类型' },
  fileMissing: { code: 500, msg: '请选择要上传的文件' },
  notFound: { code: 500, msg: '数据不存在' },
  notAllowed: { code: 500, msg: '没有权限，请联系管理员授权' },
} as const satisfies Record<string, { code: number; msg: string }>;

export type RefusalKey = keyof typeof refusals;

/** A refused business action; thrown by domain code, answered by the error handler. */
export class Refusal extends Error {
  readonly key: RefusalKey | 'custom';
  readonly code: number;

  constructor(key: RefusalKey);
  constructor(key: 'custom', msg: string, code?: number);
  constructor(key: RefusalKey | 'custom', msg?: string, code = 500) {
    const entry = key === 'custom' ? { code, msg: msg ?? '' } : refusals[key];
    super(entry.msg);
    this.name = 'Refusal';
    this.key = key;
    this.code = entry.code;
  }

  /**
   * A refusal whose text depends on the case ("当前状态不允许派工" and the like). Prefer a
   * catalog entry when the text is fixed.
   */
  static withMessage(msg: string, code = 500): Refusal {
    return new Refusal('custom', msg, code);
  }
}

/**
 * Input the service cannot take (a missing part, a malformed value that the schema could
 * not express). Answered with HTTP 400 and envelope code 400.
 */
export class BadInput extends Error {
  readonly statusCode = 400;
  constructor(msg: string) {
    super(msg);
    this.name = 'BadInput';
  }
}
