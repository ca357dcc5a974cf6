import { forgiveFailures } from '../auth/service.js';
import type { Limits } from '../config.js';
import { hashPassword } from '../auth/passwords.js';
import { ADMIN_ROLE, ROLES } from '../auth/roles.js';
import { revokeUserTokens } from '../auth/tokens.js';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/errors.js';
import { inTransaction } from '../db/transaction.js';
import { defaultDictRows } from '../dict/defaults.js';
import { insertDictItems } from '../dict/repository.js';
import { enforce } from '../http/enforce.js';
import { Refusal } from '../http/errors.js';
import { refuseFlood } from '../limits/service.js';
import { issueSmsCode, spendSmsCode, verifySmsCode } from '../sms/service.js';
import type { SmsProvider } from '../sms/provider.js';
import { MINUTE_MS, formatDateTime } from '../localTime.js';
import {
  findAccountByPhone,
  findSalesPersonId,
  insertAccount,
  insertCompany,
  insertDept,
  insertRegistration,
  insertRoles,
  insertUserRole,
  isPhoneRegistered,
  updatePasswordHash,
} from './repository.js';
import type { RegistrationBody, ResetBody } from './schemas.js';
import { checkPhone, checkRegistration, checkReset, REGISTER_PHONE_EMPTY, RESET_PHONE_EMPTY } from './rules.js';

/** The departments every new company starts with, below the one named after the company. */
export const DEFAULT_DEPARTMENTS = ['生产部', '设备部', '质量部'] as const;

/**
 * SMS sends cost money once a provider is set, and each answer tells whether a number has an
 * account: both are limited per address and for everyone, before the number is looked up.
 */
function refuseSmsFlood(db: Db, limits: Limits, ip: string, now: number): Promise<void> {
  return refuseFlood(
    db,
    {
      name: 'sms',
      perAddress: { tries: limits.smsPerAddress, windowMs: MINUTE_MS },
      overall: { tries: limits.smsPerMinute, windowMs: MINUTE_MS },
      refusal: 'smsTooFrequent',
    },
    ip,
    now,
  );
}

/** Who asks for an SMS code, and when. */
export interface SmsRequest {
  sms: SmsProvider;
  limits: Limits;
  ip: string;
  now: number;
}

/** Sends a registration code; a number that already has an account is told so before a code is spent on it. */
export async function sendRegistrationCode(db: Db, phone: string, request: SmsRequest): Promise<void> {
  const { sms, now } = request;
  enforce(checkPhone(phone, REGISTER_PHONE_EMPTY));
  await refuseSmsFlood(db, request.limits, request.ip, now);
  if (await isPhoneRegistered(db, phone)) throw new Refusal('phoneRegistered');
  await issueSmsCode(db, { provider: sms, perNumberPerDay: request.limits.smsPerNumberPerDay }, phone, 'register', now);
}

/** Sends a recovery code to the number of an existing account. */
export async function sendResetCode(db: Db, phone: string, request: SmsRequest): Promise<void> {
  const { sms, now } = request;
  enforce(checkPhone(phone, RESET_PHONE_EMPTY));
  await refuseSmsFlood(db, request.limits, request.ip, now);
  if (!(await findAccountByPhone(db, phone))) throw new Refusal('phoneNotRegistered');
  await issueSmsCode(db, { provider: sms, perNumberPerDay: request.limits.smsPerNumberPerDay }, phone, 'reset', now);
}

/**
 * Registers a company: checks the form again (in the client's order, with its messages),
 * then the SMS code, then creates the company with its departments, roles and
 * dictionaries and its administrator, whose user name is the mobile number. An unknown
 * invitation code does not stop a registration; it is kept as sent, without a sales person.
 */
export async function registerCompany(
  db: Db,
  input: RegistrationBody,
  now: number,
): Promise<{ companyId: number; userId: number }> {
  const form = {
    name: input.name.trim(),
    contact: input.contact.trim(),
    phone: input.telephone.trim(),
    code: input.captcha.trim(),
    password: input.password,
    rePassword: input.rePassword,
  };
  const invitationCode = (input.invitationCode ?? '').trim();
  enforce(checkRegistration(form));
  if (await isPhoneRegistered(db, form.phone)) throw new Refusal('phoneRegistered');

  const codeId = await verifySmsCode(db, form.phone, 'register', form.code, now);
  const passwordHash = await hashPassword(form.password);
  const createdAt = formatDateTime(now);
  try {
    return await inTransaction(db, async (trx) => {
      await spendSmsCode(trx, codeId);
      const companyId = await insertCompany(trx, { name: form.name, contact: form.contact, telephone: form.phone }, createdAt);
      const rootId = await insertDept(trx, { companyId, parentId: null, name: form.name, sort: 0, createdAt });
      for (const [index, name] of DEFAULT_DEPARTMENTS.entries()) {
        await insertDept(trx, { companyId, parentId: rootId, name, sort: index + 1, createdAt });
      }
      const roleIds = await insertRoles(trx, companyId, ROLES);
      await insertDictItems(trx, defaultDictRows(companyId));
      const userId = await insertAccount(trx, {
        companyId,
        deptId: rootId,
        userName: form.phone,
        nickName: form.contact,
        phone: form.phone,
        passwordHash,
        createdAt,
      });
      const adminRoleId = roleIds.get(ADMIN_ROLE);
      if (adminRoleId !== undefined) await insertUserRole(trx, companyId, userId, adminRoleId);
      const salesPersonId = invitationCode ? await findSalesPersonId(trx, invitationCode) : undefined;
      await insertRegistration(trx, {
        companyId,
        contact: form.contact,
        phone: form.phone,
        invitationCode,
        salesPersonId: salesPersonId ?? null,
        createdAt,
      });
      return { companyId, userId };
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('phoneRegistered');
    throw error;
  }
}

/**
 * Sets a new password with a recovery code and ends every sign-in of the account. Returns
 * the ended tokens' hashes so that their notice connections can be closed.
 */
export async function resetPassword(db: Db, input: ResetBody, now: number): Promise<string[]> {
  const form = { phone: input.telephone.trim(), code: input.captcha.trim(), password: input.pwd };
  enforce(checkReset(form));
  const account = await findAccountByPhone(db, form.phone);
  if (!account) throw new Refusal('phoneNotRegistered');

  const codeId = await verifySmsCode(db, form.phone, 'reset', form.code, now);
  const passwordHash = await hashPassword(form.password);
  return inTransaction(db, async (trx) => {
    await spendSmsCode(trx, codeId);
    await updatePasswordHash(trx, account.company_id, account.id, passwordHash);
    // Proving the phone is worth as much as the password: earlier failed sign-ins are forgiven.
    await forgiveFailures(trx, account.user_name);
    return revokeUserTokens(trx, account.id);
  });
}
