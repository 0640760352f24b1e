// The farm registration: county suggestions, the form's checks and their texts, the packages by price, the
// farm's creation with its variables in order, and where a free and a paid package lead.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Place } from '../../../../Model/county';
import type { Backend } from '../../../../test/backend';
import { farmAnswer, gate } from '../../../../test/market';
import { COUNTIES, farmPackage, MEMBER_ID, Opener, openRegistration, serveRegistration, stepSlideMs, withRegistrationBackend } from '../../../../test/registration';
import { countySuggestions } from '../CountyAutoCOmplete';
import { FarmRegHolder } from './FarmRegHolder';
import { postFarmVariables } from './FarmRegPackage';

/**
 * The tests run the real registration against a scripted backend and check both what the screen
 * shows and which mutations were sent. Each form test calls serve first to set the answers, then
 * openForm to reach the first step, and may use pickCounty to choose a suggestion. The bodies
 * recorded by the shared backend show the variables and the number of farm creations. Fixed pauses
 * appear where something must not happen, or where a lookup's answer has to settle before the next
 * press.
 */
let backend: Backend;
// The callback puts the backend in the outer variable, which the helpers below read when they are
// called, not when they are defined.
withRegistrationBackend((b) => (backend = b));

const places = COUNTIES.map((c) => Place.fromJson(c));
/**
 * Deliberately out of price order, 500, 0, 1200, so that cards reading BASIC, SILVER, GOLD show
 * that the step sorts them.
 */
const PACKAGES = [farmPackage(2, 'Silver', 500), farmPackage(1, 'Basic', 0), farmPackage(3, 'Gold', 1200)];
/**
 * A function, not a constant, because the recorded bodies grow during a test and each check needs
 * the current list.
 */
const creations = () => backend.graphqlBodies.filter((b) => b.operationName === 'postFarm');

describe('county suggestions', () => {
  // "kirinyaga" also starts with "ki" but is missing from that row: its small k sorts after the
  // capitals, which makes it sixth, and the list stops at five. The "kir" row shows that it is
  // among the counties.
  it.each([
    ['ki', ['Kiambu', 'Kilifi', 'Kisii', 'Kisumu', 'Kitui']],
    ['KI', ['Kiambu', 'Kilifi', 'Kisii', 'Kisumu', 'Kitui']],
    ['kir', ['kirinyaga']],
    ['na', ['Nairobi', 'Nakuru']],
    ['x', []],
    ['', []],
  ])('%j suggests %j', (typed, names) => {
    expect(countySuggestions(places, typed).map((c) => c.name)).toEqual(names);
  });
});

it('postFarm sends name, county, ownerId, wardId, packageId in that order, null for what is missing', () => {
  // Comparing entries makes the order count, which toEqual ignores for plain objects. The details
  // are given with wardId first, so the expected order can only come from the function.
  expect(Object.entries(postFarmVariables({ wardId: 3201, name: 'Shamba', county_id: 32 }, 12, 2))).toEqual([
    ['name', 'Shamba'],
    ['county', 32],
    ['ownerId', 12],
    ['wardId', 3201],
    ['packageId', 2],
  ]);
  expect(postFarmVariables({}, null, 1)).toEqual({ name: null, county: null, ownerId: null, wardId: null, packageId: 1 });
});

/**
 * The create argument runs once for each postFarm request and may return a promise, which lets a
 * test hold the answer back.
 */
function serve(create: () => unknown | Promise<unknown> = () => ({ data: { createFarm: { farm: { id: '7', name: 'Green Acres' } } } })) {
  serveRegistration(backend, (b) => {
    // The packages query has no operation name, so it is recognised by its text, while the named
    // operations are matched by name.
    if (b.query.includes('farmPackages')) return { data: { farmPackages: PACKAGES } };
    if (b.operationName === 'postFarm') return create();
    if (b.operationName === 'get_user') return farmAnswer();
    return { data: {} };
  });
}

/**
 * The backend must be serving before this is called, since opening the registration already sends
 * requests. With null counties the registration loads its own, so the helper waits for the name
 * field.
 */
