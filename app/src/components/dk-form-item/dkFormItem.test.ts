/*
 * Mounts the form row and checks two results: the label text, where a required field gains a
 * leading asterisk and either form ends in a colon, and the error class, which follows isActive
 * while the slotted input sits in the content area.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import dkFormItem from './dkFormItem.vue';

describe('dkFormItem', () => {
  it.each([
    [true, '*故障描述:'],
    [false, '故障描述:'],
  ])('require %s labels the row "%s"', (require, label) => {
    const wrapper = mount(dkFormItem, { props: { label: '故障描述', require } });
    expect(wrapper.get('.dk-form-item__label').text()).toBe(label);
  });

  it('turns the label red while the field is in error, and holds the screen input', async () => {
    const wrapper = mount(dkFormItem, {
      props: { label: '故障时间', isActive: true },
      slots: { default: '<input data-test="field" />' },
    });
    expect(wrapper.get('.dk-form-item__label').classes()).toContain('dk-form-item__label--error');
    expect(wrapper.find('.dk-form-item__content [data-test=field]').exists()).toBe(true);
    // Reuses the mounted row, so the class must also go when the prop changes.
    await wrapper.setProps({ isActive: false });
    expect(wrapper.get('.dk-form-item__label').classes()).not.toContain('dk-form-item__label--error');
  });
});
