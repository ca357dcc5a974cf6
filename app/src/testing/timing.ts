/** What tests on real time allow for: a busy machine's first compile, and Vant's late measuring. */

/**
 * Vant's navigation bar, drawn by every page of the stack, measures itself 100, 200 and 300 ms after it
 * is mounted. A file that mounts the page stack on real time waits those out after its last test
 * (`afterAll(navBarMeasured)`): run after the test environment is torn down, they would throw for want
 * of `window`. Timers run in the order they fall due, so this one comes after every one of them.
 */
export function navBarMeasured(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 300));
}

/** Compiling a screen and the Vant parts it draws for the first time, on a busy machine: for a hook's time-out. */
export const COLD_COMPILE_TIMEOUT = 60_000;
