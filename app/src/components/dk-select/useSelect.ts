/** State and rules shared by the two option pickers (`DkSelect`, `DkSelectOt`). */
import { ref, watch } from 'vue';
import type { OptionItem } from '@/utils/options';

export type SelectValue = string | number | null;

export interface SelectProps {
  localdata: OptionItem[];
  value: SelectValue;
  name: string;
  disabled: boolean;
}

export interface SelectEmit {
  (event: 'change', value: string | number): void;
  (event: 'state', open: boolean): void;
}

/**
 * The shown text follows `value` and `localdata` by strict matching: a value "3" never matches the
 * option 3, so screens convert dictionary values before they bind. A null value or an empty option
 * list keeps whatever text is already shown.
 */
export function useSelect(props: SelectProps, emit: SelectEmit) {
  const text = ref('');
  const isPopup = ref(false);

  function dataPlayback() {
    if (props.value === null || props.localdata.length === 0) return;
    const found = props.localdata.find((item) => item.value === props.value);
    text.value = found ? found.text : props.name || '';
  }

  watch(() => [props.value, props.localdata], dataPlayback, { immediate: true, deep: true });

  function open() {
    if (props.disabled) return;
    isPopup.value = true;
    emit('state', true);
  }

  function close() {
    isPopup.value = false;
    emit('state', false);
  }

  function choose(item: OptionItem) {
    text.value = item.text;
    emit('change', item.value);
    close();
  }

  /** The screen stores the empty text; the shown text then follows the usual rule. */
  function clear() {
    emit('change', '');
  }

  return { text, isPopup, open, close, choose, clear };
}
