import { checkNewPassword } from '../auth/rules.js';
import { allow, invalid, type Decision } from '../decision.js';

/** A mainland mobile number: "1" and ten more digits. */
const MOBILE = /^1\d{10}$/;

/**
 * Whether a mobile number typed into the registration or recovery form is one. The message for
 * an empty number differs between the two forms.
 */
export function checkPhone(phone: string, emptyMessage: string): Decision {
  if (!phone) return invalid(emptyMessage);
  if (phone.length !== 11) return invalid('手机号长度必须是11位');
  if (!MOBILE.test(phone)) return invalid('手机号格式不正确');
  return allow();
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

/** The first of the decisions that does not allow, else an allowing one. */
function firstProblem(...decisions: Decision[]): Decision {
  return decisions.find((decision) => !decision.ok) ?? allow();
}

/**
 * A registration form's first problem, in the order and with the messages of the client's own
 * checks, so a form that slipped past them is answered the same way.
 */
export function checkRegistration(form: RegistrationForm): Decision {
  if (!form.code) return invalid(CODE_EMPTY);
  if (!form.name) return invalid('公司名称不能为空，请重新输入！');
  if (!form.contact) return invalid('联系人不能为空，请重新输入！');
  return firstProblem(
    checkPhone(form.phone, REGISTER_PHONE_EMPTY),
    checkNewPassword(form.password),
    form.password !== form.rePassword ? invalid('两次输入的密码不一致') : allow(),
  );
}

/** A password recovery form's first problem, in the client's order. */
export function checkReset(form: { phone: string; code: string; password: string }): Decision {
  if (!form.code) return invalid(CODE_EMPTY);
  return firstProblem(checkPhone(form.phone, RESET_PHONE_EMPTY), checkNewPassword(form.password));
}
