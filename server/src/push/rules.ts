import { ECDH, createHash } from 'node:crypto';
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

/** The key a subscription is stored under: its endpoint is the phone's secret, so only a hash of it is a key. */
export function endpointKey(endpoint: string): string {
  return createHash('sha256').update(endpoint).digest('hex');
}

/**
 * Whether the service may send to `endpoint`. Endpoints come from outside, so only https
 * addresses of a named host (no user and password in them) are taken; plain http only to this
 * machine's loopback, and only when `allowLoopbackHttp` says a test plays the push service.
 */
export function isDeliverableEndpoint(endpoint: string, allowLoopbackHttp: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '' || url.hostname === '') return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && allowLoopbackHttp && LOOPBACK_HOSTS.has(url.hostname);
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
