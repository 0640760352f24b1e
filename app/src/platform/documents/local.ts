// Documents through the server's /documents/: JSON calls, and live queries read as server-sent events.
import { getAuth } from '../auth';
import { postJson } from '../common/http';
import { openSse } from '../common/sse';
import { settings } from '../settings';
import type { CollectionReference, DocumentReference, Documents, Fields, Query, QuerySnapshot } from './index';

/**
 * Turns document operations into authorized calls to the server and live queries into event
 * streams. Writes go through post, while onSnapshot opens a stream whose snapshot events each
 * carry the complete list. The objects handed out for collections and documents hold just a path,
 * so creating one sends nothing; the ID token is asked for when a request is made.
 */
interface StoredDocument {
  id: string;
  path: string;
  fields: Fields;
}

export class LocalDocuments implements Documents {
  constructor(private readonly origin: string = settings.backendOrigin) {}

  private async post(path: string, body: unknown): Promise<StoredDocument> {
    return postJson<StoredDocument>(path, body, { idToken: await getAuth().getIdToken(), origin: this.origin });
  }

  /**
   * The id is the last path segment: chats/c/Messages/d1 gives d1.
   */
  doc(path: string): DocumentReference {
    const id = path.split('/').pop() ?? '';
    return {
      id,
      path,
      set: async (fields, options) => {
        await this.post('/documents/set', { document: path, fields, merge: options?.merge ?? false });
      },
    };
  }

  collection(path: string): CollectionReference {
    return {
      path,
      add: async (fields) => {
        const stored = await this.post('/documents/add', { collection: path, fields });
        // The reference is built from the path in the server's answer, as the caller knows only
        // the collection.
        return this.doc(stored.path);
      },
      orderBy: (field) => this.query(path, field),
    };
  }

  private query(collection: string, orderBy: string): Query {
    return {
      onSnapshot: (onNext, onError) => {
        const params = new URLSearchParams({ collection, orderBy });
        return openSse({
          url: `${this.origin}/documents/listen?${params.toString()}`,
          // Runs for each connection, so a stream reopened after a long time carries a current
          // token instead of the one it started with.
          headers: async (): Promise<Record<string, string>> => {
            const token = await getAuth().getIdToken();
            return token ? { authorization: `Bearer ${token}` } : {};
          },
          onEvent: (e) => {
            if (e.event !== 'snapshot') return;
            let snapshot: QuerySnapshot;
            try {
              const body = JSON.parse(e.data) as { docs: StoredDocument[] };
              snapshot = {
                docs: body.docs.map((d) => ({ id: d.id, path: d.path, data: () => d.fields })),
              };
            } catch (err) {
              // A malformed snapshot is reported but does not close the stream; the next one can
              // still be delivered.
              onError?.(err instanceof Error ? err : new Error(String(err)));
              return;
            }
            // Kept outside the try, so an exception thrown by the caller's handler is not passed
            // to onError as a parsing failure.
            onNext(snapshot);
          },
          onRefused: (err) => onError?.(err),
        });
      },
    };
  }
}
