// The labour request form against a little backend: the pay period's labels and ids, "Complete"'s checks and
// what it sends, the start's formats and its default late in the evening, the dialogs and a refusal that keeps
// the form, and a buyer's ward, which a request waits for.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../../test/backend';
import { gate, renderScreen, type Body } from '../../../../test/market';
import { dateText, defaultStart, timeText } from './labourRequest';
import { NO_WARD, ServiceDetail, type ServiceDetailProps } from './ServiceDetail';

/**
 * The id is text, as the server gives it; the request is expected to carry it as the number 4.
 */
const WEEDING = { id: '4', title: 'Weeding', description: 'Clearing weeds' };
/**
 * Two counties with different wards, so that a form offering the wards of the wrong county, or of
 * both, would be noticed.
 */
const COUNTIES = {
  data: {
    counties: [
      { id: '31', name: 'Nyandarua', wards: [{ id: '9', name: 'Engineer' }] },
      { id: '32', name: 'Nakuru', wards: [{ id: '10', name: 'Biashara' }, { id: '11', name: 'Kivumbini' }] },
    ],
  },
};

let backend: Backend;
/**
 * Both answers are functions called per request, so a test can swap one midway or return a promise
 * that holds the reply back.
 */
let requestAnswer: () => unknown;
let countiesAnswer: () => unknown;
beforeAll(async () => {
  backend = await startBackend();
  // Routes by the text of the query: one that mentions "counties" gets the ward data, and anything
  // else is answered as a labour request.
  backend.graphql = (body) => ((body as Body).query.includes('counties') ? countiesAnswer() : requestAnswer());
});
afterAll(() => backend.close());
beforeEach(() => {
  // The backend is shared by the whole file, so its record is emptied here; the exact request
  // counts below depend on that.
  backend.graphqlBodies = [];
  requestAnswer = () => ({ data: { createLabourReq: { request: { id: '1' } } } });
  countiesAnswer = () => COUNTIES;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // 5 March 2020 at 6.05 in the morning: the form starts at 9.05 that day.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March. Because just `Date` is faked, timeouts still run in
  // real time, which `waitFor` and the 50 ms pauses below need.
  vi.setSystemTime(new Date(2020, 2, 5, 6, 5));
});
afterEach(() => {
  // Puts the real clock back, so a date set inside one test does not carry over.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The ward query lands in the same record, so counting the bodies unfiltered would be wrong for a
 * buyer's form.
 */
const requests = () => backend.graphqlBodies.filter((b) => b.query.includes('createLabourReq'));

/** Opens the form over a plain home page, so that closing it shows the home page again. */
async function openForm(props: Partial<ServiceDetailProps> = {}) {
  const { navigator } = renderScreen(backend, <h1>Service search</h1>);
  // `props` is spread last, so a test can replace the farmer's defaults, for example with a buyer
  // and no ward.
  act(() => void navigator().push(<ServiceDetail service={WEEDING} farmId={7} BuyerId={null} wardId={3} {...props} />));
  await screen.findByRole('heading', { name: 'Service Details' });
  return userEvent.setup();
}

/**
 * A string name has to match the whole label, so finding "Number of Weeks" also proves that the
 * label has changed from "Number of Days".
 */
const field = (name: string) => screen.getByRole('textbox', { name });
const complete = (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Complete' }));

describe('the start of the work', () => {
  it('is written day-month-year and hour:minute without leading zeros', () => {
    expect(dateText(new Date(2020, 2, 5))).toBe('5-3-2020');
    expect(timeText({ hour: 9, minute: 5 })).toBe('9:5');
  });

  it.each([
    ['in the morning, the same day', new Date(2020, 2, 5, 10, 15), '5-3-2020', '13:15'],
    ['at 21:00, midnight the next day', new Date(2020, 2, 5, 21, 0), '6-3-2020', '0:0'],
    ['at 22:40, the next day', new Date(2020, 2, 5, 22, 40), '6-3-2020', '1:40'],
    ['on the last evening of the year, the next year', new Date(2020, 11, 31, 23, 59), '1-1-2021', '2:59'],
  ])('defaults three hours ahead: %s', (_, now, date, time) => {
    // The clock is passed in, so these cases do not depend on the faked date. 22:40 plus three
    // hours is 25:40, which must become 1:40 with the date moved on; the last case carries that
    // through day, month and year.
    const start = defaultStart(now);
    expect([dateText(start.selectedDate), timeText(start.selectedTime)]).toEqual([date, time]);
  });
});

describe('ServiceDetail', () => {
  // The menu texts begin with a space, which accessible names drop; hence the `trim` when the
  // option is looked up. The ids count from 1.
  it.each([
    [' Days', 1, 'Days', 'Day'],
    [' Weeks', 2, 'Weeks', 'Week'],
    [' Months', 3, 'Months', 'Month'],
  ])('"%s" relabels the fields at once and goes as %i', async (item, id, plural, singular) => {
    const user = await openForm();
    await user.click(screen.getByRole('combobox', { name: 'Period of Work' }));
    await user.click(screen.getByRole('option', { name: item.trim() }));
    expect(field(`Number of ${plural}`)).toBeInTheDocument();
    expect(field(`Pay per ${singular}`)).toBeInTheDocument();

    // Pressed with the three fields empty, so the messages must appear together, worded for the
    // chosen period, and nothing may be posted.
    await complete(user);
    expect(screen.getByText('Provide Number of Workers Required')).toBeInTheDocument();
    expect(screen.getByText(`How many ${plural} cannot be null`)).toBeInTheDocument();
    expect(screen.getByText(`How much are you paying per ${singular}`)).toBeInTheDocument();
    expect(requests()).toHaveLength(0);

    await user.type(field('Number of Laboures'), '3');
    await user.type(field(`Number of ${plural}`), '2');
    await user.type(field(`Pay per ${singular}`), '500');
    await complete(user);
    await waitFor(() => expect(requests()).toHaveLength(1));
    expect(requests()[0].variables.payPeriod).toBe(id);
  });

  it('checks the empty fields first, then sends the variables in order, and closes after the success dialog', async () => {
    const user = await openForm();
    expect(screen.getByRole('button', { name: 'Starting Date: 5-3-2020' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Starting Time: 9:5' })).toBeInTheDocument();

    // With one field filled, its message must stay away while the other two still show: each field
    // is judged by itself.
    await user.type(field('Number of Laboures'), '3');
    await complete(user);
    expect(screen.queryByText('Provide Number of Workers Required')).toBeNull();
    expect(screen.getByText('How many Days cannot be null')).toBeInTheDocument();
    expect(screen.getByText('How much are you paying per Day')).toBeInTheDocument();
    expect(requests()).toHaveLength(0);

    await user.type(field('Number of Days'), '2');
    // Filled since, but still flagged until "Complete" finds all three filled.
    expect(screen.getByText('How many Days cannot be null')).toBeInTheDocument();
    await user.type(field('Pay per Day'), '500');
    await complete(user);
    expect(screen.queryByText(/cannot be null|paying per/)).toBeNull();

    const dialog = await screen.findByRole('dialog', { name: 'Successfully Posted Your Request' });
    const [sent] = requests();
    expect(sent.operationName).toBeNull();
    // Comparing entries pins the order of the variables as well as their values. It also fixes the
    // types: the typed "500" goes as a number, the service id "4" as 4, the date and time as text,
    // and the absent buyer as an explicit null.
    expect(Object.entries(sent.variables)).toEqual([
      ['buyer', null],
      ['farm', 7],
      ['pay', 500],
      ['payPeriod', 1],
      ['periodLength', 2],
      ['service', 4],
      ['startDate', '5-3-2020'],
      ['time', '9:5'],
      ['workers', 3],
      ['ward', 3],
    ]);
    // The dialog has no button, so it is dismissed with Escape, and that must close the form
    // behind it too.
    expect(within(dialog).queryByRole('button')).toBeNull();
    await user.keyboard('{Escape}');
    expect(await screen.findByRole('heading', { name: 'Service search' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Service Details' })).toBeNull();
  });

  it('sends nothing for a field that is not a whole number, and shows no dialog', async () => {
    const user = await openForm();
    // One field is wrong at each press. First it is the workers, with a fraction; the other two
    // are valid.
    await user.type(field('Number of Laboures'), '2.5');
    await user.type(field('Number of Days'), '2');
    await user.type(field('Pay per Day'), '500');
    await complete(user);
    await user.clear(field('Number of Laboures'));
    await user.type(field('Number of Laboures'), '-3');
    await user.clear(field('Pay per Day'));
    // These are two capital letters O, not zeros. The workers are now "-3", which counts as a
    // whole number, so the pay alone has to hold this second press back.
    await user.type(field('Pay per Day'), '5OO');
    await complete(user);
    // Give an answer time to come, were anything sent.
    await new Promise((r) => setTimeout(r, 50));
    expect(requests()).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(field('Number of Laboures')).toHaveValue('-3');
  });

  it('a refused request shows the error dialog and leaves the form open with what was typed, to be sent again', async () => {
    // The refusal waits until the second press has been made.
    const held = gate();
    // A GraphQL refusal: the reply itself arrives, but with an `errors` list and null data, so the
    // form has to look inside it to see the failure.
    requestAnswer = () => held.opened.then(() => ({ data: null, errors: [{ message: 'pay must be at least 1' }] }));
    const user = await openForm();
    await user.type(field('Number of Laboures'), '3');
    await user.type(field('Number of Days'), '1');
    // A negative whole number passes the form's own check, so the request really goes out and it
    // is the server that refuses it.
    await user.type(field('Pay per Day'), '-500');
    await complete(user);
    // The second press must come after the first request has arrived; otherwise the test would not
    // show that a press during a pending request is ignored.
    await waitFor(() => expect(requests()).toHaveLength(1));
    // A press while the request is under way would post it twice.
    await complete(user);
    await new Promise((r) => setTimeout(r, 50));
    expect(requests()).toHaveLength(1);
    // Released after the count has been checked, since the reply ends the pending state that
    // blocks the second press.
    held.open();
    await screen.findByRole('dialog', { name: 'An Error Occurred while Posting Your Request' });
    expect(requests()[0].variables).toMatchObject({ workers: 3, pay: -500 });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Service Details' })).toBeVisible();
    // The typed text has to survive the refusal, as the next step corrects the pay alone and sends
    // the rest unchanged.
    expect([field('Number of Laboures'), field('Number of Days'), field('Pay per Day')].map((f) => (f as HTMLInputElement).value)).toEqual(['3', '1', '-500']);

    requestAnswer = () => ({ data: { createLabourReq: { request: { id: '2' } } } });
    await user.clear(field('Pay per Day'));
    await user.type(field('Pay per Day'), '500');
    await complete(user);
    await screen.findByRole('dialog', { name: 'Successfully Posted Your Request' });
    // The refused request is still in the record, so the second attempt makes two.
    expect(requests()).toHaveLength(2);
    await user.keyboard('{Escape}');
    expect(await screen.findByRole('heading', { name: 'Service search' })).toBeVisible();
  });

  it('starts late in the evening on the next day, and sends that day', async () => {
    // Set before the form opens, because the default start is worked out from the clock: 22:40 on
    // the 5th gives 1:40 on the 6th.
    vi.setSystemTime(new Date(2020, 2, 5, 22, 40));
    const user = await openForm();
    expect(screen.getByRole('button', { name: 'Starting Date: 6-3-2020' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Starting Time: 1:40' })).toBeInTheDocument();
    await user.type(field('Number of Laboures'), '3');
    await user.type(field('Number of Days'), '1');
    await user.type(field('Pay per Day'), '700');
    await complete(user);
    await waitFor(() => expect(requests()).toHaveLength(1));
    expect(requests()[0].variables).toMatchObject({ startDate: '6-3-2020', time: '1:40' });
  });

  it('picks a start date from today on, and a start time', async () => {
    const user = await openForm();
    await user.click(screen.getByRole('button', { name: 'Starting Date: 5-3-2020' }));
    const picker = await screen.findByRole('dialog');
    // Today is the 5th on the faked clock, so the 4th is the nearest day that must not be
    // selectable.
    expect(within(picker).getByRole('gridcell', { name: '4' })).toBeDisabled();
    await user.click(within(picker).getByRole('button', { name: /switch to year view/ }));
    const years = within(picker).getAllByRole('radio').map((y) => y.textContent);
    // The range starts at the faked current year and ends at 2050.
    expect([years[0], years.at(-1)]).toEqual(['2020', '2050']);
    // Choosing a year leads back to the days, where the 20th can then be picked.
    await user.click(within(picker).getByRole('radio', { name: '2020' }));
    await user.click(within(picker).getByRole('gridcell', { name: '20' }));
    await user.click(within(picker).getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('button', { name: 'Starting Date: 20-3-2020' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Starting Time: 9:5' }));
    const clock = await screen.findByRole('dialog');
    // Cancelling must leave the earlier time untouched.
    await user.click(within(clock).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'Starting Time: 9:5' })).toBeInTheDocument();
  });

  it("offers a buyer the wards of the buyer's county, the first chosen, and sends the one picked", async () => {
    // County 32 is the second in the answer, so the right wards appear only if the county is found
    // by its id and not by its position.
    const user = await openForm({ farmId: null, BuyerId: 5, wardId: null, countyId: 32 });
    const ward = await screen.findByRole('combobox', { name: 'Ward' });
    // The box can be on screen before the wards have come, so its text is waited for separately.
    await waitFor(() => expect(ward).toHaveTextContent('Biashara'));
    await user.click(ward);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Biashara', 'Kivumbini']);
    await user.click(screen.getByRole('option', { name: 'Kivumbini' }));
    await user.type(field('Number of Laboures'), '3');
    await user.type(field('Number of Days'), '2');
    await user.type(field('Pay per Day'), '500');
    await complete(user);
    await waitFor(() => expect(requests()).toHaveLength(1));
    // The picked ward's id "11" goes as a number, and the farm as null, since a buyer is hiring.
    expect(requests()[0].variables).toMatchObject({ buyer: 5, farm: null, ward: 11 });
  });

  it("a buyer's request waits for a ward: before the wards have come, \"Complete\" sends nothing and asks for one", async () => {
    const wards = gate();
    // Holds the ward list back until the gate opens, which leaves time to fill in the form and
    // press "Complete" without a ward.
    countiesAnswer = () => wards.opened.then(() => COUNTIES);
    const user = await openForm({ farmId: null, BuyerId: 5, wardId: null, countyId: 32 });
    await user.type(field('Number of Laboures'), '3');
    await user.type(field('Number of Days'), '2');
    await user.type(field('Pay per Day'), '500');
    await complete(user);
    expect(await screen.findByText(NO_WARD)).toBeInTheDocument();
    // The message alone does not prove that nothing was posted; the pause gives a stray request
    // time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(requests()).toHaveLength(0);
    await act(async () => wards.open());
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Ward' })).toHaveTextContent('Biashara'));
    // The message has to go once the first ward is chosen by default, without another press.
    expect(screen.queryByText(NO_WARD)).toBeNull();
    await complete(user);
    await waitFor(() => expect(requests()).toHaveLength(1));
    // Nothing was typed again: the same entries now go out with ward 10, the county's first.
    expect(requests()[0].variables).toMatchObject({ buyer: 5, ward: 10 });
  });
});
