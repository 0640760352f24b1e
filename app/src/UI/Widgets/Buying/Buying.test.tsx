// The buyer's road from a category to an opening offer: products sorted by name, the sellers of a product, the
// seller card's toggle, and the offer's chain of writes with each step failing in turn.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setDocuments } from '../../../platform/documents';
import { GraphQLClientProvider } from '../../../platform/graphql';
import { createGraphQLClient } from '../../../platform/graphql/local';
import { NavigatorRoot } from '../../../platform/navigation';
import { startBackend, type Backend } from '../../../test/backend';
import { gate } from '../../../test/market';
import { MemoryDocuments } from '../../../test/memoryDocuments';
import { hideCurrentSnackBar, SnackBarOutlet } from '../../snackbar';
import { addChatMutation, messagesOf } from '../chatRecords';
import { byName } from './byName';
import { NOT_A_PRICE } from '../offerPrice';
import { Selling } from './Selling';
import { ShowProduct } from './ShowProduct';
import type { Sale } from './SellerCard';

const target = vi.hoisted(() => ({ url: '' }));
vi.mock('../../../platform/graphql', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../platform/graphql')>();
  const { createGraphQLClient } = await import('../../../platform/graphql/local');
  return { ...actual, freshClient: () => createGraphQLClient({ url: target.url, getToken: async () => 'tok' }) };
});

const BUYER = [{ id: '3', name: 'Amina Wekesa' }];
const sale = (farm: string, id: string, price: number, amount: number, unit = 'Bag'): Sale => ({
  id: `s${id}`,
  amount,
  price,
  unit: { id: '1', name: unit, alternativeName: null },
  farm: { id, name: farm, owner: { id: '1', uid: null, fcmId: null } },
  county: { id: '32', name: 'Nakuru' },
});

let backend: Backend;
let store: MemoryDocuments;
let log: MockInstance<typeof console.log>;
let answer: (body: { query: string; variables: Record<string, unknown> }) => unknown;

beforeAll(async () => {
  backend = await startBackend();
  target.url = `${backend.origin}/graphql/`;
  backend.graphql = (body) => answer(body as never);
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.graphqlBodies = [];
  store = new MemoryDocuments();
  setDocuments(store);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  for (let i = 0; i < 10; i++) hideCurrentSnackBar();
  vi.restoreAllMocks();
});

function open(element: React.ReactElement) {
  const client = createGraphQLClient({ url: target.url, getToken: async () => 'tok' });
  return render(
    <GraphQLClientProvider client={client}>
      <NavigatorRoot routes={{ page: () => element }} initialRoute="page" />
      <SnackBarOutlet />
    </GraphQLClientProvider>,
  );
}

describe('byName', () => {
  it('compares code units: upper case first, no locale rules', () => {
    const names = ['éclair', 'banana', 'Zucchini', 'apple', 'Apple', 'Äpfel', '10 Eggs', '9 Eggs'];
    expect(names.map((name) => ({ name })).sort(byName).map((p) => p.name)).toEqual([
      '10 Eggs',
      '9 Eggs',
      'Apple',
      'Zucchini',
      'apple',
      'banana',
      'Äpfel',
      'éclair',
    ]);
  });
});

describe('ShowProduct', () => {
  const products = ['rice', 'Maize', 'Beans', 'millet'].map((name, i) => ({ id: String(i + 1), name, image: `products/${i}.svg` }));
  const shown = () =>
    within(screen.getByRole('list', { name: 'Products' }))
      .getAllByRole('listitem')
      .map((li) => li.textContent);

  it.each([
    ['a category', 'Cereals', { data: { categories: [{ id: '1', name: 'Cereals', image: 'c.svg', products }, { id: '2', name: 'Cereals 2', image: 'd.svg', products: [] }] } }],
    ['all products', null, { data: { products } }],
  ])('lists the products of %s sorted by name', async (_, name, data) => {
    answer = () => data;
    open(<ShowProduct name={name} Buyer={BUYER} />);
    expect(screen.getByRole('heading', { name: 'Choose a Product' })).toBeInTheDocument();
    await screen.findByText('Maize');
    expect(shown()).toEqual(['Beans', 'Maize', 'millet', 'rice']);
    const sent = backend.graphqlBodies[0];
    expect(sent.variables).toEqual(name ? { name } : {});
    expect(sent.query).toBe(name ? 'query get_prod($name: String!){ categories(search:$name){ id name image products{ id name image } } }' : 'query{ products{ id name image } }');
  });

  it.each([
    ['errors', { errors: [{ message: 'down' }] }],
    ['a product that is not one', { data: { products: [{ id: 'x1', name: 'Maize' }] } }],
  ])('says "Check Internet Connection" on %s', async (_, data) => {
    answer = () => data;
    open(<ShowProduct name={null} Buyer={BUYER} />);
    expect(await screen.findByText('Check Internet Connection')).toBeInTheDocument();
  });

  it('narrows the grid to the names holding the typed text', async () => {
    const user = userEvent.setup();
    answer = () => ({ data: { products } });
    open(<ShowProduct name={null} Buyer={BUYER} />);
    await screen.findByText('Maize');
    await user.type(screen.getByRole('searchbox', { name: "What're you looking for?" }), 'MI');
    expect(shown()).toEqual(['millet']);
  });
});

