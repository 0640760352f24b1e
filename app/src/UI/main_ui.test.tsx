// The buyer's home screen against a little backend: the member look-up, the category toggle, the trending
// products' order, the chats list, and the foreground push handler.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAuth } from '../platform/auth';
import { setDocuments } from '../platform/documents';
import { LocalAuth, SESSION_KEY } from '../platform/auth/local';
import { GraphQLClientProvider } from '../platform/graphql';
import { createGraphQLClient } from '../platform/graphql/local';
import { setMessaging, type Messaging, type RemoteMessage } from '../platform/messaging';
import { NavigatorRoot } from '../platform/navigation';
import { startBackend, type Backend } from '../test/backend';
import { MemoryDocuments } from '../test/memoryDocuments';
import { BuyerUI, sortTrending } from './main_ui';

const target = vi.hoisted(() => ({ url: '' }));
vi.mock('../platform/graphql', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform/graphql')>();
  const { createGraphQLClient } = await import('../platform/graphql/local');
  return { ...actual, freshClient: () => createGraphQLClient({ url: target.url, getToken: async () => 'tok' }) };
});

class TestMessaging implements Messaging {
  handler: ((m: RemoteMessage) => void) | null = null;
  getToken = async () => 'device';
  onMessage(handler: (m: RemoteMessage) => void) {
    this.handler = handler;
  }
}

const PHONE = '+254712345678';
const category = (i: number) => ({ id: String(i), name: `Category ${i}`, image: `categories/${i}.svg` });
const profile = {
  id: '3',
  name: 'Amina Wekesa',
  county: { id: '47', name: 'Nairobi' },
  buyerChats: [
    { id: '1', partyA: { id: '3', name: 'Amina Wekesa' }, partyB: { id: '12', name: 'Kimani Shamba' }, docId: 'doc1' },
    { id: '2', partyA: { id: '3', name: 'Amina Wekesa' }, partyB: { id: '14', name: 'Baraka Farm' }, docId: 'doc2' },
  ],
};

let backend: Backend;
let answers: { members: () => unknown; categories: () => unknown; products: () => unknown };
let messaging: TestMessaging;

beforeAll(async () => {
  backend = await startBackend();
  target.url = `${backend.origin}/graphql/`;
  backend.graphql = (body) => {
    const q = (body as unknown as { query: string }).query;
    if (q.includes('members(')) return answers.members();
    if (q.includes('categories')) return answers.categories();
    return answers.products();
  };
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.graphqlBodies = [];
  answers = {
    members: () => ({ data: { members: [{ id: '9', uid: 'u9', buyingProfile: [profile] }] } }),
    categories: () => ({ data: { categories: Array.from({ length: 8 }, (_, i) => category(i + 1)) } }),
    products: () => ({ data: { products: [] } }),
  };
  vi.spyOn(console, 'log').mockImplementation(() => {});
  messaging = new TestMessaging();
  setDocuments(new MemoryDocuments());
  setMessaging(messaging);
  localStorage.setItem(
    SESSION_KEY,
    JSON.stringify({ idToken: 'id', refreshToken: 'r', expiresAt: Date.now() + 3_600_000, user: { uid: 'u9', phoneNumber: PHONE } }),
  );
  setAuth(new LocalAuth({ origin: backend.origin }));
});

function open() {
  const client = createGraphQLClient({ url: target.url, getToken: async () => 'tok' });
  return render(
    <GraphQLClientProvider client={client}>
      <NavigatorRoot routes={{ home: () => <BuyerUI BuyerDetails={[{ id: '3', name: 'Amina Wekesa' }]} /> }} initialRoute="home" />
    </GraphQLClientProvider>,
  );
}

const categoryNames = () =>
  within(screen.getByRole('list', { name: 'Categories' }))
    .getAllByRole('listitem')
    .map((li) => li.textContent);

describe('the member look-up', () => {
  it("asks for the signed-in number and shows the profile's name and county in the header", async () => {
    open();
    expect(screen.getByText('Loading')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Amina Wekesa' })).toBeInTheDocument();
    expect(screen.getByText('Buyer Name')).toBeInTheDocument();
    expect(screen.getByText('Nairobi')).toBeInTheDocument();
    const lookup = backend.graphqlBodies.find((b) => b.query.includes('members('))!;
    expect(lookup.operationName).toBe('get_user');
    expect(lookup.variables).toEqual({ phone: PHONE });
  });

  it.each([
    ['errors', () => ({ errors: [{ message: 'down' }] })],
    ['no member', () => ({ data: { members: [] } })],
    ['a member without a buying profile', () => ({ data: { members: [{ id: '9', uid: 'u9', buyingProfile: [] }] } })],
  ])('stays on the loading page when the answer has %s', async (_, answer) => {
    answers.members = answer;
    open();
    await waitFor(() => expect(backend.graphqlBodies.some((b) => b.query.includes('members('))).toBe(true));
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByText('Loading')).toBeInTheDocument();
    expect(screen.queryByText('Buyer Name')).toBeNull();
  });
});

