/**
 * Company registration and password recovery by SMS code, used before anyone is signed in. GET requests leave
 * `method` out: the request client defaults to get.
 */
import { request, type ApiResponse } from '@/core/request';

/** A sales person found by their invitation code. */
export interface SalesPerson {
  name: string;
  /** The referring organisation, shown before the sales person's name. */
  referred?: string;
}

export interface RegistrationForm {
  /** Company name. */
  name: string;
  contact: string;
  telephone: string;
  /** The SMS code. */
  captcha: string;
  password: string;
  rePassword: string;
  /** The same as `telephone`. */
  mainAdmin: string;
  /** From the invitation link, or the empty text. */
  invitationCode: string;
}

export interface PasswordReset {
  telephone: string;
  /** The SMS code. */
  captcha: string;
  /** The new password. */
  pwd: string;
}

/** The sales person behind an invitation link. */
export function findSaleByInvitationCode(invitationCode: string): Promise<ApiResponse<SalesPerson>> {
  return request<SalesPerson>({ url: '/saas/saasSalesPersonInfo/view-code', params: { invitationCode } });
}

/** Sends the registration code. */
export function sendSms(phone: string): Promise<ApiResponse> {
  return request({ url: '/saas/sms/send', params: { phone } });
}

/** Sent without a token: registration comes before any sign-in, and a token left from an old session stays home. */
export function userRegistration(data: RegistrationForm): Promise<ApiResponse> {
  return request({ url: '/saas/regist', method: 'post', data, headers: { isToken: false } });
}

/** Sends the recovery code. Posted as a form: the number travels in the query and the body stays empty. */
export function gettingCaptcha(telephone: string): Promise<ApiResponse> {
  return request({
    url: '/saas/sms/reset',
    method: 'post',
    params: { telephone },
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
}

/**
 * Sent without a token. The new password and the code travel in the JSON body, never in the address, which
 * ends up in server and proxy logs.
 */
export function resetPassword(data: PasswordReset): Promise<ApiResponse> {
  return request({ url: '/saas/reset-password', method: 'post', data, headers: { isToken: false } });
}
