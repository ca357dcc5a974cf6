import webPush from 'web-push';
import type { PushSettings } from '../config.js';
import type { Db } from '../db/index.js';
import type { Clock } from '../localTime.js';
import type { VapidKeys } from './keys.js';
import { deleteSubscription, liveSubscriptions, type SubscriptionRow } from './repository.js';
import { NOTICE_TTL_SECONDS, isDeliverableEndpoint, isGone, repairNotice } from './rules.js';

/** What the service logs through: the app's logger. */
export interface PushLog {
  warn(details: object, message: string): void;
}

/**
 * Sends task notices to the push services of the phones' browsers. Nothing here fails a
 * dispatch: a delivery that fails is logged (with the push service's origin, never the
 * endpoint's path, which is the phone's secret) and a subscription the push service calls gone
 * is deleted.
 */
export class PushService {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly keys: VapidKeys,
    private readonly settings: PushSettings,
    private readonly log: PushLog,
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /** Starts sending a repair notice to every live subscription of the users; does not wait for it. */
  announceRepair(userIds: readonly number[], payload: object): void {
    const delivery = this.deliverAll([...new Set(userIds)], payload).catch((error: unknown) =>
      this.log.warn({ reason: errorName(error) }, 'push notices not sent'),
    );
    this.pending.add(delivery);
    void delivery.finally(() => this.pending.delete(delivery));
  }

  /** Resolves once every delivery started so far has ended (each is bounded by the time-out). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private async deliverAll(userIds: number[], payload: object): Promise<void> {
    const rows = await liveSubscriptions(this.db, userIds, this.clock());
    const text = repairNotice(payload);
    // A push service keeps one undelivered message per topic: a task's later notice replaces its earlier one.
    const id = (payload as { id?: unknown }).id;
    const topic = typeof id === 'number' ? `repair${id}` : undefined;
    await Promise.all(rows.map((row) => this.deliver(row, text, topic)));
  }

  private async deliver(row: SubscriptionRow, text: string, topic: string | undefined): Promise<void> {
    const pushService = originOf(row.endpoint);
    if (!isDeliverableEndpoint(row.endpoint, this.settings.allowLoopbackHttp)) {
      this.log.warn({ pushService }, 'push subscription not deliverable; removed');
      await deleteSubscription(this.db, row.endpoint_hash);
      return;
    }
    let status: number;
    try {
      const details = webPush.generateRequestDetails(
        { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
        text,
        {
          vapidDetails: { subject: this.settings.subject, ...this.keys },
          contentEncoding: 'aes128gcm',
          TTL: NOTICE_TTL_SECONDS,
          urgency: 'high',
          topic,
        },
      );
      const headers: Record<string, string> = {};
      // fetch sets the length of the body itself.
      for (const [name, value] of Object.entries(details.headers)) {
        if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
      }
      const response = await fetch(row.endpoint, {
        method: 'POST',
        headers,
        body: new Uint8Array(details.body),
        // An endpoint is outside input: a redirect is not followed to wherever it points.
        redirect: 'manual',
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
      status = response.status;
      await response.body?.cancel();
    } catch (error) {
      this.log.warn({ pushService, reason: errorName(error) }, 'push notice not delivered');
      return;
    }
    if (isGone(status)) {
      await deleteSubscription(this.db, row.endpoint_hash);
      this.log.warn({ pushService, status }, 'push subscription gone; removed');
    } else if (status < 200 || status > 299) {
      this.log.warn({ pushService, status }, 'push notice refused');
    }
  }
}

function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'invalid';
  }
}

/** A failure's kind without its message: messages of transport errors may quote the address. */
function errorName(error: unknown): string {
  if (error instanceof Error) return (error.cause as { code?: string } | undefined)?.code ?? error.name;
  return typeof error;
}
