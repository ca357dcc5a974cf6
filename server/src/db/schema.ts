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
  /** The person to contact and their telephone, as the administrators keep them. */
  contact: Defaulted<string>;
  telephone: Defaulted<string>;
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
  /**
   * Account name, unique over the whole system since sign-in does not name the company: claimed in
   * `account_name` (`auth/accountNames.ts`), which every write of it keeps.
   */
  user_name: string;
  nick_name: string;
  /** Unique when present (claimed like the user name): it is the account for SMS password recovery. */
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
  company_id: number;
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
  company_id: number;
  user_id: number;
  post_id: number;
}

// ---- sign-in: tokens, captchas, counted tries -----------------------------------------

/**
 * The names an account is found by before anyone is signed in, each kind unique over the whole
 * system: the user name, the phone number and the invitation code of every account. Kept beside
 * `user` (which is spread by company where the database is) by every write of those columns.
 */
export interface AccountNameTable {
  kind: 'user_name' | 'phone' | 'invitation';
  name: string;
  company_id: number;
  user_id: number;
}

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

/**
 * Tries counted under one key (an account's sign-ins, an address's, a flood limit) until
 * `expires_at`; then the count starts again.
 */
export interface TryBudgetTable {
  key: string;
  used: number;
  expires_at: number;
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

// ---- devices, repairs and messages ------------------------------------------------------

export interface DeviceTypeTable {
  id: Generated<number>;
  company_id: number;
  type_name: string;
  sort: Defaulted<number>;
  created_at: string;
}

export interface DeviceTable {
  id: Generated<number>;
  company_id: number;
  device_name: string;
  /** Unique per company; the history lists of a device are keyed by it. */
  device_code: string;
  /** The text printed on the device's label, when it differs from `device_code`. */
  qrcode: string | null;
  dept_id: number | null;
  device_type_id: number | null;
  device_model: Defaulted<string>;
  position: Defaulted<string>;
  /** One `device_tags` dictionary value, or "". */
  tags: Defaulted<string>;
  /** The person responsible. */
  header_id: number | null;
  /** One `user_condition` dictionary value, or "". */
  usage_status: Defaulted<string>;
  producer: Defaulted<string>;
  arrival_time: string | null;
  /** JSON text of an attachment list. */
  pictures: Defaulted<string>;
  /** 0 none, 1 in fault (open request), 2 not repaired (failed verification). */
  repair_status: Defaulted<number>;
  /** The main device, for a sub-device. */
  parent_id: number | null;
  created_at: string;
}

/** Kept by triggers on `device`; never written by code. */
export interface DeviceStatTable {
  company_id: number;
  device_total: Defaulted<number>;
  fault_total: Defaulted<number>;
  unrepaired_total: Defaulted<number>;
  /** Bumped by every change to the company's devices. */
  version: Defaulted<number>;
}

/** The name search's index, kept by triggers on `device`; never written by code. */
export interface DeviceNameGramTable {
  company_id: number;
  /** One, two or three characters of the name, Latin letters in lower case. */
  gram: string;
  device_id: number;
}

/** How many of a company's devices hold each piece of `device_name_gram`; kept by triggers. */
export interface DeviceGramCountTable {
  company_id: number;
  gram: string;
  n: number;
}

/** Requests of a company by status, spread over a few slots per status; kept by triggers on `repair`. */
export interface RepairStatTable {
  company_id: number;
  audit_status: number;
  slot: number;
  n: number;
  /** Every insert, update and delete of a request of this slot: their sum is the company's version. */
  changes: Defaulted<number>;
}

export interface DeviceDocumentTable {
  id: Generated<number>;
  company_id: number;
  device_id: number;
  document_type_id: Defaulted<number>;
  name: string;
  /** Path under the API base ("/profile/upload/…"). */
  file_path: string;
  /** Lower-case extension without the dot. */
  file_type: string;
  operator_id: number | null;
  operator_name: Defaulted<string>;
  gmt_modified: string;
}

/** A repair request together with its work order: they share one id. */
export interface RepairTable {
  id: Generated<number>;
  company_id: number;
  apply_num: string;
  repair_num: string | null;
  /** 0 待审核, 1 待派工, 2 待维修, 3 维修中, 4 待验证, 5 已完成, 6 已驳回. */
  audit_status: Defaulted<number>;
  device_id: number | null;
  device_name: Defaulted<string>;
  device_code: Defaulted<string>;
  device_model: Defaulted<string>;
  device_type_id: number | null;
  device_type_name: Defaulted<string>;
  dept_id: number | null;
  position: Defaulted<string>;
  malfunction_description: Defaulted<string>;
  malfunction_pic: Defaulted<string>;
  media_attachments: Defaulted<string>;
  is_stop: number | null;
  repair_date: string | null;
  gmt_create: string;
  reporter_id: number | null;
  repairer: Defaulted<string>;
  repairer_phone: Defaulted<string>;
  urgency: string | null;
  malfunction_type: number | null;
  malfunction_level: number | null;
  malfunction_reason: number | null;
  malfunction_source: string | null;
  /** Named by an auditor who passed the request on; may audit it while it waits. */
  next_auditor_id: number | null;
  team_name: string | null;
  main_repairer_id: number | null;
  real_team_name: string | null;
  repair_level: number | null;
  repair_type: number | null;
  real_is_stop: number | null;
  stop_hour: number | null;
  stop_minute: number | null;
  repair_start_time: string | null;
  repair_end_time: string | null;
  repair_hour: number | null;
  repair_minute: number | null;
  apply_status: number | null;
  repair_description: string | null;
  attachments: Defaulted<string>;
  is_fixed: number | null;
  disposal: number | null;
  reason: string | null;
  /** Who verified the repair (their name as it was then) and when; null before verification. */
  verifier_id: number | null;
  verifier_name: string | null;
  verify_time: string | null;
  updated_at: string;
}

export interface RepairPersonTable {
  repair_id: number;
  user_id: number;
  company_id: number;
  /** Position in the dispatch list; 0 is the main repairer's usual place. */
  sort: Defaulted<number>;
}

export interface ApprovalRecordTable {
  id: Generated<number>;
  company_id: number;
  repair_id: number;
  approver_id: number | null;
  approver_name: string;
  approval_time: string;
  /** 1 立即维修, 2 驳回, 3 委外维修. */
  approval_result: number;
  approval_result_name: string;
  approval_opinion: Defaulted<string>;
  next_user_id: number | null;
  reason: Defaulted<string>;
}

export interface RepairWorkloadTable {
  id: Generated<number>;
  company_id: number;
  repair_id: number;
  user_id: number | null;
  user_name: Defaulted<string>;
  repair_start_time: string | null;
  repair_end_time: string | null;
  repair_hour: number | null;
  repair_minute: number | null;
  work_description: Defaulted<string>;
}

export interface NumberSequenceTable {
  company_id: number;
  /** "BX" for requests, "WX" for orders. */
  prefix: string;
  /** yyyymmdd */
  day: string;
  last: number;
}

export interface MessageTable {
  id: Generated<number>;
  company_id: number;
  user_id: number;
  title: string;
  content: Defaulted<string>;
  /** 0 unread, 1 read. */
  status: Defaulted<number>;
  /** 0 equipment monitoring, 1 alarm linkage, 2 request awaiting audit, 3 order awaiting repair. */
  from_type: number;
  from_id: number | null;
  attr1: string | null;
  created_at: string;
  read_at: string | null;
}

// ---- maintenance, spot checks, registration and SMS codes -------------------------------
// Every child row carries the company of its parent row; a composite key ties the two.

export interface MaintenancePlanTable {
  id: Generated<number>;
  company_id: number;
  /** Plan number ("BYJH0001"); task numbers are built from it. */
  code: string;
  device_id: number;
  team_id: number | null;
  level_name: Defaulted<string>;
  /** 'days', 'weekly' (on `weekdays`), 'monthly' (on `month_day`) or 'yearly' (on `first_date`'s day). */
  interval_kind: Defaulted<string>;
  /** Units of `interval_kind` between due dates: every this many days, weeks, months or years. */
  interval_days: number;
  /** Weekly plans: the weekdays due, "1,3,5" (1 Monday … 7 Sunday). */
  weekdays: Defaulted<string>;
  /** Monthly plans: the day of the month (a month without it takes its last day); null for `first_date`'s. */
  month_day: number | null;
  /** 'plan': due dates follow the calendar; 'completion': the next one counts from the last completed task. */
  count_from: Defaulted<string>;
  /** "2026-12-23": the first due date. */
  first_date: string;
  /** Length of a task's planned period, in days, from its due date. */
  duration_days: Defaulted<number>;
  /** 1 tasks are generated, 0 the plan is paused. */
  enabled: Defaulted<number>;
  created_at: string;
}

export interface MaintenancePlanPersonTable {
  company_id: number;
  plan_id: number;
  user_id: number;
  sort: Defaulted<number>;
}

export interface MaintenancePlanItemTable {
  id: Generated<number>;
  company_id: number;
  plan_id: number;
  item: string;
  part: Defaulted<string>;
  requirements: Defaulted<string>;
  sort: Defaulted<number>;
}

export interface MaintenanceTaskTable {
  id: Generated<number>;
  company_id: number;
  plan_id: number;
  device_id: number;
  code: string;
  /** "2026-12-23": the plan's due date this task was generated for. */
  due_date: string;
  /** 0 not started, 1 waiting, 2 under way, 3 completed. */
  status: Defaulted<number>;
  /** Team, people and level as the plan had them when the task was generated. */
  team_id: number | null;
  team_name: Defaulted<string>;
  persons_name: Defaulted<string>;
  level_name: Defaulted<string>;
  plan_start_time: string;
  plan_end_time: string;
  start_time: string | null;
  end_time: string | null;
  hour: number | null;
  minute: number | null;
  /** Yuan as the exact decimal text ("1280.50"). */
  cost: string | null;
  is_stop: Defaulted<number>;
  stop_hour: number | null;
  stop_minute: number | null;
  description: Defaulted<string>;
  attachments: Defaulted<string>;
  created_at: string;
  updated_at: string;
}

export interface MaintenanceTaskPersonTable {
  company_id: number;
  task_id: number;
  user_id: number;
}

export interface MaintenanceTaskItemTable {
  id: Generated<number>;
  company_id: number;
  task_id: number;
  item: string;
  part: Defaulted<string>;
  requirements: Defaulted<string>;
  /** 0 not maintained, 1 maintained. */
  result: Defaulted<number>;
  sort: Defaulted<number>;
}

export interface MaintenanceWorkEntryTable {
  id: Generated<number>;
  company_id: number;
  task_id: number;
  user_id: number | null;
  user_name: string;
  start_time: string;
  end_time: string;
  hour: number;
  minute: number;
  work_description: Defaulted<string>;
  sort: Defaulted<number>;
}

export interface SpotCheckTaskTable {
  id: Generated<number>;
  company_id: number;
  device_id: number;
  principal_id: number | null;
  last_check_time: string | null;
  created_at: string;
  /** How often the device is checked: every `check_every` `check_unit`s ('shift', 'day', 'week', 'month'). */
  check_every: Defaulted<number>;
  check_unit: Defaulted<string>;
}

export interface SpotCheckTaskUserTable {
  company_id: number;
  task_id: number;
  user_id: number;
}

export interface SpotCheckItemTable {
  id: Generated<number>;
  company_id: number;
  task_id: number;
  standard_item_name: string;
  /** 1 single choice, 2 multiple choice (normal and abnormal groups), 3 number, 4 free text. */
  record_type: number;
  /** Answers separated by "/". */
  normal_option: Defaulted<string>;
  abnormal_option: Defaulted<string>;
  required_field: Defaulted<number>;
  hidden_field: Defaulted<number>;
  /** 0 no pictures, 1 pictures may be attached, 2 at least one picture is required. */
  upload_field: Defaulted<number>;
  description: Defaulted<string>;
  number_value_min: number | null;
  number_value_max: number | null;
  /** Number items: the unit of the value ("℃"). */
  unit: Defaulted<string>;
  sort: Defaulted<number>;
}

export interface SpotCheckRecordTable {
  id: Generated<number>;
  company_id: number;
  task_id: number | null;
  device_id: number;
  executor_id: number | null;
  executor_name: string;
  start_time: string;
  end_time: string;
  use_time: string;
  item_count: number;
  leave_item_count: number;
  err_item_count: number;
  created_at: string;
}

export interface SpotCheckRecordItemTable {
  id: Generated<number>;
  company_id: number;
  record_id: number;
  item_id: number | null;
  standard_item_name: string;
  record_type: number;
  result_value: Defaulted<string>;
  /** JSON list of the chosen abnormal answers (type 2). */
  result_value2: Defaulted<string>;
  /** 1 normal, 2 abnormal, 3 not inspected. */
  status: number;
  remark: Defaulted<string>;
  img_url: Defaulted<string>;
  sort: Defaulted<number>;
}

/** Sales people of the subscription service; not tied to a customer company. */
export interface SaasSalesPersonTable {
  id: Generated<number>;
  name: string;
  /** The referring organisation, shown before the sales person's name. */
  referred: Defaulted<string>;
  invitation_code: string;
  created_at: string;
}

export interface SaasRegistrationTable {
  company_id: number;
  contact: string;
  telephone: string;
  /** As sent, even when it named no sales person. */
  invitation_code: Defaulted<string>;
  sales_person_id: number | null;
  created_at: string;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  /** "register" or "reset": a code only serves the purpose it was sent for. */
  purpose: string;
  /** argon2 hash of the six digits; the code itself is never stored. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  /** Tries checked against this code, the right one included: reserved before each check. */
  failed_attempts: Defaulted<number>;
  /** 1 once used, replaced or tried too often. */
  spent: Defaulted<number>;
}

// ---- the feedback form ------------------------------------------------------------------

/** An entry of the anonymous feedback form; it belongs to no company. */
export interface FeedbackTable {
  id: Generated<number>;
  /** One of the form's categories, by its key. */
  category: string;
  /** Stored as typed; shown only as text, never as markup. */
  content: string;
  contact: Defaulted<string>;
  /** The address it was sent from, for the per-address limit. */
  ip: string;
  created_at: string;
  /** The same instant in epoch milliseconds, for the limit's window. */
  created_ms: number;
}

// ---- state every service instance shares --------------------------------------------------

/**
 * One upload from its start: while unfinished, `bytes` are held against the quotas; for a
 * minute after `started_at` it counts against the rates. Older rows are forgotten.
 */
export interface UploadHoldTable {
  id: string;
  company_id: number;
  user_id: number;
  bytes: number;
  started_at: number;
  finished_at: number | null;
}

/** The row a company's upload reservations lock, so that they are decided one after another. */
export interface UploadRoomTable {
  company_id: number;
  reserved_at: number;
}

/** A day ("2026-12-23") whose maintenance tasks have been generated, by whichever instance claimed it. */
export interface MaintenanceRunTable {
  day: string;
  claimed_at: number;
}

// ---- idempotency keys of repeatable writes ----------------------------------------------

/** A write's key as one user sent it: claimed while the write runs, then holding its answer. */
export interface IdempotencyKeyTable {
  company_id: number;
  user_id: number;
  key: string;
  /** "POST /path" of the write that claimed the key: the same key on another route is a mistake. */
  route: string;
  state: 'running' | 'written' | 'done';
  status_code: number | null;
  content_type: string | null;
  /** The answer's text, as sent the first time. */
  body: string | null;
  created_at: number;
  expires_at: number;
}

// ---- push subscriptions ---------------------------------------------------------------------

export interface PushSubscriptionTable {
  /** SHA-256 (hex) of the endpoint. */
  endpoint_hash: string;
  /** The push service's address for one browser: a secret, never logged or answered. */
  endpoint: string;
  /** The browser's P-256 public key and auth secret (base64url) the payload is encrypted for. */
  p256dh: string;
  auth: string;
  /** The sign-in token it belongs to; the row goes when the token does. */
  token_hash: string;
  user_id: number;
  company_id: number;
  created_at: number;
}

// ---- the change log of the admin console -------------------------------------------------

/** One change an administrator made (or one whole import), as the change log lists it. */
export interface ChangeLogTable {
  id: Generated<number>;
  company_id: number;
  /** Who made it; null once that account is gone, `user_name` still tells. */
  user_id: number | null;
  user_name: string;
  created_at: string;
  /** "add", "update", "remove", "import", … */
  action: string;
  /** The kind of record: "device", "user", "dept", … */
  entity: string;
  /** The record changed; null for an entry about many records (an import). */
  record_id: number | null;
  /** The record's name or code as it was at the change, so a removed record still reads. */
  record_label: Defaulted<string>;
  /** JSON text: the changed fields (`{field: [before, after]}`) or an import's counts. */
  detail: Defaulted<string>;
}

// ---- bulk imports of the console ----------------------------------------------------------

/**
 * One import: checking → checked → storing → stored (→ undone), or failed. Headers, rows,
 * mapping and problems are JSON texts; `undo` is what the store changed, JSON, while it may be
 * undone.
 */
export interface ImportJobTable {
  id: Generated<number>;
  company_id: number;
  user_id: number | null;
  /** "device", "deviceType" or "person". */
  kind: string;
  file_name: string;
  status: string;
  headers: string;
  rows: string;
  row_count: number;
  mapping: string;
  problems: Defaulted<string>;
  problem_count: Defaulted<number>;
  to_add: Defaulted<number>;
  to_update: Defaulted<number>;
  added: Defaulted<number>;
  updated: Defaulted<number>;
  /** Why it failed, for the administrator. */
  message: Defaulted<string>;
  undo: string | null;
  created_at: string;
  /**
   * While a check or store runs, the last time (epoch ms) its service said it still runs: a job
   * "running" whose sign of life is old was left by a service that stopped.
   */
  alive_ms: number | null;
  /** When it was stored, epoch ms: the undo window counts from it. */
  stored_ms: number | null;
  undone_at: string | null;
}

// ---- a company's own options ---------------------------------------------------------------

/** One option a company's administrators set (`overdue_hours`, `audit_roles`, …), its value as text. */
export interface CompanyOptionTable {
  company_id: number;
  option_key: string;
  option_value: string;
}

export interface Database {
  company: CompanyTable;
  dept: DeptTable;
  user: UserTable;
  role: RoleTable;
  user_role: UserRoleTable;
  post: PostTable;
  user_post: UserPostTable;
  account_name: AccountNameTable;
  auth_token: AuthTokenTable;
  push_subscription: PushSubscriptionTable;
  captcha: CaptchaTable;
  try_budget: TryBudgetTable;
  dict_data: DictDataTable;
  repair_team: RepairTeamTable;
  repair_team_member: RepairTeamMemberTable;
  file: FileTable;
  device_type: DeviceTypeTable;
  device: DeviceTable;
  device_stat: DeviceStatTable;
  device_name_gram: DeviceNameGramTable;
  device_gram_count: DeviceGramCountTable;
  device_document: DeviceDocumentTable;
  repair: RepairTable;
  repair_stat: RepairStatTable;
  repair_person: RepairPersonTable;
  approval_record: ApprovalRecordTable;
  repair_workload: RepairWorkloadTable;
  number_sequence: NumberSequenceTable;
  message: MessageTable;
  maintenance_plan: MaintenancePlanTable;
  maintenance_plan_person: MaintenancePlanPersonTable;
  maintenance_plan_item: MaintenancePlanItemTable;
  maintenance_task: MaintenanceTaskTable;
  maintenance_task_person: MaintenanceTaskPersonTable;
  maintenance_task_item: MaintenanceTaskItemTable;
  maintenance_work_entry: MaintenanceWorkEntryTable;
  spot_check_task: SpotCheckTaskTable;
  spot_check_task_user: SpotCheckTaskUserTable;
  spot_check_item: SpotCheckItemTable;
  spot_check_record: SpotCheckRecordTable;
  spot_check_record_item: SpotCheckRecordItemTable;
  saas_sales_person: SaasSalesPersonTable;
  saas_registration: SaasRegistrationTable;
  sms_code: SmsCodeTable;
  feedback: FeedbackTable;
  idempotency_key: IdempotencyKeyTable;
  upload_hold: UploadHoldTable;
  upload_room: UploadRoomTable;
  maintenance_run: MaintenanceRunTable;
  change_log: ChangeLogTable;
  import_job: ImportJobTable;
  company_option: CompanyOptionTable;
}

export type UserRow = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type DictRow = Selectable<DictDataTable>;
export type FileRow = Selectable<FileTable>;
export type DeviceRow = Selectable<DeviceTable>;
export type RepairRow = Selectable<RepairTable>;
export type MessageRow = Selectable<MessageTable>;
