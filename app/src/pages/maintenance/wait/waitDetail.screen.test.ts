/*
 * Mounts the repair-wait screen against a fake host and checks what its start button does: a
 * refused start leaves the screen open and can be repeated, and of two quick taps only the first
 * sends a request. The hook given to useScreenHost keeps the host in a shared variable, and the
 * cases read the recorded requests and toasts back from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageNav } from '@/core/navigator';
import type { FakeHost } from '@/testing/fake-host';
import { elapse, mountScreen, settle, useScreenHost } from '@/testing/mount';
import WaitDetail from './waitDetail.vue';

let fake: FakeHost;
const starts = () => fake.requests.filter((r) => r.url.includes('/start-repair'));

useScreenHost((host) => {
  fake = host;
  // "开始维修" waits for the request to be read.
  fake.reply('/mesRepairInfoApply/view', { data: { code: 200, data: { id: 5 } } });
});

describe('starting a repair', () => {
  it('stays open after a refusal and sends again on the next tap', async () => {
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    // Only the first start is refused; the second tap gets the host's usual answer, which the
    // screen treats as success.
    fake.replyOnce('/start-repair', { data: { code: 500, msg: '工单状态已变更' } });
    const { wrapper } = await mountScreen(WaitDetail, '/pages/maintenance/wait/waitDetail?id=5');
    await settle();
    await wrapper.get('[data-test=start-repair]').trigger('click');
    await settle();
    // A successful start has closed the screen after the same 120 ms, so this wait would reveal a
    // close wrongly scheduled by the refusal.
    await elapse(120);
    expect(back).not.toHaveBeenCalled();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '工单状态已变更' });
    await wrapper.get('[data-test=start-repair]').trigger('click');
    await settle();
    expect(starts().map((r) => r.url)).toEqual([expect.stringContaining('id=5'), expect.stringContaining('id=5')]);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '操作成功', rich: 'success' });
    await elapse(120);
    expect(back).toHaveBeenCalledWith(1);
  });

  it('sends one start for two quick taps', async () => {
    const { wrapper } = await mountScreen(WaitDetail, '/pages/maintenance/wait/waitDetail?id=5');
    await settle();
    await wrapper.get('[data-test=start-repair]').trigger('click');
    await wrapper.get('[data-test=start-repair]').trigger('click');
    await settle();
    expect(starts()).toHaveLength(1);
    expect(fake.toasts.some((t) => t.title === '请不要重复点击')).toBe(true);
  });
});
