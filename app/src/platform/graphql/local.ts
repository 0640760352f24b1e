// The GraphQL client over urql: our own document cache and transport, so documents go out exactly as written.
import {
  Client,
  createRequest,
  makeErrorResult,
  makeResult,
  stringifyDocument,
  type Exchange,
  type Operation,
  type OperationResult,
} from '@urql/core';
import { filter, fromPromise, map, merge, mergeMap, pipe, share, subscribe, takeUntil, tap } from 'wonka';
import { getAuth } from '../auth';
import { settings } from '../settings';
import type { DeclarativeResult, GraphQLClient, GqlResult, OneOffCall, Variables } from './index';

declare module '@urql/core' {
  interface OperationContext {
    /** The document's text as the screen wrote it; this is what is sent and what the cache is keyed by. */
    documentText?: string;
  }
}

/**
 * Both fields are optional: the client falls back to the configured GraphQL address and the
 * signed-in user's ID token.
 */
export interface ClientOptions {
  url?: string;
  getToken?: () => Promise<string | null>;
}

/** Variables written with sorted keys, so equal maps give equal keys. */
export function stableStringify(value: unknown): string {
  // An undefined array item becomes null, as JSON.stringify writes it, while an undefined property
  // is dropped further down. So { b: 1, a: [undefined] } and { a: [null], b: 1, c: undefined }
  // both give {"a":[null],"b":1}.
  if (value === undefined) return 'null';
  // JSON.stringify returns undefined for a function or a symbol; the fallback keeps the result a
  // string.
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map(stableStringify).join(',')}]`;
  const entries = Object.keys(value as object)
    .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${stableStringify((value as Record<string, unknown>)[k])}`);
  return `{${entries.join(',')}}`;
}

/**
 * Operations started without documentText fall back to urql's printed form of the parsed document.
 */
const textOf = (op: Operation) => op.context.documentText ?? stringifyDocument(op.query);

export const cacheKey = (op: Operation) => `${textOf(op)}\n${stableStringify(op.variables ?? {})}`;

/** The name of the document's last operation, or null. */
export function lastOperationName(op: Operation): string | null {
  // An unnamed operation resets the name, so a named query followed by an unnamed one gives null,
  // not the earlier name.
  let name: string | null = null;
  for (const def of op.query.definitions) {
    if (def.kind === 'OperationDefinition') name = def.name?.value ?? null;
  }
  return name;
}

/** Answers kept under document text and variables, in memory only. */
export function documentCacheExchange(cache: Map<string, unknown>): Exchange {
  return ({ forward }) =>
    (ops$) => {
      // Two branches below read the operations; sharing keeps the source subscribed once, so each
      // operation is not delivered separately to each branch's own subscription.
      const shared$ = share(ops$);
      const policy = (op: Operation) => op.context.requestPolicy;
      // Mutations and teardowns are never hits, so they go on to the transport. A
      // cache-and-network hit passes both filters: it is answered here and still forwarded.
      const hit = (op: Operation) => op.kind === 'query' && policy(op) !== 'network-only' && cache.has(cacheKey(op));

      const cached$ = pipe(
        shared$,
        filter(hit),
        map((op): OperationResult => {
          const result = makeResult(op, { data: cache.get(cacheKey(op)) as Record<string, unknown> });
          // Marks cached data that a server answer will follow. watchQuery reads this flag to
          // report 'cache' rather than 'network'; a cache-first hit is final and stays unmarked.
          result.stale = policy(op) === 'cache-and-network';
          return result;
        }),
      );
      const forwarded$ = pipe(
        shared$,
        filter((op) => !hit(op) || policy(op) === 'cache-and-network'),
        forward,
        tap((result) => {
          const op = result.operation;
          // Failed or empty answers are not stored, so an earlier good answer survives a failed
          // refresh, and cache.has means there is real data to show.
          if (op.kind === 'query' && !result.error && result.data != null) cache.set(cacheKey(op), result.data);
        }),
      );
      return merge([cached$, forwarded$]);
    };
}

