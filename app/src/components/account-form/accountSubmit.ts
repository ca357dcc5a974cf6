/**
 * The submit sequences of registration and password recovery. Both end on the sign-in screen 2000 ms
 * after success, so the success toast can be read; they differ in when the loading notice goes away
 * after a failure (the registration keeps it 2000 ms, as long as the request client's refusal toast).
 */
import { isOk, type ApiResponse } from '@/core/request';
import type { RegistrationForm } from '@/endpoints/register';
import { submitFailure, type AccountFormValues, type FormFailure } from './accountForm';

export const RELAUNCH_DELAY_MS = 2000;
export const LOGIN = '/pages/login';
export const REGISTERED = '注册成功，登录后请先至PC端设置基础信息！';
export const RESET_DONE = '密码重置成功！';

export interface SubmitEffects {
  showFailure(failure: FormFailure): void;
  loading(text: string): void;
  closeLoading(): void;
  success(message: string): void;
  relaunch(url: string): void;
  /** Waits, on the screen's timer. */
  later(ms: number, run: () => void): void;
}

export interface RegistrationValues extends AccountFormValues {
  name: string;
  contact: string;
}

/** The body of the registration call: the administrator is the telephone, a missing code the empty text. */
export function registrationBody(form: RegistrationValues, invitationCode: string | undefined): RegistrationForm {
  return {
    name: form.name,
    contact: form.contact,
    telephone: form.telephone,
    captcha: form.captcha,
    password: form.password,
    rePassword: form.rePassword,
    mainAdmin: form.telephone,
    invitationCode: invitationCode ?? '',
  };
}

/** "注册". Resolves true when the company was registered; the form keeps its values otherwise. */
export async function submitRegistration(
  form: RegistrationValues,
  agreed: boolean,
  invitationCode: string | undefined,
  send: (body: RegistrationForm) => Promise<ApiResponse>,
  effects: SubmitEffects,
): Promise<boolean> {
  const failure = submitFailure(form, 'registration', agreed);
  if (failure) {
    effects.showFailure(failure);
    return false;
  }
  effects.loading('注册中');
  let answer: ApiResponse | null = null;
  try {
    answer = await send(registrationBody(form, invitationCode));
  } catch {
    answer = null;
  }
  if (!isOk(answer)) {
    effects.later(RELAUNCH_DELAY_MS, effects.closeLoading);
    return false;
  }
  effects.closeLoading();
  effects.success(REGISTERED);
  effects.later(RELAUNCH_DELAY_MS, () => effects.relaunch(LOGIN));
  return true;
}

/** "重置密码" on the recovery screen. Resolves true when the password was reset. */
export async function submitRecovery(
  form: AccountFormValues,
  send: (body: { telephone: string; captcha: string; pwd: string }) => Promise<ApiResponse>,
  effects: SubmitEffects,
): Promise<boolean> {
  const failure = submitFailure(form, 'recovery');
  if (failure) {
    effects.showFailure(failure);
    return false;
  }
  effects.loading('请稍后...');
  let answer: ApiResponse | null = null;
  try {
    answer = await send({ telephone: form.telephone, captcha: form.captcha, pwd: form.password });
  } catch {
    answer = null;
  } finally {
    effects.closeLoading();
  }
  if (!isOk(answer)) return false;
  effects.success(RESET_DONE);
  effects.later(RELAUNCH_DELAY_MS, () => effects.relaunch(LOGIN));
  return true;
}
