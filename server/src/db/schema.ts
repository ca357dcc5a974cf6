import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Table types of the service's database. One section per table group, in the order of the
 * migrations that create them. Date-times shown to users are stored as 19-character local
 * texts ("2026-12-23 08:30:00"); instants used only for expiry checks are epoch milliseconds.
 */

/** A column the database fills in on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

// ---- organisation: companies, departments, people, roles, posts -------------------------

export interface CompanyTable {
  id: Generated<number>;
  name: string;
  created_at: string;
}

export interface DeptTable {
  id: Generated<number>;
  company_id: number;
  /** null for a top-level department. */
  parent_id: number | null;
  name: string;
  sort: Defaulted<number>;
  created_at: string;
}

export interface UserTable {
  id: Generated<number>;
  company_id: number;
  dept_id: number | null;
  /** Account name, unique over the whole system since sign-in does not name the company. */
  user_name: string;
  nick_name: string;
  /** Unique when present: it is the account for SMS password recovery. */
  phonenumber: string | null;
  email: Defaulted<string>;
  /** "0" male, "1" female, "2" not given. */
  sex: Defaulted<string>;
  /** Path under the API base ("/profile/avatar/…"), or "" for none. */
  avatar: Defaulted<string>;
  employee_id: Defaulted<string>;
  invitation_code: string | null;
  password_hash: string;
  /** "0" active, "1" disabled. */
  status: Defaulted<string>;
  created_at: string;
}

export interface RoleTable {
  id: Generated<number>;
  company_id: number;
  /** admin, auditor, dispatcher, repairer, operator, … */
  role_key: string;
  role_name: string;
  sort: Defaulted<number>;
}

export interface UserRoleTable {
  user_id: number;
  role_id: number;
}

export interface PostTable {
  id: Generated<number>;
  company_id: number;
  post_code: string;
  post_name: string;
  sort: Defaulted<number>;
}

export interface UserPostTable {
  user_id: number;
  post_id: number;
}

// ---- sign-in: tokens, captchas, failed attempts -----------------------------------------

export interface AuthTokenTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  company_id: number;
  created_at: number;
  expires_at: number;
}

export interface CaptchaTable {
  uuid: string;
  /**
   * The four digits in clear: a four-digit code lives two minutes and is used once, so a
   * hash would protect nothing that the 10 000 possibilities do not already give away.
   */
  code: string;
  expires_at: number;
  used: Defaulted<number>;
}

export interface LoginAttemptTable {
  id: Generated<number>;
  user_name: string;
  ip: string;
  at: number;
}

// ---- dictionaries -----------------------------------------------------------------------

export interface DictDataTable {
  id: Generated<number>;
  company_id: number;
  dict_type: string;
  dict_label: string;
  dict_value: string;
  dict_sort: Defaulted<number>;
  list_class: Defaulted<string>;
  /** "Y" for the entry a form starts with. */
  is_default: Defaulted<string>;
  /** "0" in use, "1" disabled (not offered). */
  status: Defaulted<string>;
}

// ---- repair teams -----------------------------------------------------------------------

export interface RepairTeamTable {
  id: Generated<number>;
  company_id: number;
  /** The team's name is also its key in the client (unique per company). */
  name: string;
  leader_id: number | null;
  created_at: string;
}

export interface RepairTeamMemberTable {
  team_id: number;
  user_id: number;
  company_id: number;
}

// ---- stored files -----------------------------------------------------------------------

export interface FileTable {
  id: Generated<number>;
  company_id: number;
  user_id: number;
  /** Generated name with the extension of the detected type ("3f…a9.png"). */
  stored_name: string;
  /** Path under the API base, as the client stores it ("/profile/upload/2026/12/23/…"). */
  public_path: string;
  /** Path relative to the data folder ("uploads/2026/12/23/…"). */
  disk_path: string;
  original_name: string;
  mime: string;
  size: number;
  created_at: string;
}

export interface Database {
  company: CompanyTable;
  dept: DeptTable;
  user: UserTable;
  role: RoleTable;
  user_role: UserRoleTable;
  post: PostTable;
  user_post: UserPostTable;
  auth_token: AuthTokenTable;
  captcha: CaptchaTable;
  login_attempt: LoginAttemptTable;
  dict_data: DictDataTable;
  repair_team: RepairTeamTable;
  repair_team_member: RepairTeamMemberTable;
  file: FileTable;
}

export type UserRow = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type DictRow = Selectable<DictDataTable>;
export type FileRow = Selectable<FileTable>;
