/**
 * Permission keys reported to the client per role. The client only keeps them for display;
 * what a user may do is decided by the service's own checks on roles.
 */
const ROLE_PERMISSIONS: Record<string, readonly string[]> = {
  auditor: ['repair:apply:list', 'repair:apply:audit', 'repair:order:verify'],
  dispatcher: ['repair:order:list', 'repair:order:dispatch'],
  repairer: ['repair:order:list', 'repair:order:repair', 'maintenance:task:execute'],
  operator: ['repair:apply:add', 'device:device:list', 'spotcheck:task:execute'],
};

export const ALL_PERMISSIONS = '*:*:*';

export function permissionsOf(roles: readonly string[]): string[] {
  if (roles.includes('admin')) return [ALL_PERMISSIONS];
  return [...new Set(roles.flatMap((role) => ROLE_PERMISSIONS[role] ?? []))];
}
