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

/** One "@", no blanks, and a dot inside the domain part with something on both sides of it. */
export function isEmailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);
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
