/**
 * The app's one service worker (generated at build time, with the task-notice handlers loaded into it):
 * it keeps the built app for opening without a network, and shows the system notifications. A new
 * build's worker installs beside the running one and waits; the update dialog lets it take over, and the
 * page reloads at once on the new build, so no page ever runs old and new chunks together.
 */
import type { HostAppUpdate } from '../types';

/** What the generated worker listens for to stop waiting. */
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

export interface AppWorkerEnv {
  /** Absent on an insecure origin or a browser without service workers. */
  serviceWorker?: ServiceWorkerContainer;
  workerUrl: string;
  /** Settles once the page has loaded: registering earlier competes with the first screen for the network. */
  loaded: Promise<void>;
  reload: () => void;
}

export interface AppWorker {
  /** The registration, made once on first call; null where there is no worker or it failed. */
  registration(): Promise<ServiceWorkerRegistration | null>;
  update: HostAppUpdate;
}

/** How long after the load event the precaching may wait for the page to fall idle. */
const IDLE_WAIT_MS = 3000;

/**
 * Resolves once the window has loaded and then fallen idle: the worker's first install downloads the
 * whole app, which must not compete with the first screen for the network and the main thread.
 */
export function windowLoaded(target: Window = window): Promise<void> {
  const loaded =
    target.document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => target.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof target.requestIdleCallback === 'function') target.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
        else target.setTimeout(resolve, 0);
      }),
  );
}

export function createAppWorker(env: AppWorkerEnv): AppWorker {
  const container = env.serviceWorker;
  const readyHandlers = new Set<() => void>();
  let waiting: ServiceWorker | null = null;
  let registration: Promise<ServiceWorkerRegistration | null> | null = null;
  // A page started without a controller is the very first visit (or a forced reload past the worker):
  // the worker that takes it over then brings the build the page already runs.
  const startedControlled = Boolean(container?.controller);
  let isApplying = false;
  let hasReloaded = false;

  function announce(worker: ServiceWorker): void {
    waiting = worker;
    for (const handler of [...readyHandlers]) handler();
  }

  function watch(reg: ServiceWorkerRegistration): void {
    // A worker waiting beside one in control is a new build; with none in control there is nothing to replace.
    if (reg.waiting && container?.controller) announce(reg.waiting);
    reg.addEventListener('updatefound', () => {
      const installing = reg.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && container?.controller) announce(installing);
      });
    });
  }

  // Another window of the app may apply the update too: this page's old build has then lost its cache,
  // so it reloads as well rather than run on with pieces missing.
  container?.addEventListener('controllerchange', () => {
    if (hasReloaded || !(isApplying || startedControlled)) return;
    hasReloaded = true;
    env.reload();
  });

  return {
    registration() {
      if (!container) return Promise.resolve(null);
      registration ??= env.loaded
        .then(() => container.register(env.workerUrl))
        .then((reg) => {
          watch(reg);
          return reg;
        })
        .catch(() => null);
      return registration;
    },
    update: {
      onReady(handler) {
        readyHandlers.add(handler);
        if (waiting) handler();
        return () => readyHandlers.delete(handler);
      },
      isReady: () => waiting !== null,
      apply() {
        if (!waiting) return;
        isApplying = true;
        waiting.postMessage(SKIP_WAITING);
      },
    },
  };
}