/** POSTs each query and mutation and applies the error policy to the answer. */
export function transportExchange(url: string, getToken: () => Promise<string | null>): Exchange {
  // Token, network and parsing failures all become results or are absorbed here, because wonka
  // streams have no error channel to carry a rejected promise to the caller.
  async function execute(op: Operation): Promise<OperationResult> {
    let token: string | null = null;
    try {
      token = await getToken();
    } catch {
      // no token: the server answers as to a caller who is not signed in
    }
    const query = textOf(op);
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: {
          accept: '*/*',
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ operationName: lastOperationName(op), variables: op.variables ?? {}, query }),
      });
    } catch (e) {
      return makeErrorResult(op, e instanceof Error ? e : new Error(String(e)));
    }
    type Body = { data?: Record<string, unknown> | null; errors?: unknown } | null;
    let body: Body = null;
    try {
      body = (await res.json()) as Body;
    } catch {
      // An unreadable body is handled like a missing one and ends in the error result below.
      body = null;
    }
    // The key's presence counts, not its value: {"data":null} is a GraphQL answer, while
    // {"detail":"x"} is not. The HTTP status does not decide either, so a 400 carrying an errors
    // array is still reported as GraphQL errors.
    const hasData = !!body && typeof body === 'object' && Object.prototype.hasOwnProperty.call(body, 'data');
    if (!body || typeof body !== 'object' || !(hasData || Array.isArray(body.errors))) {
      return makeErrorResult(op, new Error(`The server answered ${res.status} without a GraphQL result`), res);
    }
    const errors = Array.isArray(body.errors) ? (body.errors as { message: string }[]) : [];
    // Errors mean no data, even where the server sent some alongside them.
    return errors.length > 0 ? makeResult(op, { errors }, res) : makeResult(op, { data: body.data ?? null }, res);
  }

  return ({ forward }) =>
    (ops$) => {
      const shared$ = share(ops$);
      // Requests run side by side. A teardown with the same key ends that operation's stream, so a
      // late answer reaches neither the caller nor the cache, which is filled further up the
      // chain.
      const results$ = pipe(
        shared$,
        filter((op) => op.kind === 'query' || op.kind === 'mutation'),
        mergeMap((op) =>
          pipe(
            fromPromise(execute(op)),
            takeUntil(pipe(shared$, filter((t) => t.kind === 'teardown' && t.key === op.key))),
          ),
        ),
      );
      const rest$ = pipe(
        shared$,
        filter((op) => op.kind !== 'query' && op.kind !== 'mutation'),
        forward,
      );
      return merge([results$, rest$]);
    };
}

/** The kind of the document's first operation ("query" for a document without one). */
function operationKind(document: string): string {
  // Fragments may stand before the operation, so the search skips other definitions instead of
  // taking the first one.
  const def = createRequest(document, {}).query.definitions.find((d) => d.kind === 'OperationDefinition');
  return def && 'operation' in def ? def.operation : 'query';
}

/**
 * Gives either an error or data, never both. Null data without errors comes out as undefined data,
 * so callers need to test for only one empty value.
 */
const toResult = <T>(r: OperationResult): GqlResult<T> =>
  r.error ? { error: r.error } : { data: (r.data ?? undefined) as T | undefined };

/**
 * Each instance owns its cache, so two clients share answers only if they are the same object.
 * One-off calls and watched queries on one instance read and fill the same map.
 */
export class KorvaniClient implements GraphQLClient {
  readonly urql: Client;
  readonly cache = new Map<string, unknown>();

  constructor(opts: ClientOptions = {}) {
    const url = opts.url ?? settings.graphqlUrl;
    // Auth is looked up at each request, not at construction, so a client made before sign-in
    // sends the token once there is one.
    const getToken = opts.getToken ?? (() => getAuth().getIdToken());
    // Order matters: the cache sits in front of the transport, so a cache-first hit causes no
    // request and server answers pass back through the cache to be stored.
    this.urql = new Client({
      url,
      exchanges: [documentCacheExchange(this.cache), transportExchange(url, getToken)],
      requestPolicy: 'cache-first',
    });
  }

  query<T = any>(document: string, variables: Variables = {}): OneOffCall<T> {
    // Screens send some mutations through the one-off query call; they go out as the mutations they are.
    const call = operationKind(document) === 'mutation' ? this.urql.mutation.bind(this.urql) : this.urql.query.bind(this.urql);
    // The source is lazy: nothing is sent until toPromise() is called. Under the default
    // cache-first policy, repeating a query on this client is answered from its cache once an
    // answer with data is stored.
    const source = call(document, variables, { documentText: document });
    return { toPromise: () => source.toPromise().then((r) => toResult<T>(r)) };
  }

  mutation<T = any>(document: string, variables: Variables = {}): OneOffCall<T> {
    const source = this.urql.mutation(document, variables, { documentText: document });
    return { toPromise: () => source.toPromise().then((r) => toResult<T>(r)) };
  }

  watchQuery<T = any>(document: string, variables: Variables, onResult: (r: DeclarativeResult<T>) => void) {
    // This policy lets onResult run first with cached data and again with the server's answer. The
    // 'loading' result does not come from here; the React hook supplies it.
    const source = this.urql.executeQuery(createRequest(document, variables), {
      requestPolicy: 'cache-and-network',
      documentText: document,
    });
    return pipe(
      source,
      subscribe((r: OperationResult) =>
        onResult({ ...toResult<T>(r), loading: false, source: r.stale ? 'cache' : 'network' }),
      ),
    );
  }
}

export function createGraphQLClient(opts?: ClientOptions): KorvaniClient {
  return new KorvaniClient(opts);
}

let appWide: KorvaniClient | null = null;

export function appWideClient(): KorvaniClient {
  // Created on the first call and kept after that, so all app-wide callers share one cache.
  appWide ??= new KorvaniClient();
  return appWide;
}
