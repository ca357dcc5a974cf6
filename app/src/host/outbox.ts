/**
 * What field work without a network needs from the device: a store that keeps waiting actions with
 * their files across restarts, the company's register kept for reading offline, whether there is a
 * network, a lock shared by every open page of the app, word between those pages, and files read back
 * as blobs (and handed out again as addresses the upload and the previews read).
 */

/** An entry of the store; `seq` is given by the store and orders the entries as they were added. */
export interface KeptEntry {
  seq: number;
}

/** Entries in the order they were added; values may hold blobs. Shared by every page of the app. */
export interface HostOutboxStore {
  /** Adds an entry; resolves the sequence number given to it. */
  add(entry: object): Promise<number>;
  /** Every entry, oldest first. */
  list<T extends KeptEntry>(): Promise<T[]>;
  /** Replaces the entry `entry.seq`; does nothing when it was removed meanwhile. */
  put(entry: KeptEntry): Promise<void>;
  remove(seq: number): Promise<void>;
}

/** Records kept for reading without a network, one per scope (a user's sign-in); shared by every page. */
export interface HostRegisterStore {
  /** The record kept for `scope`, or null. */
  read<T extends object>(scope: string): Promise<T | null>;
  /** Replaces the record of `scope`. */
  write(scope: string, record: object): Promise<void>;
  /** Forgets every kept record. */
  clear(): Promise<void>;
}

/** Word between the app's open pages (its tabs): each page hears what the others announce, not itself. */
export interface HostTabs {
  announce(topic: string): void;
  /** Registers a handler of another page's announcement of `topic`; returns its unsubscribe. */
  listen(topic: string, handler: () => void): () => void;
}

export interface HostNetwork {
  /** False when the device knows it has no network; true does not promise the service is reachable. */
  isOnline(): boolean;
  /** Registers a handler of the network coming back; returns its unsubscribe. */
  onOnline(handler: () => void): () => void;
  /** Registers a handler of the network going away; returns its unsubscribe. */
  onOffline(handler: () => void): () => void;
}

/** A kept blob handed out as an address; `release` frees it once nothing reads it any more. */
export interface BlobAddress {
  path: string;
  release(): void;
}

export interface OutboxHost {
  outbox: HostOutboxStore;
  register: HostRegisterStore;
  network: HostNetwork;
  tabs: HostTabs;
  /**
   * Runs `task` while holding the lock `name`, unless another task holds it already (in this page or in
   * another page of the app): then resolves false at once without running it.
   */
  runExclusive(name: string, task: () => Promise<void>): Promise<boolean>;
  /** Reads a file the pickers or the recorder handed out; rejects when it is gone. */
  readFile(path: string): Promise<Blob>;
  blobAddress(blob: Blob): BlobAddress;
}
