/**
 * The roles every company has, with the names its people see, in the order they are listed.
 * Registration creates them for a new company and the demo seed for the demo one; the
 * service's checks name them by key.
 */
export const ROLES = [
  ['admin', '管理员'],
  ['auditor', '审核员'],
  ['dispatcher', '调度员'],
  ['repairer', '维修员'],
  ['operator', '操作员'],
] as const;

export type RoleKey = (typeof ROLES)[number][0];

/** The administrator may do everything any other role may. */
export const ADMIN_ROLE: RoleKey = 'admin';

/** True when `roles` holds the administrator's role. */
export function isAdmin(roles: readonly string[]): boolean {
  return roles.includes(ADMIN_ROLE);
}

/**
 * The roles that grant each right of the repair flow, besides the administrator's, which grants
 * them all. Whether someone holds a right in their own person (named next auditor, reporter,
 * dispatched repairer) is the flow's business. Who may audit and verify is the company's to set;
 * these are the roles that grant them where it set nothing.
 */
const RIGHTS = {
  /** Audit any request nobody has been named for; those holding it are also told of a new report. */
  audit: ['auditor'],
  dispatch: ['dispatcher'],
  verify: ['auditor'],
} as const satisfies Record<string, readonly RoleKey[]>;

export type RoleRight = keyof typeof RIGHTS;

/** The roles besides the administrator's that grant `right` where the company set none. */
export function defaultRolesFor(right: RoleRight): readonly RoleKey[] {
  return RIGHTS[right];
}

/** True when `roles` hold the administrator's role or one of `granting`. */
export function holdsAnyOf(roles: readonly string[], granting: readonly string[]): boolean {
  return isAdmin(roles) || granting.some((role) => roles.includes(role));
}

/** True when `roles` grant `right` as the defaults have it. */
export function holdsRight(roles: readonly string[], right: RoleRight): boolean {
  return holdsAnyOf(roles, RIGHTS[right]);
}

/** Every role that grants what `granting` grants, the administrator's included: for finding the people who hold it. */
export function withAdminRole(granting: readonly string[]): string[] {
  return [ADMIN_ROLE, ...granting.filter((role) => role !== ADMIN_ROLE)];
}

/**
 * Permission keys reported to the client per role. The client only keeps them for display;
 * what a user may do is decided by the service's own checks on roles.
 */
const ROLE_PERMISSIONS: Partial<Record<RoleKey, readonly string[]>> = {
  auditor: ['repair:apply:list', 'repair:apply:audit', 'repair:order:verify'],
  dispatcher: ['repair:order:list', 'repair:order:dispatch'],
  repairer: ['repair:order:list', 'repair:order:repair', 'maintenance:task:execute'],
  operator: ['repair:apply:add', 'device:device:list', 'spotcheck:task:execute'],
};

export const ALL_PERMISSIONS = '*:*:*';

/** The permission keys of a user with `roles`; the administrator gets the one key for all. */
export function permissionsOf(roles: readonly string[]): string[] {
  if (isAdmin(roles)) return [ALL_PERMISSIONS];
  return [...new Set(roles.flatMap((role) => ROLE_PERMISSIONS[role as RoleKey] ?? []))];
}
