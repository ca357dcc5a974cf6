/*
 * Drives the task list against a mocked request whose promises the test settles by hand, so the
 * test decides in which order answers arrive. Each request adds an entry to `pending`; a test
 * resolves an entry, then awaits the load waiting on it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ListResponse } from '@/endpoints/types';
import type { SpotCheckTask } from '@/endpoints';

const pending: { deviceName?: string; resolve: (answer: ListResponse<SpotCheckTask>) => void }[] = [];
vi.mock('@/endpoints', () => ({
  getSpotcheckList: (deviceName?: string) =>
    new Promise((resolve) => pending.push({ deviceName, resolve })),
}));

const { createTaskList } = await import('./spotcheckList');

const rows = (...names: string[]) => ({ code: 200, rows: names.map((deviceName, id) => ({ id, deviceName })), total: names.length });

describe('the spot-check task list', () => {
  it('shows the answer to the latest search, even when an older one arrives after it', async () => {
    // `pending` is shared by the tests, so it is emptied for the indexes to start at 0.
    pending.length = 0;
    const list = createTaskList();
    const first = list.search('车');
    const second = list.search('车床');
    expect(pending.map((p) => p.deviceName)).toEqual(['车', '车床']);
    pending[1].resolve(rows('数控车床01'));
    await second;
    // This answer belongs to ticket 1 while the latest is 2, so its two rows are dropped.
    pending[0].resolve(rows('数控车床01', '普通车刀'));
    await first;
    expect(list.state.rows.map((r) => r.deviceName)).toEqual(['数控车床01']);
    expect(list.state.hasLoaded).toBe(true);
  });

  it('keeps the rows when an answer is refused', async () => {
    pending.length = 0;
    const list = createTaskList();
    const ok = list.load();
    pending[0].resolve(rows('数控车床01'));
    await ok;
    const refused = list.load();
    // A refusal resolves with code 500 instead of rejecting, so `isOk` must stop it.
    pending[1].resolve({ code: 500, msg: '服务异常' } as ListResponse<SpotCheckTask>);
    await refused;
    expect(list.state.rows).toHaveLength(1);
  });
});
