import { clearFailures } from '../auth/attempts.js';
import { hashPassword } from '../auth/passwords.js';
import { checkNewPassword } from '../account/passwordRules.js';
import { revokeUserTokens } from '../account/sessions.js';
import type { Db } from '../db/index.js';
import { BadInput, Refusal } from '../http/errors.js';
import { seedDictionaries } from '../seed/dicts.js';
import { ROLES } from '../auth/roles.js';
import { spendSmsCode, verifySmsCode } from '../sms/codes.js';
import { formatDateTime } from '../time.js';

/** The departments every new company starts with, below the one named after the company. */
export const DEFAULT_DEPARTMENTS = ['生产部', '设备部', '质量部'] as const;

const MOBILE = /^1\d{10}$/;

export interface SalesPersonView {
  name: string;
  referred: string;
}

export async function findSalesPerson(db: Db, invitationCode: string): Promise<SalesPersonView | undefined> {
  const row = await db
    .selectFrom('saas_sales_person')
    .select(['name', 'referred'])
    .where('invitation_code', '=', invitationCode)
    .executeTakeFirst();
  return row;
}

/** Whether a number already belongs to an account, as its phone or as its user name. */
export async function isPhoneRegistered(db: Db, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('user')
    .select('id')
    .where((eb) => eb.or([eb('phonenumber', '=', phone), eb('user_name', '=', phone)]))
    .executeTakeFirst();
  return row !== undefined;
}

/** The number checks of both forms; the message for an empty number differs between them. */
export function checkPhone(phone: string, emptyMessage: string): void {
  if (!phone) throw new BadInput(emptyMessage);
  if (phone.length !== 11) throw new BadInput('手机号长度必须是11位');
  if (!MOBILE.test(phone)) throw new BadInput('手机号格式不正确');
}

export interface RegistrationInput {
  name: string;
  contact: string;
  telephone: string;
  captcha: string;
  password: string;
  rePassword: string;
  invitationCode?: string;
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && /UNIQUE constraint failed/.test(error.message);
}

/**
 * Registers a company: checks the form again (in the client's order, with its messages),
 * then the SMS code, then creates the company with its departments, roles and
 * dictionaries and its administrator, whose user name is the mobile number. An unknown
 * invitation code does not stop a registration; it is kept as sent, without a sales person.
 */
export async function registerCompany(
  db: Db,
  input: RegistrationInput,
  now: number,
): Promise<{ companyId: number; userId: number }> {
  const name = input.name.trim();
  const contact = input.contact.trim();
  const phone = input.telephone.trim();
  const invitationCode = (input.invitationCode ?? '').trim();
  if (!input.captcha.trim()) throw new BadInput('验证码不能为空，请重新输入！');
  if (!name) throw new BadInput('公司名称不能为空，请重新输入！');
  if (!contact) throw new BadInput('联系人不能为空，请重新输入！');
  checkPhone(phone, '手机号不能为空，请重新输入！');
  checkNewPassword(input.password);
  if (input.password !== input.rePassword) throw new BadInput('两次输入的密码不一致');
  if (await isPhoneRegistered(db, phone)) throw new Refusal('phoneRegistered');

  const codeId = await verifySmsCode(db, phone, 'register', input.captcha.trim(), now);
  const passwordHash = await hashPassword(input.password);
  const createdAt = formatDateTime(now);
  try {
    return await db.transaction().execute(async (trx) => {
      await spendSmsCode(trx, codeId);
      const company = await trx
        .insertInto('company')
        .values({ name, created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      const root = await trx
        .insertInto('dept')
        .values({ company_id: company.id, parent_id: null, name, sort: 0, created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('dept')
        .values(
          DEFAULT_DEPARTMENTS.map((dept, index) => ({
            company_id: company.id,
            parent_id: root.id,
            name: dept,
            sort: index + 1,
            created_at: createdAt,
          })),
        )
        .execute();
      const roles = await trx
        .insertInto('role')
        .values(
          ROLES.map(([roleKey, roleName], index) => ({
            company_id: company.id,
            role_key: roleKey,
            role_name: roleName,
            sort: index + 1,
          })),
        )
        .returning(['id', 'role_key'])
        .execute();
      await seedDictionaries(trx, company.id);
      const admin = await trx
        .insertInto('user')
        .values({
          company_id: company.id,
          dept_id: root.id,
          user_name: phone,
          nick_name: contact,
          phonenumber: phone,
          password_hash: passwordHash,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const adminRole = roles.find((r) => r.role_key === 'admin');
      if (adminRole) await trx.insertInto('user_role').values({ user_id: admin.id, role_id: adminRole.id }).execute();
      const salesPerson = invitationCode
        ? await trx
            .selectFrom('saas_sales_person')
            .select('id')
            .where('invitation_code', '=', invitationCode)
            .executeTakeFirst()
        : undefined;
      await trx
        .insertInto('saas_registration')
        .values({
          company_id: company.id,
          contact,
          telephone: phone,
          invitation_code: invitationCode,
          sales_person_id: salesPerson?.id ?? null,
          created_at: createdAt,
        })
        .execute();
      return { companyId: company.id, userId: admin.id };
    });
  } catch (error) {
    // Two registrations of one number at the same moment: the second meets the unique index.
    if (isUniqueViolation(error)) throw new Refusal('phoneRegistered');
    throw error;
  }
}

export interface ResetInput {
  telephone: string;
  captcha: string;
  pwd: string;
}

/**
 * Sets a new password with a recovery code and ends every sign-in of the account. Returns
 * the ended tokens' hashes so that their notice connections can be closed.
 */
export async function resetPassword(db: Db, input: ResetInput, now: number): Promise<string[]> {
  const phone = input.telephone.trim();
  if (!input.captcha.trim()) throw new BadInput('验证码不能为空，请重新输入！');
  checkPhone(phone, '请输入要找回的手机号！');
  checkNewPassword(input.pwd);
  const user = await db
    .selectFrom('user')
    .select(['id', 'user_name'])
    .where('phonenumber', '=', phone)
    .executeTakeFirst();
  if (!user) throw new Refusal('phoneNotRegistered');

  const codeId = await verifySmsCode(db, phone, 'reset', input.captcha.trim(), now);
  const passwordHash = await hashPassword(input.pwd);
  return db.transaction().execute(async (trx) => {
    await spendSmsCode(trx, codeId);
    await trx.updateTable('user').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
    // Proving the phone is worth as much as the password: earlier failed sign-ins are forgiven.
    await clearFailures(trx, user.user_name);
    return revokeUserTokens(trx, user.id);
  });
}
