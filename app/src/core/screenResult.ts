/**
 * The opener's side of a result handed back between screens: open the other screen and take the one
 * event it raises with its result before it closes.
 */
import { once, type AppEventName, type EventHandler } from './events';
import { onShow, onUnload } from './lifecycle';
import { PageNav } from './navigator';

/**
 * In a screen's setup: returns `open(url)`, which opens the screen at `url` and hands the next `event`
 * to `take`. The wait ends with that event, when this screen is shown again (the other one was left by
 * its back control, so its result will never come and a later one is not this visit's) or closed, or when
 * the other screen cannot be opened. Opening again replaces the wait.
 */
export function useScreenResult<K extends AppEventName>(event: K, take: EventHandler<K>): (url: string) => Promise<void> {
  let stop: (() => void) | null = null;
  const drop = () => {
    stop?.();
    stop = null;
  };
  onShow(drop);
  onUnload(drop);
  return (url) => {
    drop();
    // Listening before the other screen opens: nothing it raises can come too early.
    stop = once(event, ((...args) => {
      stop = null;
      take(...args);
    }) as EventHandler<K>);
    return PageNav.navigateTo(url).catch((error: unknown) => {
      drop();
      throw error;
    });
  };
}