describe('"Shop for"', () => {
  it('shows the first six categories in the server\'s order until "Show all", then all of them', async () => {
    const user = userEvent.setup();
    open();
    await screen.findByText('Category 6');
    expect(categoryNames()).toEqual(['Category 1', 'Category 2', 'Category 3', 'Category 4', 'Category 5', 'Category 6']);
    await user.click(screen.getByRole('button', { name: 'Show all' }));
    await waitFor(() => expect(categoryNames()).toHaveLength(8));
    expect(screen.getByRole('button', { name: 'Show less' })).toHaveAttribute('aria-expanded', 'true');
    await user.click(screen.getByRole('button', { name: 'Show less' }));
    await waitFor(() => expect(categoryNames()).toHaveLength(6));
    expect(screen.getByRole('button', { name: 'Show all' })).toBeInTheDocument();
    // Toggling does not ask the server again.
    expect(backend.graphqlBodies.filter((b) => b.query.includes('categories'))).toHaveLength(1);
  });

  it('with four categories both faces show the same four, and the label still switches', async () => {
    const user = userEvent.setup();
    answers.categories = () => ({ data: { categories: [1, 2, 3, 4].map(category) } });
    open();
    await screen.findByText('Category 4');
    await user.click(screen.getByRole('button', { name: 'Show all' }));
    expect(await screen.findByRole('button', { name: 'Show less' })).toBeInTheDocument();
    expect(categoryNames()).toHaveLength(4);
  });

  it('without categories says to check the connection, and the rest of the page stays', async () => {
    answers.categories = () => ({ errors: [{ message: 'down' }] });
    open();
    expect(await screen.findByText('Check Internet Connection')).toBeInTheDocument();
    expect(screen.getByText('Trending')).toBeInTheDocument();
  });
});

describe('"Trending"', () => {
  it('asks for the first 20 products and lists them by name, upper case before lower case', async () => {
    const names = ['maize', 'Zebu', 'avocado', 'Beans', 'beans', 'Apple'];
    answers.products = () => ({ data: { products: names.map((name, i) => ({ id: String(i + 1), name, image: `p/${i}.svg` })) } });
    open();
    const list = await screen.findByRole('list', { name: 'Trending' });
    expect(within(list).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Apple', 'Beans', 'Zebu', 'avocado', 'beans', 'maize']);
    expect(backend.graphqlBodies.some((b) => b.query === 'query{ products(first: 20){ id name image } }')).toBe(true);
  });

  it('says "No Data Found " when the products do not come', async () => {
    answers.products = () => ({ errors: [{ message: 'down' }] });
    open();
    expect(await screen.findByText('No Data Found')).toBeInTheDocument();
  });
});

describe('sortTrending', () => {
  it('sorts by plain string comparison and leaves the answer itself as it came', () => {
    const answer = [{ name: 'b' }, { name: 'B' }, { name: 'a' }, { name: null }, { name: 'A' }];
    expect(sortTrending(answer).map((p) => p.name)).toEqual([null, 'A', 'B', 'a', 'b']);
    expect(answer.map((p) => p.name)).toEqual(['b', 'B', 'a', null, 'A']);
  });
});

describe('the Chats tab and the push handler', () => {
  it('lists one row per conversation by the farm\'s name, and opens the conversation with the farm', async () => {
    const user = userEvent.setup();
    open();
    await screen.findByText('Buyer Name');
    await user.click(screen.getByRole('tab', { name: 'Chats' }));
    const rows = within(screen.getByRole('list', { name: 'Conversations' })).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['Kimani Shamba', 'Baraka Farm']);
    await user.click(rows[1]);
    expect(await screen.findByRole('heading', { name: 'Baraka Farm' })).toBeInTheDocument();
  });

  it('prints the message, vibrates twice and shows its title with "View"', async () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    const log = vi.mocked(console.log);
    open();
    await screen.findByText('Buyer Name');
    act(() => messaging.handler?.({ notification: { title: 'Counter Offer Sent', body: '450' }, data: { type: 'buyer' } }));
    expect(log).toHaveBeenCalledWith('From Buyer');
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Message: .*Counter Offer Sent/));
    expect(vibrate).toHaveBeenCalledWith([500, 200, 500]);
    expect(await screen.findByText('Counter Offer Sent')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'View' })).toBeInTheDocument();
    Reflect.deleteProperty(navigator, 'vibrate');
  });
});
