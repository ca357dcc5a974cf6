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

// ---- the console's people page -------------------------------------------------------------

/** A person's sex in words, by its stored code ("2", not told, has none). */
export const SEX_WORDS: Readonly<Record<string, string>> = { '0': '男', '1': '女' };

/** What an account name (the sign-in name) may be, and the message when it is not. */
export const ACCOUNT_NAME = /^[A-Za-z0-9_.@-]{2,30}$/;
export const ACCOUNT_NAME_RULE = '账号为2到30位字母、数字或 _ . @ -';

/** A person's account fields as the console sends them. */
export interface PersonInput {
  userName: string;
  nickName: string;
  phonenumber: string;
  email: string;
}

/**
 * Checks the fields of a person typed on the console, in the order of the form; the texts come back
 * trimmed. The account name is what people type to sign in, so it takes no spaces or Chinese; a phone
 * number, when given, follows the profile form's rule, since SMS recovery is sent to it.
 */
export function checkPersonInput(input: PersonInput): Decision<PersonInput> {
  const person = {
    userName: input.userName.trim(),
    nickName: input.nickName.trim(),
    phonenumber: input.phonenumber.trim(),
    email: input.email.trim(),
  };
  if (!ACCOUNT_NAME.test(person.userName)) return invalid(ACCOUNT_NAME_RULE);
  if (!person.nickName) return invalid('请输入姓名');
  if (person.phonenumber && !PROFILE_MOBILE.test(person.phonenumber)) return invalid('请输入正确的手机号码');
  if (person.email && !EMAIL.test(person.email)) return invalid('请输入正确的邮箱地址');
  return allow(person);
}

/**
 * The role ids of the role keys chosen, from the company's roles; a key the company does not have
 * is refused rather than dropped.
 */
export function pickRoles(
  roles: ReadonlyArray<{ id: number; roleKey: string }>,
  keys: readonly string[],
): Decision<number[], 'roleUnknown'> {
  const byKey = new Map(roles.map((role) => [role.roleKey, role.id]));
  const ids = keys.map((key) => byKey.get(key));
  return ids.every((id): id is number => id !== undefined) ? allow([...new Set(ids)]) : refuse('roleUnknown');
}

/** Every post chosen must be one of the company's. */
export function checkPosts(posts: ReadonlyArray<{ id: number }>, ids: readonly number[]): Decision<void, 'postUnknown'> {
  const known = new Set(posts.map((post) => post.id));
  return ids.every((id) => known.has(id)) ? allow() : refuse('postUnknown');
}

/**
 * What an administrator may not do to their own account, so the company never loses its last way in
 * by a slip: take away their own administrator role, or disable themselves.
 */
export function checkOwnAccount(
  isSelf: boolean,
  after: { roleKeys?: readonly string[]; status?: string },
): Decision<void, 'selfAdminRole' | 'selfDisable'> {
  if (!isSelf) return allow();
  if (after.roleKeys && !after.roleKeys.includes('admin')) return refuse('selfAdminRole');
  if (after.status === '1') return refuse('selfDisable');
  return allow();
}
