import type { Db } from '../db/index.js';
import { enforce } from '../http/enforce.js';
import type { RefusalKey } from '../http/errors.js';
import { reserveTry } from './repository.js';
import { checkTryLeft } from './rules.js';

/** So many tries within a window that starts with its first try. */
export interface Budget {
  tries: number;
  windowMs: number;
}

/**
 * A limit on an endpoint reached before a sign-in: one budget per address, one for everyone
 * together, and the refusal once either is used up.
 */
export interface FloodLimit {
  /** Names the endpoint in the count's key. */
  name: string;
  perAddress: Budget;
  overall: Budget;
  refusal: RefusalKey;
}

/**
 * Counts one request of an endpoint reached before a sign-in, or refuses it when the address
 * or everyone together has used up its budget. The address comes first, so one address's flood
 * does not use up everyone else's share beyond its own. Run inside the transaction of the write
 * it guards, a refused or failed write gives its counts back.
 */
export async function refuseFlood(db: Db, limit: FloodLimit, ip: string, now: number): Promise<void> {
  const { perAddress, overall } = limit;
  const byAddress = await reserveTry(db, `${limit.name}:address:${ip}`, perAddress.windowMs, now, perAddress.tries);
  enforce(checkTryLeft(byAddress, limit.refusal));
  const all = await reserveTry(db, `${limit.name}:all`, overall.windowMs, now, overall.tries);
  enforce(checkTryLeft(all, limit.refusal));
}
