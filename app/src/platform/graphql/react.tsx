// React side of the GraphQL layer: the app-wide client in context and the declarative query hook.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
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
 * server's answer. It starts again only when the document or the variables (by value) change.
 */
export function useDeclarativeQuery<T = any>(
  document: string,
  variables: Variables,
  options: { pause?: boolean } = {},
): DeclarativeResult<T> {
  const client = useGraphQLClient();
  const key = `${document}\n${stableStringify(variables)}`;
  const [state, setState] = useState<{ key: string; client: GraphQLClient; result: DeclarativeResult<T> }>({
    key,
    client,
    result: LOADING,
  });
  const pause = options.pause ?? false;

  useEffect(() => {
    if (pause) return;
    setState((s) => (s.key === key && s.client === client && s.result === LOADING ? s : { key, client, result: LOADING }));
    const sub = client.watchQuery<T>(document, variables, (result) => setState({ key, client, result }));
    return () => sub.unsubscribe();
    // variables are compared through `key`
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, key, pause]);

  return state.key === key && state.client === client ? state.result : (LOADING as DeclarativeResult<T>);
}
