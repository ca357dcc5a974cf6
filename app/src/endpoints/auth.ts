/** The sign-in group: captcha, sign-in, the signed-in user's information, sign-out. */
import { request, type ApiResponse } from '@/core/request';

/** `captchaEnabled` false turns the captcha off; `img` is the Base64 text of a GIF picture. */
export interface CaptchaResponse extends ApiResponse {
  captchaEnabled?: boolean;
  img?: string;
  uuid?: string;
}

export interface LoginResponse extends ApiResponse {
  token?: string;
}

/** The signed-in user as this client reads it. */
export interface CurrentUser {
  userId?: number | null;
  userName?: string | null;
  nickName?: string | null;
  avatar?: string | null;
  phonenumber?: string | null;
  dept?: { deptId?: number | string | null; deptName?: string | null; [extra: string]: unknown } | null;
  employeeId?: string | null;
  invitationCode?: string | null;
  /** The user's company (tenant). */
  company?: number | string | null;
  [extra: string]: unknown;
}

export interface InfoResponse extends ApiResponse {
  user?: CurrentUser | null;
  roles?: string[] | null;
  permissions?: string[] | null;
}

export function getCodeImg(): Promise<CaptchaResponse> {
  return request({ url: '/auth/captcha', method: 'get', headers: { isToken: false } });
}

export function login(username: string, password: string, code: string, uuid: string): Promise<LoginResponse> {
  return request({
    url: '/auth/login',
    method: 'post',
    headers: { isToken: false },
    data: { username, password, code, uuid },
  });
}

export function getInfo(): Promise<InfoResponse> {
  return request({ url: '/auth/info', method: 'get' });
}

/** Its own 401 means the session is already over: it must not start yet another sign-out. */
export function logout(): Promise<ApiResponse> {
  return request({ url: '/auth/logout', method: 'post', endSessionOnExpiry: false });
}
