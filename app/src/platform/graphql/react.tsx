// React side of the GraphQL layer: the app-wide client in context and the declarative query hook.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { signsSoFar, whenConnectionMayBeBack } from '../connection';
import { getAppClient, type DeclarativeResult, type GraphQLClient, type Variables } from './index';
import { stableStringify } from './local';

const ClientContext = createContext<GraphQLClient | null>(null);

export function GraphQLClientProvider({ client, children }: { client: GraphQLClient; children: ReactNode }) {
  return <ClientContext.Provider value={client}>{children}</ClientContext.Provider>;
}

/** The app-wide client (the one provided above the screens). */
export function useGraphQLClient(): GraphQLClient {
  return useContext(ClientContext) ?? getAppClient();
}

const LOADING: DeclarativeResult = { loading: true, source: 'loading' };

/**
 * Runs a document on the app-wide client: a loading result first, then cached data if any, then the
 * server's answer. It starts again when the document or the variables (by value) change, and, after an answer
 * without data, as soon as the connection may be back; the failed result stays until the next answer comes.
 */
export function useDeclarativeQuery<T = any>(
  document: string,
  variables: Variables,
  options: { pause?: boolean } = {},
): DeclarativeResult<T> {
  const client = useGraphQLClient();
  // The variables count by value: a caller's new object of the same values starts nothing again.
  const variablesText = stableStringify(variables);
  const key = `${document}\n${variablesText}`;
  const [state, setState] = useState<{ key: string; client: GraphQLClient; result: DeclarativeResult<T> }>({
    key,
    client,
    result: LOADING,
  });
  const [retries, setRetries] = useState(0);
  const started = useRef<{ key: string; client: GraphQLClient } | null>(null);
  const failures = useRef(0);
  const startedAt = useRef(0);
  const pause = options.pause ?? false;

  useEffect(() => {
    if (pause) return;
    const again = started.current?.key === key && started.current.client === client;
    if (!again) {
      started.current = { key, client };
      failures.current = 0;
      setState((s) => (s.key === key && s.client === client && s.result === LOADING ? s : { key, client, result: LOADING }));
    }
    startedAt.current = signsSoFar();
    const sub = client.watchQuery<T>(document, JSON.parse(variablesText), (result) => setState({ key, client, result }));
    return () => sub.unsubscribe();
  }, [client, document, variablesText, key, pause, retries]);

  const current = state.key === key && state.client === client ? state.result : (LOADING as DeclarativeResult<T>);
  const failed = !pause && !current.loading && current.data == null && current.error != null ? current : null;
  useEffect(() => {
    if (!failed) return;
    failures.current++;
    return whenConnectionMayBeBack(() => setRetries((n) => n + 1), failures.current, startedAt.current);
  }, [failed]);

  return current;
}
