// Word that a collection changed, for its live queries. In one process an event emitter carries it; the bus
// carries it to the other server processes of the machine; with PostgreSQL, NOTIFY carries it to the live
// queries of every other server process on the same database, on this machine or another.
import { EventEmitter } from 'node:events';
import type { FastifyBaseLogger } from 'fastify';
import type { Bus } from '../../cluster/bus.js';
import type { PostgresListener } from '../pg-listener.js';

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

export class PostgresChangeFeed extends LocalChangeFeed {
  constructor(
    private readonly listener: PostgresListener,
    private readonly log: FastifyBaseLogger,
  ) {
    super();
    listener.listen(CHANNEL, {
      heard: (collection) => {
        if (collection) this.events.emit('changed', collection);
      },
      // Changes made elsewhere while the connection was down were not heard: refresh every live query.
      resync: () => this.events.emit('resync'),
    });
  }

  override publish(collection: string): void {
    // Local live queries hear it at once; the others through the database.
    super.publish(collection);
    this.listener
      .notify(CHANNEL, collection)
      .catch((err) => this.log.error({ err }, 'could not announce a document change to other server processes'));
  }
}
