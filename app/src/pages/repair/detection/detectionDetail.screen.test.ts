/*
 * Mounts the verification screen on a fake host and drives it through clicks, checking what the
 * pop-up shows, which record is sent and whether the screen closes. A test registers its answers,
 * opens the screen for order 9, lets it settle, and then works in the pop-up. The expected
 * messages and records follow the rules in `verifyRecord`, while `fake` gathers the requests and
 * toasts that the assertions read.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageNav } from '@/core/navigator';
import type { FakeHost } from '@/testing/fake-host';
import { elapse, mountScreen, settle, useScreenHost } from '@/testing/mount';
import { composeText, NI_HAO_STEPS } from '@/testing/composition';
import DetectionDetail from './detectionDetail.vue';

let fake: FakeHost;
const order = { id: 9, repairNum: 'WX9', workloadList: [] };

/**
 * Registers the answers before mounting, so that requests made while the screen loads already find
 * them. `mayVerify` is the service's answer on whether the user may verify.
 */
function open(mayVerify: boolean) {
  fake.reply('/authentication-verify', { data: { code: 200, data: mayVerify } });
  fake.reply('/mesRepairInfoRepair/view', { data: { code: 200, data: order } });
  fake.reply('/dict/data/disposal', {
    data: {
      code: 200,
      data: [
        { dictLabel: '继续使用', dictValue: '1' },
        { dictLabel: '委外维修', dictValue: '2' },
      ],
    },
  });
  return mountScreen(DetectionDetail, '/pages/repair/detection/detectionDetail?id=9');
}

/**
 * Searches the whole document rather than the mounted wrapper, so the pop-up is found wherever it
 * is rendered.
 */
const popup = () => document.querySelector('[data-test=verify-popup]') as HTMLElement | null;
/**
 * Being in the document is not enough, since a closed pop-up may stay there hidden. It counts as
 * open unless its nearest `.van-popup` is styled `display: none`; having no style attribute at all
 * also counts as open.
 */
const popupOpen = () =>
  !!popup() && popup()!.closest('.van-popup')!.getAttribute('style')?.includes('display: none') !== true;
const click = async (selector: string, index = 0) => {
  (document.querySelectorAll(selector)[index] as HTMLElement).click();
  await settle();
};
const verifications = () => fake.requests.filter((r) => r.url.includes('/mesRepairInfoRepair/verify'));

useScreenHost((host) => (fake = host));

describe('the verification screen', () => {
  it('shows no "验证" to a user who may not verify', async () => {
    const { wrapper } = await open(false);
    await settle();
    expect(wrapper.find('[data-test=verify]').exists()).toBe(false);
    expect(wrapper.findAll('.van-tab')).toHaveLength(4);
  });

  it('checks an unrepaired device in order and relabels the text for outsourcing', async () => {
    await open(true);
    await settle();
    await click('[data-test=verify]');
    // Index 1 is "否", the second of `fixedOptions`, so `isFixed` becomes 0 and the disposal and
    // the text become required.
    await click('[data-test=is-fixed]', 1);
    await click('[data-test=verify-confirm]');
    // Picks "委外维修", whose dictionary value is the text '2'. `reasonLabel` compares strictly with
    // the number 2, so the new label also shows that the value arrives as a number.
    await click('[data-test=disposal]', 1);
    expect(popup()!.textContent).toContain('委外原因');
    await click('[data-test=verify-confirm]');
    expect(fake.toasts.filter((t) => t.rich === 'error').map((t) => t.title)).toEqual([
      '请选择设备处置',
      '请输入验证描述',
    ]);
    expect(verifications()).toHaveLength(0);
  });

  it('takes a reason composed through a pinyin keyboard as the chosen word', async () => {
    vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    await open(true);
    await settle();
    await click('[data-test=verify]');
    await click('[data-test=is-fixed]', 1);
    await click('[data-test=disposal]', 0);
    const field = document.querySelector('[data-test=verify-reason]') as HTMLTextAreaElement;
    const { shownWhileComposing } = composeText(field, NI_HAO_STEPS, '你好');
    // The field must show each unfinished step untouched; cleaning the text in the middle of a
    // composition would disturb the keyboard's input.
    expect(shownWhileComposing).toEqual([...NI_HAO_STEPS]);
    expect(field.value).toBe('你好');
    await click('[data-test=verify-confirm]');
    expect(verifications()[0].data).toMatchObject({ isFixed: 0, reason: '你好' });
  });

  it('sends a repaired device as loaded with isFixed 1 and closes after "操作成功"', async () => {
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    await open(true);
    await settle();
    await click('[data-test=verify]');
    await click('[data-test=verify-confirm]');
    // A repaired device skips both checks, so the untouched form goes along: the loaded order plus
    // `isFixed` 1 and an empty disposal and reason. `toEqual` would also notice a field of the
    // order being lost.
    expect(verifications()[0].data).toEqual({ ...order, isFixed: 1, disposal: '', reason: '' });
    expect(fake.toasts.at(-1)).toMatchObject({ title: '操作成功', rich: 'success' });
    await elapse(120);
    expect(back).toHaveBeenCalledWith(1);
  });

  // The rows mirror the two outcomes `wasAnswered` tells apart: a refusal by the service, and a
  // request that got no answer. In neither case may the screen navigate back.
  it.each([
    ['a refusal closes the pop-up', { data: { code: 500, msg: '无权验证' } }, false],
    ['no answer leaves it open', { errMsg: 'request:fail' }, true],
  ])('%s and keeps the screen', async (_, reply, staysOpen) => {
    const back = vi.spyOn(PageNav, 'navigateBack').mockResolvedValue();
    fake.reply('/mesRepairInfoRepair/verify', reply);
    await open(true);
    await settle();
    await click('[data-test=verify]');
    expect(popupOpen()).toBe(true);
    await click('[data-test=verify-confirm]');
    await elapse(350);
    expect(popupOpen()).toBe(staysOpen);
    expect(back).not.toHaveBeenCalled();
  });
});
