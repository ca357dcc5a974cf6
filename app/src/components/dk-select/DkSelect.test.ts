/*
 * Runs one set of tests against two pickers, DkSelect and DkSelectOt, so that both keep the same
 * rules for the shown text, the sheet and the clear mark. Further groups cover where they differ:
 * the placeholder when disabled, the hidden row and colour of DkSelect, and the level marks of
 * DkSelectOt. A test mounts one picker, taps its row in the wrapper, then works on the sheet
 * through document.body. The change event carries the chosen value, and state reports the sheet
 * opening and closing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { isInShownPopup } from '@/testing/uploads';
import { setHost } from '@/host';
import { createFakeHost } from '@/testing/fake-host';
import type { OptionItem } from '@/utils/options';
import DkSelect from './DkSelect.vue';
import DkSelectOt from '../dk-select-ot/DkSelectOt.vue';

/**
 * The values are numbers on purpose: the tests with the text "2" rely on it not being equal to the
 * number 2.
 */
const levels: OptionItem[] = [
  { text: '紧急', value: 1 },
  { text: '高', value: 2 },
  { text: '中', value: 3 },
];

const pickers = [
  ['DkSelect', DkSelect],
  ['DkSelectOt', DkSelectOt],
] as const;

let wrapper: VueWrapper | undefined;

function mountPicker(component: (typeof pickers)[number][1], props: Record<string, unknown>) {
  // The cast gives mount a single component type, since the parameter is a union of the two
  // pickers.
  wrapper = mount(component as typeof DkSelect, { props, attachTo: document.body });
  return wrapper;
}

const row = () => wrapper!.get('[data-test=select-row]');
const sheet = () => document.body.querySelector<HTMLElement>('[data-test=select-sheet]');
const sheetIsOpen = () => isInShownPopup(sheet());
/**
 * The text must match exactly after trimming. The assertion hides a missing row from the type
 * checker, so a wrong label fails at the click.
 */
const sheetRow = (text: string) =>
  [...document.body.querySelectorAll<HTMLElement>('.dk-select-sheet__item')].find(
    (el) => el.textContent?.trim() === text,
  )!;
const clickText = (text: string) =>
  [...document.body.querySelectorAll<HTMLElement>('.dk-select-sheet__cancel, .dk-select-sheet__item')]
    .find((el) => el.textContent?.trim() === text)!
    .click();

