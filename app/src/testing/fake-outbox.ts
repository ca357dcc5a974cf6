/**
 * An `OutboxHost` for tests: the store in memory (copied in and out, as IndexedDB would), the network
 * switched by hand, locks a test can hold as if another tab did, and files that read back as blobs.
 */
import type { BlobAddress, HostOutboxStore, HostRegisterStore, KeptEntry, OutboxHost } from '@/host/outbox';

export interface FakeOutboxHost extends OutboxHost {
  /** What the store holds, by sequence number. */
  outboxEntries: Map<number, KeptEntry>;
  /** The network as the device reports it; true unless the test says otherwise. */
  online: boolean;
  /** Sets `online` and plays the `online` or `offline` event. */
  setOnline(online: boolean): void;
  /** Lock names held now, by the app or by the test playing another tab. */
  heldLocks: Set<string>;
  /** What `readFile` hands back, by path; a path not listed reads as a small text blob of itself. */
  files: Map<string, Blob>;
  /** Paths `readFile` rejects, as if the file were gone. */
  missingFiles: Set<string>;
  /** Every blob handed out by `blobAddress`, by its path. */
  addresses: Map<string, Blob>;
  /** The kept registers, by scope. */
  registers: Map<string, object>;
  /** The topics this page announced to the others, in order. */
  announced: string[];
  /** Plays another tab announcing `topic`. */
  hearFromOtherTab(topic: string): void;
}

// Blobs are kept as they are: structuredClone would copy them in a real browser, and happy-dom's Blob
// does not survive a clone.
function copy<T>(entry: T): T {
  return JSON.parse(
    JSON.stringify(entry, (_key, value) => (value instanceof Blob ? undefined : value)),
    undefined,
  ) as T;
}

function withBlobs<T extends object>(entry: T): T {
  const plain = copy(entry);
  const restore = (from: unknown, into: unknown) => {
    if (!from || typeof from !== 'object' || !into || typeof into !== 'object') return;
    for (const [key, value] of Object.entries(from)) {
      if (value instanceof Blob) (into as Record<string, unknown>)[key] = value;
      else restore(value, (into as Record<string, unknown>)[key]);
    }
  };
  restore(entry, plain);
  return plain;
}

export function createFakeOutboxHost(): FakeOutboxHost {
  const onlineHandlers = new Set<() => void>();
  const offlineHandlers = new Set<() => void>();
  const entries = new Map<number, KeptEntry>();
  let nextSeq = 1;
  let addressSeq = 0;
  const store: HostOutboxStore = {
    async add(entry) {
      const seq = nextSeq++;
      entries.set(seq, { ...withBlobs(entry), seq });
      return seq;
    },
    async list<T extends KeptEntry>() {
      return [...entries.values()].sort((a, b) => a.seq - b.seq).map((entry) => withBlobs(entry) as T);
    },
    async put(entry) {
      if (entries.has(entry.seq)) entries.set(entry.seq, withBlobs(entry));
    },
    async remove(seq) {
      entries.delete(seq);
    },
  };
  let online = true;
  const heldLocks = new Set<string>();
  const files = new Map<string, Blob>();
  const missingFiles = new Set<string>();
  const addresses = new Map<string, Blob>();
  const registers = new Map<string, object>();
  const tabHandlers = new Map<string, Set<() => void>>();
  const announced: string[] = [];
  const register: HostRegisterStore = {
    async read<T extends object>(scope: string) {
      const kept = registers.get(scope);
      return kept ? (copy(kept) as T) : null;
    },
    async write(scope, record) {
      registers.set(scope, copy(record));
    },
    async clear() {
      registers.clear();
    },
  };
  // `online` is an accessor over the closure: the fake host copies these properties onto itself.
  const fake: FakeOutboxHost = {
    outboxEntries: entries,
    get online() {
      return online;
    },
    set online(value: boolean) {
      online = value;
    },
    setOnline(value) {
      online = value;
      (value ? onlineHandlers : offlineHandlers).forEach((handler) => handler());
    },
    heldLocks,
    files,
    missingFiles,
    addresses,
    registers,
    announced,
    hearFromOtherTab(topic) {
      tabHandlers.get(topic)?.forEach((handler) => handler());
    },
    outbox: store,
    register,
    tabs: {
      announce: (topic) => void announced.push(topic),
      listen(topic, handler) {
        if (!tabHandlers.has(topic)) tabHandlers.set(topic, new Set());
        tabHandlers.get(topic)!.add(handler);
        return () => tabHandlers.get(topic)?.delete(handler);
      },
    },
    network: {
      isOnline: () => online,
      onOnline(handler) {
        onlineHandlers.add(handler);
        return () => onlineHandlers.delete(handler);
      },
      onOffline(handler) {
        offlineHandlers.add(handler);
        return () => offlineHandlers.delete(handler);
      },
    },
    async runExclusive(name, task) {
      if (heldLocks.has(name)) return false;
      heldLocks.add(name);
      try {
        await task();
      } finally {
        heldLocks.delete(name);
      }
      return true;
    },
    async readFile(path) {
      if (missingFiles.has(path)) throw new Error(`cannot read ${path}`);
      return files.get(path) ?? new Blob([path], { type: 'image/png' });
    },
    blobAddress(blob): BlobAddress {
      const path = `blob:kept/${++addressSeq}`;
      addresses.set(path, blob);
      return { path, release: () => addresses.delete(path) };
    },
  };
  return fake;
}
