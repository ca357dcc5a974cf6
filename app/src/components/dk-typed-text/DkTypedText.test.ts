/*
 * Mounts the text field inside a small parent that feeds each emitted text back as the model
 * value, then checks that the cleaned text reaches both the field and the model. The cases cover
 * direct typing, text composed through an input method, where cleaning has to wait for the end of
 * the composition, and a value set from outside.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import DkTypedText from './DkTypedText.vue';
import { composeText, NI_HAO_STEPS } from '@/testing/composition';

const stripSpaces = (text: string) => text.replace(/\s+/g, '');

/** The field bound to a model as a screen binds it, so each emitted text comes back as the value. */
function mountBound(initial: string, multiline = true) {
  const model = ref(initial);
  // The inner arrow function is the render function and reads the model on each run, so an emitted
  // or assigned text renders the field again.
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(DkTypedText, {
          modelValue: model.value,
          'onUpdate:modelValue': (text: string) => (model.value = text),
          clean: stripSpaces,
          multiline,
          placeholder: '请输入内容',
        }),
    ),
    { attachTo: document.body },
  );
  const field = wrapper.get(multiline ? 'textarea' : 'input').element as HTMLTextAreaElement | HTMLInputElement;
  return { wrapper, model, field };
}

describe('DkTypedText', () => {
  it.each([
    ['a textarea', true],
    ['a one-line input', false],
  ])('as %s cleans what is typed into the field and the model at once', async (_, multiline) => {
    const { wrapper, model, field } = mountBound('', multiline);
    expect(field.getAttribute('placeholder')).toBe('请输入内容');
    await wrapper.get(multiline ? 'textarea' : 'input').setValue(' 换 皮带 ');
    expect(field.value).toBe('换皮带');
    expect(model.value).toBe('换皮带');
    // Typing a blank leaves the model as it was; the field still drops it.
    await wrapper.get(multiline ? 'textarea' : 'input').setValue('换皮带 ');
    // The cleaned text equals what the model already holds, so assigning it causes no new render;
    // the blank goes away only if the component writes to the field itself.
    expect(field.value).toBe('换皮带');
  });

  it('leaves the field alone while a pinyin word is composed and takes the chosen word', async () => {
    const { model, field } = mountBound('检查');
    // A write to the field in mid-composition would make one of the recorded texts differ from the
    // initial text followed by its step.
    const { shownWhileComposing } = composeText(field, NI_HAO_STEPS, '你好');
    expect(shownWhileComposing).toEqual(NI_HAO_STEPS.map((step) => `检查${step}`));
    expect(field.value).toBe('检查你好');
    expect(model.value).toBe('检查你好');
  });

  it('cleans a composed text that itself holds blanks once the composition ends', () => {
    const { model, field } = mountBound('');
    // The second step already holds a blank, so cleaning too early would touch unfinished input.
    composeText(field, ['hello', 'hello wo'], 'hello world');
    expect(field.value).toBe('helloworld');
    expect(model.value).toBe('helloworld');
  });

  it('shows a new model value set by the screen', async () => {
    const { wrapper, model, field } = mountBound('旧');
    model.value = '新的';
    await wrapper.vm.$nextTick();
    expect(field.value).toBe('新的');
  });
});
