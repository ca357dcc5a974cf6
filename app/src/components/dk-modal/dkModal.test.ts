/*
 * Drives the dialog as its owner would: mounts it, opens it through its exposed show(), clicks its
 * buttons and reads the emitted events. The first group settles which actions close the dialog and
 * which leave that to the owner; the second covers the list and checkBox bodies. Elements are
 * looked up in document.body rather than in the wrapper, so each test empties the body when it
 * ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { isInShownPopup } from '@/testing/uploads';
import dkModal from './dkModal.vue';

let wrapper: VueWrapper;

async function mountModal(props: Record<string, unknown>) {
  wrapper = mount(dkModal, { props, attachTo: document.body });
  // The dialog is opened by a method, not by a prop. The cast is needed because the wrapper's type
  // does not reveal the exposed methods.
  (wrapper.vm as unknown as { show(): void }).show();
  await nextTick();
}

const dialog = () => document.body.querySelector<HTMLElement>('[data-test=modal]');
const isOpen = () => isInShownPopup(dialog());
/**
 * Gives undefined when no button has exactly this text, which the process test uses to prove that
 * "确定" is absent.
 */
const button = (text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.dk-modal__button')].find(
    (b) => b.textContent?.trim() === text,
  );

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('dkModal: buttons', () => {
  it('"确定" emits confirm and leaves the dialog open for its owner to close', async () => {
    await mountModal({ type: 'ask', title: '提示', content: '确定注销并退出系统吗？' });
    expect(dialog()!.textContent).toContain('确定注销并退出系统吗？');
    button('确定')!.click();
    await nextTick();
    expect(wrapper.emitted('confirm')).toHaveLength(1);
    expect(isOpen()).toBe(true);
    // cancel() is also how the owner closes the dialog after a confirm, so a confirmed dialog
    // emits cancle too. The event name is spelled this way in the component's interface, and
    // listeners must match it.
    (wrapper.vm as unknown as { cancel(): void }).cancel();
    await nextTick();
    expect(isOpen()).toBe(false);
    expect(wrapper.emitted('cancle')).toHaveLength(1);
  });

  it('"取消" closes the dialog and emits cancle', async () => {
    await mountModal({ type: 'ask', content: 'x' });
    button('取消')!.click();
    await nextTick();
    expect(isOpen()).toBe(false);
    expect(wrapper.emitted('cancle')).toHaveLength(1);
    expect(wrapper.emitted('confirm')).toBeUndefined();
  });

  it('"同意" and "不同意" of a process dialog emit their events and close nothing', async () => {
    await mountModal({ type: 'process', content: '是否同意该申请？' });
    expect(button('确定')).toBeUndefined();
    button('不同意')!.click();
    button('同意')!.click();
    await nextTick();
    expect(wrapper.emitted('disAgreeHandle')).toHaveLength(1);
    expect(wrapper.emitted('agreeHandle')).toHaveLength(1);
    expect(isOpen()).toBe(true);
  });

  // Unlike "取消", a tap outside gives the owner no signal that the dialog has closed.
  it('closes on a tap outside without any event', async () => {
    await mountModal({ type: 'ask', content: 'x' });
    document.body.querySelector<HTMLElement>('.van-overlay')!.click();
    await nextTick();
    expect(isOpen()).toBe(false);
    for (const event of ['cancle', 'confirm', 'agreeHandle', 'disAgreeHandle']) {
      expect(wrapper.emitted(event)).toBeUndefined();
    }
  });
});

describe('dkModal: bodies', () => {
  it('lists every row of a list dialog under its content', async () => {
    await mountModal({
      type: 'list',
      content: '请核对以下信息',
      list: [
        { name: '设备', value: '空压机' },
        { name: '工时', value: 2 },
      ],
    });
    // All whitespace is stripped, so the name and value of a row join into one text: "工时" and 2
    // become "工时2".
    const rows = [...document.body.querySelectorAll('.dk-modal__row')].map((row) =>
      row.textContent?.replace(/\s+/g, ''),
    );
    expect(rows).toEqual(['设备空压机', '工时2']);
  });

  it('emits checkChange for each choice and forgets the choice on cancel', async () => {
    await mountModal({
      type: 'checkBox',
      title: '选择班组',
      checkBox: [
        { text: '机修一班', value: 1 },
        { text: '电工班', value: 'E' },
      ],
    });
    const choices = () => [...document.body.querySelectorAll<HTMLElement>('.van-radio')];
    // The choices are clicked in reverse order to show that events follow the clicks, and that
    // each value keeps its type: the text "E", then the number 1.
    choices()[1].click();
    choices()[0].click();
    await nextTick();
    expect(wrapper.emitted('checkChange')).toEqual([['E'], [1]]);
    expect(choices()[0].getAttribute('aria-checked')).toBe('true');
    // The same instance is reopened without remounting, so a choice left over in its state would
    // show up here as a checked radio.
    (wrapper.vm as unknown as { cancel(): void; show(): void }).cancel();
    (wrapper.vm as unknown as { show(): void }).show();
    await nextTick();
    expect(choices().map((c) => c.getAttribute('aria-checked'))).toEqual(['false', 'false']);
  });
});