async function openForm() {
  const user = userEvent.setup();
  const view = openRegistration(backend, <Opener screen={<FarmRegHolder counties={null} />} />);
  await user.click(screen.getByRole('button', { name: 'Open' }));
  await screen.findByRole('textbox', { name: 'Farm Name' });
  return { user, ...view };
}

/**
 * The typed text must be the start of the county's name, in any capitals, or no option appears to
 * click.
 */
async function pickCounty(user: ReturnType<typeof userEvent.setup>, typed: string, name: string) {
  await user.type(screen.getByRole('combobox', { name: 'County' }), typed);
  await user.click(await screen.findByRole('option', { name }));
}

describe('the farm form', () => {
  it.each([
    ['both empty', '', '', { nameError: true, snack: true, countyError: true }],
    ['the name empty', '', 'Nakuru', { nameError: true, snack: false, countyError: false }],
    ['a name of blanks only', '   ', 'Nakuru', { nameError: true, snack: false, countyError: false }],
    ['the county empty', 'Shamba', '', { nameError: false, snack: true, countyError: true }],
  ])('"Continue" with %s', async (_, name, countyText, shown) => {
    serve();
    const { user } = await openForm();
    if (name) await user.type(screen.getByRole('textbox', { name: 'Farm Name' }), name);
    if (countyText) await user.type(screen.getByRole('combobox', { name: 'County' }), countyText);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    // An expected message is waited for; when none is expected, 300 ms give a wrong one time to
    // appear before its absence is checked.
    if (shown.snack) expect(await screen.findByText('Please Select Your County')).toBeInTheDocument();
    else await new Promise((r) => setTimeout(r, 300));
    expect(screen.queryByText('Please Select Your County') !== null).toBe(shown.snack);
    expect(screen.queryByText('Input Farm Name') !== null).toBe(shown.nameError);
    expect(screen.queryByText('Choose your County') !== null).toBe(shown.countyError);
    // The form's heading still being visible shows that the step was not left.
    expect(screen.getByRole('heading', { name: 'Register Your Farm', level: 1 })).toBeVisible();
    // The errors stay once the fields are filled.
    if (shown.nameError) {
      await user.type(screen.getByRole('textbox', { name: 'Farm Name' }), 'Later');
      expect(screen.getByText('Input Farm Name')).toBeInTheDocument();
    }
  });

  it('a county typed in other capitals is suggested, but unpicked it names no county and the step stays', async () => {
    serve();
    const { user } = await openForm();
    await user.type(screen.getByRole('textbox', { name: 'Farm Name' }), 'Shamba');
    await user.type(screen.getByRole('combobox', { name: 'County' }), 'nakuru');
    expect(await screen.findByRole('option', { name: 'Nakuru' })).toBeInTheDocument();
    // Escape closes the suggestions without picking one, so the text stays "nakuru", which differs
    // from the county name "Nakuru".
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    // Longer than the 1000 ms slide between steps, so a wrong move to the packages would be over
    // by the time of the checks.
    await new Promise((r) => setTimeout(r, 1200));
    expect(screen.getByRole('textbox', { name: 'Farm Name' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Farm Packages' })).toBeNull();
  });

  it('picking a county selects its first ward, shown with a capital; a free package closes the registration and opens the farm', async () => {
    serve();
    const { user } = await openForm();
    expect(screen.queryByRole('combobox', { name: 'Ward' })).toBeNull();
    await user.type(screen.getByRole('textbox', { name: 'Farm Name' }), 'Green Acres');
    // "nak" leaves Nakuru as the only suggestion, Nairobi parting from it at the third letter; the
    // pick then replaces the typed text with the full name.
    await pickCounty(user, 'nak', 'Nakuru');
    expect(screen.getByRole('combobox', { name: 'County' })).toHaveValue('Nakuru');
    const wardBox = screen.getByRole('combobox', { name: 'Ward' });
    expect(wardBox).toHaveTextContent('Nakuru central');
    await user.click(wardBox);
    // A ward other than the preselected one is chosen, so the wardId 3202 checked below shows that
    // the choice is sent and not the default.
    await user.click(await screen.findByRole('option', { name: 'Nakuru east' }));
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(stepSlideMs()).toBe(1000);

    const row = await screen.findByRole('list', { name: 'Farm Packages' });
    const cards = within(row).getAllByRole('listitem');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['BASIC', 'SILVER', 'GOLD']);
    expect(cards[1]).toHaveTextContent('Item Posts: 6');
    expect(cards[1]).toHaveTextContent('Bids: 10');
    expect(cards[1]).toHaveTextContent('Days Valid: 30');
    expect(cards[1]).toHaveTextContent('500 KSh/Mnth');
    // The ownerId is read from state at the press, so the member lookup must have been sent, and
    // the pause after it lets its answer arrive. Pressing sooner could send null.
    await waitFor(() => expect(backend.graphqlBodies.some((b) => b.query.includes('members(phone: $uid)'))).toBe(true));
    await new Promise((r) => setTimeout(r, 50));

    await user.click(within(cards[0]).getByRole('button', { name: 'Join Now' }));
    expect(await screen.findByRole('heading', { name: 'Green Acres' }, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Payment' })).toBeNull();
    // Entries again, to check the order in the request itself; MEMBER_ID is converted because
    // ownerId goes out as a number.
    expect(Object.entries(creations()[0].variables)).toEqual([
      ['name', 'Green Acres'],
      ['county', 32],
      ['ownerId', Number(MEMBER_ID)],
      ['wardId', 3202],
      ['packageId', 1],
    ]);
    // The registration was closed: back leads to the screen that opened it.
    act(() => history.back());
    expect(await screen.findByRole('button', { name: 'Open' })).toBeVisible();
  });

  it('a paid package opens the sheet with its price; "Complete Registration" opens the farm over the registration; the farm is created once', async () => {
    // The gate holds the creation's answer back until it is opened, so both presses below fall
    // while the first request is still under way.
    const answer = gate();
    serve(async () => {
      await answer.opened;
      return { data: { createFarm: { farm: { id: '7', name: 'Green Acres' } } } };
    });
    const { user } = await openForm();
    await user.type(screen.getByRole('textbox', { name: 'Farm Name' }), 'Green Acres');
    await pickCounty(user, 'Ki', 'Kiambu');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    const silver = await screen.findByRole('listitem', { name: 'SILVER' });
    await new Promise((r) => setTimeout(r, 100));
    const join = within(silver).getByRole('button', { name: 'Join Now' });
    await user.click(join);
    await user.click(join);
    // Two presses, one request: the second must not start another creation.
    await waitFor(() => expect(creations()).toHaveLength(1));
    // Opened inside act because the answer sets off state changes and navigation in React.
    await act(async () => answer.open());

    const sheet = await screen.findByRole('dialog', { name: 'Payment' });
    expect(within(sheet).getByText('Phone number to charge 500.0:')).toBeInTheDocument();
    expect(within(sheet).getByRole('img', { name: 'M-Pesa' })).toBeInTheDocument();
    await user.type(within(sheet).getByRole('textbox', { name: 'Mpesa Number' }), '0712');
    // Dismissed, the sheet comes back for the farm created, from any card, and no farm is created again.
    await user.click(screen.getByTestId('sheet-barrier'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Payment' })).toBeNull());
    // Gold costs 1200, yet the sheet must still ask for 500.0, the price of the Silver package the
    // farm was created with.
    await user.click(within(screen.getByRole('listitem', { name: 'GOLD' })).getByRole('button', { name: 'Join Now' }));
    const again = await screen.findByRole('dialog', { name: 'Payment' });
    expect(within(again).getByText('Phone number to charge 500.0:')).toBeInTheDocument();
    await user.click(within(again).getByRole('button', { name: 'Complete Registration' }));
    expect(await screen.findByRole('heading', { name: 'Green Acres' }, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Payment' })).toBeNull();
    // Unlike after the free package, the registration is still underneath, so going back reaches
    // the package step and not the opening screen.
    act(() => history.back());
    expect(await screen.findByRole('heading', { name: 'Farm Packages' })).toBeVisible();
    // Back on the package step from the farm's home: the same again.
    await user.click(join);
    expect(within(await screen.findByRole('dialog', { name: 'Payment' })).getByText('Phone number to charge 500.0:')).toBeInTheDocument();
    // Gives a surplus creation time to be recorded before the final count, which covers all four
    // presses of "Join Now".
    await new Promise((r) => setTimeout(r, 50));
    expect(creations()).toHaveLength(1);
  });
});
