// Talks to the server's document store the way the app does: add, set with merging, and the first snapshot of a
// live query. Each call answers its HTTP status with the body, so a test can assert a refusal as well.
import type { Session } from './api';
import { BASE } from './env';

export interface StoreAnswer<T = unknown> {
  status: number;
  body: T;
}

export interface StoredDocument {
  id: string;
  path: string;
  fields: Record<string, unknown>;
}

async function call<T>(session: Session, path: string, body: unknown): Promise<StoreAnswer<T>> {
  const res = await fetch(`${BASE}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as T };
}

export function addDocument(session: Session, collection: string, fields: Record<string, unknown>) {
  return call<StoredDocument>(session, '/documents/add', { collection, fields });
}

export function setDocument(session: Session, document: string, fields: Record<string, unknown>, merge = true) {
  return call<StoredDocument>(session, '/documents/set', { document, fields, merge });
}

/** Opens the live query, reads its first snapshot (or the refusal) and closes it again. */
export async function firstSnapshot(
  session: Session,
  collection: string,
  orderBy = 'Time',
): Promise<StoreAnswer<{ docs: StoredDocument[] } | { error: { code: string; message: string } }>> {
  const controller = new AbortController();
  const params = new URLSearchParams({ collection, orderBy });
  const res = await fetch(`${BASE}/documents/listen?${params}`, {
    headers: { accept: 'text/event-stream', authorization: `Bearer ${session.idToken}` },
    signal: controller.signal,
  });
  if (!res.ok || !res.body) return { status: res.status, body: await res.json() };
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended before its first snapshot');
      buffer += value;
      const match = /event: snapshot\r?\ndata: (.*)\r?\n\r?\n/.exec(buffer);
      if (match) return { status: res.status, body: JSON.parse(match[1]) };
    }
  } finally {
    controller.abort();
  }
}

export interface LiveQuery {
  /** The first list, or the refusal of the listen call. */
  first: Promise<StoredDocument[]>;
  /** Lists delivered so far, the first included. */
  snapshots(): number;
  /** True once the stream ended or failed without being closed here. */
  broken(): boolean;
  close(): Promise<void>;
}

/** Keeps a live query open, reading every list it delivers, until it is closed. */
export function listen(
  session: Session,
  collection: string,
  opts: { orderBy?: string; onSnapshot?: (docs: StoredDocument[]) => void } = {},
): LiveQuery {
  const controller = new AbortController();
  const params = new URLSearchParams({ collection, orderBy: opts.orderBy ?? 'Time' });
  let count = 0;
  let broken = false;
  let gotFirst!: (docs: StoredDocument[]) => void;
  let refused!: (err: Error) => void;
  const first = new Promise<StoredDocument[]>((resolve, reject) => ((gotFirst = resolve), (refused = reject)));
  // Nobody may be waiting for the first list when the stream breaks later.
  first.catch(() => undefined);

  const reading = (async () => {
    const res = await fetch(`${BASE}/documents/listen?${params}`, {
      headers: { accept: 'text/event-stream', authorization: `Bearer ${session.idToken}` },
      signal: controller.signal,
    });
    if (!res.ok || !res.body) throw new Error(`listen on ${collection} answered ${res.status}: ${await res.text()}`);
    const decoder = new TextDecoder();
    let buffer = '';
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      buffer += decoder.decode(chunk, { stream: true });
      let end: RegExpExecArray | null;
      while ((end = /\r?\n\r?\n/.exec(buffer))) {
        const block = buffer.slice(0, end.index);
        buffer = buffer.slice(end.index + end[0].length);
        const match = /^event: snapshot\r?\ndata: (.*)$/s.exec(block);
        if (!match) continue;
        const docs = (JSON.parse(match[1]) as { docs: StoredDocument[] }).docs;
        if (count++ === 0) gotFirst(docs);
        opts.onSnapshot?.(docs);
      }
    }
    throw new Error(`the live query on ${collection} ended`);
  })().catch((err: Error) => {
    if (controller.signal.aborted) return;
    broken = true;
    refused(err);
  });

  return {
    first,
    snapshots: () => count,
    broken: () => broken,
    close: async () => {
      controller.abort();
      refused(new Error('closed'));
      await reading;
    },
  };
}
