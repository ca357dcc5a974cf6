/*
 * Checks how a history value is displayed and how `createRecordList` moves between its phases. The
 * fetch it is given leaves every request open, so a test decides when, in which order and how each
 * one ends, then flushes and reads the state.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ListResponse } from '@/endpoints';
import { createRecordList, recordValue } from './recordList';

describe('a history value', () => {
  // Numeric 0 and the string '0' count as empty, just like blank text, while other values are
  // shown unchanged as text.
  it.each([
    [undefined, '- -'],
    [null, '- -'],
    ['', '- -'],
    ['  ', '- -'],
    [0, '- -'],
    ['0', '- -'],
    [3, '3'],
    ['11分', '11分'],
    ['2026-12-24 17:50:54', '2026-12-24 17:50:54'],
  ])('%j shows %j', (value, shown) => {
    expect(recordValue(value)).toBe(shown);
  });
});

describe('a history list', () => {
  // `answers[n]` settles the request of the n-th `refresh()`, counting from 0. The refreshes are
  // not awaited, since their promises stay pending until then.
  function held() {
    const answers: Array<{ resolve(answer: ListResponse<number>): void; reject(reason: unknown): void }> = [];
    const list = createRecordList<number>(() => new Promise((resolve, reject) => answers.push({ resolve, reject })));
    return { answers, list };
  }

  it('shows the rows of a success, an empty list for absent rows', async () => {
    const { answers, list } = held();
    void list.refresh();
    expect(list.state.phase).toBe('loading');
    answers[0].resolve({ code: 200, msg: '', rows: [1, 2] });
    await flushPromises();
    expect(list.state).toEqual({ rows: [1, 2], phase: 'ready' });
    void list.refresh();
    answers[1].resolve({ code: 200, msg: '' });
    await flushPromises();
    expect(list.state).toEqual({ rows: [], phase: 'ready' });
  });

  it('a failure on first opening is marked failed; a later failure keeps the rows', async () => {
    const { answers, list } = held();
    void list.refresh();
    answers[0].reject('500');
    await flushPromises();
    expect(list.state.phase).toBe('failed');
    void list.refresh();
    answers[1].resolve({ code: 200, msg: '', rows: [7] });
    await flushPromises();
    void list.refresh();
    // This request does resolve, but code 500 makes `refresh` treat it as a failure. As the phase
    // is already ready, both row 7 and the phase stay.
    answers[2].resolve({ code: 500, msg: '服务异常' });
    await flushPromises();
    expect(list.state).toEqual({ rows: [7], phase: 'ready' });
  });

  it('only the newest request fills the list', async () => {
    const { answers, list } = held();
    void list.refresh();
    void list.refresh();
    answers[1].resolve({ code: 200, msg: '', rows: [2] });
    await flushPromises();
    // The older request answers last. Its generation is 1 while the current one is 2, so its row
    // is discarded.
    answers[0].resolve({ code: 200, msg: '', rows: [1] });
    await flushPromises();
    expect(list.state.rows).toEqual([2]);
  });
});
