/** Browser tests told as one story, step by step. */
import { it } from 'vitest';

/**
 * A `step` for the tests of one story: each step is a test, and once one fails the steps after it
 * are skipped, naming the step that failed, since they would only fail on what it left undone.
 */
export function storySteps(): (name: string, body: () => Promise<void>) => void {
  let broken = '';
  return (name, body) =>
    it(name, async (ctx) => {
      if (broken) ctx.skip(`an earlier step failed: ${broken}`);
      try {
        await body();
      } catch (error) {
        broken = name;
        throw error;
      }
    });
}
