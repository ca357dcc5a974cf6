import { allow, invalid, refuse, type Decision } from '../decision.js';

/** The profile form's mobile rule: "1", a digit from 3 to 9, nine more digits. */
export const PROFILE_MOBILE = /^1[3-9]\d{9}$/;
/** A local part, "@", and a domain of dot-separated labels ending in a name of letters. */
export const EMAIL =
  /^[A-Za-z0-9._%+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/;

/** The profile fields a user edits, trimmed. */
export interface ProfileFields {
  nickName: string;
  phonenumber: string;
  email: string;
}

/**
 * Whether an edited profile may be saved: the profile form's checks in its order and with its
 * messages, so the service and the screen tell the user the same first problem.
 */
export function checkProfile(fields: ProfileFields): Decision {
  if (!fields.nickName) return invalid('用户昵称不能为空');
  if (!fields.phonenumber) return invalid('手机号码不能为空');
  if (!PROFILE_MOBILE.test(fields.phonenumber)) return invalid('请输入正确的手机号码');
  if (!fields.email) return invalid('邮箱地址不能为空');
  if (!EMAIL.test(fields.email)) return invalid('请输入正确的邮箱地址');
  return allow();
}

/**
 * Whether a user may change their password at all. Everyone shares the public demo account;
 * one visitor must not change it, nor lock out the others by trying.
 */
export function mayChangePassword(isDemo: boolean): Decision<void, 'demoPasswordFixed'> {
  return isDemo ? refuse('demoPasswordFixed') : allow();
}

/** A new password, once the old one is proven, must differ from it. */
export function checkPasswordDiffers(oldPassword: string, newPassword: string): Decision<void, 'samePassword'> {
  return newPassword === oldPassword ? refuse('samePassword') : allow();
}

/** A user may try at most so many new phone numbers on their profile in this window. */
export const PHONE_CHANGE_WINDOW_MS = 3_600_000;
