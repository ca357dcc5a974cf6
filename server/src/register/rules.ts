import { newPasswordProblem } from '../auth/rules.js';

/** A mainland mobile number: "1" and ten more digits. */
const MOBILE = /^1\d{10}$/;

/**
 * What is wrong with a mobile number typed into the registration or recovery form, or
 * undefined. The message for an empty number differs between the two forms.
 */
export function phoneProblem(phone: string, emptyMessage: string): string | undefined {
  if (!phone) return emptyMessage;
  if (phone.length !== 11) return '手机号长度必须是11位';
  if (!MOBILE.test(phone)) return '手机号格式不正确';
  return undefined;
}

export const REGISTER_PHONE_EMPTY = '手机号不能为空，请重新输入！';
export const RESET_PHONE_EMPTY = '请输入要找回的手机号！';
const CODE_EMPTY = '验证码不能为空，请重新输入！';

/** The registration form, trimmed. */
export interface RegistrationForm {
  name: string;
  contact: string;
  phone: string;
  code: string;
  password: string;
  rePassword: string;
}

/**
 * The first problem of a registration form, in the order and with the messages of the
 * client's own checks, so a form that slipped past them is answered the same way.
 */
export function registrationProblem(form: RegistrationForm): string | undefined {
  if (!form.code) return CODE_EMPTY;
  if (!form.name) return '公司名称不能为空，请重新输入！';
  if (!form.contact) return '联系人不能为空，请重新输入！';
  return (
    phoneProblem(form.phone, REGISTER_PHONE_EMPTY) ??
    newPasswordProblem(form.password) ??
    (form.password !== form.rePassword ? '两次输入的密码不一致' : undefined)
  );
}

/** The first problem of a password recovery form, in the client's order. */
export function resetProblem(form: { phone: string; code: string; password: string }): string | undefined {
  if (!form.code) return CODE_EMPTY;
  return phoneProblem(form.phone, RESET_PHONE_EMPTY) ?? newPasswordProblem(form.password);
}
