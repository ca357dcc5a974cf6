/*
 * Runs createWebHistory on the test window's real history, address and session storage, and checks
 * how the app's stack of screens is kept in step with them. `update` hands in the stack, the
 * window's own back stands for the system button, and the handlers given to `onBack`, `onOpen` and
 * `holdBack` show who was told. Moves through the history finish later, so the tests start waiting
 * for the event before they cause it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebHistory } from './history';

/**
 * Call it before the move, as it hears only the next popstate. The extra timer turn lets the other
 * listeners of that event finish before anything is asserted.
 */
function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
}

beforeEach(() => {
  // The window is shared by the tests: a stack saved by one would otherwise be restored in the
  // next. The history entries themselves stay, so lengths are compared with a starting value
  // rather than a fixed number.
  window.sessionStorage.clear();
  window.history.replaceState(null, '', '/');
});

describe('the web page history', () => {
  it('mirrors the top screen in the address and keeps one guard entry while screens are stacked', async () => {
    const history = createWebHistory(window);
    const back = vi.fn();
    history.onBack(back);
    const start = window.history.length;

    history.update(['/pages/index']);
    expect(window.location.hash).toBe('#/pages/index');
    history.update(['/pages/index', '/pages/a?id=3']);
    history.update(['/pages/index', '/pages/a?id=3', '/pages/b']);
    expect(window.location.hash).toBe('#/pages/b');
    // Three updates, up to three screens deep, add a single entry: the guard does not grow with
    // the stack.
    expect(window.history.length).toBe(start + 1);

    const step = popped();
    window.history.back();
    await step;
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('steps off the guard by itself when the stack shrinks to one screen, without a back event', async () => {
    const history = createWebHistory(window);
    const back = vi.fn();
    history.onBack(back);
    history.update(['/pages/index', '/pages/a']);
    // Waiting starts before `update`, because here the update itself causes the step back.
    const step = popped();
    history.update(['/pages/login']);
    await step;
    expect(back).not.toHaveBeenCalled();
    expect(window.location.hash).toBe('#/pages/login');
  });

  it('restores the saved stack when the address still shows its top, else the address alone', () => {
    const first = createWebHistory(window);
    first.update(['/pages/index']);
    first.update(['/pages/index', '/pages/a?id=3']);
    // A second instance on the same window plays the part of the reloaded page: it knows only the
    // address and what was saved.
    expect(createWebHistory(window).restore()).toEqual(['/pages/index', '/pages/a?id=3']);

    // replaceState fires neither popstate nor hashchange, so the address changes unnoticed and no
    // longer matches the top of the saved stack.
    window.history.replaceState(null, '', '#/pages/b?id=4');
    expect(createWebHistory(window).restore()).toEqual(['/pages/b?id=4']);

    window.history.replaceState(null, '', '/');
    expect(createWebHistory(window).restore()).toEqual([]);
  });

  it('keeps a guard under a lone screen that has a way home, so back stays in the app', async () => {
    const history = createWebHistory(window);
    const back = vi.fn();
    history.onBack(back);
    // One screen alone would get no guard; the `true` asks for it.
    history.update(['/pages/repair/repair/repairDetail?id=4'], true);
    expect(window.location.hash).toBe('#/pages/repair/repair/repairDetail?id=4');
    const step = popped();
    window.history.back();
    await step;
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('opens the screen an edited address names; back from it is a step back, not a second opening', async () => {
    const history = createWebHistory(window);
    const back = vi.fn();
    const opened = vi.fn();
    history.onBack(back);
    history.onOpen(opened);
    history.update(['/pages/index'], false);

    const arrived = new Promise<void>((resolve) =>
      window.addEventListener('hashchange', () => setTimeout(resolve, 0), { once: true }),
    );
    // Assigning the hash adds an entry of its own, as typing an address does. The update below
    // then reports the opened screen, as the app would.
    window.location.hash = '#/pages/agreement';
    await arrived;
    expect(opened.mock.calls).toEqual([['/pages/agreement']]);
    history.update(['/pages/index', '/pages/agreement'], true);

    const step = popped();
    window.history.back();
    await step;
    expect(back).toHaveBeenCalledTimes(1);
    // Still 1 from the edit: going back changes the address too, but must not be taken for another
    // screen to open.
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('takes no notice of the address changes it makes itself', async () => {
    const history = createWebHistory(window);
    const opened = vi.fn();
    history.onOpen(opened);
    history.update(['/pages/index']);
    history.update(['/pages/index', '/pages/a']);
    const step = popped();
    history.update(['/pages/index']);
    await step;
    // hashchange may arrive after popstate, so one more turn is given before concluding that
    // nothing was opened.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('a layer holding the back button', () => {
  function screens() {
    const history = createWebHistory(window);
    const back = vi.fn();
    history.onBack(back);
    history.update(['/pages/index', '/pages/a?id=3']);
    return { history, back };
  }

  async function pressBack(): Promise<void> {
    const step = popped();
    window.history.back();
    await step;
  }

  it('closes the layer on back and leaves the screens; the next back steps back', async () => {
    const { history, back } = screens();
    const closed = vi.fn();
    // Closing releases the hold, as the viewer does; that must not take a second step back.
    let release = () => undefined as void;
    // The callback releases its own hold, so `release` is declared first and filled in here; it
    // runs only on a later back, when the real function is in place.
    release = history.holdBack(() => {
      closed();
      release();
    });
    await pressBack();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
    expect(window.location.hash).toBe('#/pages/a?id=3');

    // The first back used up the layer's entry, so this one reaches the screens, and the closed
    // layer is not called again.
    await pressBack();
    expect(back).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('takes its entry back when the layer closes by itself, without a step back', async () => {
    const { history, back } = screens();
    const closed = vi.fn();
    const start = window.history.length;
    const release = history.holdBack(closed);
    // The hold has an entry of its own on top of the screens' guard, which is why releasing it has
    // to step back once.
    expect(window.history.length).toBe(start + 1);
    const step = popped();
    release();
    await step;
    expect(closed).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();

    // The guard of the two stacked screens must have survived the release, or this back would not
    // be reported.
    await pressBack();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('lets back go to the screens again once they change under the layer', async () => {
    const { history, back } = screens();
    const closed = vi.fn();
    history.holdBack(closed);
    // The layer is never released here; the change of screens alone ends its claim on the back
    // button.
    history.update(['/pages/index', '/pages/a?id=3', '/pages/b']);
    await pressBack();
    expect(closed).not.toHaveBeenCalled();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
