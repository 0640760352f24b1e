// One connection per server process that LISTENs on the platform's PostgreSQL channels, so that what one
// process announces with NOTIFY reaches every other process on the same database, on this machine or another.
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';

const RECONNECT_MS = 1000;
/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more. */
const MAX_PAYLOAD_BYTES = 7999;

interface Channel {
  /** A payload that another process announced. */
  heard(payload: string): void;
  /** The connection was down, so announcements may have been missed. */
  resync?(): void;
}

export class PostgresListener {
  /** Tells this process's own announcements from those of other processes. */
  private readonly origin = crypto.randomBytes(6).toString('hex');
  private readonly channels = new Map<string, Channel>();
  private client: pg.Client | null = null;
  private started = false;
  private closed = false;
  private reconnectTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Kysely<any>,
    private readonly connectionString: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Listens on a channel (a plain lower-case name) from `start` on; every channel is named before it. */
  listen(channel: string, handler: Channel): void {
    if (this.started) throw new Error(`the listener has started; ${channel} would not be heard`);
    if (!/^[a-z_]+$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
    this.channels.set(channel, handler);
  }

  async start(): Promise<void> {
    this.started = true;
    await this.connect();
  }

  /** Announces a payload to the other processes; false when it is too long to go (nothing is sent). */
  async notify(channel: string, payload: string): Promise<boolean> {
    const text = `${this.origin} ${payload}`;
    if (Buffer.byteLength(text) > MAX_PAYLOAD_BYTES) return false;
    await sql`select pg_notify(${channel}, ${text})`.execute(this.db);
    return true;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString });
    client.on('notification', (msg) => {
      const text = msg.payload ?? '';
      const space = text.indexOf(' ');
      if (space < 0 || text.slice(0, space) === this.origin) return;
      this.channels.get(msg.channel)?.heard(text.slice(space + 1));
    });
    client.on('error', (err) => {
      this.log.warn({ err }, 'the connection that listens to the other server processes failed; reconnecting');
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      for (const channel of this.channels.keys()) await client.query(`LISTEN ${channel}`);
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
        .then(() => {
          for (const channel of this.channels.values()) channel.resync?.();
        })
        .catch((err) => {
          this.log.warn({ err }, 'could not listen to the other server processes; trying again');
          if (!this.closed) this.scheduleReconnect();
        });
    }, RECONNECT_MS);
    this.reconnectTimer.unref();
  }
}
