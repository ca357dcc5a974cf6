/**
 * The screen side of an account form (registration, password recovery): which row is marked and the
 * message under the form, the code link and its countdown, the one-submit-at-a-time mark, and the effects the submit
 * rules act through. Leaving the screen abandons the countdown and any pending relaunch.
 */
import { onBeforeUnmount, ref } from 'vue';
import { oneAtATime } from '@/components/workflow/screenActions';
import { onUnload } from '@/core/lifecycle';
import { PageNav } from '@/core/navigator';
import { Feedback } from '@/utils/common';
import type { ApiResponse } from '@/core/request';
import {
  createCountdown,
  requestCode,
  SMS_COUNTDOWN,
  type AccountField,
  type AccountFormValues,
  type AccountScreen,
  type FormFailure,
} from './accountForm';
import type { SubmitEffects } from './accountSubmit';

export function useAccountScreen() {
  const marked = ref<AccountField | null>(null);
  const message = ref('');
  const seconds = ref(SMS_COUNTDOWN);
  const countdown = createCountdown((value) => (seconds.value = value));
  const submitting = ref(false);
  const codeRequests = oneAtATime();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // A failure that belongs to no row (the agreement) is a toast; the others mark their row.
  function showFailure(failure: FormFailure): void {
    if (failure.asToast) {
      Feedback.msgError(failure.message);
      return;
    }
    marked.value = failure.field;
    message.value = failure.message;
  }

  function clearError(field: AccountField): void {
    if (marked.value === field) marked.value = null;
    message.value = '';
  }

  const effects: SubmitEffects = {
    showFailure,
    loading: Feedback.loading,
    closeLoading: Feedback.closeLoading,
    success: Feedback.msgSuccess,
    relaunch: (url) => void PageNav.reLaunch(url),
    later(ms, run) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    },
  };

  /** The code link: the form's checks, then `send` and the countdown. */
  function askCode(
    form: AccountFormValues,
    screen: AccountScreen,
    agreed: boolean,
    send: (telephone: string) => Promise<ApiResponse>,
  ): void {
    void requestCode(form, screen, agreed, {
      send,
      showFailure,
      success: Feedback.msgSuccess,
      error: Feedback.msgError,
      countdown,
      once: codeRequests,
    });
  }

  /** Runs the submit unless one is still under way. */
  async function submit(run: () => Promise<unknown>): Promise<void> {
    if (submitting.value) return;
    submitting.value = true;
    try {
      await run();
    } finally {
      submitting.value = false;
    }
  }

  function stopTimers(): void {
    countdown.stop();
    timers.forEach((timer) => clearTimeout(timer));
    timers.clear();
  }
  onUnload(stopTimers);
  onBeforeUnmount(stopTimers);

  return { marked, message, seconds, countdown, submitting, showFailure, clearError, effects, askCode, submit };
}
