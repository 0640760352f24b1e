// Renders the app's screen tree (routes, app-wide values) against a test backend.
import { render } from '@testing-library/react';
import { MAIN_UI } from '../Constants/constants';
import { setAuth } from '../platform/auth';
import { LocalAuth, SESSION_KEY } from '../platform/auth/local';
import { GraphQLClientProvider, type GraphQLClient } from '../platform/graphql';
import { createGraphQLClient } from '../platform/graphql/local';
import { NavigatorRoot } from '../platform/navigation';
import { SignedInUserProvider } from '../UI/appValues';
import { DecisionPage } from '../UI/DecisionPage';
import type { Backend } from './backend';

/** Starts the app at "main_ui", signed in as `phoneNumber` when given. */
export function renderApp(backend: Backend, opts: { phoneNumber?: string; client?: GraphQLClient } = {}) {
  // Without a phone number nothing is written, and a session already in localStorage stays as it
  // is.
  if (opts.phoneNumber) {
    // Stored before LocalAuth is constructed, so the session is in place whenever that object
    // looks for it. The expiry lies one hour ahead (3,600,000 ms), so the token counts as current
    // during a test.
    localStorage.setItem(
      SESSION_KEY,
      JSON.stringify({
        idToken: 'id',
        refreshToken: 'r',
        expiresAt: Date.now() + 3_600_000,
        user: { uid: 'uid1', phoneNumber: opts.phoneNumber },
      }),
    );
  }
  const auth = new LocalAuth({ origin: backend.origin });
  setAuth(auth);
  // The token is asked of `auth` through a callback instead of being fixed here. A client passed
  // in replaces this one entirely, including its backend address.
  const client = opts.client ?? createGraphQLClient({ url: `${backend.origin}/graphql/`, getToken: () => auth.getIdToken() });
  const view = render(
    <SignedInUserProvider>
      <GraphQLClientProvider client={client}>
        <NavigatorRoot routes={{ [MAIN_UI]: () => <DecisionPage /> }} initialRoute={MAIN_UI} />
      </GraphQLClientProvider>
    </SignedInUserProvider>,
  );
  return { ...view, auth, client };
}
