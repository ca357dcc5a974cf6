import { ECDH, createHash } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';
import { allow, invalid, type Decision } from '../decision.js';

/** What a browser's `PushSubscription.toJSON()` holds, as the schema let it through. */
export interface SubscriptionBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A subscription the service can encrypt for and deliver to. */
export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The shown title and text of a new task's notice; the client's socket path shows the same. */
export const NOTICE_TITLE = '新的维修任务';
export const NOTICE_CONTENT = '您有一个新的维修任务等待处理！';
/** How long a push service keeps a notice for a phone that is off: a task a day old is on the list anyway. */
export const NOTICE_TTL_SECONDS = 24 * 3600;

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** IPv4 blocks that are not the public internet: [first address as a number, prefix length]. */
const INWARD_V4: ReadonlyArray<readonly [string, number]> = [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local, where cloud metadata services answer
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relays
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, and the broadcast address
];

/** An IPv4 address as an unsigned 32-bit number. */
function v4Number(address: string): number {
  return address.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

function isInwardV4(address: string): boolean {
  const n = v4Number(address);
  return INWARD_V4.some(
    ([first, prefix]) => Math.floor(n / 2 ** (32 - prefix)) === Math.floor(v4Number(first) / 2 ** (32 - prefix)),
  );
}

/** The eight 16-bit groups of an IPv6 address (a trailing dotted IPv4 part included). */
function v6Groups(address: string): number[] {
  let text = address.toLowerCase().split('%')[0];
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const n = v4Number(dotted[1]);
    text = `${text.slice(0, dotted.index)}${(n >>> 16).toString(16)}:${(n & 0xffff).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const zeros = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...zeros, ...right].map((group) => parseInt(group, 16));
}

/**
 * Whether an IP address (without brackets) is on the public internet: not loopback, private,
 * link-local, unique-local, multicast, documentation or otherwise reserved. An IPv6 address that
 * carries an IPv4 one (mapped ::ffff:a.b.c.d, the old compatible ::a.b.c.d, NAT64 64:ff9b::/96)
 * is judged by that IPv4 address, so 127.0.0.1 cannot come in as ::ffff:7f00:1.
 */
export function isPublicAddress(address: string): boolean {
  if (isIPv4(address)) return !isInwardV4(address);
  if (!isIPv6(address)) return false;
  const g = v6Groups(address);
  const embeddedV4 = () => `${g[6] >> 8}.${g[6] & 255}.${g[7] >> 8}.${g[7] & 255}`;
  const zeroUntil = (n: number) => g.slice(0, n).every((group) => group === 0);
  if (zeroUntil(5) && g[5] === 0xffff) return !isInwardV4(embeddedV4());
  if (zeroUntil(6)) return g[6] !== 0 && !isInwardV4(embeddedV4()); // ::, ::1 and the compatible form
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((group) => group === 0)) return !isInwardV4(embeddedV4());
  if ((g[0] & 0xfe00) === 0xfc00) return false; // unique-local fc00::/7
  if ((g[0] & 0xffc0) === 0xfe80 || (g[0] & 0xffc0) === 0xfec0) return false; // link-local, old site-local
  if ((g[0] & 0xff00) === 0xff00) return false; // multicast
  if (g[0] === 0x2001 && g[1] === 0x0db8) return false; // documentation
  if (g[0] === 0x0100 && g.slice(1, 4).every((group) => group === 0)) return false; // discard-only
  if (g[0] === 0x2002) return !isInwardV4(`${g[1] >> 8}.${g[1] & 255}.${g[2] >> 8}.${g[2] & 255}`); // 6to4
  return true;
}

/** A URL's host without the brackets of an IPv6 literal. */
function bareHost(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

/** Names that always mean this machine, whatever a resolver says. */
function isLoopbackName(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost');
}

/** The key a subscription is stored under: its endpoint is the phone's secret, so only a hash of it is a key. */
export function endpointKey(endpoint: string): string {
  return createHash('sha256').update(endpoint).digest('hex');
}

/**
 * Whether the service may send to `endpoint`. Endpoints come from outside and every dispatch
 * posts to them, so only https addresses are taken (no user and password in them) whose host is a
 * name or a public address: an address parser reads 127.1, 2130706433 and [::ffff:7f00:1] as the
 * loopback too, and the check runs on what it read. Plain http only to this machine's loopback,
 * and only when `allowLoopbackHttp` says a test plays the push service. A name is resolved and
 * checked again at each delivery ({@link deliveryAddress}).
 */
export function isDeliverableEndpoint(endpoint: string, allowLoopbackHttp: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '' || url.hostname === '') return false;
  if (url.protocol === 'http:') return allowLoopbackHttp && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:') return false;
  const host = bareHost(url.hostname);
  if (isIPv4(host) || isIPv6(host)) return isPublicAddress(host);
  return !isLoopbackName(host);
}

/** An address a host name resolved to. */
export interface ResolvedAddress {
  address: string;
  family: number;
}

/**
 * The address a delivery to `endpoint` connects to, out of what its host resolved to: a public
 * one, or for the test switch's plain-http loopback service a loopback one. Undefined when there
 * is none: a name that resolves inward is refused however it looked at subscription.
 */
export function deliveryAddress(
  endpoint: URL,
  resolved: readonly ResolvedAddress[],
  allowLoopbackHttp: boolean,
): ResolvedAddress | undefined {
  if (endpoint.protocol === 'http:') {
    if (!allowLoopbackHttp) return undefined;
    return resolved.find((entry) => entry.address === '::1' || /^127\./.test(entry.address));
  }
  return resolved.find((entry) => isPublicAddress(entry.address));
}

function keyBytes(text: string): Buffer | undefined {
  return BASE64URL.test(text) ? Buffer.from(text, 'base64url') : undefined;
}

/** Whether `bytes` is an uncompressed point on P-256, the only key a payload can be encrypted for. */
function isP256Point(bytes: Buffer): boolean {
  if (bytes.length !== 65 || bytes[0] !== 4) return false;
  try {
    ECDH.convertKey(bytes, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/**
 * Checks a subscription sent by a phone: a deliverable endpoint, a P-256 public key and a
 * 16-byte auth secret. A subscription that fails here could never be sent to, so it is refused
 * now rather than stored and failing at every dispatch.
 */
export function readSubscription(body: SubscriptionBody, allowLoopbackHttp: boolean): Decision<Subscription> {
  if (!isDeliverableEndpoint(body.endpoint, allowLoopbackHttp)) return invalid('推送地址无效');
  const p256dh = keyBytes(body.keys.p256dh);
  if (!p256dh || !isP256Point(p256dh)) return invalid('推送公钥无效');
  const auth = keyBytes(body.keys.auth);
  if (!auth || auth.length !== 16) return invalid('推送认证密钥无效');
  return allow({
    endpoint: body.endpoint,
    p256dh: p256dh.toString('base64url'),
    auth: auth.toString('base64url'),
  });
}

/** Whether a push service's answer says the subscription is gone for good: it is never sent to again. */
export function isGone(status: number): boolean {
  return status === 404 || status === 410;
}

/**
 * The text a phone's notice worker receives for a new task: the shown title and text, and the
 * socket frame's fields so that a tap hands the app what a socket notice would.
 */
export function repairNotice(payload: object): string {
  return JSON.stringify({ title: NOTICE_TITLE, content: NOTICE_CONTENT, BusinessType: 'repair', ...payload });
}
