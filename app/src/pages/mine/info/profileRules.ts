/** Checks of the profile edit, in their order, and the phone rule they share with other forms. */
import type { UserProfile } from '@/endpoints/user';

export type ProfileField = 'nickName' | 'phonenumber' | 'email';

export interface ProfileFailure {
  field: ProfileField;
  message: string;
}

/** A mainland mobile number: "1", a digit from 3 to 9, nine more digits, nothing else. */
export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

/**
 * The service's e-mail rule, so the form refuses what the service would: a local part of Latin letters,
 * digits and ". _ % + -", "@", then dot-separated labels of letters, digits and inner hyphens, ending in
 * a name of at least two letters ("a@b.c" does not pass).
 */
const EMAIL =
  /^[A-Za-z0-9._%+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}

/** The first failed check of "提交", or null. */
export function profileFailure(form: Pick<UserProfile, 'nickName' | 'phonenumber' | 'email'>): ProfileFailure | null {
  if (!form.nickName) return { field: 'nickName', message: '用户昵称不能为空' };
  if (!form.phonenumber) return { field: 'phonenumber', message: '手机号码不能为空' };
  if (!isMobileNumber(form.phonenumber)) return { field: 'phonenumber', message: '请输入正确的手机号码' };
  if (!form.email) return { field: 'email', message: '邮箱地址不能为空' };
  if (!isEmailAddress(form.email)) return { field: 'email', message: '请输入正确的邮箱地址' };
  return null;
}
