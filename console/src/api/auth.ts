/** Sign-in: the phone's own endpoints, so the console has the same accounts, picture code and limits. */
import { call } from './request';

export interface Captcha {
  captchaEnabled: boolean;
  img?: string;
  uuid?: string;
}

export interface SignInForm {
  username: string;
  password: string;
  code?: string;
  uuid?: string;
}

export interface CurrentUser {
  userId: number;
  userName: string;
  nickName: string;
  avatar: string;
  company: number;
  deptId: number | null;
}

export interface UserInfo {
  user: CurrentUser;
  roles: string[];
}

export async function getCaptcha(): Promise<Captcha> {
  const answer = await call('/auth/captcha');
  // Only an explicit `false` turns the picture code off: when the answer lacks the field,
  // `undefined !== false` gives true, so a missing setting counts as enabled.
  return { captchaEnabled: answer.captchaEnabled !== false, img: answer.img as string, uuid: answer.uuid as string };
}

export async function login(form: SignInForm): Promise<string> {
  // Hands back just the token from the answer; this function does not keep it, so the caller has
  // to.
  return (await call('/auth/login', { method: 'POST', body: form })).token as string;
}

export async function getInfo(): Promise<UserInfo> {
  const answer = await call('/auth/info');
  // An answer with missing or null roles yields an empty list, so callers can search it without a
  // null check.
  return { user: answer.user as CurrentUser, roles: (answer.roles as string[]) ?? [] };
}

export async function logout(): Promise<void> {
  await call('/auth/logout', { method: 'POST' });
}
