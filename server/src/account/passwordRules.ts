import { BadInput } from '../http/errors.js';

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 64;

/**
 * The rule for every password a person chooses (registration, recovery, change): at least
 * eight characters with at least one Latin letter and one digit. Full-width letters and
 * digits do not count, as on the client. The messages are the client's own.
 */
export function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_MIN_LENGTH) throw new BadInput('密码不能少于8位');
  if (password.length > PASSWORD_MAX_LENGTH) throw new BadInput(`密码不能超过${PASSWORD_MAX_LENGTH}位`);
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) throw new BadInput('密码必须包含字母和数字');
}
