// An in-memory document store behind the app's documents interface, for component tests: it keeps what was
// written, stamps "Time" with its own clock as the server does, feeds live queries, and fails writes on demand.
import type { CollectionReference, DocumentReference, Documents, Fields, Query, QuerySnapshot } from '../platform/documents';

export interface Write {
  op: 'add' | 'set';
  path: string;
  fields: Fields;
  merge?: boolean;
}

export class MemoryDocuments implements Documents {
  /** Stored documents by collection path, in the order they were added. */
  readonly collections = new Map<string, Map<string, Fields>>();
  readonly writes: Write[] = [];
  /** Decides whether a write fails: return an error to refuse it. */
  fail: (write: Write) => Error | null = () => null;
  /** Writes wait for this before they are answered: replace it with an unresolved promise to hold them. */
  held: Promise<void> = Promise.resolve();
  private listeners = new Map<string, Set<() => void>>();
  private nextId = 1;
  private clock = Date.parse('2026-03-01T08:00:00.000Z');

  /** Puts a document in place without going through the app (what the other party wrote). */
  seed(collection: string, fields: Fields, id = `seed${this.nextId++}`): string {
    this.store(collection).set(id, { Time: this.tick(), ...fields });
    this.changed(collection);
    return id;
  }

  get(path: string): Fields | undefined {
    const { collection, id } = split(path);
    return this.collections.get(collection)?.get(id);
  }

  collection(path: string): CollectionReference {
    return {
      path,
      add: async (fields) => {
        const write: Write = { op: 'add', path, fields };
        this.writes.push(write);
        await this.held;
        const error = this.fail(write);
        if (error) throw error;
        const id = `doc${String(this.nextId++).padStart(17, '0')}`;
        this.store(path).set(id, 'Time' in fields ? { ...fields, Time: this.tick() } : { ...fields });
        this.changed(path);
        return this.doc(`${path}/${id}`);
      },
      orderBy: (field) => this.query(path, field),
    };
  }

  doc(path: string): DocumentReference {
    const { collection, id } = split(path);
    return {
      id,
      path,
      set: async (fields, options) => {
        const write: Write = { op: 'set', path, fields, merge: options?.merge ?? false };
        this.writes.push(write);
        await this.held;
        const error = this.fail(write);
        if (error) throw error;
        const docs = this.store(collection);
        docs.set(id, options?.merge ? { ...docs.get(id), ...fields } : { ...fields });
        this.changed(collection);
      },
    };
  }

  private query(collection: string, field: string): Query {
    return {
      onSnapshot: (onNext) => {
        const deliver = () => onNext(this.snapshot(collection, field));
        const set = this.listeners.get(collection) ?? new Set();
        this.listeners.set(collection, set);
        set.add(deliver);
        queueMicrotask(deliver);
        return () => set.delete(deliver);
      },
    };
  }

  private snapshot(collection: string, field: string): QuerySnapshot {
    const entries = [...this.store(collection).entries()].filter(([, f]) => f[field] !== undefined);
    entries.sort(([, a], [, b]) => (String(a[field]) < String(b[field]) ? -1 : String(a[field]) > String(b[field]) ? 1 : 0));
    return {
      docs: entries.map(([id, fields]) => ({ id, path: `${collection}/${id}`, data: () => ({ ...fields }) })),
    };
  }

  private store(collection: string) {
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    return docs;
  }

  private changed(collection: string) {
    for (const l of this.listeners.get(collection) ?? []) l();
  }

  private tick() {
    this.clock += 1000;
    return new Date(this.clock).toISOString();
  }
}

function split(path: string) {
  const i = path.lastIndexOf('/');
  return { collection: path.slice(0, i), id: path.slice(i + 1) };
}
