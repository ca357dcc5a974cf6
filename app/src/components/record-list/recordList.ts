/**
 * The unpaged read-only lists of one device's history: one request, its rows shown as cards. A failed
 * request keeps what is shown; only the answer to the newest request fills the list.
 */
import { reactive } from 'vue';
import { isOk } from '@/core/request';
import type { ListResponse } from '@/endpoints';

/** The placeholder of the history cards. */
export const EMPTY = '- -';

/** A value after a "…：" label: "- -" when it is empty, absent or 0, as the server sends it otherwise. */
export function recordValue(value: unknown): string {
  if (value === null || value === undefined || value === 0 || value === '0') return EMPTY;
  const text = String(value);
  return text.trim() === '' ? EMPTY : text;
}

export type RecordListPhase = 'loading' | 'failed' | 'ready';

export interface RecordListState<T> {
  rows: T[];
  phase: RecordListPhase;
}

/** `fetch` asks the service for the rows; `refresh()` asks again and applies the answer when it is the newest. */
export function createRecordList<T>(fetch: () => Promise<ListResponse<T>>) {
  const state = reactive({ rows: [], phase: 'loading' }) as RecordListState<T>;
  let generation = 0;

  async function refresh(): Promise<void> {
    const mine = ++generation;
    try {
      const answer = await fetch();
      if (mine !== generation) return;
      if (!isOk(answer)) throw answer;
      state.rows = Array.isArray(answer.rows) ? answer.rows : [];
      state.phase = 'ready';
    } catch {
      // Reported by the request client; the rows stay, and a list never shown offers to try again.
      if (mine === generation && state.phase !== 'ready') state.phase = 'failed';
    }
  }

  return { state, refresh };
}
