// GraphQL on the backend: the app-wide client, fresh clients for one-off calls, and the declarative query hook.
import type { CombinedError } from '@urql/core';
import { appWideClient, createGraphQLClient } from './local';

export type { CombinedError } from '@urql/core';
export { GraphQLClientProvider, useDeclarativeQuery, useGraphQLClient } from './react';

export type Variables = Record<string, unknown>;

/** One answer, after the error policy: an answer with errors has no data; a transport failure is one error. */
export interface GqlResult<T = any> {
  data?: T;
  error?: CombinedError;
}

export interface OneOffCall<T> {
  toPromise(): Promise<GqlResult<T>>;
}

/** One result of a declarative query: loading first, then cached data if any, then the server's answer. */
export interface DeclarativeResult<T = any> extends GqlResult<T> {
  loading: boolean;
  source: 'loading' | 'cache' | 'network';
}

export interface Subscription {
  unsubscribe(): void;
}

export interface GraphQLClient {
  query<T = any>(document: string, variables?: Variables): OneOffCall<T>;
  mutation<T = any>(document: string, variables?: Variables): OneOffCall<T>;
  /** Cached data first (if the cache holds any for document and variables), then the server's answer. */
  watchQuery<T = any>(document: string, variables: Variables, onResult: (r: DeclarativeResult<T>) => void): Subscription;
}

/** The one client of the whole run; its cache starts empty and lives in memory only. */
export function getAppClient(): GraphQLClient {
  return appWideClient();
}

/** A new client with its own empty cache, for a screen's own one-off calls. */
export function freshClient(): GraphQLClient {
  return createGraphQLClient();
}
