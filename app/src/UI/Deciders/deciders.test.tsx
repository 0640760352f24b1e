// The three profile deciders against a little backend: which screen each answer leads to and how it is
// opened, and the member record created when the look-up finds none.
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../test/backend';
import { gate, PHONE, renderScreen, type Body } from '../../test/market';
import { SignedInUserProvider } from '../appValues';
import { BusinessDecider } from './BusinessDecider';
import { FarmDecider } from './FarmDecider';
import { LabourDecide } from './LabourerDecider';
import { createUserMutation } from './memberCreation';

// The screens a decider opens show their name and what they were given.
vi.mock('../screens', async (importOriginal) => {
  const original = await importOriginal<typeof import('../screens')>();
  const { shows } = await import('../../test/shown');
  return {
    ...original,
    BuyerUI: shows('BuyerUI'),
    BuyerRegHolder: shows('BuyerRegHolder'),
    FarmUI: shows('FarmUI'),
    FarmRegHolder: shows('FarmRegHolder'),
    LabourerUI: shows('LabourerUI'),
    LabourerRegHolder: shows('LabourerRegHolder'),
  };
});

const buyingProfile = [
  { id: '3', name: 'Amina', county: { id: '47', name: 'Nairobi' }, buyerChats: [{ id: '1', partyA: { id: '3', name: 'Amina' }, partyB: { id: '7', name: 'Green Acres' }, docId: 'd1' }] },
];

let backend: Backend;
let lookup: () => unknown;
let creation: () => unknown;
beforeAll(async () => {
  backend = await startBackend();
  backend.graphql = (body) => ((body as Body).query.includes('createUser') ? creation() : lookup());
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.graphqlBodies = [];
  creation = () => ({ data: { createUser: { member: { id: '40' } } } });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.unstubAllGlobals());

const shownProps = () => JSON.parse(screen.getByTestId('props').textContent!);
const creations = () => backend.graphqlBodies.filter((b) => b.query === createUserMutation);
const decide = (decider: React.ReactElement) => renderScreen(backend, <SignedInUserProvider>{decider}</SignedInUserProvider>);

describe.each([
  ['BusinessDecider', () => <BusinessDecider />, 'membersPhone', 'buyingProfile', 'BuyerRegHolder', 'BuyerUI'],
  ['LabourDecide', () => <LabourDecide userId={12} />, 'members', 'labourProfile', 'LabourerRegHolder', 'LabourerUI'],
] as const)('%s', (_, decider, list, profiles, registration, home) => {
  const member = (n: number) => ({ id: '12', uid: 'uid1', [profiles]: n === 0 ? [] : list === 'members' ? [{ id: '2', name: 'Otieno' }] : buyingProfile });

  it('creates the member without an agent code when there is none, and shows the registration without waiting', async () => {
    const held = gate();
    creation = () => held.opened.then(() => ({ data: { createUser: { member: { id: '40' } } } }));
    lookup = () => ({ data: { [list]: [] } });
    decide(decider());
    expect(await screen.findByText('Loading')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: registration })).toBeInTheDocument();
    await waitFor(() => expect(creations()).toHaveLength(1));
    expect(creations()[0].operationName).toBe('create_User');
    expect(Object.entries(creations()[0].variables)).toEqual([
      ['uid', 'uid1'],
      ['fcmId', 'device-token'],
      ['phoneNumber', PHONE],
    ]);
    expect(shownProps()).toEqual(registration === 'BuyerRegHolder' ? { Id: null, buyerDetails: {} } : { counties: [], Id: 12 });
    held.open();
  });

  it.each([
    ['without the profile', 0],
    ['with the profile', 1],
  ])('a member %s', async (_, n) => {
    lookup = () => ({ data: { [list]: [member(n)] } });
    decide(decider());
    const shows = n === 0 ? registration : home;
    expect(await screen.findByRole('heading', { name: shows })).toBeInTheDocument();
    expect(backend.graphqlBodies[0]).toMatchObject({ operationName: 'get_user', variables: { phone: PHONE } });
    const expected: Record<string, object> = {
      BuyerRegHolder: { Id: 12, buyerDetails: {} },
      BuyerUI: { BuyerDetails: buyingProfile },
      LabourerRegHolder: { counties: [], Id: 12 },
      LabourerUI: {},
    };
    expect(shownProps()).toEqual(expected[shows]);
    expect(creations()).toHaveLength(0);
  });

  it('shows the internet notice when the look-up fails', async () => {
    lookup = () => ({ data: null, errors: [{ message: 'down' }] });
    decide(decider());
    expect(await screen.findByText('Please Check your Internet Connection')).toBeInTheDocument();
    expect(creations()).toHaveLength(0);
  });
});

describe('FarmDecider', () => {
  /** Opens the decider over a home page, as the menus do. */
  function openDecider() {
    const view = renderScreen(backend, <h1>Home</h1>);
    act(() => void view.navigator().push(<FarmDecider />));
    return view;
  }

  it('pushes the farm registration over itself for a member without a farm', async () => {
    lookup = () => ({ data: { members: [{ uid: 'uid1', id: '12', farms: [] }] } });
    const { navigator } = openDecider();
    expect(await screen.findByRole('heading', { name: 'FarmRegHolder' })).toBeInTheDocument();
    expect(shownProps()).toEqual({});
    expect(navigator().depth).toBe(3);
    expect(backend.graphqlBodies[0]).toMatchObject({ operationName: null, variables: { phone: PHONE } });
    // Back from the registration: the decider's progress indicator.
    act(() => navigator().pop());
    expect(await screen.findByRole('progressbar')).toBeVisible();
  });

  it("gives its place to the farmer's home screen for a member with a farm", async () => {
    lookup = () => ({ data: { members: [{ uid: 'uid1', id: '12', farms: [{ id: '7', name: 'Green Acres' }] }] } });
    const { navigator } = openDecider();
    expect(await screen.findByRole('heading', { name: 'FarmUI' })).toBeInTheDocument();
    expect(shownProps()).toEqual({ phoneNumber: PHONE });
    expect(navigator().depth).toBe(2);
    act(() => navigator().pop());
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeVisible();
  });

  it.each([
    ['a failed look-up', () => ({ data: null, errors: [{ message: 'down' }] })],
    ['an answer without a member', () => ({ data: { members: [] } })],
  ])('keeps its progress indicator after %s', async (_, answer) => {
    lookup = answer;
    const { navigator } = openDecider();
    await waitFor(() => expect(console.log).toHaveBeenCalledWith(answer().data ? 'Member Data' : 'Check your Internet Connection'));
    expect(screen.getByRole('progressbar')).toBeVisible();
    expect(navigator().depth).toBe(2);
  });
});
