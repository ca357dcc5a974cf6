import { AsyncLocalStorage } from 'node:async_hooks';
import type { Db } from './index.js';

/**
 * What the transaction helper does for the request it runs under: a step run inside each of the
 * request's outermost write transactions, just before it commits, so that it commits or rolls back
 * with the write. The idempotency keys use it to note "this key's write is stored" atomically with
 * the write itself.
 */
export interface WriteContext {
  beforeCommit?: (trx: Db) => Promise<void>;
  /**
   * The answer the request will give once its write is stored, where a write knows it before its
   * commit (an upload's names): what a repeat of the request gets if the real answer was lost.
   */
  answerOnceStored?: object;
}

const storage = new AsyncLocalStorage<WriteContext>();

/** Runs `next` (the rest of a request) with a context of its own. */
export function runWithWriteContext(next: () => void): void {
  storage.run({}, next);
}

/** The context of the request under way, when there is one. */
export function currentWriteContext(): WriteContext | undefined {
  return storage.getStore();
}
