/**
 * The register kept on the phone, as the rest of the app starts and meets it: the request client
 * answers the reads it covers while there is no network, and it is brought up to date when the app
 * starts signed in, when the network returns and when a screen that reads it is shown. The part that
 * reads and answers is loaded on first use, so the sign-in screen does not carry it.
 */
import { host } from '@/host';
import { connectOfflineAnswers } from '@/core/request';

/** The mark on an answer made from the kept register. */
export interface OfflineMark {
  refreshedAt: number;
}

/** The time of the last refresh when `answer` came from the kept register, else null. */
export function offlineSince(answer: unknown): number | null {
  const mark = (answer as { offline?: Partial<OfflineMark> } | null | undefined)?.offline;
  return mark && typeof mark.refreshedAt === 'number' ? mark.refreshedAt : null;
}

const load = () => import('./keptRegister');

/** Screens are shown often; the register is asked for again after this long at the earliest. */
export const REFRESH_INTERVAL_MS = 60_000;
let lastRefresh = -Infinity;

/**
 * Brings the kept register up to date in the background, unless that was done within the last
 * minute (`force` skips the wait: the network has just returned, or the user signed in).
 */
export function refreshKeptRegister(options: { force?: boolean } = {}): Promise<void> {
  if (!host.network.isOnline()) return Promise.resolve();
  const now = Date.now();
  if (!options.force && now - lastRefresh < REFRESH_INTERVAL_MS) return Promise.resolve();
  lastRefresh = now;
  return load()
    .then((register) => register.refreshRegister())
    .catch(() => undefined);
}

/** Forgets every kept register: it is company data, and goes with the sign-in. */
export function clearKeptRegisters(): Promise<void> {
  lastRefresh = -Infinity;
  return host.register.clear().catch(() => undefined);
}

/** Connects the offline answers and the refresh on the network's return; returns the stop. */
export function startKeptRegister(): () => void {
  connectOfflineAnswers((options) => load().then((register) => register.answerOffline(options)));
  const stop = host.network.onOnline(() => void refreshKeptRegister({ force: true }));
  return () => {
    stop();
    connectOfflineAnswers(null);
  };
}
