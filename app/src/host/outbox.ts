/**
 * What the outbox of field work needs from the device: a store that keeps waiting actions with their
 * files across restarts, whether there is a network, a lock shared by every open page of the app, and
 * files read back as blobs (and handed out again as addresses the upload and the previews read).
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

export interface HostNetwork {
  /** False when the device knows it has no network; true does not promise the service is reachable. */
  isOnline(): boolean;
  /** Registers a handler of the network coming back; returns its unsubscribe. */
  onOnline(handler: () => void): () => void;
}

/** A kept blob handed out as an address; `release` frees it once nothing reads it any more. */
export interface BlobAddress {
  path: string;
  release(): void;
}

export interface OutboxHost {
  outbox: HostOutboxStore;
  network: HostNetwork;
  /**
   * Runs `task` while holding the lock `name`, unless another task holds it already (in this page or in
   * another page of the app): then resolves false at once without running it.
   */
  runExclusive(name: string, task: () => Promise<void>): Promise<boolean>;
  /** Reads a file the pickers or the recorder handed out; rejects when it is gone. */
  readFile(path: string): Promise<Blob>;
  blobAddress(blob: Blob): BlobAddress;
}
