/**
 * The outbox as a screen shows it: the signed-in user's actions, read again whenever the outbox
 * changes while the screen is mounted. An older read never overwrites a newer one.
 */
import { onUnmounted, ref } from 'vue';
import { on } from '@/core/events';
import { listActions, OUTBOX_CHANGED, type OutboxAction } from './outbox';

export function useOutboxActions() {
  const actions = ref<OutboxAction[]>([]);
  const isLoaded = ref(false);
  let latest = 0;

  function reload(): Promise<void> {
    const ticket = ++latest;
    return listActions()
      .then((list) => {
        if (ticket !== latest) return;
        actions.value = list;
        isLoaded.value = true;
      })
      .catch(() => undefined);
  }

  onUnmounted(on(OUTBOX_CHANGED, () => void reload()));
  void reload();
  return { actions, isLoaded, reload };
}
