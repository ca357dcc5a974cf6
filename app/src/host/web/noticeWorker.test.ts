/*
 * Evaluates the raw text of the worker script against a hand-made `self`, so that its event
 * handlers can be driven without a browser. `tap` and `push` each build a fresh scope that
 * collects the script's listeners by event name, then call one of them with a made-up event. The
 * promise the listener gives to `waitUntil` is awaited before the records are returned, so the
 * assertions see finished work. The script is evaluated anew per call, so nothing carries over
 * from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import SOURCE from '../../../public/notice-sw.js?raw';

const SCOPE = 'https://fixwick.test/app/';
const task = { title: '新的维修任务', content: '您有一个新的维修任务等待处理！', payload: '{"BusinessType":"repair"}' };

/**
 * `url` and `focused` are what the script can choose a window by; `messages` is the record the
 * assertions read.
 */
interface FakeWindow {
  url: string;
  focused: boolean;
  messages: unknown[];
  postMessage(message: unknown): void;
  focus(): Promise<FakeWindow>;
}

function fakeWindow(url: string, focused = false): FakeWindow {
  const win: FakeWindow = {
    url,
    focused,
    messages: [],
    // `void` drops the new length that `push` returns, so the arrow keeps the declared return
    // type.
    postMessage: (message) => void win.messages.push(message),
    focus: () => Promise.resolve(win),
  };
  return win;
}

/** Runs the worker script against a fake worker scope and taps one notification. */
async function tap(windows: FakeWindow[]) {
  // Holds one listener per event name: a second registration under the same name would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  const opened: string[] = [];
  const scope = {
    registration: { scope: SCOPE },
    clients: {
      // Ignores the query options, so the script gets the full list whatever filter it asks for.
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
      claim: async () => undefined,
    },
    skipWaiting: () => undefined,
    addEventListener: (name: string, listener: (event: unknown) => void) => listeners.set(name, listener),
  };
  // Naming the parameter `self` makes the script's own `self` resolve to the fake scope; other
  // globals still come from the test environment.
  new Function('self', SOURCE)(scope);
  // Already resolved, so the await below passes even when the listener never calls `waitUntil`.
  let work: Promise<unknown> = Promise.resolve();
  let closed = false;
  // With no such listener the call is skipped, and the empty records fail the assertions instead
  // of a TypeError.
  listeners.get('notificationclick')?.({
    notification: { data: task, title: task.title, body: task.content, close: () => (closed = true) },
    waitUntil: (promise: Promise<unknown>) => (work = promise),
  });
  await work;
  return { opened, closed };
}

describe('the notice worker', () => {
  it('with no window of the app open, opens the app on the list of work waiting for repair', async () => {
    // This window lies under the app's scope but shows a static file, so a match on the scope
    // prefix alone would wrongly count it as the app.
    const file = fakeWindow(`${SCOPE}static/manual.pdf`);
    const { opened, closed } = await tap([file]);
    expect(opened).toEqual([`${SCOPE}#/pages/maintenance/wait/waitList`]);
    expect(file.messages).toEqual([]);
    expect(closed).toBe(true);
  });

  it("hands the tap to the app's own window, the focused one first, not to another page of the site", async () => {
    // Listed first, focused and under the same path prefix, so neither order, focus nor prefix
    // alone leads to the right window. The unfocused app window also comes before the focused one,
    // which rules out taking the first match.
    const other = fakeWindow('https://fixwick.test/app/iot-saas/prod-api/health', true);
    const app = fakeWindow(`${SCOPE}#/pages/index`);
    const focusedApp = fakeWindow(`${SCOPE}index.html#/pages/message`, true);
    const { opened } = await tap([other, app, focusedApp]);
    expect(opened).toEqual([]);
    expect(other.messages).toEqual([]);
    expect(app.messages).toEqual([]);
    expect(focusedApp.messages).toEqual([{ type: 'fixwick-notification-tap', notification: task }]);
  });
});

interface Shown {
  title: string;
  options: { body: string; tag?: string; data: unknown };
}

/** Runs the worker script against a fake worker scope and delivers one pushed message. */
async function push(windows: Array<{ url: string; visibilityState: string }>, text: string | null) {
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: Shown[] = [];
  const scope = {
    registration: {
      scope: SCOPE,
      showNotification: async (title: string, options: Shown['options']) => void shown.push({ title, options }),
    },
    clients: { matchAll: async () => windows, openWindow: async () => undefined, claim: async () => undefined },
    skipWaiting: () => undefined,
    addEventListener: (name: string, listener: (event: unknown) => void) => listeners.set(name, listener),
  };
  new Function('self', SOURCE)(scope);
  let work: Promise<unknown> = Promise.resolve();
  // A null text stands for a push without a payload. Otherwise parsing waits until `json()` is
  // called, so '{broken' throws inside the script's handler.
  listeners.get('push')?.({
    data: text === null ? null : { json: () => JSON.parse(text) },
    waitUntil: (promise: Promise<unknown>) => (work = promise),
  });
  await work;
  return shown;
}

describe('the notice worker, for a pushed task notice', () => {
  const pushed = JSON.stringify({
    title: '新的维修任务',
    content: '机床 A 有新的维修任务',
    BusinessType: 'repair',
    id: 7,
  });

  // The fake event offers only `json()`, so the payload has to be rebuilt from the parsed object.
  // It equals `pushed` because that text came from `JSON.stringify` with the same key order. The
  // tag joins type and id: "repair" and 7 give "fixwick-repair-7".
  it('shows the notice tagged by its task, carrying what a tap hands the app', async () => {
    const shown = await push([], pushed);
    expect(shown).toEqual([
      {
        title: '新的维修任务',
        options: {
          body: '机床 A 有新的维修任务',
          icon: 'static/app/logo.png',
          tag: 'fixwick-repair-7',
          data: { title: '新的维修任务', content: '机床 A 有新的维修任务', payload: pushed },
        },
      },
    ]);
  });

  it.each([
    ['a visible window of the app', [{ url: `${SCOPE}#/pages/index`, visibilityState: 'visible' }], 0],
    ['a hidden window of the app', [{ url: `${SCOPE}#/pages/index`, visibilityState: 'hidden' }], 1],
    [
      'a visible page of the site that is not the app',
      [{ url: `${SCOPE}static/manual.pdf`, visibilityState: 'visible' }],
      1,
    ],
  ])('with %s, leaves the notice to the page (0) or shows it (1): %i', async (_case, windows, count) => {
    expect(await push(windows, pushed)).toHaveLength(count);
  });

  it.each([
    ['no text', null],
    ['text that is not JSON', '{broken'],
  ])('with %s, still shows the task title and the usual text, untagged', async (_case, text) => {
    const [notice] = await push([], text);
    expect(notice.title).toBe('新的维修任务');
    expect(notice.options.body).toBe('您有一个新的维修任务等待处理！');
    expect(notice.options.tag).toBeUndefined();
  });
});
