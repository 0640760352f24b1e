// The buyer registration: the form's checks and texts, the position asked for again when it has not come,
// the five keys, the package cards, postBuyer's variables in order, and the buyer's home screen at once or
// through the payment sheet.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPosition } from '../../../../platform/location';
import { startBackend, type Backend } from '../../../../test/backend';
import { gate } from '../../../../test/market';
import { buyerPackage, MEMBER_ID, Opener, openRegistration, serveRegistration, stepSlideMs } from '../../../../test/registration';
import { hideCurrentSnackBar } from '../../../snackbar';
import { newRegistrationDetails, type RegistrationDetails } from '../RegistrationDetails';
import { BuyerRegHolder } from './BuyerRegHolder';
import { NO_POSITION_MESSAGE } from './BuyerRegistrationForm';
import { postBuyerVariables } from './BuyerRegistrationPackages';

// Vitest lifts this call above the imports, so the form gets the fake position too. Each test
// decides whether it answers or refuses.
vi.mock('../../../../platform/location', () => ({ getCurrentPosition: vi.fn() }));
const locate = vi.mocked(getCurrentPosition);
const NAIROBI = { latitude: -1.2921, longitude: 36.8219, accuracy: 10 };

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// Backend and mock outlive a single test. Emptying the request list lets creations() count only
// the current test's requests, and mockReset drops the position's earlier calls and queued
// answers.
beforeEach(() => {
  backend.graphqlBodies = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  locate.mockReset();
});
afterEach(() => {
  // Repeated in case a test raised several messages, so that none is left for the next test to
  // find.
  for (let i = 0; i < 5; i++) hideCurrentSnackBar();
  vi.unstubAllGlobals();
});

/**
 * Deliberately out of price order (1000, 0, 300), so that the order of the cards proves they were
 * sorted.
 */
const PACKAGES = [buyerPackage(3, 'Wholesaler', 1000, true), buyerPackage(1, 'Starter', 0), buyerPackage(2, 'Trader', 300)];
const BUYER = [{ id: '40', name: 'Wanjiru', latitude: NAIROBI.latitude, longitude: NAIROBI.longitude, buyerChats: [] }];
/**
 * Filters afresh at each call, so it can be polled inside waitFor while requests are still
 * arriving.
 */
const creations = () => backend.graphqlBodies.filter((b) => b.operationName === 'postBuyer');

/**
 * Answers by what the request contains, with the empty lists at the end as the fallback for
 * anything not matched before. The creation's answer is replaceable and may be a promise, which
 * lets a test hold it back.
 */
function serve(create: () => unknown | Promise<unknown> = () => ({ data: { createBuyer: { buyer: BUYER } } })) {
  serveRegistration(backend, (b) => {
    if (b.query.includes('buyerPackages')) return { data: { buyerPackages: PACKAGES } };
    if (b.operationName === 'postBuyer') return create();
    // The buyer's home screen.
    if (b.operationName === 'get_user') {
      return { data: { members: [{ id: MEMBER_ID, uid: 'uid1', buyingProfile: [{ ...BUYER[0], county: { id: '47', name: 'Nairobi' } }] }] } };
    }
    return { data: { categories: [], products: [] } };
  });
}

/**
 * The answers must be in place before the screen opens, because it loads the counties at once and
 * shows only a spinner until they come. Finding the name field therefore also means that the
 * counties have arrived. Opening through a button leaves a screen underneath to go back to.
 */
async function openForm(details: RegistrationDetails = newRegistrationDetails(), create?: () => unknown | Promise<unknown>) {
  serve(create);
  const user = userEvent.setup();
  openRegistration(backend, <Opener screen={<BuyerRegHolder Id={null} buyerDetails={details} />} />);
  await user.click(screen.getByRole('button', { name: 'Open' }));
  await screen.findByRole('textbox', { name: 'Buyer Name(s)' });
  return user;
}

it('postBuyer sends lat, lon, name, county, ownerId, packageId in that order, null for what is missing', () => {
  // Entries are compared because toEqual on plain objects ignores the order of keys. The input is
  // given in another order and with the extra key owner, so neither its order nor that key may
  // leak into the variables.
  expect(Object.entries(postBuyerVariables({ ownerId: 12, county_id: 47, name: 'W', lon: 36.8, lat: -1.2, owner: 12 }, 2))).toEqual([
    ['lat', -1.2],
    ['lon', 36.8],
    ['name', 'W'],
    ['county', 47],
    ['ownerId', 12],
    ['packageId', 2],
  ]);
  expect(postBuyerVariables({}, 1)).toEqual({ lat: null, lon: null, name: null, county: null, ownerId: null, packageId: 1 });
});

