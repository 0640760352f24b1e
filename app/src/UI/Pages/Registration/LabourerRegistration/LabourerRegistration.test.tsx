// The labourer registration: the details step's checks, the ward that follows the picked county, the package
// kept in the details, the tick rules and "Complete", createLabourer's variables in order, the paybill steps,
// and where a free and a paid package lead.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Backend } from '../../../../test/backend';
import { gate } from '../../../../test/market';
import { labourerPackage, MEMBER_ID, Opener, openRegistration, service, serveRegistration, stepSlideMs, withRegistrationBackend } from '../../../../test/registration';
import { paybillSteps } from '../choicePayment';
import { canComplete, createLabourerVariables, toggleService } from './LabourerChooseServices';
import { LabourerRegHolder } from './LabourerRegHolder';

/**
 * Drives the registration through its rendered screens against a test backend that records every
 * GraphQL body, after checking the pure rules on their own. `serve` decides the answers,
 * `openHolder` mounts the flow, and `fillDetails` takes it from the details step to the package
 * cards, so the longer tests call them in that order. Gates hold an answer back where a test must
 * act between a request and its reply. Assertions read both the screen and the recorded requests.
 */
let backend: Backend;
withRegistrationBackend((b) => (backend = b));

/**
 * Deliberately out of price order (1000, 0, 500), so that the cards' order shows that the step
 * sorts them.
 */
const PACKAGES = [labourerPackage(3, 'Professional', 1000, 6), labourerPackage(1, 'Starter', 0, 0), labourerPackage(2, 'Pair', 500, 2)];
const SERVICES = [service(7, 'Ploughing'), service(3, 'Planting'), service(5, 'Weeding'), service(9, 'Harvesting')];
const LABOURER = { id: '60', name: 'Otieno', account: 'LAB-0060', ward: { id: '3201', name: 'nakuru central' }, services: [] };
/**
 * A function, because the recorded bodies grow during a test: each call filters them as they stand
 * then.
 */
const creations = () => backend.graphqlBodies.filter((b) => b.operationName === 'createLabourer');

describe('the tick rules', () => {
  it('ticks in the order chosen, never past the allowed number, and unticks at any time', () => {
    let chosen: number[] = [];
    // With three allowed, 7, 3 and 5 fill the places and the fourth id, 9, leaves the list as it
    // was.
    for (const id of [7, 3, 5, 9]) chosen = toggleService(chosen, id, 3);
    expect(chosen).toEqual([7, 3, 5]);
    // Unticking 3 leaves [7, 5], which frees a place, and 9 goes to the end: the order of ticking
    // is kept, not the order of ids.
    chosen = toggleService(toggleService(chosen, 3, 3), 9, 3);
    expect(chosen).toEqual([7, 5, 9]);
    // Without a known allowance no tick is accepted.
    expect(toggleService([], 4, undefined)).toEqual([]);
  });

  // The count must equal the allowance exactly. None ticked of 0 allowed passes, while an
  // undefined allowance does not, even with nothing ticked.
  it.each([
    [[], 0, true],
    [[1], 2, false],
    [[1, 2], 2, true],
    [[], undefined, false],
  ])('with %j ticked of %s allowed, "Complete" shows: %s', (chosen, allowed, shows) => {
    expect(canComplete(chosen, allowed)).toBe(shows);
  });

  it('createLabourer sends name, ward, owner, packageId, services in that order, null for what is missing', () => {
    // Comparing entries makes the key order part of the check, which comparing two objects would
    // ignore. The input has its keys in another order, and its price and number of products must
    // not be sent.
    expect(Object.entries(createLabourerVariables({ packagePrice: 0, packageId: 2, ward: 3201, owner: 12, name: 'O', numberOfProducts: 1 }, [7, 5]))).toEqual([
      ['name', 'O'],
      ['ward', 3201],
      ['owner', 12],
      ['packageId', 2],
      ['services', [7, 5]],
    ]);
    expect(createLabourerVariables({}, [])).toEqual({ name: null, ward: null, owner: null, packageId: null, services: [] });
  });
});

