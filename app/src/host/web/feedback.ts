/**
 * Toasts, the loading notice, dialogs and action sheets on Vant. Vant's function-call APIs bring no CSS
 * of their own, so the style files are imported here.
 */
import { createApp, h, ref } from 'vue';
import {
  ActionSheet,
  allowMultipleToast,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastType,
  type ToastWrapperInstance,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import './feedback.css';
import type { ModalOptions, ModalResult, ToastOptions } from '../types';

const ICON_TYPES: Record<NonNullable<ToastOptions['icon']>, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

let textToast: ToastWrapperInstance | null = null;
let loadingToast: ToastWrapperInstance | null = null;
let multipleAllowed = false;

// The loading notice and the text toasts are separate instances: a failure toast shown while the notice
// is up must survive the `hideLoading()` that follows it.
function allowMultiple(): void {
  if (multipleAllowed) return;
  allowMultipleToast(true);
  multipleAllowed = true;
}

export function webShowToast(options: ToastOptions): void {
  allowMultiple();
  textToast?.close();
  const type = options.rich ? 'text' : ICON_TYPES[options.icon ?? 'none'];
  textToast = showToast({
    type,
    message: options.title,
    duration: options.duration ?? 2000,
    className: options.rich ? ['fw-toast', `fw-toast--${options.rich}`] : 'fw-toast',
    wordBreak: 'break-word',
  });
}

export function webShowLoading(text: string): void {
  allowMultiple();
  loadingToast?.close();
  loadingToast = showLoadingToast({ message: text, duration: 0, forbidClick: true, loadingType: 'spinner' });
}

export function webHideLoading(): void {
  loadingToast?.close();
  loadingToast = null;
}

// Vant keeps a single dialog: a second call while one is open would take it over and leave the first
// caller waiting forever, so dialogs queue up and show one after the other.
let dialogQueue: Promise<unknown> = Promise.resolve();

export function webShowModal(options: ModalOptions): Promise<ModalResult> {
  const shown = dialogQueue.then(() =>
    showDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonText: options.confirmText ?? '确定',
      // The page stack moves the history on its own; a popstate must not dismiss a question.
      closeOnPopstate: false,
      className: 'fw-dialog',
    }).then(
      () => ({ confirm: true }),
      () => ({ confirm: false }),
    ),
  );
  dialogQueue = shown;
  return shown;
}

/** Shows an action sheet on its own small app; resolves the index or rejects when cancelled. */
export function webShowActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const show = ref(false);
    let settled = false;
    const settle = (index: number | null) => {
      if (settled) return;
      settled = true;
      show.value = false;
      if (index === null) reject(new Error('cancel'));
      else resolve(index);
    };
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnPopstate: false,
          onSelect: (_action: unknown, index: number) => settle(index),
          onCancel: () => settle(null),
          'onUpdate:show': (value: boolean) => {
            if (!value) settle(null);
          },
          onClosed: () => {
            sheet.unmount();
            container.remove();
          },
        }),
    });
    sheet.mount(container);
    show.value = true;
  });
}
