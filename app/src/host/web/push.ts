/**
 * Push subscriptions on the browser's Push API, through the notice worker's registration: the worker
 * is what shows a pushed notice while no page of the app is open.
 */
import type { HostPush, HostPushSubscription } from '../types';

export interface PushEnv {
  /** Absent where the browser has no Push API (or the page is not on a secure origin). */
  hasPushManager: boolean;
  /** The notification permission now; push needs "granted", and is never the reason to ask for it. */
  permission(): NotificationPermission | 'unsupported';
  /** The notice worker's registration, or null when there is none to be had. */
  registration(): Promise<ServiceWorkerRegistration | null>;
}

/** The key bytes of a base64url text, as `applicationServerKey` takes them. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** The subscription's JSON, or null when the browser handed out one without its keys. */
function record(subscription: PushSubscription): HostPushSubscription | null {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) return null;
  return { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh, auth } };
}

export function createWebPush(env: PushEnv): HostPush {
  async function pushManager(): Promise<PushManager | null> {
    if (!env.hasPushManager) return null;
    const registration = await env.registration();
    return registration?.pushManager ?? null;
  }

  return {
    async subscribe(publicKey) {
      if (env.permission() !== 'granted') return null;
      try {
        const manager = await pushManager();
        if (!manager) return null;
        const key = keyBytes(publicKey);
        const kept = await manager.getSubscription();
        // A subscription made for another key (the service's pair was replaced) can never be sent to.
        if (kept && sameBytes(kept.options.applicationServerKey, key)) return record(kept);
        await kept?.unsubscribe();
        return record(await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
      } catch {
        // No push service in reach (a browser without one, a network that blocks it): the socket remains.
        return null;
      }
    },
    async unsubscribe() {
      try {
        const manager = await pushManager();
        const kept = await manager?.getSubscription();
        return kept ? await kept.unsubscribe() : false;
      } catch {
        return false;
      }
    },
  };
}