beforeEach(() => {
  setHost(createFakeHost());
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe.each(pickers)('%s: the shown text', (_name, component) => {
  // Options are matched without converting types. The text "2" finds no option, so the row falls
  // back to name, and to "请选择" when name is empty too. With a null value the name is not used at
  // all, even when one is given.
  it.each([
    ['a matching number', 2, '', '高'],
    ['a text of digits against numbers, with a name', '2', '张三', '张三'],
    ['a text of digits against numbers, without a name', '2', '', '请选择'],
    ['a value no option has, with a name', 9, '已停用的选项', '已停用的选项'],
    ['no value', null, '张三', '请选择'],
  ])('%s', (_case, value, name, shown) => {
    mountPicker(component, { localdata: levels, value, name });
    expect(row().text()).toBe(shown);
  });

  // Null after a shown value does not reset the row. Clearing takes an empty text instead, as the
  // clear mark test shows.
  it('keeps the old text when the value goes back to null', async () => {
    mountPicker(component, { localdata: levels, value: 3 });
    await wrapper!.setProps({ value: null });
    expect(row().text()).toBe('中');
  });

  // Value and options may arrive in either order: 3 shows the placeholder until the list holding
  // it is there. A later empty list leaves the resolved text standing.
  it('follows options that arrive after the value, and ignores an empty list', async () => {
    mountPicker(component, { localdata: [], value: 3 });
    expect(row().text()).toBe('请选择');
    await wrapper!.setProps({ localdata: levels });
    expect(row().text()).toBe('中');
    await wrapper!.setProps({ localdata: [] });
    expect(row().text()).toBe('中');
  });
});

describe.each(pickers)('%s: choosing from the sheet', (_name, component) => {
  it('opens on a tap, shows the choice at once and closes', async () => {
    mountPicker(component, { localdata: levels, value: null });
    await row().trigger('click');
    expect(sheetIsOpen()).toBe(true);
    sheetRow('中').click();
    await nextTick();
    expect(wrapper!.emitted('change')).toEqual([[3]]);
    // One true for opening and one false for closing; choosing an option must not report the
    // closing twice.
    expect(wrapper!.emitted('state')).toEqual([[true], [false]]);
    // The value prop is still null here, so the row shows the picker's own record of the choice
    // without waiting for the screen to pass it back.
    expect(row().text()).toBe('中');
    expect(sheetIsOpen()).toBe(false);
  });

  // The picker does not compare the choice with the current value, so a screen that reacts to
  // change must cope with the same value twice.
  it('emits change again for the option already chosen', async () => {
    mountPicker(component, { localdata: levels, value: 2 });
    await row().trigger('click');
    sheetRow('高').click();
    await row().trigger('click');
    sheetRow('高').click();
    expect(wrapper!.emitted('change')).toEqual([[2], [2]]);
  });

  it('closes without a choice on "取消" and on a tap outside', async () => {
    mountPicker(component, { localdata: levels, value: 1 });
    await row().trigger('click');
    clickText('取消');
    await nextTick();
    expect(sheetIsOpen()).toBe(false);
    await row().trigger('click');
    document.body.querySelector<HTMLElement>('.van-overlay')!.click();
    await nextTick();
    expect(sheetIsOpen()).toBe(false);
    expect(wrapper!.emitted('change')).toBeUndefined();
    // Two full rounds of opening and closing: the first ended by "取消", the second by the overlay.
    // Both report the closing in the same way.
    expect(wrapper!.emitted('state')).toEqual([[true], [false], [true], [false]]);
  });

  it('shows the empty state for an empty list; a tap on it closes the sheet', async () => {
    mountPicker(component, { localdata: [], value: null });
    await row().trigger('click');
    expect(document.body.querySelectorAll('.dk-select-sheet__item')).toHaveLength(0);
    const empty = document.body.querySelector<HTMLElement>('.dk-select-sheet__empty')!;
    expect(empty).not.toBeNull();
    empty.click();
    await nextTick();
    expect(sheetIsOpen()).toBe(false);
    expect(row().text()).toBe('请选择');
  });

  it('clears with the clear mark without opening the sheet', async () => {
    mountPicker(component, { localdata: levels, value: 3, showSelectButton: true });
    await wrapper!.get('[data-test=select-clear]').trigger('click');
    expect(wrapper!.emitted('change')).toEqual([['']]);
    // No state event means that the tap on the mark did not also count as a tap on the row.
    expect(wrapper!.emitted('state')).toBeUndefined();
    // The screen has to pass the empty text back as the value. The row then returns to the
    // placeholder, and the mark goes because nothing is left to clear.
    await wrapper!.setProps({ value: '' });
    expect(row().text()).toBe('请选择');
    expect(wrapper!.find('[data-test=select-clear]').exists()).toBe(false);
  });
});

describe('disabled pickers', () => {
  it.each([
    ['DkSelect', '- -', DkSelect],
    ['DkSelectOt', '请选择', DkSelectOt],
  ] as const)('%s shows "%s" with no value and never opens', async (_name, shown, component) => {
    mountPicker(component, { localdata: levels, value: null, disabled: true, showSelectButton: true });
    expect(row().text()).toBe(shown);
    await row().trigger('click');
    // The exposed open() is tried as well as the tap, because a disabled picker must refuse both
    // ways in.
    (wrapper!.vm as unknown as { open(): void }).open();
    await nextTick();
    expect(sheetIsOpen()).toBe(false);
    expect(wrapper!.emitted('state')).toBeUndefined();
  });

  it.each(pickers)('%s shows the chosen text but no clear mark', (_name, component) => {
    mountPicker(component, { localdata: levels, value: 3, disabled: true, showSelectButton: true });
    expect(row().text()).toBe('中');
    expect(wrapper!.find('[data-test=select-clear]').exists()).toBe(false);
  });
});

describe('DkSelect with a hidden row', () => {
  // Without a row the screen holds the only way in, through open(). Closing from outside emits
  // state just as a tap would, so a screen tracking the sheet by that event stays in step.
  it('opens the sheet from open() and lets the screen close it', async () => {
    mountPicker(DkSelect, { localdata: levels, value: null, hiddenSelect: true });
    expect(wrapper!.find('[data-test=select-row]').exists()).toBe(false);
    const picker = wrapper!.vm as unknown as { open(): void; close(): void };
    picker.open();
    await nextTick();
    expect(sheetIsOpen()).toBe(true);
    picker.close();
    await nextTick();
    expect(sheetIsOpen()).toBe(false);
    expect(wrapper!.emitted('state')).toEqual([[true], [false]]);
  });
});

describe('DkSelect colour and DkSelectOt level marks', () => {
  it('draws the chosen text of DkSelect in its colour', () => {
    mountPicker(DkSelect, { localdata: levels, value: 3, color: '#3782f3' });
    expect(row().get('.dk-select__text').attributes('style')).toContain('color: #3782f3');
  });

  // The marks depend on the value: 1 is red with a warning mark, 2 is red alone, and 3 has
  // neither.
  it.each([
    [1, '紧急', true, true],
    [2, '高', true, false],
    [3, '中', false, false],
  ])('value %i shows %s (red: %s, warning mark: %s)', (value, text, red, warning) => {
    mountPicker(DkSelectOt, { localdata: levels, value });
    const shown = row().get('.dk-select__text');
    expect(shown.text()).toBe(text);
    expect(shown.classes('dk-select__text--alert')).toBe(red);
    expect(row().find('[data-test=select-warning]').exists()).toBe(warning);
  });
});
