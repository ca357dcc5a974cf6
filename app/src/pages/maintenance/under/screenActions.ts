/**
 * What the workflow screens share around a submission: one request at a time, and the short pause
 * between a success message and closing the screen, so the message is seen where it was asked for.
 */
import { PageNav } from '@/core/navigator';
import type { ApiResponse } from '@/core/request';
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
  readonly busy: boolean;
}

export function oneAtATime(): OneAtATime {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    async run(work) {
      if (busy) {
        Feedback.showToast(REPEATED_TAP);
        return;
      }
      busy = true;
      let keep = false;
      try {
        keep = (await work()) === true;
      } catch {
        // The request client has already told the user what went wrong.
      } finally {
        if (!keep) busy = false;
      }
    },
  };
}

/** Closes `count` screens after the success pause. */
export function closeSoon(count = 1): void {
  setTimeout(() => void PageNav.navigateBack(count), CLOSE_DELAY_MS);
}

/** The route paths of the open screens, bottom first. */
export function openPaths(): string[] {
  return PageNav.state.stack.map((entry) => entry.page.path);
}

/** Whether an answer is a success: a missing `code` counts as 200. */
export function succeeded(answer: Pick<ApiResponse, 'code'> | null | undefined): boolean {
  return !!answer && (Number(answer.code) || 200) === 200;
}
