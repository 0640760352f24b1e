// The farmer's home screen against a little HTTP backend: its load, the header and the grid of the answer's
// sales, the last answer to arrive winning, pull-to-refresh, push messages, the side menu and the not-saved notice.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../test/backend';
import { BAG, chat, farmAnswer, gate, isFarmLoad, KG, PHONE, product, renderScreen, sale } from '../test/market';
import { FarmUI, wardLine } from './FarmUI';
import { reportSaleNotSaved } from './Widgets/FarmInput/saleChanges';

// The screens of other roads show what they were opened with.
vi.mock('./screens', async (importOriginal) => {
  const original = await importOriginal<typeof import('./screens')>();
  const shows = (name: string) =>
    function Shown(props: object) {
      return (
        <main>
          <h1>{name}</h1>
          <pre data-testid="props">{JSON.stringify(props)}</pre>
        </main>
      );
    };
  return {
    ...original,
    ViewChat: shows('ViewChat'),
    ViewLabourReqs: shows('ViewLabourReqs'),
    SelectFarmService: shows('SelectFarmService'),
    BusinessDecider: shows('BusinessDecider'),
    LabourDecide: shows('LabourDecide'),
  };
});

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.graphqlBodies = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'vibrate');
});

const MAIZE = product(10, 'Maize');
const BEANS = product(11, 'Beans', [KG, BAG]);
const loads = () => backend.graphqlBodies.filter(isFarmLoad);
const shownProps = () => JSON.parse(screen.getByTestId('props').textContent!);

describe('wardLine', () => {
  it.each([
    ['central', 'Central Ward'],
    ['north kinangop', 'North kinangop Ward'],
    ['Elburgon', 'Elburgon Ward'],
    ['', 'Ward'],
  ])('%j → %j', (name, line) => expect(wardLine(name)).toBe(line));
});

