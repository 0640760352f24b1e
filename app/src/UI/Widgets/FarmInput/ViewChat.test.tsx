// The conversation screen and its two message views: which offers can be answered, the live list, and the
// counter offer's chain of writes, with the store or the server failing at each step.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setDocuments } from '../../../platform/documents';
import { NavigatorRoot, useNavigator } from '../../../platform/navigation';
import { startBackend, type Backend } from '../../../test/backend';
import { MemoryDocuments } from '../../../test/memoryDocuments';
import { hideCurrentSnackBar, SnackBarOutlet } from '../../snackbar';
import { buyerNotifyMutation, farmerNotifyMutation, messagesOf } from '../chatRecords';
import { NOT_A_PRICE } from '../offerPrice';
import { ViewChat } from './ViewChat';

const target = vi.hoisted(() => ({ url: '', made: 0 }));
vi.mock('../../../platform/graphql', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../platform/graphql')>();
  const { createGraphQLClient } = await import('../../../platform/graphql/local');
  return {
    ...actual,
    freshClient: () => {
      target.made++;
      return createGraphQLClient({ url: target.url, getToken: async () => 'tok' });
    },
  };
});

const DOC_ID = 'AbCdEfGhIjKlMnOpQrSt';
const BUYER = { id: '7', name: 'Wanjiru' };
const FARM = { id: '12', name: 'Green Acres' };

let backend: Backend;
let store: MemoryDocuments;
let log: MockInstance<typeof console.log>;

beforeAll(async () => {
  backend = await startBackend();
  target.url = `${backend.origin}/graphql/`;
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.graphqlBodies = [];
  backend.graphql = () => ({ data: { notify: { chat: { id: '1' } } } });
  store = new MemoryDocuments();
  setDocuments(store);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  for (let i = 0; i < 10; i++) hideCurrentSnackBar();
  vi.restoreAllMocks();
});

const offer = (Sender: string, Price: string, Status = 'Open') => ({ Message: 'Counter offer', Price, Sender, Status });

function open(farm: boolean) {
  render(
    <>
      <NavigatorRoot
        routes={{ chat: () => <ViewChat party={farm ? BUYER : FARM} DocID={DOC_ID} farm={farm} /> }}
        initialRoute="chat"
      />
      <SnackBarOutlet />
    </>,
  );
}

const offers = () => within(screen.getByRole('list', { name: 'Offers' })).getAllByRole('listitem');
const bubbleOf = (item: HTMLElement) => item.querySelector('[data-bubble]')?.getAttribute('data-bubble');

describe('which offers show "Yes" and "Negotiate"', () => {
  it.each([
    // side, sender, status, title, answerable, bubble
    ['farmer', 'Party A', 'Open', 'Wanjiru wants to buy', true, 'other'],
    ['farmer', 'Party A', 'Rejected', 'Wanjiru wants to buy', false, 'other'],
    ['farmer', 'Party B', 'Open', 'You are offering', false, 'own'],
    ['farmer', 'Party B', 'Rejected', 'You are offering', false, 'own'],
    ['buyer', 'Party B', 'Open', 'Green Acres wants to sell', true, 'other'],
    ['buyer', 'Party B', 'Rejected', 'Green Acres wants to sell', false, 'other'],
    ['buyer', 'Party A', 'Open', 'You are offering', false, 'own'],
  ])('%s side, %s %s: "%s"', async (side, sender, status, title, answerable, bubble) => {
    store.seed(messagesOf(DOC_ID), offer(sender, '300', status));
    open(side === 'farmer');
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.getByText('KSh. 300')).toBeInTheDocument();
    expect(screen.queryAllByRole('button', { name: 'Yes' })).toHaveLength(answerable ? 1 : 0);
    expect(screen.queryAllByRole('button', { name: 'Negotiate' })).toHaveLength(answerable ? 1 : 0);
    expect(bubbleOf(offers()[0])).toBe(bubble);
  });
});

