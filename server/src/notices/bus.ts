import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { isPostgres } from '../db/dialect.js';
import type { Db } from '../db/index.js';

/** What one instance of the service asks the others to do with their own notice sockets. */
export type NoticeMessage =
  | { kind: 'repair'; userIds: number[]; payload: object }
  | { kind: 'end-tokens'; tokenHashes: string[] };

/**
 * Carries notices between the instances of the service. The instance that raises a notice frames
 * its own sockets at once and publishes it; every other instance hears it and frames theirs.
 */
export interface NoticeBus {
  /**
   * Hands `message` to the other instances. Called with a transaction, the message leaves when
   * that transaction commits and never when it rolls back; called otherwise, at once.
   */
  publish(message: NoticeMessage, trx?: Db): Promise<void>;
  /** Sets what to do with a message another instance published. */
  onMessage(deliver: (message: NoticeMessage) => void): void;
  /** Resolves once messages published from now on are heard. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** One process, one SQLite database: every socket is this process's own, so there is nobody to tell. */
export class LocalNoticeBus implements NoticeBus {
  async publish(): Promise<void> {}
  onMessage(): void {}
  async ready(): Promise<void> {}
  async close(): Promise<void> {}
}

export const NOTICE_CHANNEL = 'fixwick_notices';
/** How the listening connection names itself to the database, for its operators. */
export const LISTENER_NAME = 'fixwick notices';
/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more. */
const MAX_PAYLOAD_BYTES = 7900;
const RECONNECT_FIRST_MS = 200;
// Short, so that a database back after a restart carries notices again within a second or so.
const RECONNECT_MAX_MS = 1_000;

interface Envelope {
  from: string;
  message: NoticeMessage;
}

/**
 * The bus over PostgreSQL's LISTEN/NOTIFY: no broker beside the database. The NOTIFY goes through
 * the service's own connections, so PostgreSQL holds a notice raised in a transaction until the
 * commit and drops it with a rollback. Listening takes a dedicated connection of its own (a pooled
 * one would stop listening when handed back); when it drops, it is opened again, with growing
 * waits while the database stays away. Notices published while no connection listens are lost:
 * the phone's lists still show the work when next opened.
 */
export class PostgresNoticeBus implements NoticeBus {
  private readonly id = randomUUID();
  private deliver: (message: NoticeMessage) => void = () => undefined;
  private client: pg.Client | undefined;
  private listening: Promise<void>;
  private isClosed = false;
  private retryMs = RECONNECT_FIRST_MS;
  private retryTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly url: string,
    /** Hears a lost listening connection, or a message that could not be read. */
    private readonly onError: (error: unknown) => void,
  ) {
    this.listening = this.listen();
    // Whoever waits for `ready` hears a failed start; nobody waiting is no reason to crash.
    this.listening.catch(() => undefined);
  }

  async publish(message: NoticeMessage, trx: Db = this.db): Promise<void> {
    const payload = JSON.stringify({ from: this.id, message } satisfies Envelope);
    if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) throw new Error(`notice of ${Buffer.byteLength(payload)} bytes is too large to publish`);
    await sql`select pg_notify(${NOTICE_CHANNEL}, ${payload})`.execute(trx);
  }

  onMessage(deliver: (message: NoticeMessage) => void): void {
    this.deliver = deliver;
  }

  ready(): Promise<void> {
    return this.listening;
  }

  async close(): Promise<void> {
    this.isClosed = true;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: LISTENER_NAME });
    client.on('notification', (notification) => this.hear(notification.payload));
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${NOTICE_CHANNEL}`);
    } catch (error) {
      this.lost(client, error);
      throw error;
    }
    if (this.isClosed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.retryMs = RECONNECT_FIRST_MS;
  }

  private hear(payload: string | undefined): void {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(payload ?? '') as Envelope;
    } catch (error) {
      this.onError(error);
      return;
    }
    // The instance that published has framed its own sockets already.
    if (envelope.from !== this.id) this.deliver(envelope.message);
  }

  private lost(client: pg.Client, error?: unknown): void {
    client.removeAllListeners('end');
    client.removeAllListeners('error');
    // A late error of a client that is gone anyway must not throw.
    client.on('error', () => undefined);
    if (this.client === client) this.client = undefined;
    client.end().catch(() => undefined);
    if (this.isClosed || this.retryTimer) return;
    if (error) this.onError(error);
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.listening = this.listen().catch(() => undefined);
    }, wait);
    this.retryTimer.unref();
  }
}

/** The bus the service's database calls for: LISTEN/NOTIFY on PostgreSQL, none on SQLite. */
export function createNoticeBus(db: Db, databaseUrl: string, onError: (error: unknown) => void): NoticeBus {
  return isPostgres(db) ? new PostgresNoticeBus(db, databaseUrl, onError) : new LocalNoticeBus();
}