describe('the buyer form', () => {
  // Each row gives the typed name and county, then which messages must show. "Nai" raises no
  // county message, so that check does not ask for a full county name, while a name made of blanks
  // counts as empty.
  it.each([
    ['both empty', '', '', { nameError: true, snack: true, countyError: true }],
    ['the name empty', '', 'Nai', { nameError: true, snack: false, countyError: false }],
    ['a name of blanks only', '  ', 'Nairobi', { nameError: true, snack: false, countyError: false }],
    ['the county empty', 'Wanjiru', '', { nameError: false, snack: true, countyError: true }],
  ])('"Continue" with %s', async (_, name, county, shown) => {
    locate.mockResolvedValue(NAIROBI);
    const user = await openForm();
    if (name) await user.type(screen.getByRole('textbox', { name: 'Buyer Name(s)' }), name);
    if (county) await user.type(screen.getByRole('combobox', { name: 'County' }), county);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    // An expected message is waited for. Where none is expected there is nothing to wait on, so a
    // pause gives an unwanted one time to appear before the next line looks for it.
    if (shown.snack) expect(await screen.findByText('Please Fill in your county')).toBeInTheDocument();
    else await new Promise((r) => setTimeout(r, 300));
    expect(screen.queryByText('Please Fill in your county') !== null).toBe(shown.snack);
    expect(screen.queryByText('This field cannot be null') !== null).toBe(shown.nameError);
    expect(screen.queryByText('Choose your County') !== null).toBe(shown.countyError);
    // The name field still being visible shows that the failed check did not move on to the
    // packages.
    expect(screen.getByRole('textbox', { name: 'Buyer Name(s)' })).toBeVisible();
  });

  it('without a position "Continue" says so and asks again; once the position has come it writes the five keys', async () => {
    // Two refusals and then a position: the first is used up before "Continue" is pressed, the
    // second by the first press, and the third request succeeds.
    locate.mockRejectedValueOnce(new Error('refused')).mockRejectedValueOnce(new Error('refused')).mockResolvedValue(NAIROBI);
    const details = newRegistrationDetails();
    const user = await openForm(details);
    // The member's id arrives on its own after the form opens. It has to be there before
    // "Continue", which copies it to ownerId.
    await waitFor(() => expect(details.owner).toBe(Number(MEMBER_ID)));
    await user.type(screen.getByRole('textbox', { name: 'Buyer Name(s)' }), ' Wanjiru ');
    await user.type(screen.getByRole('combobox', { name: 'County' }), 'nai');
    await user.click(await screen.findByRole('option', { name: 'Nairobi' }));
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText(NO_POSITION_MESSAGE)).toBeInTheDocument();
    expect(locate).toHaveBeenCalledTimes(2);
    // The refused "Continue" wrote nothing: only the owner from the member lookup is there.
    expect(details).toEqual({ owner: 12 });

    act(() => hideCurrentSnackBar());
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    // This press asks for the position a third time but does not wait for it, so the message shows
    // once more although the request succeeds. Only the following press finds the position and
    // goes on.
    await waitFor(() => expect(locate).toHaveBeenCalledTimes(3));
    expect(await screen.findByText(NO_POSITION_MESSAGE)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(stepSlideMs()).toBe(1000);
    await screen.findByRole('list', { name: 'Buyer Packages' });
    // The name keeps the blanks it was typed with, although blanks alone do not pass the check.
    // The chosen option has become the county's id, 47, and ownerId is a copy of owner.
    expect(details).toEqual({ owner: 12, county_id: 47, name: ' Wanjiru ', lat: NAIROBI.latitude, lon: NAIROBI.longitude, ownerId: 12 });
  });
});

