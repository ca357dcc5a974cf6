/**
 * What the workflow and report screens share around their actions: one request at a time, the short pause
 * between a success message and closing the screen, so the message is seen where it was asked for,
 * and cleaning what is typed into a field.
 */
import { reactive } from 'vue';
import { PageNav } from '@/core/navigator';
import { isOk, type ApiResponse } from '@/core/request';
import { Feedback } from '@/utils/common';

/** The pause between a success message and closing. */
export const CLOSE_DELAY_MS = 100;

export const REPEATED_TAP = '请不要重复点击';

export interface OneAtATime {
  /**
   * Runs `work` unless an earlier run is still waiting for its answer, in which case the plain toast
   * "请不要重复点击" shows and nothing runs. `work` answers true to keep the mark after it ends: the
   * screen is closing and must not send again in the meantime.
   */
  run(work: () => Promise<boolean | void>): Promise<void>;
  /** Reactive, for a waiting look on the button. */
  readonly isWaiting: boolean;
}

export function oneAtATime(): OneAtATime {
  const state = reactive({ isWaiting: false });
  return {
    get isWaiting() {
      return state.isWaiting;
    },
    async run(work) {
      if (state.isWaiting) {
        Feedback.showToast(REPEATED_TAP);
        return;
      }
      state.isWaiting = true;
      let keep = false;
      try {
        keep = (await work()) === true;
      } catch {
        // The request client has already told the user what went wrong.
      } finally {
        if (!keep) state.isWaiting = false;
      }
    },
  };
}

/** Closes `count` screens after the success pause. */
export function closeSoon(count = 1): void {
  setTimeout(() => void PageNav.navigateBack(count), CLOSE_DELAY_MS);
}

/**
 * Sends through `guard`; on success shows `message` and closes `closing()` screens (counted once the
 * answer is in) after the pause, keeping the guard marked so the closing screen cannot send again.
 */
export function sendThenClose(
  guard: OneAtATime,
  send: () => Promise<Pick<ApiResponse, 'code'> | null | undefined>,
  message: string,
  closing: () => number = () => 1,
): Promise<void> {
  return guard.run(async () => {
    const answer = await send();
    if (!isOk(answer)) return false;
    Feedback.msgSuccess(message);
    closeSoon(closing());
    return true;
  });
}

/** The route paths of the open screens, bottom first. */
export function openPaths(): string[] {
  return PageNav.state.stack.map((entry) => entry.page.path);
}

/**
 * The text typed into the event's field after `clean`. The field is rewritten to show that text at once:
 * when the cleaned text equals the bound value, the bound value does not change and would not redraw it.
 */
export function cleanTyped(event: Event, clean: (typed: string) => string): string {
  const input = event.target as HTMLInputElement | HTMLTextAreaElement;
  const text = clean(input.value);
  if (input.value !== text) input.value = text;
  return text;
}

/** A multi-line field's input handler: the field grows with its text instead of scrolling inside itself. */
export function grow(event: Event): void {
  const area = event.target as HTMLTextAreaElement;
  area.style.height = 'auto';
  area.style.height = `${area.scrollHeight}px`;
}
