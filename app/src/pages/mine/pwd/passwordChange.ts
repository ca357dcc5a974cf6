/**
 * Rules of the password change: the checks in their order, and how the service's answer is read. The
 * service says "旧密码错误" in `msg`, with code 200 or 500 depending on its version, so the text decides;
 * any other refusal is shown in the form's error box as the service words it.
 */
import { isOk, type ApiResponse } from '@/core/request';
import { newPasswordProblem } from '@/utils/passwordRule';

export type PasswordField = 'oldPassword' | 'newPassword' | 'confirmPassword';

export interface PasswordForm {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export interface PasswordFailure {
  fields: PasswordField[];
  message: string;
}

export const OLD_WRONG = '原密码输入有误，请重新输入！';
export const CHANGED = '修改成功';
export const BACK_DELAY_MS = 1500;

/**
 * The first failed check of "重置密码", or null. The new password and its confirmation are held to the
 * rule the service enforces, so the service is asked only for what it can accept.
 */
export function passwordFailure(form: PasswordForm): PasswordFailure | null {
  if (!form.oldPassword) return { fields: ['oldPassword'], message: '原密码不能为空，请重新输入！' };
  if (!form.newPassword) return { fields: ['newPassword'], message: '新密码不能为空，请重新输入！' };
  const newProblem = newPasswordProblem(form.newPassword);
  if (newProblem) return { fields: ['newPassword'], message: newProblem };
  if (!form.confirmPassword) return { fields: ['confirmPassword'], message: '确认密码不能为空，请重新输入！' };
  const confirmProblem = newPasswordProblem(form.confirmPassword);
  if (confirmProblem) return { fields: ['confirmPassword'], message: confirmProblem };
  if (form.newPassword !== form.confirmPassword) {
    return { fields: ['newPassword', 'confirmPassword'], message: '两次输入密码不同，请重新输入！' };
  }
  return null;
}

export type PasswordOutcome = { done: true } | { done: false; failure: PasswordFailure };

/** What the answer of the change means for the form. */
export function readPasswordAnswer(answer: ApiResponse): PasswordOutcome {
  if (typeof answer.msg === 'string' && answer.msg.includes('旧密码错误')) {
    return { done: false, failure: { fields: ['oldPassword'], message: OLD_WRONG } };
  }
  if (isOk(answer)) return { done: true };
  return { done: false, failure: { fields: [], message: (answer as ApiResponse).msg ?? '' } };
}
