/**
 * The push subscription of the signed-in session: made after sign-in where the browser can, so that a
 * new task reaches the phone with the app closed, and ended at sign-out. Push is an extra to the socket:
 * every failure is silent, and the app works the same without it.
 */
import { host } from '@/host';
import { deletePushSubscription, getPushPublicKey, savePushSubscription } from '@/endpoints/push';
import { getToken } from '@/utils/auth';

/** The token whose subscription has been stored (or is being stored): a profile read again asks nothing. */
let subscribedFor = '';

/**
 * Subscribes the browser with the service's key and hands the subscription to the service, once per
 * sign-in. Does nothing without push support or notification permission; never rejects.
 */
export async function startPush(): Promise<void> {
  const token = getToken();
  const push = host.push;
  if (!push || !token || subscribedFor === token) return;
  if (host.notifications.permission() !== 'granted') return;
  subscribedFor = token;
  try {
    const key = (await getPushPublicKey()).data;
    const subscription = typeof key === 'string' && key !== '' ? await push.subscribe(key) : null;
    if (subscription) await savePushSubscription(subscription);
    else subscribedFor = '';
  } catch {
    // The request client has said what went wrong, if anything; the next sign-in tries again.
    subscribedFor = '';
  }
}

/**
 * Ends the session's subscription on the service and in the browser, while the token is still good;
 * signing out ends it on the service in any case. Never rejects.
 */
export async function stopPush(): Promise<void> {
  const push = host.push;
  const wasSubscribed = subscribedFor !== '';
  subscribedFor = '';
  if (!push) return;
  if (wasSubscribed) await deletePushSubscription().catch(() => undefined);
  // Without permission no subscription was made by this app; asking the browser would register the worker.
  if (!wasSubscribed && host.notifications.permission() !== 'granted') return;
  await push.unsubscribe();
}

/** Forgets the session's state; for tests that sign in more than once. */
export function resetPush(): void {
  subscribedFor = '';
}
