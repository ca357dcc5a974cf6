/*
 * Mounts the audit screen for request 3 on a fake host, works it through its DOM, and reads back
 * the requests and toasts the host recorded. `useScreenHost` hands over the host with a plain
 * request as the default answer; `open` adds the permission and an empty auditor list before
 * mounting. Submissions are judged by the body of the approval request, so a refused one shows up
 * as no request at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageNav } from '@/core/navigator';
import type { FakeHost } from '@/testing/fake-host';
import { elapse, mountScreen, settle, useScreenHost } from '@/testing/mount';
import { composeText, NI_HAO_STEPS } from '@/testing/composition';
import RegisterDetail from './registerDetail.vue';

let fake: FakeHost;

function open(mayAudit: boolean) {
  fake.reply('/authentication-audit', { data: { code: 200, data: mayAudit } });
  fake.reply('/list-hasRole', { data: { code: 200, data: [] } });
  return mountScreen(RegisterDetail, '/pages/repair/register/registerDetail?id=3');
}

const audits = () => fake.requests.filter((r) => r.url.includes('/mesRepairInfoApply/approval'));

useScreenHost((host) => {
  fake = host;
  // The audit form waits for the request; tests that look at its rows give their own.
  fake.reply('/mesRepairInfoApply/view', { data: { code: 200, data: { id: 3 } } });
});

describe('the audit screen', () => {
  it('shows a user who may not audit the request read-only, with nothing to fill in and no "确定"', async () => {
    // Given after the default of `useScreenHost`, this answer takes its place, so the description
    // can be looked for.
    fake.reply('/mesRepairInfoApply/view', { data: { code: 200, data: { id: 3, malfunctionDescription: '主轴异响' } } });
    const { wrapper } = await open(false);
    await settle();
    expect(wrapper.find('[data-test=audit-confirm]').exists()).toBe(false);
    expect(wrapper.findAll('[data-test=audit-result], textarea, input')).toHaveLength(0);
    expect(wrapper.text()).not.toContain('审核信息');
    expect(wrapper.text()).toContain('主轴异响');
    expect(wrapper.text()).toContain('取消');
  });

  it.each([
    ['the opinion', 0, 'audit-opinion', 'approvalOpinion'],
    ['the outsourcing reason', 2, 'audit-reason', 'reason'],
  ])('takes %s composed through a pinyin keyboard as the chosen word', async (_, result, field, sent) => {
    vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    const { wrapper } = await open(true);
    await settle();
    // Results are clicked by position, one less than the value sent: 0 is an immediate repair,
    // which takes an opinion, and 2 is outsourcing, which takes a reason instead.
    await wrapper.findAll('[data-test=audit-result]')[result].trigger('click');
    const element = wrapper.get(`[data-test=${field}]`).element as HTMLTextAreaElement;
    const { shownWhileComposing } = composeText(element, NI_HAO_STEPS, '你好');
    // The half-typed pinyin must stay visible at each step; the word only counts once the
    // composition ends.
    expect(shownWhileComposing).toEqual([...NI_HAO_STEPS]);
    expect(element.value).toBe('你好');
    await wrapper.get('[data-test=audit-confirm]').trigger('click');
    await settle();
    expect(audits()[0].data).toMatchObject({ [sent]: '你好' });
  });

  it('asks for the outsourcing reason, keeps the opinion across results, and sends every field', async () => {
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    const { wrapper } = await open(true);
    await settle();
    await wrapper.get('[data-test=audit-opinion]').setValue('先 看看');
    const results = wrapper.findAll('[data-test=audit-result]');
    await results[2].trigger('click');
    // Outsourcing hides the opinion field but must not clear its text, which comes back below with
    // the blank removed.
    expect(wrapper.find('[data-test=audit-opinion]').exists()).toBe(false);
    await wrapper.get('[data-test=audit-confirm]').trigger('click');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请输入委外原因', rich: 'error' });
    expect(audits()).toHaveLength(0);
    await results[0].trigger('click');
    expect((wrapper.get('[data-test=audit-opinion]').element as HTMLTextAreaElement).value).toBe('先看看');
    await results[1].trigger('click');
    await wrapper.get('[data-test=audit-confirm]').trigger('click');
    await settle();
    // Position 1 is a rejection, sent as 2. `toEqual` also demands the unused fields, here as
    // empty strings.
    expect(audits()[0].data).toEqual({
      id: 3,
      approvalResult: 2,
      approvalOpinion: '先看看',
      nextUserId: '',
      reason: '',
    });
    expect(fake.toasts.at(-1)).toMatchObject({ title: '审核成功', rich: 'success' });
    // The screen goes back some time after the success toast, so the call is looked for only now.
    await elapse(120);
    expect(back).toHaveBeenCalledWith(1);
  });
});
