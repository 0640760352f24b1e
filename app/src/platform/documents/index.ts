// The conversation document store: add documents, set fields with merging, and live queries ordered by one field.
import { LocalDocuments } from './local';

export type Fields = Record<string, unknown>;

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  data(): Fields;
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  set(fields: Fields, options?: { merge?: boolean }): Promise<void>;
}

export interface Query {
  /** Calls back with the whole ordered list at the start and on every change; returns the unsubscribe. */
  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError?: (error: Error) => void): () => void;
}

export interface CollectionReference {
  readonly path: string;
  add(fields: Fields): Promise<DocumentReference>;
  orderBy(field: string): Query;
}

export interface Documents {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
}

let instance: Documents | null = null;

export function getDocuments(): Documents {
  instance ??= new LocalDocuments();
  return instance;
}

export function setDocuments(documents: Documents): void {
  instance = documents;
}
