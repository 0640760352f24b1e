// The agent-code screen and the profile choice it gives way to: the member's creation with the device token and
// the code as an integer or null, the screen kept on a failed answer, one creation at a time; the profile
// choice's cards, its counties query on each build and the flows its cards open.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getNavigator } from '../../../platform/navigation';
import { startBackend, type Backend } from '../../../test/backend';
import { gate, PHONE } from '../../../test/market';
import { openRegistration, sent, serveRegistration } from '../../../test/registration';
import { GetAgentCode, readAgentCode } from './GetAgentCode';
import { RegDecision } from './RegistrationDecision';
import { cardColours } from './ShowcasePage';

/**
 * One backend serves the whole run, so what it records has to be emptied between tests.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  // The tests count recorded requests from zero; bodies left by an earlier test would break every
  // toHaveLength check.
  backend.graphqlBodies = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const created = { data: { createUser: { member: { id: '12', uid: 'uid1', fcmId: 'device-token', phoneNumber: PHONE } } } };

describe('readAgentCode', () => {
  // Digits alone are not enough: "99999999999" passes the pattern but exceeds 2147483647, the
  // largest 32-bit integer. "1e3" is refused by the pattern although Number would read it as 1000.
  // "0" is a real code, so callers must compare with undefined and not test for truthiness.
  it.each([
    ['1024', 1024],
    [' 7 ', 7],
    ['0', 0],
    ['', undefined],
    ['abc', undefined],
    ['12.5', undefined],
    // The server takes no negative code, and a sign makes no code.
    ['-5', undefined],
    ['+5', undefined],
    ['1e3', undefined],
    ['99999999999', undefined],
  ])('%j reads as %s', (text, code) => {
    expect(readAgentCode(text)).toBe(code);
  });
});

describe('GetAgentCode', () => {
  // The answer is a function called for each create_User request, so a test can hold it back or
  // repeat it; other operations get empty data. It returns only after the heading is on screen.
  async function open(answer: () => unknown | Promise<unknown>) {
    serveRegistration(backend, (b) => (b.operationName === 'create_User' ? answer() : { data: {} }));
    const user = userEvent.setup();
    openRegistration(backend, <GetAgentCode />);
    expect(await screen.findByRole('heading', { name: 'Enter Agent Code' })).toBeInTheDocument();
    return user;
  }
  // Filters anew on each call, which lets waitFor poll it and picks up the fresh array set before
  // each test.
  const creations = () => backend.graphqlBodies.filter((b) => b.operationName === 'create_User');

  it('"Skip" sends the token, uid and number with "agentCode" null, and data puts the profile choice in its place', async () => {
    // The data object is present even though createUser inside it is null, and the screen checks
    // only the outer object, so this still counts as success.
    const user = await open(() => ({ data: { createUser: null } }));
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    expect(await screen.findByRole('heading', { name: 'Choose your Profile' }, { timeout: 5000 })).toBeInTheDocument();
    const [body] = creations();
    // Comparing entries checks the order as well as the values, and a left-out "agentCode" would
    // give three entries instead of four.
    expect(Object.entries(body.variables)).toEqual([
      ['uid', 'uid1'],
      ['fcmId', 'device-token'],
      ['phoneNumber', PHONE],
      ['agentCode', null],
    ]);
    // Replaced, not covered: the screen is gone from the stack, so back never returns to it.
    expect(getNavigator().depth).toBe(1);
    // With hidden set, the query also finds headings outside the accessibility tree, so a screen
    // merely covered but still mounted would fail here.
    expect(screen.queryByRole('heading', { name: 'Enter Agent Code', hidden: true })).toBeNull();
  });

  it('"Submit" sends 1024 as an integer; text that is no whole number sends nothing', async () => {
    const user = await open(() => created);
    const field = screen.getByRole('textbox', { name: 'Referee Code' });
    await user.type(field, '10x');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    // A request that must not happen cannot be awaited; the pause gives a wrongly sent one time to
    // reach the backend before the count.
    await new Promise((r) => setTimeout(r, 100));
    expect(creations()).toHaveLength(0);
    // Typing appends, so without clearing the field would read "10x1024" and be refused again.
    await user.clear(field);
    await user.type(field, '1024');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByRole('heading', { name: 'Choose your Profile' }, { timeout: 5000 })).toBeInTheDocument();
    // A strict comparison: the string "1024" would fail.
    expect(creations()[0].variables.agentCode).toBe(1024);
  });

  // The screen gives way whenever result.data is not null, so for it to stay in the second case
  // the client has to hand back no data when errors come beside it.
  it.each([
    ['errors only', { errors: [{ message: 'refused' }] }],
    ['data and errors', { data: { createUser: { member: null } }, errors: [{ message: 'partly refused' }] }],
  ])('an answer with %s leaves the screen as it was, and a new press sends again', async (_, answer) => {
    const user = await open(() => answer);
    await user.type(screen.getByRole('textbox', { name: 'Referee Code' }), '55');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(creations()).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByRole('heading', { name: 'Enter Agent Code' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Referee Code' })).toHaveValue('55');
    // The failed attempt must have released the single flight, or this press would be swallowed
    // and the count would stay at one.
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(creations()).toHaveLength(2));
  });

  it('presses while the creation is under way send nothing more', async () => {
    // Holds the first answer back, so the creation is still under way during the presses that
    // follow.
    const answer = gate();
    const user = await open(async () => {
      await answer.opened;
      // An error keeps the screen in place, which leaves buttons to press once the flight has
      // ended.
      return { errors: [{ message: 'down' }] };
    });
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(creations()).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    // "8" is a valid code, so the following "Submit" gets past readAgentCode and only the single
    // flight can stop it.
    await user.type(screen.getByRole('textbox', { name: 'Referee Code' }), '8');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await new Promise((r) => setTimeout(r, 100));
    expect(creations()).toHaveLength(1);
    await act(async () => answer.open());
    // Lets the answer arrive and the flight end; a press made sooner could still be ignored.
    await new Promise((r) => setTimeout(r, 50));
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(creations()).toHaveLength(2));
  });
});

describe('RegDecision', () => {
  it('card colours alternate white and the theme colour, from white at index 0', () => {
    expect([0, 1, 2, 3].map((i) => cardColours(i))).toEqual([
      { background: '#FFFFFF', text: '#2A2D3F' },
      { background: '#428F32', text: '#FFFFFF' },
      { background: '#FFFFFF', text: '#2A2D3F' },
      { background: '#428F32', text: '#FFFFFF' },
    ]);
  });

  it('shows the three options in order on white, green, white cards, and asks for the counties on every build', async () => {
    serveRegistration(backend, () => ({ data: {} }));
    openRegistration(backend, <RegDecision number={0} counties={[]} />);
    const row = await screen.findByRole('list', { name: 'Choose your Profile' });
    const cards = within(row).getAllByRole('listitem');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['Farmer', 'Buyer', 'Labourer']);
    expect(cards.map((c) => c.dataset.colour)).toEqual(['#FFFFFF', '#428F32', '#FFFFFF']);
    expect(within(cards[0]).getByText('As a Farmer & Sell Farm Produce')).toBeInTheDocument();
    expect(screen.getByText('How would you like to use the platform')).toBeInTheDocument();
    // The first build's query has to be in before the resize, so that the second one can be put
    // down to the rebuild.
    await waitFor(() => expect(sent(backend, 'counties')).toHaveLength(1));
    // A build from outside (the screen's size changing) sends the query once more.
    act(() => {
      // Assigning a size fires no event, so the resize is dispatched by hand, after the new height
      // is in place for listeners to read.
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: window.innerHeight - 68 });
      window.dispatchEvent(new Event('resize'));
    });
    await waitFor(() => expect(sent(backend, 'counties')).toHaveLength(2));
  });

  it.each([
    ['Farmer', 'Register Your Farm'],
    ['Buyer', 'Setup your Buyer Profile'],
    ['Labourer', 'Register As a Labourer'],
  ])('"Continue" on %s opens its registration over the choice', async (option, heading) => {
    // Empty data is enough for the farm form: its title stands in the app bar, outside the part
    // that waits for counties.
    serveRegistration(backend, () => ({ data: {} }));
    const user = userEvent.setup();
    openRegistration(backend, <RegDecision number={0} counties={[]} />);
    const card = await screen.findByRole('listitem', { name: option });
    // Searched within the card, since the other options' cards can carry a "Continue" too.
    await user.click(within(card).getByRole('button', { name: 'Continue' }));
    // Level 1 picks the app bar's title; the farm form can repeat the same words in a level 2
    // heading, and two matches would make the query fail.
    expect(await screen.findByRole('heading', { name: heading, level: 1 }, { timeout: 5000 })).toBeInTheDocument();
  });
});
