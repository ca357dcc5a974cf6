/*
 * Mounts the work entry cards on their own and checks their texts, the actions offered and the
 * events sent back. The component gets the cards and its permissions as props and emits the
 * position of a tapped card, leaving the change itself to its parent.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import WorkEntryCards, { type WorkEntryCard } from './WorkEntryCards.vue';

/**
 * Without a description the end time, the duration and the work are all missing, so such a card
 * exercises the placeholders.
 */
const card = (key: number, userName: string | null, workDescription: string | null = null): WorkEntryCard => ({
  key,
  userName,
  startTime: '2024-05-06 09:00:00',
  endTime: null,
  duration: '- -',
  workDescription,
});

describe('WorkEntryCards', () => {
  it('names the work in the labels and shows "- -" for what is missing', () => {
    const wrapper = mount(WorkEntryCards, { props: { word: '保养', cards: [card(1, null)], canAdd: true } });
    expect(wrapper.get('[data-test=add-entry]').text()).toBe('+ 添加保养人员');
    const rows = wrapper.findAll('.row').map((row) => row.text());
    // `word` is built into the labels of the person and the duration, so 保养 gives 保养人 and 保养用时.
    expect(rows).toEqual(['保养人：- -', '开始时间：2024-05-06 09:00:00', '结束时间：- -', '保养用时：- -', '实际工作：- -']);
  });

  it('hands back the index of the card whose action was tapped', async () => {
    const wrapper = mount(WorkEntryCards, {
      props: { word: '维修', cards: [card(1, '张伟'), card(2, '刘洋')], canEdit: true, entryTest: 'workload-entry' },
    });
    expect(wrapper.findAll('[data-test=workload-entry]')).toHaveLength(2);
    await wrapper.findAll('[data-test=edit-entry]')[1]!.trigger('click');
    await wrapper.findAll('[data-test=remove-entry]')[0]!.trigger('click');
    await wrapper.findAll('[data-test=remove-entry]')[1]!.trigger('click');
    // The payload is the index and not the key: tapping edit on the second card, whose key is 2,
    // emits 1.
    expect(wrapper.emitted('edit')).toEqual([[1]]);
    expect(wrapper.emitted('remove')).toEqual([[0], [1]]);
  });

  // The add button follows `canAdd`, while edit and remove both follow `canEdit`; the last column
  // is the number of each on the single card.
  it.each([
    ['read only', { canAdd: false, canEdit: false }, false, 0],
    ['adding only', { canAdd: true, canEdit: false }, true, 0],
    ['editable', { canAdd: true, canEdit: true }, true, 1],
  ])('%s: offers only what it may', (_, may, hasAdd, actions) => {
    const wrapper = mount(WorkEntryCards, { props: { word: '维修', cards: [card(1, '张伟')], ...may } });
    expect(wrapper.find('[data-test=add-entry]').exists()).toBe(hasAdd);
    expect(wrapper.findAll('[data-test=edit-entry]')).toHaveLength(actions);
    expect(wrapper.findAll('[data-test=remove-entry]')).toHaveLength(actions);
  });

  it('shows the no-data picture instead of cards when there are none', () => {
    const wrapper = mount(WorkEntryCards, { props: { word: '维修', cards: [] } });
    expect(wrapper.find('[data-test=nodata]').exists()).toBe(true);
    expect(wrapper.findAll('.entry')).toHaveLength(0);
  });
});
