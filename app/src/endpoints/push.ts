/** Task notices through the browser's push service: the service's key and this session's subscription. */
import { request, type ApiResponse } from '@/core/request';

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export interface PushSubscriptionRecord {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** `data`: the VAPID public key (base64url) to subscribe with. */
export function getPushPublicKey(): Promise<ApiResponse<string>> {
  return request({ url: '/push/vapidPublicKey', method: 'get' });
}

export function savePushSubscription(subscription: PushSubscriptionRecord): Promise<ApiResponse> {
  return request({ url: '/push/subscription', method: 'post', data: subscription });
}

/** Part of signing out: an expired session has nothing left to end, and must not start another sign-out. */
export function deletePushSubscription(): Promise<ApiResponse> {
  return request({ url: '/push/subscription', method: 'delete', endSessionOnExpiry: false });
}
