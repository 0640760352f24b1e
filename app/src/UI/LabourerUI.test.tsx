// The labourer's home screen against a little backend: its look-up, the name and ward, the services, and the
// side menu to the other profiles' deciders.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../test/backend';
import { PHONE, renderScreen } from '../test/market';
import { capitalised, getLabourerProfileQuery, LabourerUI } from './LabourerUI';

vi.mock('./screens', async (importOriginal) => {
  const original = await importOriginal<typeof import('./screens')>();
  const named = (name: string) => () => <h1>{name}</h1>;
  return { ...original, BusinessDecider: named('BusinessDecider'), FarmDecider: named('FarmDecider') };
});

const profile = (services: { id: string; title: string }[], ward = 'central') => ({
  data: { members: [{ id: '5', uid: 'uid1', labourProfile: [{ id: '2', name: 'Otieno', account: 'KLAB2345', ward: { id: '3', name: ward }, services }] }] },
});

let backend: Backend;
let answer: () => unknown;
beforeAll(async () => {
  backend = await startBackend();
  backend.graphql = () => answer();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.graphqlBodies = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.unstubAllGlobals());

describe('capitalised', () => {
  it.each([
    ['central', 'Central'],
    ['north kinangop', 'North kinangop'],
    ['', ''],
  ])('%j → %j', (name, text) => expect(capitalised(name)).toBe(text));
});

describe('LabourerUI', () => {
  it("looks the labourer up and shows the name, the ward and the services, and the menu's header", async () => {
    answer = () => profile([{ id: '4', title: 'Weeding' }, { id: '1', title: 'Ploughing' }]);
    const user = userEvent.setup();
    renderScreen(backend, <LabourerUI />);
    expect(screen.getByText('Loading')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Labourer Profile' })).toBeNull();
    await screen.findByRole('heading', { name: 'Labourer Profile' });
    expect(backend.graphqlBodies[0]).toMatchObject({ query: getLabourerProfileQuery, operationName: 'GetLabourerProfile', variables: { phone: PHONE } });
    expect(screen.getByText('Name: Otieno')).toBeInTheDocument();
    expect(screen.getByText('Ward: Central')).toBeInTheDocument();
    const services = within(screen.getByRole('list', { name: 'Services' })).getAllByRole('listitem');
    expect(services.map((s) => s.textContent)).toEqual(['Weeding', 'Ploughing']);

    await user.click(screen.getByRole('button', { name: 'Menu' }));
    const menu = screen.getByRole('dialog', { name: 'Menu' });
    expect(within(menu).getByText('Ward: CentralWard')).toBeInTheDocument();
    expect(within(menu).getByRole('button', { name: 'Profiles', expanded: true })).toBeInTheDocument();
    expect(within(menu).queryByRole('button', { name: 'Labour Profile' })).toBeNull();
  });

  it.each([
    ['Buyer Profile', 'BusinessDecider'],
    ['Farmer Profile', 'FarmDecider'],
  ])('"%s" opens %s over the home screen, and the menu is still open on the way back', async (entry, decider) => {
    answer = () => profile([]);
    const user = userEvent.setup();
    const { navigator } = renderScreen(backend, <LabourerUI />);
    await screen.findByRole('heading', { name: 'Labourer Profile' });
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    await user.click(within(screen.getByRole('dialog', { name: 'Menu' })).getByRole('button', { name: entry }));
    expect(await screen.findByRole('heading', { name: decider })).toBeVisible();
    expect(navigator().depth).toBe(2);
    act(() => navigator().pop());
    // Open, and not merely on its way out: a menu that closes first slides off the screen, then goes.
    const menu = await screen.findByRole('dialog', { name: 'Menu' });
    expect(menu).toBeVisible();
    expect(menu.style.transform).toBe('none');
  });

  it.each([
    ['an answer with errors', () => ({ data: null, errors: [{ message: 'down' }] })],
    ['a member without a labour profile', () => ({ data: { members: [{ id: '5', uid: 'uid1', labourProfile: [] }] } })],
  ])('stays on the loading page for %s', async (_, a) => {
    answer = a;
    renderScreen(backend, <LabourerUI />);
    await waitFor(() => expect(backend.graphqlBodies).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByText('Loading')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Labourer Profile' })).toBeNull();
  });
});
