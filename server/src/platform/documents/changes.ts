// Word that a collection changed, for its live queries. In one process an event emitter carries it; the bus
// carries it to the other server processes of the machine; with PostgreSQL, NOTIFY carries it to the live
// queries of every other server process on the same database, on this machine or another.
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Bus } from '../../cluster/bus.js';

export interface ChangeFeed {
  /** A collection changed (called after the write is stored). */
  publish(collection: string): void;
  /** `changed` hears every changed collection; `resync` is called when changes may have been missed. */
  subscribe(changed: (collection: string) => void, resync: () => void): void;
  close(): Promise<void>;
}

export class LocalChangeFeed implements ChangeFeed {
  protected readonly events = new EventEmitter();

  constructor() {
    this.events.setMaxListeners(0);
  }

  publish(collection: string): void {
    this.events.emit('changed', collection);
  }

  subscribe(changed: (collection: string) => void, resync: () => void): void {
    this.events.on('changed', changed);
    this.events.on('resync', resync);
  }

  async close(): Promise<void> {
    this.events.removeAllListeners();
  }
}

const CHANGED = 'documents.changed';

export class BusChangeFeed extends LocalChangeFeed {
  constructor(private readonly bus: Bus) {
    super();
    bus.on(CHANGED, (collection) => {
      if (typeof collection === 'string') this.events.emit('changed', collection);
    });
  }

  override publish(collection: string): void {
    super.publish(collection);
    this.bus.broadcast(CHANGED, collection);
  }
}

const CHANNEL = 'korvani_documents';
const RECONNECT_MS = 1000;

export class PostgresChangeFeed extends LocalChangeFeed {
  /** Tells this process's own notifications from those of other processes. */
  private readonly origin = crypto.randomBytes(6).toString('hex');
  private client: pg.Client | null = null;
  private closed = false;
  private reconnectTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Kysely<any>,
    private readonly connectionString: string,
    private readonly log: FastifyBaseLogger,
  ) {
    super();
  }

  async start(): Promise<void> {
    await this.connect();
  }

  override publish(collection: string): void {
    // Local live queries hear it at once; the others through the database.
    super.publish(collection);
    sql`select pg_notify(${CHANNEL}, ${`${this.origin} ${collection}`})`
      .execute(this.db)
      .catch((err) => this.log.error({ err }, 'could not announce a document change to other server processes'));
  }

  override async close(): Promise<void> {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
    await super.close();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString });
    client.on('notification', (msg) => {
      const [origin, collection] = (msg.payload ?? '').split(' ');
      if (origin !== this.origin && collection) this.events.emit('changed', collection);
    });
    client.on('error', (err) => {
      this.log.warn({ err }, 'the connection that listens for document changes failed; reconnecting');
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
  }

  private lost(client: pg.Client): void {
    if (this.closed || this.client !== client) return;
    this.client = null;
    client.end().catch(() => undefined);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect()
        // Changes made elsewhere while the connection was down were not heard: refresh every live query.
        .then(() => this.events.emit('resync'))
        .catch((err) => {
          this.log.warn({ err }, 'could not listen for document changes; trying again');
          if (!this.closed) this.scheduleReconnect();
        });
    }, RECONNECT_MS);
    this.reconnectTimer.unref();
  }
}
