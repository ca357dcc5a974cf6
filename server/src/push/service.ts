import { lookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import webPush from 'web-push';
import type { PushSettings } from '../config.js';
import type { Db } from '../db/index.js';
import type { Clock } from '../localTime.js';
import type { VapidKeys } from './keys.js';
import { deleteSubscription, liveSubscriptions, type SubscriptionRow } from './repository.js';
import {
  NOTICE_TTL_SECONDS,
  deliveryAddress,
  isDeliverableEndpoint,
  isGone,
  repairNotice,
  type ResolvedAddress,
} from './rules.js';

/** The addresses a host name stands for; the system's resolver unless a test plays one. */
export type HostResolver = (host: string) => Promise<ResolvedAddress[]>;

const systemResolver: HostResolver = (host) => lookup(host, { all: true, verbatim: true });

/** Why a delivery did not reach a push service, as logged. */
class Undeliverable extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'Undeliverable';
  }
}

/**
 * The connection's lookup, answering the one address that was checked whatever name it is asked
 * for: a second resolution of the name could answer an inward address (DNS rebinding).
 */
export function pinnedLookup(pinned: ResolvedAddress): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) callback(null, [{ address: pinned.address, family: pinned.family }]);
    else callback(null, pinned.address, pinned.family);
  };
}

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
    private readonly resolveHost: HostResolver = systemResolver,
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
      for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
      status = await this.post(new URL(row.endpoint), headers, details.body);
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

  /**
   * Posts to the endpoint over a connection to the address its host resolved to, checked first:
   * only a public address (or the test switch's loopback) is connected to, and the connection is
   * pinned to it. Resolves the answer's status; a redirect is not followed, since an endpoint is
   * outside input.
   */
  private async post(url: URL, headers: Record<string, string>, body: Buffer): Promise<number> {
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const resolved = isIP(host) ? [{ address: host, family: isIP(host) }] : await this.resolveHost(host);
    const target = deliveryAddress(url, resolved, this.settings.allowLoopbackHttp);
    if (!target) throw new Undeliverable('inwardAddress');
    const transport = url.protocol === 'https:' ? https : http;
    return new Promise<number>((resolve, reject) => {
      const request = transport.request(
        url,
        {
          method: 'POST',
          headers: { ...headers, 'content-length': String(body.length) },
          lookup: pinnedLookup(target),
          // The certificate is checked against the endpoint's name, not the address connected to.
          servername: isIP(host) ? undefined : host,
          agent: false,
          signal: AbortSignal.timeout(this.settings.timeoutMs),
        },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on('error', reject);
      request.end(body);
    });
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
  if (error instanceof Undeliverable) return error.code;
  if (error instanceof Error) return (error.cause as { code?: string } | undefined)?.code ?? error.name;
  return typeof error;
}
