/*
 * Mounts the audit screen for record 3 and checks what it shows and sends. The reply about the
 * right to audit decides whether the confirm button appears, so it is set before mounting. The
 * longer test switches between the results, first meeting a refusal and then a successful audit,
 * and reads the sent record from the fake host.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageNav } from '@/core/navigator';
import type { FakeHost } from '@/host/fake';
import { mountScreen, settle, useScreenHost } from '@/core/mountScreen';
import RegisterDetail from './registerDetail.vue';

let fake: FakeHost;

function open(mayAudit: boolean) {
  fake.reply('/authentication-audit', { data: { code: 200, data: mayAudit } });
  fake.reply('/list-hasRole', { data: { code: 200, data: [] } });
  return mountScreen(RegisterDetail, '/pages/repair/register/registerDetail?id=3');
}

const audits = () => fake.requests.filter((r) => r.url.includes('/mesRepairInfoApply/approval'));

useScreenHost((host) => (fake = host));

describe('the audit screen', () => {
  it('offers no "确定" to a user who may not audit', async () => {
    const { wrapper } = open(false);
    await settle();
    expect(wrapper.find('[data-test=audit-confirm]').exists()).toBe(false);
    expect(wrapper.find('[data-test=audit-opinion]').exists()).toBe(true);
  });

  it('asks for the outsourcing reason, keeps the opinion across results, and sends every field', async () => {
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    const { wrapper } = open(true);
    await settle();
    await wrapper.get('[data-test=audit-opinion]').setValue('先 看看');
    const results = wrapper.findAll('[data-test=audit-result]');
    // Index 2 is the outsourcing result, following the order of auditResultOptions. It replaces
    // the opinion field with the reason, which is still empty, so confirming is refused and no
    // request goes out.
    await results[2].trigger('click');
    expect(wrapper.find('[data-test=audit-opinion]').exists()).toBe(false);
    await wrapper.get('[data-test=audit-confirm]').trigger('click');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请输入委外原因', rich: 'error' });
    expect(audits()).toHaveLength(0);
    await results[0].trigger('click');
    // The text survived while its field was off the screen, and the space typed into it was
    // removed on input.
    expect((wrapper.get('[data-test=audit-opinion]').element as HTMLTextAreaElement).value).toBe('先看看');
    await results[1].trigger('click');
    await wrapper.get('[data-test=audit-confirm]').trigger('click');
    await settle();
    expect(audits()[0].data).toEqual({
      id: 3,
      approvalResult: 2,
      approvalOpinion: '先看看',
      nextUserId: '',
      reason: '',
    });
    expect(fake.toasts.at(-1)).toMatchObject({ title: '审核成功', rich: 'success' });
    // Leaves time for the delayed return to the previous page, which would be missed by looking
    // straight after the toast.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(back).toHaveBeenCalledWith(1);
  });
});
