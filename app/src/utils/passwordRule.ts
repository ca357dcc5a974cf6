/**
 * The rule a password a person chooses must meet (registration, recovery, change), the same the service
 * enforces, with its messages: so a form refuses what the service would refuse, in the form's own words.
 */

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 64;

/**
 * At least one Latin letter and one digit, ASCII only: a full-width "Ａ" or "１" typed through an input
 * method does not count, since the service checks the same way.
 */
export function hasLetterAndDigit(password: string): boolean {
  return /[A-Za-z]/.test(password) && /[0-9]/.test(password);
}

/** Why `password` cannot be chosen, or null: 8 to 64 characters with a Latin letter and a digit. */
export function newPasswordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN_LENGTH) return `密码不能少于${PASSWORD_MIN_LENGTH}位`;
  if (password.length > PASSWORD_MAX_LENGTH) return `密码不能超过${PASSWORD_MAX_LENGTH}位`;
  if (!hasLetterAndDigit(password)) return '密码必须包含字母和数字';
  return null;
}
