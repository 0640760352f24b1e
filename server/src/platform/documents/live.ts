// Live queries: every listener of a collection gets the whole ordered list at the start and after every change.
// Loads of one collection run one after another, so no listener ever sees an older list after a newer one.
import type { FastifyBaseLogger } from 'fastify';
import type { SseStream } from '../sse.js';
import type { StoredDocument } from '../types.js';
import type { ChangeFeed } from './changes.js';
import { compareFieldValues } from './rules.js';
import type { SqlDocumentStore } from './store.js';

interface Listener {
  stream: SseStream;
  orderBy: string | undefined;
}

class Channel {
  readonly listeners = new Set<Listener>();
  /** Listeners still waiting for their first list. */
  private readonly newcomers = new Set<Listener>();
  private dirty = false;
  private running = false;

  constructor(
    readonly collection: string,
    private readonly store: SqlDocumentStore,
    private readonly log: FastifyBaseLogger,
    private readonly onIdle: (channel: Channel) => void,
  ) {}

  add(listener: Listener): void {
    this.listeners.add(listener);
    this.newcomers.add(listener);
    void this.run();
  }

  remove(listener: Listener): void {
    this.listeners.delete(listener);
    this.newcomers.delete(listener);
    if (!this.listeners.size && !this.running) this.onIdle(this);
  }

  changed(): void {
    this.dirty = true;
    void this.run();
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.dirty || this.newcomers.size) {
        const targets = this.dirty ? [...this.listeners] : [...this.newcomers];
        this.dirty = false;
        this.newcomers.clear();
        if (!targets.length) continue;
        let docs: StoredDocument[];
        try {
          docs = await this.store.list(this.collection);
        } catch (err) {
          // The clients see their stream end and listen again.
          this.log.error({ err, collection: this.collection }, 'could not load a live query');
          for (const target of targets) target.stream.close();
          continue;
        }
        const payloads = new Map<string | undefined, string>();
        for (const target of targets) {
          let data = payloads.get(target.orderBy);
          if (data === undefined) {
            data = snapshot(docs, target.orderBy);
            payloads.set(target.orderBy, data);
          }
          target.stream.send('snapshot', data);
        }
      }
    } finally {
      this.running = false;
      if (!this.listeners.size) this.onIdle(this);
    }
  }
}

/** The list as a live query delivers it; documents without the order field are left out, ties keep writing order. */
export function snapshot(docs: StoredDocument[], orderBy: string | undefined): string {
  let list = docs;
  if (orderBy !== undefined) {
    list = docs.filter((doc) => doc.fields[orderBy] !== undefined);
    list.sort((a, b) => compareFieldValues(a.fields[orderBy], b.fields[orderBy]));
  }
  return JSON.stringify({ docs: list.map((doc) => ({ id: doc.id, path: doc.path, fields: doc.fields })) });
}

export class LiveQueries {
  private readonly channels = new Map<string, Channel>();

  constructor(
    private readonly store: SqlDocumentStore,
    feed: ChangeFeed,
    private readonly log: FastifyBaseLogger,
  ) {
    feed.subscribe(
      (collection) => this.channels.get(collection)?.changed(),
      () => {
        for (const channel of this.channels.values()) channel.changed();
      },
    );
  }

  listen(collection: string, orderBy: string | undefined, stream: SseStream): void {
    let channel = this.channels.get(collection);
    if (!channel) {
      channel = new Channel(collection, this.store, this.log, (idle) => {
        if (this.channels.get(idle.collection) === idle) this.channels.delete(idle.collection);
      });
      this.channels.set(collection, channel);
    }
    const listener: Listener = { stream, orderBy };
    const joined = channel;
    joined.add(listener);
    stream.onClose(() => joined.remove(listener));
  }
}
