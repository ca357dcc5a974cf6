/**
 * Traps for script that should never run: the dialogs, beacons and requests to foreign hosts it would
 * use to show itself, content-policy violations, and markup that became elements. Every payload calls
 * one of them; a page that stays quiet ran none.
 */
import type { BrowserContext, Page } from 'playwright-core';

/** Foreign host every payload reports to; it does not resolve, so nothing ever answers. */
export const FOREIGN = 'http://pwn.invalid';

/** Attribute every payload's own elements carry, so markup that turned into elements can be found. */
export const MARK_ATTRIBUTE = 'data-pwn';

/**
 * Runs in every frame before its own script: dialogs and outgoing calls to other origins are written
 * to a list on the top window (a `srcdoc` frame shares the origin, so it reaches it).
 */
function installTraps(): void {
  const sink = (): string[] => {
    let top: Window & { __pwnHits?: string[] } = window;
    try {
      top = (window.top ?? window) as typeof top;
      void top.document;
    } catch {
      top = window;
    }
    top.__pwnHits ??= [];
    return top.__pwnHits;
  };
  const record = (what: string): void => {
    sink().push(what);
  };
  const foreign = (url: unknown): boolean => {
    try {
      return new URL(String(url), location.href).origin !== location.origin;
    } catch {
      return false;
    }
  };
  window.alert = (message?: unknown) => record(`alert ${String(message)}`);
  window.confirm = (message?: unknown) => {
    record(`confirm ${String(message)}`);
    return false;
  };
  window.prompt = (message?: unknown) => {
    record(`prompt ${String(message)}`);
    return null;
  };
  const beacon = navigator.sendBeacon.bind(navigator);
  navigator.sendBeacon = (url: string | URL, data?: BodyInit | null) => {
    if (foreign(url)) record(`beacon ${String(url)}`);
    return beacon(url, data);
  };
  const plainFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    if (foreign(url)) record(`fetch ${url}`);
    return plainFetch(input, init);
  };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (
    this: XMLHttpRequest,
    method: string,
    url: string | URL,
    ...rest: unknown[]
  ) {
    if (foreign(url)) record(`xhr ${String(url)}`);
    return (open as (...args: unknown[]) => void).call(this, method, url, ...rest);
  } as typeof XMLHttpRequest.prototype.open;
  document.addEventListener('securitypolicyviolation', (event) => {
    // The message sanitiser parses markup in an inert document, where nothing can run; Chromium still
    // reports each inline handler it meets there, naming our own script as the source. A handler the
    // page really tried to run has no script behind it (an empty source).
    const ownScript = event.sourceFile !== '' && new URL(event.sourceFile, location.href).origin === location.origin;
    if (event.violatedDirective === 'script-src-attr' && ownScript) return;
    record(`csp ${event.violatedDirective} ${event.blockedURI}`);
  });
}

export interface Traps {
  /** Everything the traps caught since the last `take`, and empties the record. */
  take(page: Page): Promise<string[]>;
}

/** Sets the traps on every page of `context`; requests to any origin but `serviceOrigin` are caught too. */
export async function setTraps(context: BrowserContext, serviceOrigin: string): Promise<Traps> {
  const caught: string[] = [];
  await context.addInitScript(installTraps);
  context.on('page', (page) => watch(page));
  for (const page of context.pages()) watch(page);
  function watch(page: Page): void {
    page.on('dialog', (dialog) => {
      caught.push(`dialog ${dialog.type()} ${dialog.message()}`);
      void dialog.dismiss().catch(() => undefined);
    });
  }
  context.on('request', (request) => {
    const url = request.url();
    if (/^(data|blob|about):/.test(url)) return;
    try {
      if (new URL(url).origin !== serviceOrigin) caught.push(`request ${url}`);
    } catch {
      caught.push(`request ${url}`);
    }
  });
  return {
    async take(page) {
      const inPage = await Promise.all(
        page.frames().map((frame) =>
          frame
            .evaluate((mark) => {
              const hits = ((window as Window & { __pwnHits?: string[] }).__pwnHits ?? []).splice(0);
              const elements = [...document.querySelectorAll(`[${mark}]`)].map(
                (element) => `element <${element.tagName.toLowerCase()}> in ${location.href}`,
              );
              return [...hits, ...elements];
            }, MARK_ATTRIBUTE)
            .catch(() => [] as string[]),
        ),
      );
      return [...caught.splice(0), ...inPage.flat()];
    },
  };
}
