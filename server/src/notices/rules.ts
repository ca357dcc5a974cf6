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

/**
 * Whether a page of `origin` may open the socket: pages of the service's own address (`host`,
 * the request's Host header) and of the origins the settings allow. Browsers always send the
 * Origin of a WebSocket, so another site's page is refused here whatever token it holds; a
 * client without an Origin is not a browser page, and its token alone proves its user.
 */
export function originAllowed(origin: string | undefined, host: string | undefined, allowed: readonly string[]): boolean {
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const defaultPort = url.protocol === 'https:' ? '443' : '80';
  const withPort = (address: string) => (/:\d+$/.test(address) ? address : `${address}:${defaultPort}`);
  return host !== undefined && withPort(url.host) === withPort(host.toLowerCase());
}
