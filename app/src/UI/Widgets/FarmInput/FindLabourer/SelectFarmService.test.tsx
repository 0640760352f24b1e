// The service search's screen against a little backend: progress until the catalogue, the rows in the server's
// order, expanding a row, and the arrow that opens the form with the ids it was given.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../../test/backend';
import { renderScreen } from '../../../../test/market';
import { SelectFarmService } from './SelectFarmService';

vi.mock('./ServiceDetail', async () => ({ ServiceDetail: (await import('../../../../test/shown')).shows('ServiceDetail') }));

const service = (id: number, title: string) => ({ id: String(id), title, description: `${title}: about the work` });
const CATALOGUE = [service(3, 'Weeding'), service(1, 'Ploughing'), service(2, 'Harvesting')];

let backend: Backend;
let catalogue: unknown;
beforeAll(async () => {
  // The form arrives on demand; loaded here, its first opening does not wait on a busy machine.
  await import('./ServiceDetail');
  backend = await startBackend();
  backend.graphql = () => catalogue;
});
afterAll(() => backend.close());
beforeEach(() => {
  catalogue = { data: { services: CATALOGUE } };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.unstubAllGlobals());

/** The titles of the rows, all collapsed. */
const rowTitles = () =>
  within(screen.getByRole('list', { name: 'Services' }))
    .getAllByRole('button', { expanded: false })
    .map((b) => b.textContent);

describe('SelectFarmService', () => {
  it('shows the rows in the server order, opens a row and hands the ids on from either state', async () => {
    const user = userEvent.setup();
    const { navigator } = renderScreen(backend, <SelectFarmService farmId={7} BuyerId={null} wardId={3} />);
    expect(screen.getByRole('heading', { name: 'Select Service' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    await screen.findByRole('textbox', { name: "What're you looking for?" });
    expect(rowTitles()).toEqual(['Weeding', 'Ploughing', 'Harvesting']);
    expect(screen.queryByText('Weeding: about the work')).toBeNull();

    const weeding = screen.getByRole('button', { name: 'Weeding', expanded: false });
    await user.click(weeding);
    expect(await screen.findByRole('button', { name: /^Weeding/, expanded: true })).toHaveTextContent('Weeding: about the work');

    // The arrow opens the form and leaves the row open.
    await user.click(screen.getByRole('button', { name: 'Hire for Weeding' }));
    expect(await screen.findByRole('heading', { name: 'ServiceDetail' })).toBeInTheDocument();
    expect(JSON.parse(screen.getByTestId('props').textContent!)).toEqual({ service: CATALOGUE[0], farmId: 7, BuyerId: null, wardId: 3 });
    act(() => navigator().pop());
    expect(await screen.findByRole('button', { name: /^Weeding/, expanded: true })).toBeVisible();

    // A second tap closes it again; a collapsed row's arrow opens the form as well.
    await user.click(screen.getByRole('button', { name: /^Weeding/, expanded: true }));
    await waitFor(() => expect(screen.queryByText('Weeding: about the work')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Hire for Harvesting' }));
    expect(JSON.parse((await screen.findByTestId('props')).textContent!)).toMatchObject({ service: CATALOGUE[2] });
  });

  it('shows the search box over no rows for an empty catalogue, and keeps the progress when the load fails', async () => {
    catalogue = { data: { services: [] } };
    const first = renderScreen(backend, <SelectFarmService farmId={null} BuyerId={null} wardId={null} />);
    await screen.findByRole('textbox', { name: "What're you looking for?" });
    expect(within(screen.getByRole('list', { name: 'Services' })).queryAllByRole('listitem')).toHaveLength(0);
    first.unmount();

    catalogue = { errors: [{ message: 'down' }] };
    const bodies = backend.graphqlBodies.length;
    renderScreen(backend, <SelectFarmService farmId={null} BuyerId={null} wardId={null} />);
    await waitFor(() => expect(backend.graphqlBodies.length).toBe(bodies + 1));
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('No data Fetched'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});
