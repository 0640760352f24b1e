// The one-off loads that a registration step, a decider or a home screen cannot go on without, through a
// short loss of signal: the screen keeps its waiting view while the load fails, and once the connection is back
// (or the user taps the screen) the load goes out again and the screen goes on.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Backend } from '../test/backend';
import { farmAnswer, renderScreen, type Body } from '../test/market';
import { farmPackage, labourerPackage, MEMBER_ID, serveRegistration, service, withRegistrationBackend } from '../test/registration';
import { SignedInUserProvider } from './appValues';
import { BusinessDecider } from './Deciders/BusinessDecider';
import { FarmDecider } from './Deciders/FarmDecider';
import { FarmUI } from './FarmUI';
import { LabourerUI } from './LabourerUI';
import { BuyerRegHolder } from './Pages/Registration/BuyerRegistration/BuyerRegHolder';
import { FarmRegHolder } from './Pages/Registration/FarmRegistration/FarmRegHolder';
import { FarmRegPackage } from './Pages/Registration/FarmRegistration/FarmRegPackage';
import { LabourerChooseServices } from './Pages/Registration/LabourerRegistration/LabourerChooseServices';
import { LabourerRegHolder } from './Pages/Registration/LabourerRegistration/LabourerRegHolder';
import { newRegistrationDetails } from './Pages/Registration/RegistrationDetails';

// The screens that a decider opens show their name.
vi.mock('./screens', async (importOriginal) => {
  const original = await importOriginal<typeof import('./screens')>();
  const { shows } = await import('../test/shown');
  return { ...original, FarmRegHolder: shows('FarmRegHolder'), BuyerRegHolder: shows('BuyerRegHolder') };
});

let backend!: Backend;
withRegistrationBackend((b) => (backend = b));

const DOWN = { data: null, errors: [{ message: 'The server could not be reached' }] };
const has = (field: string) => (b: Body) => b.query.includes(field);

const labourer = { id: '2', name: 'Otieno', account: 'KLAB2345', ward: { id: '3', name: 'central' }, services: [] };

interface Case {
  /** The screen, opened as the app's first route. */
  open: () => ReactElement;
  /** The requests that fail until the connection is back. */
  failing: (b: Body) => boolean;
  /** What the server answers otherwise, beside the counties and the member look-ups. */
  answer: (b: Body) => unknown;
  /** Shows once the screen has gone on. */
  arrived: () => Promise<HTMLElement>;
}

const cases: Record<string, Case> = {
  "the farm package step's packages and member id": {
    open: () => <FarmRegPackage farm_detail={newRegistrationDetails()} />,
    failing: (b) => has('farmPackages')(b) || has('members(phone: $uid)')(b),
    answer: () => ({ data: { farmPackages: [farmPackage(1, 'Basic', 0)] } }),
    arrived: () => screen.findByRole('listitem', { name: 'BASIC' }),
  },
  "the farm form's counties": {
    open: () => <FarmRegHolder />,
    failing: has('wards{ id name }'),
    answer: () => ({ data: {} }),
    arrived: () => screen.findByRole('combobox', { name: 'County' }),
  },
  "the buyer registration's counties": {
    open: () => <BuyerRegHolder Id={12} buyerDetails={newRegistrationDetails()} />,
    failing: has('counties'),
    answer: () => ({ data: { buyerPackages: [] } }),
    arrived: () => screen.findByRole('textbox', { name: 'Buyer Name(s)' }),
  },
  "the labourer form's counties": {
    open: () => <LabourerRegHolder counties={[]} Id={12} />,
    failing: has('counties'),
    answer: () => ({ data: { labourerPackages: [labourerPackage(1, 'Casual', 0, 1)] } }),
    arrived: () => screen.findByRole('textbox', { name: 'Your Name' }),
  },
  "the labourer's services": {
    open: () => <LabourerChooseServices labourerDetails={newRegistrationDetails()} />,
    failing: has('services'),
    answer: () => ({ data: { services: [service(1, 'Weeding')] } }),
    arrived: () => screen.findByRole('checkbox', { name: 'Weeding' }),
  },
  "the farmer-profile decider's look-up": {
    open: () => <FarmDecider />,
    failing: has('farms{ id name }'),
    answer: () => ({ data: { members: [{ uid: 'uid1', id: MEMBER_ID, farms: [] }] } }),
    arrived: () => screen.findByRole('heading', { name: 'FarmRegHolder' }),
  },
  "the buyer-profile decider's look-up": {
    open: () => (
      <SignedInUserProvider>
        <BusinessDecider />
      </SignedInUserProvider>
    ),
    failing: has('membersPhone'),
    answer: () => ({ data: { membersPhone: [{ id: MEMBER_ID, uid: 'uid1', phoneNumber: '+254712345678', farms: [], buyingProfile: [] }] } }),
    arrived: () => screen.findByRole('heading', { name: 'BuyerRegHolder' }),
  },
  "the labourer's home": {
    open: () => <LabourerUI />,
    failing: has('GetLabourerProfile'),
    answer: () => ({ data: { members: [{ id: MEMBER_ID, uid: 'uid1', labourProfile: [labourer] }] } }),
    arrived: () => screen.findByRole('heading', { name: 'Labourer Profile' }),
  },
  "the farmer's home": {
    open: () => <FarmUI phoneNumber="+254712345678" />,
    failing: has('packageUpdateDate'),
    answer: () => farmAnswer({ name: 'Green Acres' }),
    arrived: () => screen.findByRole('heading', { name: 'Green Acres' }),
  },
};

function serve(c: Case) {
  const state = { down: true };
  serveRegistration(backend, c.answer);
  const served = backend.graphql;
  backend.graphql = (body) => (state.down && c.failing(body as Body) ? DOWN : served(body));
  return state;
}

/** Waits until every failing request has been answered with its failure, and a little beyond. */
async function failedOnce(c: Case) {
  await waitFor(() => expect(backend.graphqlBodies.some(c.failing)).toBe(true));
  await new Promise((r) => setTimeout(r, 150));
}

describe('a load that a screen cannot go on without', () => {
  it.each(Object.keys(cases))('%s: goes out again when the connection is back', async (name) => {
    const c = cases[name];
    const state = serve(c);
    renderScreen(backend, c.open());
    await failedOnce(c);
    const asked = backend.graphqlBodies.filter(c.failing).length;
    // The screen waits as it does for a slow answer (the decider shows its notice).
    expect(screen.queryByRole('progressbar') ?? screen.queryByText('Please Check your Internet Connection')).not.toBeNull();

    state.down = false;
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await c.arrived()).toBeInTheDocument();
    expect(backend.graphqlBodies.filter(c.failing).length).toBeGreaterThan(asked);
  });

  it('goes out again on a tap on the waiting screen, and no more once it has come', async () => {
    const c = cases["the labourer's home"];
    const state = serve(c);
    renderScreen(backend, c.open());
    await failedOnce(c);
    const asked = () => backend.graphqlBodies.filter(c.failing).length;
    // Offline still: the tap's request fails too, and the next sign tries again.
    const before = asked();
    fireEvent.pointerDown(screen.getByRole('progressbar'));
    await waitFor(() => expect(asked()).toBeGreaterThan(before));
    await new Promise((r) => setTimeout(r, 150));
    state.down = false;
    fireEvent.pointerDown(screen.getByRole('progressbar'));
    expect(await c.arrived()).toBeInTheDocument();
    const settled = asked();
    act(() => void window.dispatchEvent(new Event('online')));
    fireEvent.pointerDown(document.body);
    await new Promise((r) => setTimeout(r, 150));
    expect(asked()).toBe(settled);
  });
});
