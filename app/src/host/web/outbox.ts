/**
 * The outbox part of the web host: IndexedDB (through `idb`) keeps the waiting actions with their
 * blobs and, in a database of its own, the register kept for reading offline; `navigator.onLine` and
 * the `online` event tell the network, a BroadcastChannel carries word between the app's tabs, and
 * the Web Locks API keeps one sender across them. Where the locks are missing (they need a secure origin) a lease row in
 * the same database stands in: taken in one transaction, renewed while the task runs, and free again
 * once it expires, so a closed tab cannot hold it for ever.
 */
import { openDB, type IDBPDatabase } from 'idb';
import type { HostNetwork, HostOutboxStore, HostRegisterStore, HostTabs, KeptEntry, OutboxHost } from '../outbox';

const DB_NAME = 'fixwick-outbox';
const REGISTER_DB_NAME = 'fixwick-register';
const REGISTERS = 'registers';
const TABS_CHANNEL = 'fixwick-tabs';
const ACTIONS = 'actions';
const LEASES = 'leases';
const LEASE_MS = 30_000;

interface Lease {
  name: string;
  holder: string;
  until: number;
}

function openOutboxDb(name: string): Promise<IDBPDatabase> {
  return openDB(name, 1, {
    upgrade(db) {
      db.createObjectStore(ACTIONS, { keyPath: 'seq', autoIncrement: true });
      db.createObjectStore(LEASES, { keyPath: 'name' });
    },
  });
}

export function createWebOutboxStore(db: () => Promise<IDBPDatabase>): HostOutboxStore {
  return {
    async add(entry) {
      const { seq: _ignored, ...fields } = entry as Partial<KeptEntry>;
      return Number(await (await db()).add(ACTIONS, fields));
    },
    async list<T extends KeptEntry>() {
      return (await (await db()).getAll(ACTIONS)) as T[];
    },
    async put(entry) {
      const tx = (await db()).transaction(ACTIONS, 'readwrite');
      if (await tx.store.getKey(entry.seq)) await tx.store.put(entry);
      await tx.done;
    },
    async remove(seq) {
      await (await db()).delete(ACTIONS, seq);
    },
  };
}

function openRegisterDb(name: string): Promise<IDBPDatabase> {
  return openDB(name, 1, {
    upgrade(db) {
      db.createObjectStore(REGISTERS);
    },
  });
}

export function createWebRegisterStore(db: () => Promise<IDBPDatabase>): HostRegisterStore {
  return {
    async read<T extends object>(scope: string) {
      return ((await (await db()).get(REGISTERS, scope)) as T | undefined) ?? null;
    },
    async write(scope, record) {
      await (await db()).put(REGISTERS, record, scope);
    },
    async clear() {
      await (await db()).clear(REGISTERS);
    },
  };
}

/** Word between tabs; where the browser has no BroadcastChannel a page simply hears nothing. */
function createWebTabs(): HostTabs {
  type Message = { topic: string };
  const handlers = new Map<string, Set<() => void>>();
  let channel: BroadcastChannel | null | undefined;
  const open = () => {
    if (channel !== undefined) return channel;
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(TABS_CHANNEL) : null;
    channel?.addEventListener('message', (event: MessageEvent<Message>) => {
      handlers.get(event.data?.topic)?.forEach((handler) => handler());
    });
    return channel;
  };
  return {
    announce(topic) {
      open()?.postMessage({ topic } satisfies Message);
    },
    listen(topic, handler) {
      open();
      if (!handlers.has(topic)) handlers.set(topic, new Set());
      handlers.get(topic)!.add(handler);
      return () => handlers.get(topic)?.delete(handler);
    },
  };
}

function randomHolder(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function takeLease(db: IDBPDatabase, name: string, holder: string, now: number): Promise<boolean> {
  const tx = db.transaction(LEASES, 'readwrite');
  const current = (await tx.store.get(name)) as Lease | undefined;
  if (current && current.until > now && current.holder !== holder) {
    await tx.done;
    return false;
  }
  await tx.store.put({ name, holder, until: now + LEASE_MS } satisfies Lease);
  await tx.done;
  return true;
}

async function dropLease(db: IDBPDatabase, name: string, holder: string): Promise<void> {
  const tx = db.transaction(LEASES, 'readwrite');
  const current = (await tx.store.get(name)) as Lease | undefined;
  if (current?.holder === holder) await tx.store.delete(name);
  await tx.done;
}

/** The lease stand-in for the Web Locks API. */
export async function runUnderLease(db: IDBPDatabase, name: string, task: () => Promise<void>): Promise<boolean> {
  const holder = randomHolder();
  if (!(await takeLease(db, name, holder, Date.now()))) return false;
  const renew = setInterval(() => void takeLease(db, name, holder, Date.now()), LEASE_MS / 3);
  try {
    await task();
  } finally {
    clearInterval(renew);
    await dropLease(db, name, holder);
  }
  return true;
}

const webNetwork: HostNetwork = {
  isOnline: () => navigator.onLine !== false,
  onOnline(handler) {
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  },
  onOffline(handler) {
    window.addEventListener('offline', handler);
    return () => window.removeEventListener('offline', handler);
  },
};

export function createWebOutboxHost(dbName: string = DB_NAME, registerDbName: string = REGISTER_DB_NAME): OutboxHost {
  let opened: Promise<IDBPDatabase> | undefined;
  let registerOpened: Promise<IDBPDatabase> | undefined;
  const db = () => (opened ??= openOutboxDb(dbName));
  return {
    outbox: createWebOutboxStore(db),
    register: createWebRegisterStore(() => (registerOpened ??= openRegisterDb(registerDbName))),
    network: webNetwork,
    tabs: createWebTabs(),
    async runExclusive(name, task) {
      const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
      if (!locks) return runUnderLease(await db(), name, task);
      return locks.request(name, { ifAvailable: true }, async (lock) => {
        if (!lock) return false;
        await task();
        return true;
      });
    },
    async readFile(path) {
      const response = await fetch(path);
      if (!response.ok) throw new Error(`cannot read ${path}`);
      return response.blob();
    },
    blobAddress(blob) {
      const path = URL.createObjectURL(blob);
      return { path, release: () => URL.revokeObjectURL(path) };
    },
  };
}