describe('the buyer packages', () => {
  // Fills in the form and stops at the package cards. The county is typed in full without picking
  // an option, and the creation below still expects id 47, so the exact name is enough.
  async function reachPackages(create?: () => unknown | Promise<unknown>) {
    locate.mockResolvedValue(NAIROBI);
    const details = newRegistrationDetails();
    const user = await openForm(details, create);
    await waitFor(() => expect(details.owner).toBe(12));
    await user.type(screen.getByRole('textbox', { name: 'Buyer Name(s)' }), 'Wanjiru');
    await user.type(screen.getByRole('combobox', { name: 'County' }), 'Nairobi');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    const row = await screen.findByRole('list', { name: 'Buyer Packages' });
    return { user, cards: within(row).getAllByRole('listitem') };
  }

  it('the cards in price order with their lines; a free package opens the buyer home at once', async () => {
    const { user, cards } = await reachPackages();
    // Served as Wholesaler, Starter, Trader, the cards come out by price as 0, 300, 1000, with
    // their names in upper case.
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['STARTER', 'TRADER', 'WHOLESALER']);
    expect(cards.map((c) => c.dataset.colour)).toEqual(['#FFFFFF', '#428F32', '#FFFFFF']);
    // The lines' blanks as written: "Search:" + " True ", "Bids Placed: " + " 30".
    const text = cards[2].textContent ?? '';
    expect(text).toContain('Search: True Bids Placed:  30BroadCast: TrueValid for:  30 days1000 KSh/Mnth');
    expect(cards[0].textContent).toContain('BroadCast: False');
    expect(backend.graphqlBodies.some((b) => b.query.includes('members(uid: $uid)') && b.variables.uid === 'uid1')).toBe(true);

    // Starter costs 0, so no payment sheet comes between the press and the buyer's home.
    await user.click(within(cards[0]).getByRole('button', { name: 'Join Now' }));
    expect(await screen.findByRole('heading', { name: 'Wanjiru' }, { timeout: 5000 })).toBeInTheDocument();
    expect(Object.entries(creations()[0].variables)).toEqual([
      ['lat', NAIROBI.latitude],
      ['lon', NAIROBI.longitude],
      ['name', 'Wanjiru'],
      ['county', 47],
      ['ownerId', 12],
      ['packageId', 1],
    ]);
    // Going back lands on the opening screen and not on the packages: after a free package the
    // registration is no longer in the way back.
    act(() => history.back());
    expect(await screen.findByRole('button', { name: 'Open' })).toBeVisible();
  });

  it('a paid package shows the sheet; dismissed it opens nothing, and "Complete Registration" opens the buyer home; the profile is created once', async () => {
    // Holds the server's answer until the test opens it, so that the second press surely falls
    // while the creation is still running.
    const answer = gate();
    const { user, cards } = await reachPackages(async () => {
      await answer.opened;
      return { data: { createBuyer: { buyer: BUYER } } };
    });
    const join = (i: number) => user.click(within(cards[i]).getByRole('button', { name: 'Join Now' }));
    // Presses while the creation is under way are ignored.
    await join(1);
    await join(1);
    await waitFor(() => expect(creations()).toHaveLength(1));
    // The answer causes state updates outside any user action, so it is released inside act.
    await act(async () => answer.open());
    const sheet = await screen.findByRole('dialog', { name: 'Payment' });
    expect(within(sheet).getByText('Phone number to charge 300.0:')).toBeInTheDocument();
    // Tapping beside the sheet closes it without completing anything, and the packages are still
    // there underneath.
    await user.click(screen.getByTestId('sheet-barrier'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Payment' })).toBeNull());
    expect(screen.getByRole('list', { name: 'Buyer Packages' })).toBeVisible();

    // Once created, any card opens the sheet again for that profile; so does the way back from the buyer home.
    await join(2);
    const again = await screen.findByRole('dialog', { name: 'Payment' });
    expect(within(again).getByText('Phone number to charge 300.0:')).toBeInTheDocument();
    await user.click(within(again).getByRole('button', { name: 'Complete Registration' }));
    expect(await screen.findByRole('heading', { name: 'Wanjiru' }, { timeout: 5000 })).toBeInTheDocument();
    // Unlike the free package, the paid way keeps the packages under the buyer's home, so going
    // back returns to them.
    act(() => history.back());
    expect(await screen.findByRole('list', { name: 'Buyer Packages' })).toBeVisible();
    // Even the free Starter card now opens the sheet for 300.0, since the profile already exists.
    await join(0);
    expect(within(await screen.findByRole('dialog', { name: 'Payment' })).getByText('Phone number to charge 300.0:')).toBeInTheDocument();
    // A short pause, so that a second creation set off by the last press would have reached the
    // backend before the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(creations()).toHaveLength(1);
  });
  it('a swipe past the form skips its checks: "Join Now" sends null for every key the form never wrote', async () => {
    locate.mockResolvedValue(NAIROBI);
    const user = await openForm();
    const form = screen.getByRole('textbox', { name: 'Buyer Name(s)' });
    // The finger travels 360 to the left and only 5 down, so the gesture counts as a sideways
    // swipe to the next step.
    fireEvent.touchStart(form, { touches: [{ clientX: 380, clientY: 400 }] });
    fireEvent.touchMove(form, { touches: [{ clientX: 200, clientY: 402 }] });
    fireEvent.touchMove(form, { touches: [{ clientX: 20, clientY: 405 }] });
    fireEvent.touchEnd(form, { touches: [] });
    const starter = await screen.findByRole('listitem', { name: 'STARTER' });
    await user.click(within(starter).getByRole('button', { name: 'Join Now' }));
    await waitFor(() => expect(creations()).toHaveLength(1));
    // Even ownerId is null, because the form copies the owner there only when "Continue" succeeds.
    // The package comes from the pressed card, so it is the one value present.
    expect(creations()[0].variables).toEqual({ lat: null, lon: null, name: null, county: null, ownerId: null, packageId: 1 });
  });
});
