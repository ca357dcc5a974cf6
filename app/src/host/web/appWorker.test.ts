/*
 * Drives createAppWorker through the life of a service worker without a browser, on fakes built
 * from plain event targets. setUp builds one page with its container, registration, load promise
 * and reload spy, and the tests then move these by hand: finish loading, register, find a build,
 * install it, hand over control. Registering has to come before a build is found, because the
 * listener for new builds is attached only once registration has succeeded. The outcome is read
 * from the ready handler, the messages posted to the worker and the reload spy.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppWorker } from './appWorker';

/** A worker script of a build: its state moves by hand, and it keeps the messages posted to it. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  messages: unknown[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  moveTo(state: ServiceWorkerState) {
    // The state changes before the event goes out, because the listener reads it back from the
    // worker and announces a build only on 'installed'.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /** A new build found by the browser: it starts installing. */
  find(): FakeWorker {
    const worker = new FakeWorker();
    // Set before the event, since the updatefound listener takes the worker from the registration;
    // with null here nothing would follow its state.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    return worker;
  }
}

/**
 * `controlled` must be settled before createAppWorker runs, which reads the controller at creation
 * to tell a first visit from a later one.
 */
function setUp({ controlled, waiting = false, fails = false }: { controlled: boolean; waiting?: boolean; fails?: boolean }) {
  const reg = new FakeRegistration();
  // In place before registering, so the check made right after registration finds it without any
  // updatefound event.
  if (waiting) reg.waiting = Object.assign(new FakeWorker(), { state: 'installed' as const });
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? {} : null,
    register: vi.fn(async () => {
      if (fails) throw new Error('SecurityError');
      return reg;
    }),
  });
  let markLoaded = () => undefined as void;
  // The executor runs at once and swaps in the real resolver, so the `markLoaded` returned below
  // does settle the promise.
  const loaded = new Promise<void>((resolve) => (markLoaded = resolve));
  const reload = vi.fn();
  const worker = createAppWorker({
    serviceWorker: container as unknown as ServiceWorkerContainer,
    workerUrl: '/sw.js',
    loaded,
    reload,
  });
  const ready = vi.fn();
  worker.update.onReady(ready);
  /** The browser hands the page to the newly active worker. */
  const takeOver = () => {
    container.controller = {};
    container.dispatchEvent(new Event('controllerchange'));
  };
  return { reg, container, markLoaded, reload, worker, ready, takeOver };
}

describe('the app worker registration', () => {
  it('registers once, and only after the page has loaded', async () => {
    const { container, markLoaded, worker } = setUp({ controlled: false });
    const first = worker.registration();
    await Promise.resolve();
    expect(container.register).not.toHaveBeenCalled();
    markLoaded();
    expect(await first).not.toBeNull();
    await worker.registration();
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(container.register).toHaveBeenCalledWith('/sw.js');
  });

  it('answers null where registering fails or there are no workers', async () => {
    const failing = setUp({ controlled: false, fails: true });
    failing.markLoaded();
    expect(await failing.worker.registration()).toBeNull();
    const none = createAppWorker({ workerUrl: '/sw.js', loaded: Promise.resolve(), reload: vi.fn() });
    expect(await none.registration()).toBeNull();
  });
});

describe('a new build', () => {
  it('on the first visit is no update: nothing is offered and the page is not reloaded when taken over', async () => {
    const { reg, markLoaded, worker, ready, reload, takeOver } = setUp({ controlled: false });
    markLoaded();
    await worker.registration();
    // With no controller at this moment the installed worker is not announced. The takeover then
    // finds a page that neither started controlled nor applied anything, so it does not reload.
    reg.find().moveTo('installed');
    takeOver();
    expect(ready).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('waits once installed beside the running one; applying it tells it to take over and reloads once', async () => {
    const { reg, markLoaded, worker, ready, reload, takeOver } = setUp({ controlled: true });
    markLoaded();
    await worker.registration();
    const next = reg.find();
    expect(ready).not.toHaveBeenCalled();
    expect(worker.update.isReady()).toBe(false);
    next.moveTo('installed');
    expect(ready).toHaveBeenCalledTimes(1);
    expect(worker.update.isReady()).toBe(true);
    expect(next.messages).toEqual([]);
    worker.update.apply();
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    takeOver();
    // Browsers may report more than one change of controller; the first one sets a flag, so the
    // count stays at 1.
    takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('already waiting at launch is offered, also to a handler that comes later', async () => {
    const { reg, markLoaded, worker, ready } = setUp({ controlled: true, waiting: true });
    markLoaded();
    await worker.registration();
    expect(ready).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    // The build was announced during registration, so this handler is called from within onReady
    // itself.
    worker.update.onReady(late);
    expect(late).toHaveBeenCalledTimes(1);
    worker.update.apply();
    expect(reg.waiting?.messages).toEqual([{ type: 'SKIP_WAITING' }]);
  });

  it('applied from another window still reloads this one, whose old build lost its cache', async () => {
    const { markLoaded, worker, reload, takeOver } = setUp({ controlled: true });
    markLoaded();
    await worker.registration();
    // Nothing was applied here: having started under a controller is enough for the takeover to
    // reload the page.
    takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('cannot be applied before one waits', async () => {
    const { reg, markLoaded, worker, reload } = setUp({ controlled: true });
    markLoaded();
    await worker.registration();
    const next = reg.find();
    // The build is still installing, so apply returns before posting anything.
    worker.update.apply();
    expect(next.messages).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });
});
