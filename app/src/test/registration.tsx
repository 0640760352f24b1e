// Answers shaped like the server's for the registration screens, and a way to open a registration screen
// with the app's snack bars, against the little test backend.
import { screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { useNavigator } from '../platform/navigation';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { hideCurrentSnackBar, SnackBarOutlet } from '../UI/snackbar';
import { startBackend, type Backend } from './backend';
import { renderScreen, type Body } from './market';

export const ward = (id: number, name: string) => ({ id: String(id), name });
export const county = (id: number, name: string, wards = [ward(id * 100 + 1, `${name.toLowerCase()} central`), ward(id * 100 + 2, `${name.toLowerCase()} east`)]) => ({
  id: String(id),
  name,
  wards,
});

/** Eight counties, in the server's (not alphabetical) order; six begin with "Ki" in some mix of capitals. */
export const COUNTIES = [
  county(32, 'Nakuru'),
  county(22, 'Kiambu'),
  county(45, 'Kisii'),
  county(14, 'kirinyaga'),
  county(42, 'Kisumu'),
  county(15, 'Kitui'),
  county(3, 'Kilifi'),
  county(47, 'Nairobi'),
];

const period = { id: '1', name: 'Monthly', numberOfDays: 30 };
export const farmPackage = (id: number, name: string, price: number) => ({ id: String(id), name, numberOfBids: 5 * id, numberOfProducts: 3 * id, price, period });
export const buyerPackage = (id: number, name: string, price: number, broadCast = false) => ({
  id: String(id),
  name,
  searches: true,
  totalBidPlaced: 10 * id,
  broadCastAbility: broadCast,
  price,
  period,
});
export const labourerPackage = (id: number, name: string, price: number, numberOfServices: number) => ({ id: String(id), name, numberOfServices, price, period });
export const service = (id: number, title: string) => ({ id: String(id), title, description: `${title} by hand` });

export const MEMBER_ID = '12';

/** Answers the counties, the member look-ups and anything else through `rest`. */
export function serveRegistration(backend: Backend, rest: (b: Body) => unknown | Promise<unknown>) {
  backend.graphql = (body) => {
    const b = body as Body;
    if (b.query === 'query{ counties{ id name wards{ id name } } }') return { data: { counties: COUNTIES } };
    if (b.query === 'query{ counties{ id name } }') return { data: { counties: COUNTIES.map(({ id, name }) => ({ id, name })) } };
    if (b.query.includes('members(phone: $uid)') || b.query.includes('members(uid: $uid)')) {
      return { data: { members: [{ id: MEMBER_ID, uid: 'uid1', phoneNumber: '+254712345678', farms: [], buyingProfile: [] }] } };
    }
    return rest(b);
  };
}

export function openRegistration(backend: Backend, screen: ReactElement) {
  return renderScreen(backend, screen, <SnackBarOutlet />);
}

/** The bodies that asked for `field`. */
export const sent = (backend: Backend, field: string) => backend.graphqlBodies.filter((b) => b.query.includes(`${field}(`) || b.query.includes(`${field}{`));

/** How long the registration's last change of step slides, in ms, as its page strip is drawn. */
export function stepSlideMs(): number | null {
  const slide = /transform (\d+)ms/.exec(getComputedStyle(screen.getByTestId('tab-strip')).transition);
  return slide ? Number(slide[1]) : null;
}

/** A first screen with one button that pushes `screen`, so a flow can close itself back to it. */
export function Opener({ screen }: { screen: ReactElement }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(screen)}>
      Open
    </button>
  );
}

/**
 * Starts the little test backend for a registration test file and gives it to `use`; each test begins with no
 * requests recorded and the console quiet, and ends with the snack bars, stubbed globals and spies cleared.
 */
export function withRegistrationBackend(use: (backend: Backend) => void) {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
    use(backend);
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    backend.graphqlBodies = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    for (let i = 0; i < 5; i++) hideCurrentSnackBar();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
}
