import type { WebSocket } from 'ws';
import type { Clock } from '../localTime.js';
import { GOING_AWAY } from '../stop.js';
import { LocalNoticeBus, type NoticeBus, type NoticeMessage } from './bus.js';

/** Close code for a connection that cannot prove, or no longer proves, its user. */
export const POLICY_VIOLATION = 1008;

type AnnounceListener = (userIds: readonly number[], payload: object) => void;

const TOKENS_PER_MESSAGE = 50;

interface Connection {
  socket: WebSocket;
  userId: number;
  tokenHash: string;
  expiresAt: number;
}

/**
 * The open task-notice connections of this instance, by user and by token, so that a notice
 * reaches every phone of a user and a sign-out or an expired token closes the connections it
 * opened. What happens here is published on the bus too, for the phones connected to the
 * other instances of the service.
 */
export class NoticeService {
  private readonly byUser = new Map<number, Set<Connection>>();
  private readonly byToken = new Map<string, Set<Connection>>();
  private readonly announceListeners = new Set<AnnounceListener>();

  /**
   * `perUser`: the open connections one user may hold here; a new one past it closes the oldest.
   * `onError` hears a notice the bus could not publish.
   */
  constructor(
    private readonly clock: Clock,
    private readonly perUser = Number.POSITIVE_INFINITY,
    private readonly bus: NoticeBus = new LocalNoticeBus(),
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {
    bus.onMessage((message) => this.deliver(message));
  }

  private publish(message: NoticeMessage): void {
    this.bus.publish(message).catch(this.onError);
  }

  /** Does here what another instance published. */
  private deliver(message: NoticeMessage): void {
    if (message.kind === 'repair') this.frameRepair(message.userIds, message.payload);
    else this.closeTokens(message.tokenHashes);
  }

  add(socket: WebSocket, userId: number, tokenHash: string, expiresAt: number): void {
    // Sets keep the order connections were added in: the first ones are the oldest.
    const open = [...(this.byUser.get(userId) ?? [])];
    for (const oldest of open.slice(0, Math.max(0, open.length - this.perUser + 1))) {
      this.forget(oldest);
      oldest.socket.close(POLICY_VIOLATION, 'too many connections');
    }
    const connection: Connection = { socket, userId, tokenHash, expiresAt };
    add(this.byUser, userId, connection);
    add(this.byToken, tokenHash, connection);
    socket.once('close', () => this.forget(connection));
  }

  private forget(connection: Connection): void {
    remove(this.byUser, connection.userId, connection);
    remove(this.byToken, connection.tokenHash, connection);
  }

  /** Hears every repair notice as it is announced (the push notices); returns the unsubscribe. */
  onAnnounce(listener: AnnounceListener): () => void {
    this.announceListeners.add(listener);
    return () => this.announceListeners.delete(listener);
  }

  /**
   * Sends a repair notice to every open connection of the given users, here and on the other
   * instances. Call it after the commit of the work it tells of. Returns how many connections
   * of this instance it was written to.
   */
  announceRepair(userIds: readonly number[], payload: object): number {
    for (const listener of this.announceListeners) listener(userIds, payload);
    this.publish({ kind: 'repair', userIds: [...userIds], payload });
    return this.frameRepair(userIds, payload);
  }

  private frameRepair(userIds: readonly number[], payload: object): number {
    const frame = JSON.stringify({ BusinessType: 'repair', ...payload });
    let sent = 0;
    for (const userId of new Set(userIds)) {
      for (const connection of this.byUser.get(userId) ?? []) {
        if (connection.socket.readyState !== connection.socket.OPEN) continue;
        connection.socket.send(frame);
        sent++;
      }
    }
    return sent;
  }

  /** Closes the connections opened with a token (called on sign-out), on every instance. */
  endToken(tokenHash: string): void {
    this.endTokens([tokenHash]);
  }

  /** Closes the connections of every token that was just revoked (a password change or reset), on every instance. */
  endTokens(tokenHashes: readonly string[]): void {
    // In batches, so that a reset ending many sign-ins fits the bus's message size.
    for (let start = 0; start < tokenHashes.length; start += TOKENS_PER_MESSAGE) {
      this.publish({ kind: 'end-tokens', tokenHashes: tokenHashes.slice(start, start + TOKENS_PER_MESSAGE) });
    }
    this.closeTokens(tokenHashes);
  }

  private closeTokens(tokenHashes: readonly string[]): void {
    for (const tokenHash of tokenHashes) {
      for (const connection of [...(this.byToken.get(tokenHash) ?? [])]) {
        connection.socket.close(POLICY_VIOLATION, 'session ended');
      }
    }
  }

  /** Closes every connection whose token has expired; run on a timer. */
  closeExpired(): void {
    const now = this.clock();
    for (const connections of [...this.byToken.values()]) {
      for (const connection of [...connections]) {
        if (connection.expiresAt <= now) connection.socket.close(POLICY_VIOLATION, 'session expired');
      }
    }
  }

  closeAll(): void {
    for (const connections of [...this.byUser.values()]) {
      for (const connection of [...connections]) connection.socket.close(GOING_AWAY, 'service stopping');
    }
  }

  connectionCount(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }
}

function add<K>(map: Map<K, Set<Connection>>, key: K, connection: Connection) {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(connection);
}

function remove<K>(map: Map<K, Set<Connection>>, key: K, connection: Connection) {
  const set = map.get(key);
  set?.delete(connection);
  if (set?.size === 0) map.delete(key);
}