describe('Selling and the opening offer', () => {
  const sales = [sale('Kimani Shamba', '12', 3200, 40), sale('Baraka Farm', '14', 45, 900, 'Kg')];
  let chatAnswer: () => unknown;

  beforeEach(() => {
    chatAnswer = () => ({ data: { addChat: { chat: { id: '5', partyA: { name: 'Amina Wekesa' }, partyB: { name: 'Kimani Shamba' }, docId: 'x' } } } });
    answer = (body) =>
      body.query.startsWith('query ger_prod_sellers')
        ? { data: { products: [{ id: '1', name: 'Maize', alternativeName: null, sales }, { id: '2', name: 'Maize flour', sales: [] }] } }
        : chatAnswer();
  });

  async function offer(price: string) {
    const user = userEvent.setup();
    open(<Selling ProudctName="Maize" Buyer={BUYER} />);
    expect(screen.getByRole('progressbar', { name: 'Loading sellers' })).toBeInTheDocument();
    const row = await screen.findByRole('button', { name: /Seller: Kimani Shamba/ });
    await user.click(row);
    await user.click(await screen.findByRole('button', { name: 'Negotiate Price' }));
    const dialog = screen.getByRole('dialog', { name: /Offer a counter price to/ });
    // The farm's name in capitals is read before sending: a quick chain may close the dialog at once.
    expect(within(dialog).getByText('KIMANI SHAMBA')).toBeInTheDocument();
    if (price) await user.type(within(dialog).getByRole('textbox', { name: 'Your Counter Price' }), price);
    await user.click(within(dialog).getByRole('button', { name: 'SEND OFFER' }));
    return { user, dialog };
  }

  it('shows one card per sale of the first product found, with its amount, price and unit', async () => {
    open(<Selling ProudctName="Maize" Buyer={BUYER} />);
    await screen.findByRole('heading', { name: 'Sellers' });
    expect(backend.graphqlBodies[0]).toMatchObject({ operationName: 'ger_prod_sellers', variables: { name: 'Maize' } });
    const cards = within(screen.getByRole('list', { name: 'Sellers' })).getAllByRole('listitem');
    expect(cards.map((c) => c.textContent)).toEqual([
      'Seller: Kimani ShambaAvailable: 40.0 BagPrice: 3200.0Per Bag',
      'Seller: Baraka FarmAvailable: 900.0 KgPrice: 45.0Per Kg',
    ]);
  });

  it.each([
    ['errors', { errors: [{ message: 'down' }] }, ['errors Found', 'Null data']],
    ['no product', { data: { products: [] } }, []],
  ])('stays on its progress indicator when the answer has %s', async (_, data, lines) => {
    answer = () => data;
    open(<Selling ProudctName="Maize" Buyer={BUYER} />);
    await waitFor(() => expect(backend.graphqlBodies).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByRole('progressbar', { name: 'Loading sellers' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Sellers' })).toBeNull();
    expect(log.mock.calls.map((c) => c[0])).toEqual(lines);
  });

  it('a tap on the card toggles it, the empty part of its button row too; its buttons do not', async () => {
    const user = userEvent.setup();
    open(<Selling ProudctName="Maize" Buyer={BUYER} />);
    const row = await screen.findByRole('button', { name: /Seller: Kimani Shamba/ });
    expect(screen.queryByRole('button', { name: 'Negotiate Price' })).toBeNull();
    await user.click(row);
    await user.click(await screen.findByRole('button', { name: 'Accept and Buy' }));
    expect(screen.getByRole('button', { name: 'Negotiate Price' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Seller: Kimani Shamba/ }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Negotiate Price' })).toBeNull());

    await user.click(screen.getByRole('button', { name: /Seller: Kimani Shamba/ }));
    const buttonRow = (await screen.findByRole('button', { name: 'Accept and Buy' })).parentElement!;
    await user.click(buttonRow);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Negotiate Price' })).toBeNull());
  });

  it('opens the conversation: its document, its record on the server, then the first offer, and closes', async () => {
    await offer('3000');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [doc, message] = store.writes;
    expect(doc).toEqual({ op: 'add', path: 'chats', fields: { 'Party A': 'Test', 'Reciever B': 'Kimani Shamba' } });
    const docId = [...store.collections.get('chats')!.keys()][0];
    const addChat = backend.graphqlBodies[1];
    expect(addChat).toEqual({ operationName: 'addChat', query: addChatMutation, variables: { buyerId: '3', sellerId: '12', docRef: docId } });
    expect(message).toMatchObject({ op: 'add', path: messagesOf(docId), fields: { Message: 'Counter offer', Price: '3000', Status: 'Open', Sender: 'Party A' } });
    expect(log.mock.calls.map((c) => c[0])).toEqual(['Offer', '3000', '3000', '3', '12', docId]);
  });

  it.each([
    ['answers with errors', () => ({ errors: [{ message: 'refused' }] }), 'Errors Occured'],
    ['answers without data', () => ({ data: null }), 'Error Posting'],
  ])('when addChat %s, no offer is written and the dialog stays open', async (_, failing, line) => {
    chatAnswer = failing;
    await offer('3000');
    await waitFor(() => expect(log).toHaveBeenCalledWith(line));
    expect(store.writes.map((w) => w.path)).toEqual(['chats']);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('when the conversation document cannot be added, nothing else happens and the dialog stays open', async () => {
    store.fail = (w) => (w.path === 'chats' ? new Error('offline') : null);
    await offer('3000');
    await waitFor(() => expect(store.writes).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.graphqlBodies).toHaveLength(1);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('when the first offer cannot be stored, says so, keeps the dialog, and sending again reuses the conversation and takes the message away', async () => {
    let refuse = true;
    store.fail = (w) => (refuse && w.path.endsWith('/Messages') ? new Error('offline') : null);
    const { user, dialog } = await offer('3000');
    expect(await screen.findByText('Your offer was not sent. Please try again.')).toBeInTheDocument();
    expect(within(dialog).getByRole('textbox', { name: 'Your Counter Price' })).toHaveValue('3000');
    refuse = false;
    await user.click(within(dialog).getByRole('button', { name: 'SEND OFFER' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('Your offer was not sent. Please try again.')).toBeNull();
    expect(store.writes.map((w) => w.path.split('/').length)).toEqual([1, 3, 3]);
    expect(new Set(store.writes.slice(1).map((w) => w.path)).size).toBe(1);
    expect(backend.graphqlBodies.filter((b) => b.operationName === 'addChat')).toHaveLength(1);
  });

  it.each([
    ['an empty field', ''],
    ['blanks', '   '],
    ['a sign', '-5'],
    ['letters', '3OOO'],
  ])('sends nothing for %s, says why and keeps the dialog open', async (_, price) => {
    const { dialog } = await offer(price);
    expect(await within(dialog).findByText(NOT_A_PRICE)).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 50));
    expect(store.writes).toEqual([]);
    expect(backend.graphqlBodies.filter((b) => b.operationName === 'addChat')).toEqual([]);
    expect(screen.getByRole('dialog')).toBe(dialog);
  });

  it('a second tap while the offer is on its way opens no second conversation', async () => {
    const answer = gate();
    const first = chatAnswer;
    chatAnswer = () => answer.opened.then(first);
    const { user, dialog } = await offer('3000');
    await waitFor(() => expect(backend.graphqlBodies.filter((b) => b.operationName === 'addChat')).toHaveLength(1));
    await user.click(within(dialog).getByRole('button', { name: 'SEND OFFER' }));
    await act(async () => answer.open());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await new Promise((r) => setTimeout(r, 50));
    expect(store.writes.map((w) => w.path.split('/').length)).toEqual([1, 3]);
    expect(backend.graphqlBodies.filter((b) => b.operationName === 'addChat')).toHaveLength(1);
  });

  it('the typed text survives reopening the dialog until the card is toggled', async () => {
    const user = userEvent.setup();
    open(<Selling ProudctName="Maize" Buyer={BUYER} />);
    await user.click(await screen.findByRole('button', { name: /Seller: Kimani Shamba/ }));
    await user.click(await screen.findByRole('button', { name: 'Negotiate Price' }));
    await user.type(screen.getByRole('textbox', { name: 'Your Counter Price' }), '2900');
    await user.click(screen.getByRole('button', { name: 'CANCEL' }));
    await user.click(await screen.findByRole('button', { name: 'Negotiate Price' }));
    expect(screen.getByRole('textbox', { name: 'Your Counter Price' })).toHaveValue('2900');
    await user.click(screen.getByRole('button', { name: 'CANCEL' }));

    await user.click(await screen.findByRole('button', { name: /Seller: Kimani Shamba/ }));
    await user.click(await screen.findByRole('button', { name: /Seller: Kimani Shamba/ }));
    await user.click(await screen.findByRole('button', { name: 'Negotiate Price' }));
    expect(screen.getByRole('textbox', { name: 'Your Counter Price' })).toHaveValue('');
  });
});