it('the paybill steps, with their blanks and line breaks', () => {
  // An exact comparison, so the blanks before the line breaks count, and the amount 500 must be
  // written as 500.0.
  expect(paybillSteps(500, 'LAB-0060', { paybillNumber: '123456', paybillCompany: 'Korvani Ltd' })).toBe(
    '\nOr Follow the following Steps: \nGo to Mpesa  Menu\nSelect Lipa na mpesa \nSelect Paybill \nEnter Paybill 123456 (Korvani Ltd) \n' +
      'Enter Account Number LAB-0060 \nEnter Amount 500.0\nEnter Your Pin and send \nAfter Completion Press Complete Registration Below',
  );
});

function serve(opts: { services?: () => unknown | Promise<unknown>; create?: () => unknown | Promise<unknown> } = {}) {
  serveRegistration(backend, (b) => {
    if (b.query.includes('labourerPackages')) return { data: { labourerPackages: PACKAGES } };
    // Tested before the services branch, because the creation also has a `services` variable and
    // its text would match there. A promise from `create` passes through `??` untouched, so a test
    // can delay the answer.
    if (b.operationName === 'createLabourer') return opts.create?.() ?? { data: { createLabourer: { labourer: LABOURER } } };
    // The search is told from the full list by its operation name, and filters titles without
    // regard to case: "har" leaves only Harvesting.
    if (b.query.includes('services')) return opts.services?.() ?? { data: { services: b.operationName === 'getService' ? SERVICES.filter((s) => s.title.toLowerCase().includes(String(b.variables.name).toLowerCase())) : SERVICES } };
    return { data: { members: [] } };
  });
}

/** Serves the registration with a creation that answers only once the test opens the returned gate. */
function serveHeldCreation() {
  // While the gate is shut the request is already recorded but unanswered, which lets a test press
  // again or leave the screen in between.
  const answer = gate();
  serve({
    create: async () => {
      await answer.opened;
      return { data: { createLabourer: { labourer: LABOURER } } };
    },
  });
  return answer;
}

/** Opens the registration over a first screen, or as the only route (a decider shows it in its own place). */
async function openHolder(over = true) {
  const user = userEvent.setup();
  const holder = <LabourerRegHolder counties={[]} Id={5} />;
  // Over the `Opener` there is a screen to go back to; otherwise the registration is the bottom
  // route, and whatever replaces it must take that place.
  const view = openRegistration(backend, over ? <Opener screen={holder} /> : holder);
  if (over) await user.click(screen.getByRole('button', { name: 'Open' }));
  // The name field appears only once the counties have loaded, so waiting for it also waits out
  // the progress indicator.
  await screen.findByRole('textbox', { name: 'Your Name' });
  return { user, ...view };
}

/**
 * Chooses no ward itself: picking Nakuru preselects its first ward, and that is enough for
 * "Continue" to pass. Returns the package cards in the order shown.
 */
async function fillDetails(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByRole('textbox', { name: 'Your Name' }), 'Otieno');
  await user.type(screen.getByRole('combobox', { name: 'County' }), 'nak');
  await user.click(await screen.findByRole('option', { name: 'Nakuru' }));
  await user.click(screen.getByRole('button', { name: 'Continue' }));
  expect(stepSlideMs()).toBe(1000);
  return within(await screen.findByRole('list', { name: 'Labour Packages' })).getAllByRole('listitem');
}

