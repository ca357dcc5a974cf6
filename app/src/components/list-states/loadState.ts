/**
 * How the first read of a screen ended, as the screen's states tell it: still out, the record (or list)
 * in hand, not there for this user (the service refused it or answered nothing), or lost on the way.
 */
import { isOk, isRefusal, type ApiResponse } from '@/core/request';

export type LoadState = 'loading' | 'ready' | 'missing' | 'failed';

/** What a list or a detail shows: one of its states, or (`ready`) its content. */
export type ShownState = LoadState | 'empty';

/**
 * The state a list shows: the waiting mark while its first answer is out, the failure while the newest
 * read failed with nothing on screen, the no-data picture for no rows, else the rows.
 */
export function listState(isLoading: boolean, hasFailed: boolean, count: number): ShownState {
  if (isLoading) return 'loading';
  if (hasFailed) return 'failed';
  return count === 0 ? 'empty' : 'ready';
}

export type Loaded<T> = { state: 'ready'; record: T } | { state: 'missing' | 'failed' };

/** The state a rejected read leaves: a refusal means no such record, anything else a failed load. */
export function stateOfFailure(reason: unknown): 'missing' | 'failed' {
  return isRefusal(reason) ? 'missing' : 'failed';
}

/** Reads one record: ready with it, missing for a refusal or an answer without a record, else failed. */
export async function readRecord<T>(read: () => Promise<ApiResponse<T>>): Promise<Loaded<T>> {
  try {
    const answer = await read();
    return isOk(answer) && answer.data ? { state: 'ready', record: answer.data } : { state: 'missing' };
  } catch (reason) {
    return { state: stateOfFailure(reason) };
  }
}
