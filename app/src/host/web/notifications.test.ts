/*
 * Drives `createWebNotifications` with a fake Notification class, registration and worker channel,
 * and checks which way a notice takes: banner, page notification or worker registration.
 * Permission and the registration's answer decide the way, and `onTap` handlers collect what a tap
 * hands back. Banners are drawn into the real test document, so it is emptied after each case.
 * System notifications appear only after an awaited registration, so those cases poll for them,
 * while banner cases can assert at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification } from '../types';
import { createWebNotifications } from './notifications';

// Emptying the body also removes the banner stack, which the next banner then creates again. Real
// timers must come back too, or `vi.waitFor` and later timeouts would run on a faked clock.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * A null registration sends a granted notice on to the page's own Notification constructor.
 */
const noWorker = () => Promise.resolve(null);

const task: LocalNotification = { title: '新的维修任务', content: '您有一个新的维修任务等待处理！', payload: '{"BusinessType":"repair"}' };

/**
 * Each call makes its own class and list, so permission and records are not shared between cases.
 */
function fakeNotificationApi(permission: NotificationPermission) {
  const shown: Array<{ title: string; options: NotificationOptions; instance: { onclick: null | (() => void); close: () => void } }> = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = vi.fn(async () => FakeNotification.permission);
    onclick: null | (() => void) = null;
    close = vi.fn();
    constructor(title: string, options: NotificationOptions) {
      // Keeps the live instance rather than a copy: `onclick` is assigned after construction, and
      // the test has to see that later value.
      shown.push({ title, options, instance: this });
    }
  }
  return { Notification: FakeNotification as unknown as typeof Notification, shown };
}

describe('web notifications', () => {
  it('without permission stacks a banner per notice; a tap hands the notice to the handlers', () => {
    const { Notification } = fakeNotificationApi('default');
    const notifications = createWebNotifications({ Notification, registration: noWorker, document, focus: () => undefined });
    const taps: LocalNotification[] = [];
    notifications.onTap((notice) => taps.push(notice));
    notifications.show(task);
    notifications.show({ ...task, payload: 'second' });
    const banners = document.querySelectorAll<HTMLElement>('.fw-banner');
    expect(banners).toHaveLength(2);
    expect(banners[0].textContent).toContain('新的维修任务');
    // New banners are prepended, so index 1 is the older notice. Its payload differs from
    // 'second', which proves that a tap hands over the banner's own notice.
    banners[1].click();
    expect(taps).toEqual([task]);
    expect(document.querySelectorAll('.fw-banner')).toHaveLength(1);
  });

  it('takes a banner away by itself after a while', () => {
    // Must come before `show`, because the banner's removal timer is set there and would otherwise
    // run on the real clock.
    vi.useFakeTimers();
    const notifications = createWebNotifications({ registration: noWorker, document, focus: () => undefined });
    expect(notifications.permission()).toBe('unsupported');
    notifications.show(task);
    // Exactly the banner's lifetime: a timer due at the moment reached also runs.
    vi.advanceTimersByTime(6000);
    expect(document.querySelectorAll('.fw-banner')).toHaveLength(0);
  });

  it('with permission shows system notifications that do not replace each other', async () => {
    const { Notification, shown } = fakeNotificationApi('granted');
    const notifications = createWebNotifications({ Notification, registration: noWorker, document, focus: () => undefined });
    const taps: LocalNotification[] = [];
    notifications.onTap((notice) => taps.push(notice));
    notifications.show(task);
    notifications.show(task);
    // `show` returns before the registration promise has settled, so nothing is recorded yet at
    // this point.
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect(shown[0].title).toBe('新的维修任务');
    expect(shown[0].options.body).toBe(task.content);
    // Both calls can fall in the same millisecond; the running sequence number at the end of the
    // tag still keeps them apart.
    expect(shown[0].options.tag).not.toBe(shown[1].options.tag);
    shown[0].instance.onclick?.();
    expect(taps).toEqual([task]);
    expect(document.querySelectorAll('.fw-banner')).toHaveLength(0);
  });

  // The fake records calls and replaces nothing, so three entries are expected. Replacing is the
  // browser's part and follows from equal tags; 'repair-8' shows that another task keeps its own.
  it('gives notices of one task one tag, so the second replaces the first', async () => {
    const { Notification, shown } = fakeNotificationApi('granted');
    const notifications = createWebNotifications({ Notification, registration: noWorker, document, focus: () => undefined });
    notifications.show({ ...task, tag: 'repair-7' });
    notifications.show({ ...task, tag: 'repair-7' });
    notifications.show({ ...task, tag: 'repair-8' });
    await vi.waitFor(() => expect(shown).toHaveLength(3));
    expect(shown.map((s) => s.options.tag)).toEqual(['fixwick-repair-7', 'fixwick-repair-7', 'fixwick-repair-8']);
  });

  it("with the app's worker shows the notice through its registration, not a page notification", async () => {
    const { Notification, shown } = fakeNotificationApi('granted');
    const byWorker: Array<{ title: string; options?: NotificationOptions }> = [];
    const registration = {
      showNotification: vi.fn(async (title: string, options?: NotificationOptions) => void byWorker.push({ title, options })),
    } as unknown as ServiceWorkerRegistration;
    const notifications = createWebNotifications({ Notification, registration: async () => registration, document, focus: () => undefined });
    notifications.show(task);
    await vi.waitFor(() => expect(byWorker).toHaveLength(1));
    expect(byWorker[0]).toMatchObject({ title: '新的维修任务', options: { body: task.content, data: task } });
    // Permission is granted and the constructor is available, so an empty list proves that the
    // worker's way ends without also making a page notification.
    expect(shown).toEqual([]);
  });

  it('hears a tap the notice worker reports from creation on, as after a reload', () => {
    // A plain EventTarget is enough for the message listener; `startMessages` is added because
    // creation calls it to release queued messages.
    const worker = new EventTarget() as EventTarget & { startMessages: () => void };
    worker.startMessages = vi.fn();
    const { Notification } = fakeNotificationApi('granted');
    const notifications = createWebNotifications({
      Notification,
      serviceWorker: worker as unknown as ServiceWorkerContainer,
      registration: noWorker,
      document,
      focus: () => undefined,
    });
    const taps: LocalNotification[] = [];
    notifications.onTap((notice) => taps.push(notice));
    // A message of another type must pass unheard, even though it carries a complete notice.
    // Dispatch is synchronous, so the taps can be checked without waiting.
    worker.dispatchEvent(new MessageEvent('message', { data: { type: 'other', notification: task } }));
    worker.dispatchEvent(new MessageEvent('message', { data: { type: 'fixwick-notification-tap', notification: task } }));
    expect(taps).toEqual([task]);
    expect(worker.startMessages).toHaveBeenCalled();
  });
});