describe('the details step', () => {
  // Each row gives the typed name, whether a county is picked, and what must show. The snack bar
  // and the county's error go together, while a missing name raises only its own message.
  it.each([
    ['both empty', '', false, { nameError: true, snack: true, countyError: true }],
    ['the name empty', '', true, { nameError: true, snack: false, countyError: false }],
    ['a name of blanks only', '  ', true, { nameError: true, snack: false, countyError: false }],
    ['the county empty', 'Otieno', false, { nameError: false, snack: true, countyError: true }],
  ])('"Continue" with %s', async (_, name, pick, shown) => {
    serve();
    const { user } = await openHolder();
    if (name) await user.type(screen.getByRole('textbox', { name: 'Your Name' }), name);
    if (pick) {
      await user.type(screen.getByRole('combobox', { name: 'County' }), 'nak');
      await user.click(await screen.findByRole('option', { name: 'Nakuru' }));
    }
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    // When no snack bar is expected there is nothing to wait for, so a fixed pause gives a wrong
    // one time to appear before its absence is checked.
    if (shown.snack) expect(await screen.findByText('Please Fill in your county')).toBeInTheDocument();
    else await new Promise((r) => setTimeout(r, 300));
    expect(screen.queryByText('Please Fill in your county') !== null).toBe(shown.snack);
    expect(screen.queryByText('Input Your Name') !== null).toBe(shown.nameError);
    expect(screen.queryByText('Choose your County') !== null).toBe(shown.countyError);
    // The name field still in view means that the step has not moved on.
    expect(screen.getByRole('textbox', { name: 'Your Name' })).toBeVisible();
  });

  it('picking a county preselects its first ward, and another county replaces it', async () => {
    serve();
    const { user } = await openHolder();
    const field = screen.getByRole('combobox', { name: 'County' });
    await user.type(field, 'nak');
    await user.click(await screen.findByRole('option', { name: 'Nakuru' }));
    expect(screen.getByRole('combobox', { name: 'Ward' })).toHaveTextContent('Nakuru central');
    await user.clear(field);
    await user.type(field, 'kit');
    await user.click(await screen.findByRole('option', { name: 'Kitui' }));
    // Shows that the second pick replaces the ward too, not just the county.
    expect(screen.getByRole('combobox', { name: 'Ward' })).toHaveTextContent('Kitui central');
  });
});

