// Renders a market screen at the bottom of a real navigation stack against the little test backend, with
// answers shaped like the server's, and a messaging layer whose handler a test can deliver messages to.
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { setAuth } from '../platform/auth';
import { LocalAuth, SESSION_KEY } from '../platform/auth/local';
import { GraphQLClientProvider } from '../platform/graphql';
import { createGraphQLClient } from '../platform/graphql/local';
import { setMessaging, type Messaging, type RemoteMessage } from '../platform/messaging';
import { getNavigator, NavigatorRoot } from '../platform/navigation';
import { settings } from '../platform/settings';
import type { Backend } from './backend';

export const PHONE = '+254712345678';

/** A messaging layer that keeps the installed handler, so a test can deliver foreground messages to it. */
export class TestMessaging implements Messaging {
  handler: ((m: RemoteMessage) => void) | null = null;
  getToken = async () => 'device-token';
  onMessage(handler: (m: RemoteMessage) => void) {
    this.handler = handler;
  }
  deliver(m: RemoteMessage) {
    act(() => this.handler?.(m));
  }
}

/**
 * Starts `screen` as the app's first route, signed in. Calls the screens make with fresh clients go to the
 * settings' address; they are sent on to the test backend.
 */
export function renderScreen(backend: Backend, screen: ReactElement, beside?: ReactElement) {
  localStorage.setItem(
    SESSION_KEY,
    JSON.stringify({ idToken: 'id', refreshToken: 'r', expiresAt: Date.now() + 3_600_000, user: { uid: 'uid1', phoneNumber: PHONE } }),
  );
  const auth = new LocalAuth({ origin: backend.origin });
  setAuth(auth);
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
    realFetch(String(input instanceof Request ? input.url : input).replace(settings.backendOrigin, backend.origin), init),
  );
  const messaging = new TestMessaging();
  setMessaging(messaging);
  const client = createGraphQLClient({ url: `${backend.origin}/graphql/`, getToken: () => auth.getIdToken() });
  const view = render(
    <GraphQLClientProvider client={client}>
      <NavigatorRoot routes={{ home: () => screen }} initialRoute="home" />
      {beside}
    </GraphQLClientProvider>,
  );
  return { ...view, messaging, navigator: () => getNavigator() };
}

/** A GraphQL body as the backend received it. */
export type Body = Backend['graphqlBodies'][number];

/** Holds answers until the test lets them go, so a test can decide the order in which they arrive. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

// ---- answers shaped like the server's ----

export const unit = (id: number, name: string) => ({ id: String(id), name, alternativeName: name });
export const KG = unit(1, 'Kg');
export const BAG = unit(2, 'Bag');
export const DEBE = unit(4, 'Debe');

export const product = (id: number, name: string, units = [KG, BAG, DEBE]) => ({
  id: String(id),
  name,
  alternativeName: null,
  image: `products/${name.toLowerCase()}.svg`,
  unitsOfMeasure: units,
});

export const sale = (id: number, p: ReturnType<typeof product>, price: number, amount: number, u = KG) => ({
  id: String(id),
  price,
  amount,
  unit: u,
  product: p,
});

export const chat = (id: number, buyer: string, docId: string) => ({
  id: String(id),
  partyA: { id: String(100 + id), name: buyer },
  partyB: { id: '7', name: 'Green Acres' },
  docId,
});

export function farmAnswer(
  opts: { name?: string; ward?: string; county?: string; sales?: unknown[]; chats?: unknown[]; labourRequests?: unknown[]; memberId?: string } = {},
) {
  return {
    data: {
      members: [
        {
          id: opts.memberId ?? '12',
          uid: 'uid1',
          farms: [
            {
              id: '7',
              name: opts.name ?? 'Green Acres',
              packageUpdateDate: '2026-12-01T08:00:00.000Z',
              LabourRequests: opts.labourRequests ?? [],
              Ward: { id: '3', name: opts.ward ?? 'central' },
              county: { id: '32', name: opts.county ?? 'Nakuru', wards: [{ id: '3', name: opts.ward ?? 'central' }] },
              farmChats: opts.chats ?? [],
              sales: opts.sales ?? [],
              package: { id: '1', name: 'Basic', numberOfProducts: 3, period: { id: '1', name: 'Monthly', numberOfDays: 30 } },
            },
          ],
        },
      ],
    },
  };
}

export const isFarmLoad = (b: Body) => b.operationName === 'get_user' && b.query.includes('members(phone');
