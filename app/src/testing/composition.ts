/**
 * Unit-test support: types into a field the way a pinyin input method does in Chromium. The syllables are
 * composed one step at a time (each step an `input` event marked as composing), then the chosen word
 * replaces them and the composition ends. The composition covers the text added after what the field
 * held when it started, as a real input method's composition range does.
 */
export interface Composition {
  /** What the field showed after each composing step, before the word was chosen. */
  shownWhileComposing: string[];
}

export function composeText(
  field: HTMLInputElement | HTMLTextAreaElement,
  steps: readonly string[],
  word: string,
): Composition {
  const before = field.value;
  const shownWhileComposing: string[] = [];
  field.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true, data: '' }));
  for (const step of steps) {
    field.dispatchEvent(new CompositionEvent('compositionupdate', { bubbles: true, data: step }));
    field.value = before + step;
    field.dispatchEvent(new InputEvent('input', { bubbles: true, data: step, isComposing: true }));
    shownWhileComposing.push(field.value);
  }
  field.value = before + word;
  field.dispatchEvent(new InputEvent('input', { bubbles: true, data: word, isComposing: true }));
  field.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: word }));
  return { shownWhileComposing };
}

/** Pinyin steps of "ni hao" as a keyboard shows them before 你好 is chosen. */
export const NI_HAO_STEPS = ['n', 'ni', 'ni h', 'ni ha', 'ni hao'] as const;
