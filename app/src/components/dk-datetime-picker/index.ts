import { createApp, h, ref } from 'vue';
import { host } from '@/host';
import DkDatetimePicker from './DkDatetimePicker.vue';

export { default as DkDatetimePicker } from './DkDatetimePicker.vue';
export { default } from './DkDatetimePicker.vue';
export { formatDateTime, parseDateTime, clampDate } from './datetime';

export interface PickDateTimeOptions {
  /** The text to start on; now when empty. */
  value?: string;
  /** The latest moment that may be chosen; a later choice comes back as this moment. */
  max?: Date;
  min?: Date;
  title?: string;
}

// Long enough for the sheet's slide-out before its element goes.
const CLOSE_DELAY = 350;

/**
 * Opens the date-time sheet on its own, outside any template, and resolves the chosen
 * "YYYY-MM-DD HH:mm:ss" text, or null when the user cancels.
 */
export function pickDateTime(options: PickDateTimeOptions = {}): Promise<string | null> {
  return new Promise((resolve) => {
    const show = ref(false);
    let isSettled = false;
    const settle = (text: string | null) => {
      if (isSettled) return;
      isSettled = true;
      show.value = false;
      resolve(text);
      setTimeout(() => remove(), CLOSE_DELAY);
    };
    const app = createApp({
      setup: () => () =>
        h(DkDatetimePicker, {
          show: show.value,
          value: options.value ?? '',
          maxDate: options.max,
          minDate: options.min,
          title: options.title,
          'onUpdate:show': (value: boolean) => (show.value = value),
          onConfirm: (text: string) => settle(text),
          onCancel: () => settle(null),
        }),
    });
    const remove = host.mountOverlay(app);
    show.value = true;
  });
}
