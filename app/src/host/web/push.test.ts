/*
 * Exercises `createWebPush` against a fake push manager, covering reuse, replacement, refusal and
 * ending of a subscription. `fakeBrowser` supplies an environment in which subscribing succeeds,
 * and single cases spoil one condition of it. Distinct endpoints for kept and new subscriptions
 * show which one was handed out.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebPush, keyBytes, type PushEnv } from './push';

const KEY = 'BOGHDL6CAhMMY_HGF75GNZH2e2dgvZSQOPHZ2P8jZJ2waIO4YmNlb5RwUh0dangJTHp_ESDuPiQNr--KavkD-es';
const OTHER_KEY = 'BPlnHsmU1rT5JgSjXGgQbJvI5yQmBqRfdx_4pMNEUuJ2X7pP1WZpSQ2Aub3Y8k3H1k6jc7pZgWPRvX1W6Qx0bDk';

function fakeSubscription(endpoint: string, serverKey: string) {
  // An ArrayBuffer, as a browser exposes it, and a different object from the key passed to
  // `subscribe`: reuse therefore has to rest on comparing bytes, not identity.
  return {
    options: { applicationServerKey: keyBytes(serverKey).buffer },
    // Carries the endpoint and both keys, since a subscription lacking one of them is answered
    // with null.
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BPub', auth: 'secret' } }),
    unsubscribe: vi.fn(async () => true),
  };
}

type FakeSubscription = ReturnType<typeof fakeSubscription>;

/** A push manager holding `kept`; `subscribe` makes a new subscription or fails as told. */
function fakeBrowser(kept: FakeSubscription | null, options: { failSubscribe?: boolean } = {}) {
  const made = fakeSubscription('https://push.example/send/new', KEY);
  const pushManager = {
    getSubscription: vi.fn(async () => kept),
    subscribe: vi.fn(async (_options: PushSubscriptionOptionsInit) => {
      // Thrown inside an async function, so it reaches the caller as a rejected promise, as a
      // browser's refusal would.
      if (options.failSubscribe) throw new DOMException('Registration failed - push service error', 'AbortError');
      return made;
    }),
  };
  // Meets the three conditions for subscribing: Push API present, permission granted, registration
  // available.
  const env: PushEnv = {
    hasPushManager: true,
    permission: () => 'granted',
    registration: vi.fn(async () => ({ pushManager }) as unknown as ServiceWorkerRegistration),
  };
  return { env, pushManager, made };
}

describe('web push subscriptions', () => {
  it('subscribes visibly with the decoded key and hands out the subscription JSON', async () => {
    const { env, pushManager } = fakeBrowser(null);
    expect(await createWebPush(env).subscribe(KEY)).toEqual({
      endpoint: 'https://push.example/send/new',
      expirationTime: null,
      keys: { p256dh: 'BPub', auth: 'secret' },
    });
    const options = pushManager.subscribe.mock.calls[0][0];
    expect(options.userVisibleOnly).toBe(true);
    // Buffer's own base64url decoder gives the expected bytes, an independent check on `keyBytes`.
    // The key contains both '-' and '_', so both replacements are exercised.
    expect([...(options.applicationServerKey as Uint8Array)]).toEqual([...Buffer.from(KEY, 'base64url')]);
  });

  it('keeps a subscription made for the same key, and replaces one made for another', async () => {
    const same = fakeBrowser(fakeSubscription('https://push.example/send/kept', KEY));
    expect((await createWebPush(same.env).subscribe(KEY))?.endpoint).toBe('https://push.example/send/kept');
    expect(same.pushManager.subscribe).not.toHaveBeenCalled();

    // The old subscription has to end first: browsers refuse to subscribe with a different key
    // while one exists.
    const stale = fakeSubscription('https://push.example/send/stale', OTHER_KEY);
    const other = fakeBrowser(stale);
    expect((await createWebPush(other.env).subscribe(KEY))?.endpoint).toBe('https://push.example/send/new');
    expect(stale.unsubscribe).toHaveBeenCalled();
  });

  it.each([
    ['no Push API', { hasPushManager: false }],
    ['no notification permission', { permission: () => 'default' as const }],
    ['no worker registration', { registration: async () => null }],
  ])('with %s, subscribes to nothing and answers null', async (_case, overrides: Partial<PushEnv>) => {
    const { env, pushManager } = fakeBrowser(null);
    // The overrides are spread last and so win over the working environment, each taking away one
    // condition.
    expect(await createWebPush({ ...env, ...overrides }).subscribe(KEY)).toBeNull();
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('answers null when the push service is out of reach', async () => {
    const { env } = fakeBrowser(null, { failSubscribe: true });
    // The failure must resolve to null rather than reject, so callers need no catch for an
    // unreachable service.
    await expect(createWebPush(env).subscribe(KEY)).resolves.toBeNull();
  });

  it('ends the kept subscription, and says so', async () => {
    const kept = fakeSubscription('https://push.example/send/kept', KEY);
    expect(await createWebPush(fakeBrowser(kept).env).unsubscribe()).toBe(true);
    expect(kept.unsubscribe).toHaveBeenCalled();
    // With nothing kept there is nothing to end, and the answer is false without an error.
    expect(await createWebPush(fakeBrowser(null).env).unsubscribe()).toBe(false);
  });
});