describe('the live list', () => {
  it('waits with a progress indicator, lists by "Time", names the party, and follows new offers without reload', async () => {
    store.seed(messagesOf(DOC_ID), { ...offer('Party B', '900'), Time: '2026-03-01T09:00:00.000Z' });
    store.seed(messagesOf(DOC_ID), { ...offer('Party A', '500', 'Rejected'), Time: '2026-03-01T08:30:00.000Z' });
    open(false);
    expect(screen.getByRole('progressbar', { name: 'Loading messages' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Green Acres' })).toBeInTheDocument();
    await screen.findByText('KSh. 900');
    expect(offers().map((li) => li.textContent)).toEqual([
      expect.stringContaining('KSh. 500'),
      expect.stringContaining('KSh. 900'),
    ]);
    store.seed(messagesOf(DOC_ID), { ...offer('Party B', '800'), Time: '2026-03-01T09:30:00.000Z' });
    expect(await screen.findByText('KSh. 800')).toBeInTheDocument();
    expect(offers()).toHaveLength(3);
  });

  it('an empty conversation is an empty list', async () => {
    open(true);
    await waitFor(() => expect(screen.getByRole('list', { name: 'Offers' })).toBeInTheDocument());
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });
});

describe('a counter offer', () => {
  async function counter(farm: boolean, price: string) {
    const answered = store.seed(messagesOf(DOC_ID), offer(farm ? 'Party A' : 'Party B', '500'));
    open(farm);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Negotiate' }));
    expect(screen.getByText('Buyer')).toBeInTheDocument();
    expect(screen.getByText('KS. 500')).toBeInTheDocument();
    if (price) await user.type(screen.getByRole('textbox', { name: 'New Price' }), price);
    await user.click(screen.getByRole('button', { name: 'Send' }));
    return { answered, user };
  }

  it.each([
    ['farmer', true, 'Party B', farmerNotifyMutation, { Message: '450', action: 'TakeAction', partyId: '7', title: 'Counter Offer Sent', type: 'buyer' }],
    ['buyer', false, 'Party A', buyerNotifyMutation, { Message: '450', action: 'TakeAction', partyId: '12', title: 'Counter Offer Re', type: 'Farmer' }],
  ])('from the %s: adds the offer, then rejects the answered one and notifies the other party', async (_, farm, sender, doc, variables) => {
    const { answered } = await counter(farm, '450');
    expect(await screen.findByText('Sending Price')).toBeInTheDocument();
    const [added, rejected] = store.writes;
    expect(added).toMatchObject({ op: 'add', path: messagesOf(DOC_ID), fields: { Message: 'Counter offer', Price: '450', Status: 'Open', Sender: sender } });
    expect(rejected).toEqual({ op: 'set', path: `${messagesOf(DOC_ID)}/${answered}`, fields: { Status: 'Rejected' }, merge: true });
    expect(store.get(`${messagesOf(DOC_ID)}/${answered}`)).toMatchObject({ Price: '500', Sender: farm ? 'Party A' : 'Party B', Status: 'Rejected' });
    await waitFor(() => expect(backend.graphqlBodies).toHaveLength(1));
    expect(backend.graphqlBodies[0]).toEqual({ operationName: null, query: doc, variables });
    // The form has closed, the answered offer has lost its buttons, and the new offer is one's own.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Negotiate' })).toBeNull());
    expect(screen.queryByRole('textbox', { name: 'New Price' })).toBeNull();
    expect(screen.getByText('You are offering')).toBeInTheDocument();
    expect(screen.getByText('KSh. 450')).toBeInTheDocument();
  });

  it('whose add fails keeps the form with its text, leaves the answered offer open and announces nothing', async () => {
    store.fail = (w) => (w.op === 'add' ? new Error('permission-denied') : null);
    const { answered } = await counter(true, '450');
    expect(await screen.findByText('Your offer was not sent. Please try again.')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'New Price' })).toHaveValue('450');
    expect(store.writes.map((w) => w.op)).toEqual(['add']);
    expect(store.get(`${messagesOf(DOC_ID)}/${answered}`)).toMatchObject({ Status: 'Open' });
    expect(log).toHaveBeenCalledWith('Adding Failed');
    // Give a stray notify time to arrive before saying there was none.
    await new Promise((r) => setTimeout(r, 100));
    expect(backend.graphqlBodies).toHaveLength(0);
    expect(screen.queryByText('Sending Price')).toBeNull();
  });

  it('sent again after failures takes the failure away and shows "Sending Price" as a first one does', async () => {
    let refusals = 2;
    store.fail = (w) => (w.op === 'add' && refusals-- > 0 ? new Error('unavailable') : null);
    const { user } = await counter(false, '450');
    const notSent = 'Your offer was not sent. Please try again.';
    expect(await screen.findByText(notSent)).toBeInTheDocument();
    // A second failure replaces the first message rather than queueing behind it.
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(store.writes).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Sending Price')).toBeInTheDocument();
    expect(screen.queryByText(notSent)).toBeNull();
    expect(store.writes.map((w) => w.op)).toEqual(['add', 'add', 'add', 'set']);
  });

  it('whose "Rejected" write fails keeps the new offer, still notifies, and shows no "Sending Price"', async () => {
    store.fail = (w) => (w.op === 'set' ? new Error('store unavailable') : null);
    await counter(false, '620');
    await waitFor(() => expect(log).toHaveBeenCalledWith('store unavailable'));
    expect(log).toHaveBeenCalledWith('Adding Failed');
    expect(await screen.findByText('KSh. 620')).toBeInTheDocument();
    await waitFor(() => expect(backend.graphqlBodies).toHaveLength(1));
    expect(screen.queryByText('Sending Price')).toBeNull();
  });

  it('keeps its snack bars to the conversation screen: going back leaves none over the screen beneath', async () => {
    store.seed(messagesOf(DOC_ID), offer('Party A', '500'));
    function Home() {
      const navigator = useNavigator();
      return <button onClick={() => void navigator.push(<ViewChat party={BUYER} DocID={DOC_ID} farm />)}>Open</button>;
    }
    render(
      <>
        <NavigatorRoot routes={{ home: () => <Home /> }} initialRoute="home" />
        <SnackBarOutlet />
      </>,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(await screen.findByRole('button', { name: 'Negotiate' }));
    await user.type(screen.getByRole('textbox', { name: 'New Price' }), '450');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Sending Price')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('button', { name: 'Open' });
    expect(screen.queryByText('Sending Price')).toBeNull();
  });

  it.each([
    ['an empty field', ''],
    ['blanks', '   '],
    ['letters', '4S0'],
    ['a sign', '-450'],
  ])('with %s sends nothing, says why and keeps the answered offer open', async (_, price) => {
    const { answered } = await counter(true, price);
    expect(await screen.findByText(NOT_A_PRICE)).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'New Price' })).toHaveAttribute('aria-invalid', 'true');
    await new Promise((r) => setTimeout(r, 50));
    expect(store.writes).toEqual([]);
    expect(backend.graphqlBodies).toHaveLength(0);
    expect(store.get(`${messagesOf(DOC_ID)}/${answered}`)).toMatchObject({ Status: 'Open' });
  });

  it('tapped twice while the first is on its way adds one offer and notifies once', async () => {
    let release!: () => void;
    store.held = new Promise((r) => (release = r));
    const { user } = await counter(false, '450');
    await waitFor(() => expect(store.writes).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Send' }));
    release();
    expect(await screen.findByText('Sending Price')).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 50));
    expect(store.writes.map((w) => w.op)).toEqual(['add', 'set']);
    expect(backend.graphqlBodies).toHaveLength(1);
  });

  it.each([
    [true, [DOC_ID, 'Involved Party', 'Wanjiru', '7']],
    [false, ['Buyer Chat', 'Green Acres', DOC_ID, 'Id: 12']],
  ])('farm %s: writes the console lines of "Send" in order', async (farm, lines) => {
    await counter(farm, '1');
    expect(log.mock.calls.slice(0, 4).map((c) => c[0])).toEqual(lines);
  });
});

describe('each message view keeps its own form', () => {
  it('two forms open at once keep their own text, and "Cancel" keeps it for the next opening', async () => {
    store.seed(messagesOf(DOC_ID), offer('Party B', '500'));
    store.seed(messagesOf(DOC_ID), offer('Party B', '550'));
    open(false);
    const user = userEvent.setup();
    await screen.findByText('KSh. 550');
    const [first, second] = screen.getAllByRole('button', { name: 'Negotiate' });
    await user.click(first);
    await user.click(second);
    const [a, b] = screen.getAllByRole('textbox', { name: 'New Price' });
    await user.type(a, '480');
    await user.type(b, '530');
    await user.click(within(offers()[0]).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.getAllByRole('textbox', { name: 'New Price' })).toHaveLength(1));
    expect(screen.getByRole('textbox', { name: 'New Price' })).toHaveValue('530');
    await user.click(within(offers()[0]).getByRole('button', { name: 'Negotiate' }));
    expect(within(offers()[0]).getByRole('textbox', { name: 'New Price' })).toHaveValue('480');
    expect(store.writes).toHaveLength(0);
  });
});
