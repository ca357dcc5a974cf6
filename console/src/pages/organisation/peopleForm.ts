import type { FormRules } from 'element-plus';
import type { Person, PersonForm } from '@/api/user';

/** The people form's rules, as the service checks them, with the messages at the fields. */
export const PERSON_RULES: FormRules = {
  userName: [
    { required: true, message: '请输入账号', trigger: 'blur' },
    { pattern: /^[A-Za-z0-9_.@-]{2,30}$/, message: '账号为2到30位字母、数字或 _ . @ -', trigger: 'blur' },
  ],
  nickName: [
    { required: true, whitespace: true, message: '请输入姓名', trigger: 'blur' },
    { max: 30, message: '姓名最多30个字', trigger: 'blur' },
  ],
  phonenumber: [
    {
      validator: (_rule, value: string, callback: (error?: Error) => void) =>
        isPhoneNumber(value) ? callback() : callback(new Error('请输入正确的手机号码')),
      trigger: 'blur',
    },
  ],
  email: [{ type: 'email', message: '请输入正确的邮箱地址', trigger: 'blur' }],
  roleKeys: [{ type: 'array', required: true, min: 1, message: '请至少选择一个角色', trigger: 'change' }],
};

/**
 * A mobile number as people type it: empty, or eleven digits from 13 on, blanks between groups allowed
 * (they are taken out before sending, as the field's length of 13 leaves room for).
 */
export function isPhoneNumber(value: string | null | undefined): boolean {
  return /^(1[3-9]\d{9})?$/.test((value ?? '').replace(/\s/g, ''));
}

/** The service's refusals that concern one field of the form, by their words. */
export const PERSON_REFUSALS = {
  该账号已被使用: 'userName',
  该手机号码已被其他用户使用: 'phonenumber',
} as const;

export const SEX_NAMES: Record<string, string> = { '0': '男', '1': '女', '2': '未知' };

export function emptyPerson(deptId: number | null = null): PersonForm {
  return { userName: '', nickName: '', phonenumber: '', email: '', sex: '0', employeeId: '', deptId, roleKeys: [], postIds: [] };
}

/** A listed person as the edit form holds them. */
export function personForm(person: Person): PersonForm {
  return {
    userName: person.userName,
    nickName: person.nickName,
    phonenumber: person.phonenumber,
    email: person.email,
    sex: ['0', '1', '2'].includes(person.sex) ? person.sex : '2',
    employeeId: person.employeeId,
    deptId: person.deptId,
    roleKeys: [...person.roleKeys],
    postIds: [...person.postIds],
  };
}

/** The form as it is sent: texts trimmed, the account name and number without blanks. */
export function personBody(form: PersonForm): PersonForm {
  return {
    ...form,
    userName: form.userName.trim(),
    nickName: form.nickName.trim(),
    phonenumber: form.phonenumber.replace(/\s/g, ''),
    email: form.email.trim(),
    employeeId: form.employeeId.trim(),
    deptId: form.deptId ?? null,
  };
}

/** The table's sort as the service's list takes it. */
export function sortQuery(sort: { prop?: string | null; order?: string | null }): { orderBy?: string; isAsc?: 'ascending' | 'descending' } {
  if (!sort.prop || !sort.order) return {};
  return { orderBy: sort.prop, isAsc: sort.order === 'ascending' ? 'ascending' : 'descending' };
}