describe('FarmUI', () => {
  it('waits on a bare progress indicator, then shows the header, the sales in order and the conversations', async () => {
    const user = userEvent.setup();
    backend.graphql = () =>
      farmAnswer({
        sales: [sale(1, MAIZE, 120, 5), sale(2, BEANS, 85.5, 10, BAG)],
        chats: [chat(1, 'Mama Mboga', 'docA'), chat(2, 'Kiosk Ltd', 'docB')],
      });
    renderScreen(backend, <FarmUI phoneNumber={PHONE} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('tab')).toBeNull();

    expect(await screen.findByRole('heading', { name: 'Green Acres', level: 1 })).toBeInTheDocument();
    expect(loads()).toHaveLength(1);
    expect(loads()[0].variables).toEqual({ phone: PHONE });
    const header = screen.getByRole('banner');
    expect(within(header).getByText('Central Ward')).toBeInTheDocument();
    expect(within(header).getByText('Nakuru')).toBeInTheDocument();

    const cards = within(screen.getByRole('list', { name: 'Sales' })).getAllByRole('button');
    expect(cards.map((c) => c.textContent)).toEqual(['MaizeKsh. 120.0 /Kg', 'BeansKsh. 85.5 /Bag']);

    await user.click(screen.getByRole('tab', { name: 'Chats' }));
    const chats = screen.getByRole('tabpanel', { name: 'Chats' });
    expect(within(chats).getByRole('heading', { name: 'Chats' })).toBeInTheDocument();
    const rows = within(chats).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['Mama Mboga', 'Kiosk Ltd']);
    await user.click(rows[1]);
    expect(await screen.findByRole('heading', { name: 'ViewChat' })).toBeInTheDocument();
    expect(shownProps()).toEqual({ party: { id: '102', name: 'Kiosk Ltd' }, DocID: 'docB', farm: true });
  });

  it('a farm without sales or conversations shows the header, the row and empty lists', async () => {
    backend.graphql = () => farmAnswer();
    renderScreen(backend, <FarmUI phoneNumber={PHONE} />);
    expect(await screen.findByRole('heading', { name: 'My Products' })).toBeInTheDocument();
    expect(within(screen.getByRole('list', { name: 'Sales' })).queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeInTheDocument();
  });

  it('of overlapping loads the answer that arrives last is shown, whichever was sent first', async () => {
    const user = userEvent.setup();
    backend.graphql = () => farmAnswer({ sales: [sale(1, MAIZE, 100, 1)] });
    renderScreen(backend, <FarmUI phoneNumber={PHONE} />);
    await screen.findByText('Ksh. 100.0 /Kg');

    const slow = gate();
    backend.graphql = async () => {
      await slow.opened;
      return farmAnswer({ sales: [sale(1, MAIZE, 200, 1)] });
    };
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(loads()).toHaveLength(2));

    backend.graphql = () => farmAnswer({ sales: [sale(1, MAIZE, 300, 1)] });
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Ksh. 300.0 /Kg')).toBeInTheDocument();

    slow.open();
    expect(await screen.findByText('Ksh. 200.0 /Kg')).toBeInTheDocument();
    expect(screen.queryByText('Ksh. 300.0 /Kg')).toBeNull();
  });

  it('a failed reload keeps the data on screen; an unreadable answer counts as a failure', async () => {
    const user = userEvent.setup();
    backend.graphql = () => farmAnswer({ sales: [sale(1, MAIZE, 100, 1)] });
    renderScreen(backend, <FarmUI phoneNumber={PHONE} />);
    await screen.findByText('Ksh. 100.0 /Kg');
    for (const answer of [{ errors: [{ message: 'down' }] }, { data: { members: [] } }, farmAnswer({ sales: [{ id: '1', price: 5 }] })]) {
      backend.graphql = () => answer;
      const before = loads().length;
      await user.click(screen.getByRole('button', { name: 'Refresh' }));
      await waitFor(() => expect(loads()).toHaveLength(before + 1));
      await new Promise((r) => setTimeout(r, 30));
      expect(screen.getByText('Ksh. 100.0 /Kg')).toBeInTheDocument();
    }
  });

  it('pull-to-refresh reloads and turns its indicator until the answer is in', async () => {
    backend.graphql = () => farmAnswer({ sales: [sale(1, MAIZE, 100, 1)] });
    renderScreen(backend, <FarmUI phoneNumber={PHONE} />);
    await screen.findByText('Ksh. 100.0 /Kg');
    const slow = gate();
    backend.graphql = async () => {
      await slow.opened;
      return farmAnswer({ sales: [sale(1, MAIZE, 150, 1)] });
    };
    // Touches bubble from the content to the scrolling area.
    const area = screen.getByRole('heading', { name: 'My Products' });
    const touch = (y: number) => ({ touches: [{ clientX: 200, clientY: y }] });
    fireEvent.touchStart(area, touch(100));
    for (const y of [140, 200, 260, 340]) fireEvent.touchMove(area, touch(y));
    fireEvent.touchEnd(area, { touches: [] });

    expect(await screen.findByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    await waitFor(() => expect(loads()).toHaveLength(2));
    slow.open();
    expect(await screen.findByText('Ksh. 150.0 /Kg')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull());

    // A short pull does nothing.
    fireEvent.touchStart(area, touch(100));
    fireEvent.touchMove(area, touch(120));
    fireEvent.touchEnd(area, { touches: [] });
    await new Promise((r) => setTimeout(r, 30));
    expect(loads()).toHaveLength(2);
  });

  it('a swipe to the left brings up the Chats page and one to the right goes back; a short or upright one does not', async () => {
    backend.graphql = () => farmAnswer({ chats: [chat(1, 'Mama Mboga', 'docA')] });
    renderScreen(backend, <FarmUI phoneNumber={PHONE} />);
    const content = await screen.findByRole('heading', { name: 'My Products' });
    const swipe = (from: [number, number], to: [number, number]) => {
      fireEvent.touchStart(content, { touches: [{ clientX: from[0], clientY: from[1] }] });
      fireEvent.touchMove(content, { touches: [{ clientX: (from[0] + to[0]) / 2, clientY: (from[1] + to[1]) / 2 }] });
      fireEvent.touchMove(content, { touches: [{ clientX: to[0], clientY: to[1] }] });
      fireEvent.touchEnd(content, { touches: [] });
    };
    const selected = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')!.getAttribute('aria-label');

    swipe([300, 400], [280, 400]);
    swipe([300, 300], [250, 600]);
    expect(selected()).toBe('My Products');
    swipe([350, 400], [20, 410]);
    expect(selected()).toBe('Chats');
    expect(screen.getByRole('tabpanel', { name: 'Chats' })).toHaveTextContent('Mama Mboga');
    swipe([20, 400], [350, 400]);
    expect(selected()).toBe('My Products');
  });

  it('a push message reloads, vibrates twice and shows its title; "View" brings up the Chats tab', async () => {
    const user = userEvent.setup();
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    backend.graphql = () => farmAnswer({ chats: [chat(1, 'Mama Mboga', 'docA')] });
    const { messaging } = renderScreen(backend, <FarmUI phoneNumber={PHONE} />);
    await screen.findByRole('heading', { name: 'Green Acres' });
    expect(screen.queryByRole('tabpanel', { name: 'Chats' })).toBeNull();

    messaging.deliver({ notification: { title: 'Counter Offer Re', body: '450' }, data: { type: 'Farmer', action: 'TakeAction' } });
    await waitFor(() => expect(loads()).toHaveLength(2));
    expect(vibrate).toHaveBeenCalledWith([500, 200, 500]);
    expect(await screen.findByText('Counter Offer Re')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'View' }));
    expect(screen.getByRole('tabpanel', { name: 'Chats' })).toBeInTheDocument();
    expect(screen.queryByRole('tabpanel', { name: 'My Products' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Chats' })).toHaveAttribute('aria-selected', 'true');
  });

  it('a failed first load keeps the progress indicator; a push message then loads the farm', async () => {
    backend.graphql = () => ({ errors: [{ message: 'down' }] });
    const { messaging } = renderScreen(backend, <FarmUI phoneNumber={PHONE} />);
    await waitFor(() => expect(loads()).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();

    backend.graphql = () => farmAnswer();
    messaging.deliver({ notification: { title: 'Counter Offer Re' } });
    expect(await screen.findByRole('heading', { name: 'Green Acres' })).toBeInTheDocument();
    // It came while there was no home page to show it on.
    expect(screen.queryByText('Counter Offer Re')).toBeNull();
  });

  it('the side menu: its header, its groups, and what each entry opens with', async () => {
    const user = userEvent.setup();
    const requests = [{ id: '5', workers: 3 }];
    backend.graphql = () => farmAnswer({ labourRequests: requests, ward: 'elburgon', county: 'Nakuru', memberId: '12' });
    const { navigator } = renderScreen(backend, <FarmUI phoneNumber={PHONE} />);
    await screen.findByRole('heading', { name: 'Green Acres' });

    await user.click(screen.getByRole('button', { name: 'Menu' }));
    const menu = screen.getByRole('dialog', { name: 'Menu' });
    expect(menu).toHaveTextContent('Green Acres');
    expect(within(menu).getByText('Elburgon Ward')).toBeInTheDocument();
    expect(within(menu).getByText('Nakuru')).toBeInTheDocument();
    expect(within(menu).getByRole('button', { name: 'Find Services', expanded: true })).toBeInTheDocument();
    expect(within(menu).getByRole('button', { name: 'Profiles', expanded: false })).toBeInTheDocument();
    expect(within(menu).queryByRole('button', { name: 'Farmer Profile' })).toBeNull();

    await user.click(within(menu).getByRole('button', { name: 'Your Labour Requests' }));
    expect(await screen.findByRole('heading', { name: 'ViewLabourReqs' })).toBeInTheDocument();
    expect(shownProps()).toEqual({ Requests: requests });
    act(() => navigator().pop());
    // The menu stayed open beneath.
    expect(await screen.findByRole('dialog', { name: 'Menu' })).toBeVisible();

    await user.click(within(screen.getByRole('dialog', { name: 'Menu' })).getByRole('button', { name: 'Profiles' }));
    await user.click(await screen.findByRole('button', { name: 'Labour Profile' }));
    expect(await screen.findByRole('heading', { name: 'LabourDecide' })).toBeInTheDocument();
    expect(shownProps()).toEqual({ userId: 12 });
    act(() => navigator().pop());

    await user.click(await screen.findByRole('button', { name: 'Buyer Profile' }));
    expect(await screen.findByRole('heading', { name: 'BusinessDecider' })).toBeInTheDocument();
    act(() => navigator().pop());

    await user.click(await screen.findByRole('button', { name: 'Find Labour' }));
    expect(await screen.findByRole('heading', { name: 'SelectFarmService' })).toBeInTheDocument();
    expect(shownProps()).toEqual({ farmId: 7, BuyerId: null, wardId: 3 });
    act(() => navigator().pop());
    // "Find Labour" closed the menu before opening the search.
    await screen.findByRole('heading', { name: 'Green Acres' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Menu' })).toBeNull());
  });

  it('a sale change that the server refused shows the not-saved snack bar on the home page', async () => {
    backend.graphql = () => farmAnswer();
    renderScreen(backend, <FarmUI phoneNumber={PHONE} />);
    await screen.findByRole('heading', { name: 'Green Acres' });
    act(() => reportSaleNotSaved());
    expect(await screen.findByText('Your change was not saved. Please try again.')).toBeInTheDocument();
  });
});
