/*
 * Tests the guard that lets one request run at a time, using promises settled by hand so that a
 * run can be held open while a second one is tried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHost } from '@/host';
import { createFakeHost, type FakeHost } from '@/testing/fake-host';
import { oneAtATime } from './screenActions';

describe('oneAtATime', () => {
  let fake: FakeHost;
  beforeEach(() => {
    fake = setHost(createFakeHost());
  });
  afterEach(() => vi.useRealTimers());

  function deferred() {
    // The promise executor runs synchronously, so both functions are assigned before `deferred`
    // returns.
    let settle!: (keep?: boolean) => void;
    let fail!: (reason: unknown) => void;
    const promise = new Promise<boolean | void>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    return { promise, settle, fail };
  }

  it('refuses a second run while the first waits, with the plain toast', async () => {
    const guard = oneAtATime();
    const first = deferred();
    const work = vi.fn(() => first.promise);
    const running = guard.run(work);
    // This await ends at once, because a refused run only shows the toast; `first` is still
    // pending.
    await guard.run(work);
    expect(work).toHaveBeenCalledTimes(1);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请不要重复点击', icon: 'none' });
    first.settle();
    await running;
    expect(guard.isWaiting).toBe(false);
  });

  // Only an answer of true keeps the mark. A failure does not reject `running`, since the guard
  // catches it.
  it.each([
    ['a failure', (d: ReturnType<typeof deferred>) => d.fail('500'), false],
    ['an answer that is not kept', (d: ReturnType<typeof deferred>) => d.settle(false), false],
    ['a success that closes the screen', (d: ReturnType<typeof deferred>) => d.settle(true), true],
  ])('after %s the mark is %s', async (_, finish, busy) => {
    const guard = oneAtATime();
    const pending = deferred();
    const running = guard.run(() => pending.promise);
    finish(pending);
    await running;
    expect(guard.isWaiting).toBe(busy);
  });
});
