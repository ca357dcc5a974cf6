/** A socket address's last part: "{companyId}-{userId}". */
const KEY = /^(\d{1,15})-(\d{1,15})$/;

/** The company and user a notice socket's address names, or undefined when it names none. */
export function parseNoticeKey(key: string): { companyId: number; userId: number } | undefined {
  const match = KEY.exec(key);
  return match ? { companyId: Number(match[1]), userId: Number(match[2]) } : undefined;
}

/**
 * Whether a signed-in user may hold the socket of an address: only their own, so one person
 * cannot listen to another's task notices by changing the numbers in the address.
 */
export function mayListen(
  address: { companyId: number; userId: number } | undefined,
  user: { companyId: number; userId: number } | undefined,
): boolean {
  return (
    address !== undefined &&
    user !== undefined &&
    address.companyId === user.companyId &&
    address.userId === user.userId
  );
}
