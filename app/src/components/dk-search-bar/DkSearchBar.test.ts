/*
 * Checks what the search bar emits and in which order, and how its field relates to the value
 * prop. One log collects the three events from handlers passed at mount, so a test can compare a
 * whole sequence at once. The cases cover typing, clearing, composed input, form submission and
 * the icon.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DkSearchBar from './DkSearchBar.vue';

/** Mounts the bar with one log of every event, in the order they were emitted. */
function mountBar(props: Record<string, unknown> = {}) {
  const log: Array<[string, string]> = [];
  // A single shared array keeps the order between different events, which separate lists per event
  // name could not show.
  const record = (name: string) => (payload: { mobileParams: string }) => log.push([name, payload.mobileParams]);
  const wrapper = mount(DkSearchBar, {
    props: { ...props, onInput: record('input'), onSearch: record('search'), 'onIcon-click': record('icon-click') },
  });
  return { wrapper, log, input: wrapper.get('input') };
}

describe('DkSearchBar: typing and clearing', () => {
  it('emits input then search for every letter typed', async () => {
    const { input, log } = mountBar();
    // Each text is awaited before the next, giving three input events and so six log entries.
    for (const text of ['泵', '泵A', '泵A1']) await input.setValue(text);
    expect(log).toEqual([
      ['input', '泵'],
      ['search', '泵'],
      ['input', '泵A'],
      ['search', '泵A'],
      ['input', '泵A1'],
      ['search', '泵A1'],
    ]);
  });

  it('empties the field on the clear mark and emits one more pair with the empty text', async () => {
    const { wrapper, input, log } = mountBar({ value: '泵A1' });
    expect(input.element.value).toBe('泵A1');
    await wrapper.get('[data-test=search-clear]').trigger('click');
    expect(input.element.value).toBe('');
    expect(log).toEqual([
      ['input', ''],
      ['search', ''],
    ]);
  });

  it('shows the clear mark only while the screen holds a search text', async () => {
    const { wrapper, input } = mountBar();
    await input.setValue('泵');
    // The field already holds text here, yet no mark appears: it depends on the value prop, which
    // changes only when the screen sets it.
    expect(wrapper.find('[data-test=search-clear]').exists()).toBe(false);
    await wrapper.setProps({ value: '泵' });
    expect(wrapper.find('[data-test=search-clear]').exists()).toBe(true);
  });

  it('follows the value the screen sets', async () => {
    const { wrapper, input } = mountBar({ value: 'old' });
    await wrapper.setProps({ value: 'new' });
    expect(input.element.value).toBe('new');
  });

  it('waits for the input method to finish a word', async () => {
    const { input, log } = mountBar();
    await input.trigger('compositionstart');
    // setValue also fires an input event, so the empty log proves that input during composition is
    // held back.
    await input.setValue('beng');
    expect(log).toEqual([]);
    // Assigned directly, without an input event, so the pair logged below can come only from
    // compositionend.
    input.element.value = '泵';
    await input.trigger('compositionend');
    expect(log).toEqual([
      ['input', '泵'],
      ['search', '泵'],
    ]);
  });
});

describe('DkSearchBar: keys and icon', () => {
  it('emits only search on the keyboard confirm key', async () => {
    // A one-field form: the browser submits it on the keyboard's confirm key.
    const { wrapper, log } = mountBar({ value: '电机' });
    await wrapper.get('form').trigger('submit');
    expect(log).toEqual([['search', '电机']]);
  });

  it('emits icon-click with the text in the field', async () => {
    const { wrapper, input, log } = mountBar({ icon: 'scan' });
    expect(wrapper.get('[data-test=search-icon]').classes()).toContain('van-icon-scan');
    await input.setValue('X');
    // Drops the input and search entries from typing by emptying the array in place; the handlers
    // hold this same array, so it must not be replaced.
    log.length = 0;
    await wrapper.get('[data-test=search-icon]').trigger('click');
    expect(log).toEqual([['icon-click', 'X']]);
  });
});
