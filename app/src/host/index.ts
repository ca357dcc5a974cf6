/**
 * The one `host` every part of the client talks to. The entry point installs the web host; tests install
 * the fake of @/testing/fake-host. `host` is a live binding: modules that imported it see the host installed later.
 */
import type { Host } from './types';

export type * from './types';
export type * from './media';
export type * from './outbox';

function missingHost(): Host {
  return new Proxy({} as Host, {
    get(_target, key) {
      throw new Error(`No host installed: call setHost() before using host.${String(key)}`);
    },
  });
}

// Reassigned by setHost: ES module bindings are live, so every importer sees the new host.
export let host: Host = missingHost();

/** Installs the host; returns it so a test can keep the fake's extra controls at hand. */
export function setHost<H extends Host>(next: H): H {
  host = next;
  return next;
}
export type * from './crop';