describe('package and services', () => {
  it('a package of two: "Complete" only with two ticks, no third tick, a tick kept through a search; a price leads through the paybill sheet', async () => {
    // The creation stays unanswered so that the second press of "Complete" below falls while the
    // first is still pending.
    const answer = serveHeldCreation();
    const { user, navigator } = await openHolder();
    const cards = await fillDetails(user);
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['Starter', 'Pair', 'Professional']);
    expect(cards[1].textContent).toContain('Features:Skills: 2Valid: 30 days500 KSh/Mnth');
    // Neither the details step nor showing the packages may create anything.
    expect(backend.graphqlBodies.some((b) => b.operationName === 'createLabourer')).toBe(false);
    await user.click(within(cards[1]).getByRole('button', { name: 'Join Now' }));
    expect(stepSlideMs()).toBe(1000);

    const list = await screen.findByRole('list', { name: 'Services' });
    // Finds the list again on each call, as a search changes what it holds.
    const box = (title: string) => within(screen.getByRole('list', { name: 'Services' })).getByRole('checkbox', { name: title });
    expect(screen.queryByRole('button', { name: 'Complete' })).toBeNull();
    await user.click(within(list).getByText('Ploughing'));
    expect(screen.queryByRole('button', { name: 'Complete' })).toBeNull();
    await user.click(within(list).getByText('Weeding'));
    expect(screen.getByRole('button', { name: 'Complete' })).toBeInTheDocument();
    // Two of two places are taken, so this click must have no effect.
    await user.click(within(list).getByText('Planting'));
    expect(box('Planting')).not.toBeChecked();
    // Unticking frees a place; a ticked service hidden by a search stays ticked.
    await user.click(box('Weeding'));
    expect(screen.queryByRole('button', { name: 'Complete' })).toBeNull();
    await user.type(screen.getByRole('textbox', { name: "What're you looking for?" }), 'har');
    await waitFor(() => expect(within(screen.getByRole('list', { name: 'Services' })).getAllByRole('checkbox')).toHaveLength(1));
    await user.click(box('Harvesting'));
    await user.clear(screen.getByRole('textbox', { name: "What're you looking for?" }));
    await waitFor(() => expect(within(screen.getByRole('list', { name: 'Services' })).getAllByRole('checkbox')).toHaveLength(4));
    // Ploughing was out of the list during the search, so its tick must be held apart from the
    // rows shown.
    expect(box('Ploughing')).toBeChecked();

    const complete = screen.getByRole('button', { name: 'Complete' });
    await user.click(complete);
    // A second press during the pending request must not send another creation.
    await user.click(complete);
    await waitFor(() => expect(creations()).toHaveLength(1));
    await act(async () => answer.open());
    // Weeding (5) was unticked and Harvesting (9) added, hence [7, 9]. The owner is the id looked
    // up by phone number, not the `Id` of 5 given to the holder.
    expect(Object.entries(creations()[0].variables)).toEqual([
      ['name', 'Otieno'],
      ['ward', 3201],
      ['owner', Number(MEMBER_ID)],
      ['packageId', 2],
      ['services', [7, 9]],
    ]);
    const sheet = await screen.findByRole('dialog', { name: 'Payment' });
    expect(within(sheet).getByText('Phone number to charge 500.0:')).toBeInTheDocument();
    expect(sheet.textContent).toContain('Enter Account Number LAB-0060 \nEnter Amount 500.0\n');
    // Taken while the sheet is open: the same depth afterwards means that the home screen took the
    // sheet's place instead of being stacked on it.
    const depth = navigator().depth;
    await user.click(within(sheet).getByRole('button', { name: 'Complete Registration' }));
    // The sheet gives way to the labourer's home screen, over the registration.
    await waitFor(() => expect(navigator().depth).toBe(depth));
    expect(screen.queryByRole('dialog', { name: 'Payment' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Select Service' })).toBeNull();
    act(() => history.back());
    expect(await screen.findByRole('heading', { name: 'Select Service' })).toBeVisible();
    expect(box('Ploughing')).toBeChecked();
    // Back on the step, "Complete" shows the sheet again for the labourer created, and creates no other.
    await user.click(screen.getByRole('button', { name: 'Complete' }));
    const again = await screen.findByRole('dialog', { name: 'Payment' });
    expect(again.textContent).toContain('Enter Account Number LAB-0060 \nEnter Amount 500.0\n');
    // A short pause, so that a second creation sent by mistake would be recorded before the count
    // is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(creations()).toHaveLength(1);
  });

  // The home screen replaces the registration in both cases: two routes remain with the opening
  // screen beneath, one without it.
  it.each([
    ['over the screen that opened it', true, 2],
    ['as the only route', false, 1],
  ])('a free package of no services: "Complete" at once, even while the services load; the home screen takes the registration\'s place, opened %s', async (_, over, depth) => {
    const services = gate();
    serve({
      services: async () => {
        await services.opened;
        return { data: { services: SERVICES } };
      },
    });
    const { user, navigator } = await openHolder(over);
    const cards = await fillDetails(user);
    await user.click(within(cards[0]).getByRole('button', { name: 'Join Now' }));
    // None ticked of none allowed is already complete, so the button must not wait for the list of
    // services, which the gate still holds back.
    const complete = await screen.findByRole('button', { name: 'Complete' });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await user.click(complete);
    await waitFor(() => expect(creations()).toHaveLength(1));
    expect(creations()[0].variables.services).toEqual([]);
    // `hidden: true` also finds headings that are merely covered, so this passes only when the
    // services step has left the page.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Select Service', hidden: true })).toBeNull());
    expect(navigator().depth).toBe(depth);
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    expect(screen.queryByRole('dialog', { name: 'Payment' })).toBeNull();
    await act(async () => services.open());
    // Back must reach the opening screen directly, with no registration left in between.
    if (over) {
      act(() => history.back());
      expect(await screen.findByRole('button', { name: 'Open' })).toBeVisible();
    }
  });

  it('an answer that comes after the registration has been left changes nothing', async () => {
    const answer = serveHeldCreation();
    const { user, navigator } = await openHolder();
    const cards = await fillDetails(user);
    await user.click(within(cards[0]).getByRole('button', { name: 'Join Now' }));
    await user.click(await screen.findByRole('button', { name: 'Complete' }));
    await waitFor(() => expect(creations()).toHaveLength(1));
    act(() => history.back());
    expect(await screen.findByRole('button', { name: 'Open' })).toBeVisible();
    await act(async () => answer.open());
    // Gives the late answer time to navigate if it were going to; the depth of 1 then shows that
    // no home screen was opened.
    await new Promise((r) => setTimeout(r, 100));
    expect(navigator().depth).toBe(1);
    expect(screen.getByRole('button', { name: 'Open' })).toBeVisible();
  });
});
