// Labour hiring and profile switching in the real app: a farmer and a buyer post labour requests, a labourer
// sees the labourer's home, and the side menus switch between a member's profiles or to their registration.
import { expect, test, type Page } from '@playwright/test';
import { gql, newPhoneNumber, signIn } from '../support/api';
import { openApp, signInThroughUi } from '../support/app';
import { seedMember, type SeedOptions, type SeededMember } from '../support/seed';

const FARMER_HOME =
  'query get_user($phone: String!){ members(phone: $phone){ id uid farms{ id name packageUpdateDate LabourRequests { id service { id title description } payPeriod { id name } pay periodNumber workers startDate } Ward { id name } county{ id name wards{ id name } } farmChats{ id partyA{ id name } partyB{ id name } docId } sales{ id price amount unit{ id name alternativeName } product{ id name alternativeName image unitsOfMeasure{ id name alternativeName } } } package{ id name numberOfProducts period{ id name numberOfDays } } } } }';

/**
 * The profiles decide which home screen opens, so the heading passed in must be the one that home
 * shows. A name given as a string also matches longer headings that contain it, and first() keeps
 * several matches from failing the check.
 */
async function signInAs(page: Page, profiles: SeedOptions, heading: string): Promise<SeededMember> {
  const phone = newPhoneNumber();
  const member = await seedMember(phone, profiles);
  await openApp(page, { pushToken: member.pushToken });
  await signInThroughUi(page, phone);
  await expect(page.getByRole('heading', { name: heading, level: 1 }).first()).toBeVisible({ timeout: 15_000 });
  return member;
}

// What each registration holder shows first, by which the tests know it opened.
const REGISTRATION = { buyer: 'Setup your Buyer Profile', farm: 'Register Your Farm', labourer: 'Register As a Labourer' };

/**
 * Reaches the menu when it is already open, as it is after going back from a screen that was
 * opened over it.
 */
const menu = (page: Page) => page.getByRole('dialog', { name: 'Menu' });

/**
 * Presses the "Menu" button itself, so it expects a home screen with the menu closed. Where going
 * back reveals a menu that is still open, the tests click in menu(page) instead. Pass the group
 * for entries that sit inside a folded one, such as "Labour Profile" under "Profiles".
 */
async function openMenuEntry(page: Page, entry: string, group?: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  if (group) await menu(page).getByRole('button', { name: group }).click();
  const button = menu(page).getByRole('button', { name: entry });
  // Tap an entry once its group has finished opening, as a person taps what they can see.
  await expect(button).toBeInViewport({ ratio: 1 });
  await button.click();
}

/**
 * Searches the raw body text and not parsed JSON, so a request without a body, or with one that is
 * not JSON, simply does not match.
 */
const isLabourRequest = (r: { url(): string; request(): { postData(): string | null } }) =>
  r.url().endsWith('/graphql/') && (r.request().postData() ?? '').includes('createLabourReq');

/** Fills the form for a number of workers over a number of periods at a pay, and presses "Complete". */
async function postRequest(page: Page, p: { workers: string; period: string; length: string; pay: string }) {
  await page.getByRole('textbox', { name: 'Number of Laboures' }).fill(p.workers);
  await page.getByRole('combobox', { name: 'Period of Work' }).click();
  await page.getByRole('option', { name: p.period }).click();
  await page.getByRole('textbox', { name: `Number of ${p.period}` }).fill(p.length);
  // The period is passed in the plural, as the options list it, and the labels are built from it:
  // "Weeks" gives "Number of Weeks", and dropping its last letter gives "Pay per Week". A period
  // whose plural is not formed with a single added letter would not find its field.
  await page.getByRole('textbox', { name: `Pay per ${p.period.slice(0, -1)}` }).fill(p.pay);
  // Begins listening before "Complete" is pressed, so a quick answer cannot slip past.
  const answer = page.waitForResponse(isLabourRequest);
  await page.getByRole('button', { name: 'Complete' }).click();
  return (await answer).json();
}

/** Dismisses the outcome dialog by a tap outside it. */
async function dismissDialog(page: Page) {
  // The point lies near the top left corner, outside the centred part of the screen. The count of
  // zero then makes sure that the next step does not act under a closing dialog.
  await page.mouse.click(20, 20);
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('a farmer finds a service, posts a labour request and finds it under "Your Labour Requests"', async ({ page }, testInfo) => {
  const farmer = await signInAs(page, { farm: { name: 'Shamba Kazi' } }, 'Shamba Kazi');
  await openMenuEntry(page, 'Find Labour');
  await expect(page.getByRole('heading', { name: 'Select Service' })).toBeVisible();
  const search = page.getByRole('textbox', { name: "What're you looking for?" });
  await expect(search).toBeVisible();
  const rows = page.getByRole('list', { name: 'Services' }).getByRole('listitem');
  // The full list before the search; without this count, the single row left after typing could
  // not be put down to the filter.
  await expect(rows).toHaveCount(12);

  await search.fill('harv');
  await expect(rows).toHaveCount(1);
  // Asking for the collapsed state makes sure that the click opens the row and does not fold an
  // open one.
  await page.getByRole('button', { name: 'Harvesting', expanded: false }).click();
  await expect(rows.first()).toContainText('Picking, cutting or digging up the crop');
  await page.waitForTimeout(350); // the cross-fade
  await page.screenshot({ path: testInfo.outputPath('service-search.png') });
  await page.getByRole('button', { name: 'Hire for Harvesting' }).click();

  await expect(page.getByRole('heading', { name: 'Service Details' })).toBeVisible();
  // The date is taken from the form and not worked out in the test, so the run does not depend on
  // the day or the time zone. What remains after the label is compared later with both the card
  // and the server's record.
  const startDate = (await page.getByRole('button', { name: /^Starting Date: / }).textContent())!.replace('Starting Date: ', '');
  // The server refuses a negative pay: the form stays with what was typed, to be mended.
  const refused = await postRequest(page, { workers: '3', period: 'Weeks', length: '2', pay: '-500' });
  expect(refused.errors).toHaveLength(1);
  await expect(page.getByRole('dialog', { name: 'An Error Occurred while Posting Your Request' })).toBeVisible();
  await dismissDialog(page);
  await expect(page.getByRole('heading', { name: 'Service Details' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Number of Laboures' })).toHaveValue('3');
  // The refused value is still in its field. The next call fills every field again, so the
  // accepted request differs from the refused one in its pay alone.
  await expect(page.getByRole('textbox', { name: 'Pay per Week' })).toHaveValue('-500');
  const answer = await postRequest(page, { workers: '3', period: 'Weeks', length: '2', pay: '500' });
  expect(answer.errors).toBeUndefined();
  await expect(page.getByRole('dialog', { name: 'Successfully Posted Your Request' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('request-posted.png') });
  await dismissDialog(page);
  // The form closed with the dialog: back on the search, which "Find Labour" opened with the menu closed.
  await expect(page.getByRole('heading', { name: 'Select Service' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Shamba Kazi', level: 1 })).toBeVisible();

  // The home screen's farm query is the one that asks for LabourRequests. The wait is set up
  // before "Refresh", and the list is opened after the answer, so the card does not depend on
  // timing.
  const reload = page.waitForResponse((r) => r.url().endsWith('/graphql/') && (r.request().postData() ?? '').includes('LabourRequests'));
  await page.getByRole('button', { name: 'Refresh' }).click();
  await reload;
  await openMenuEntry(page, 'Your Labour Requests');
  await expect(page.getByRole('heading', { name: 'Your Labour Requests' })).toBeVisible();
  const cards = page.getByRole('list', { name: 'Labour requests' }).getByRole('listitem');
  // One card after two attempts shows that the refused request left nothing behind.
  await expect(cards).toHaveCount(1);
  await expect(cards.first().getByRole('heading', { name: 'Harvesting' })).toBeVisible();
  await expect(cards.first()).toContainText(`Looking For 3 workers for 2 Week(s) Starting: ${startDate}`);
  await expect(cards.first()).toContainText('Paying 500 per Week');
  await page.screenshot({ path: testInfo.outputPath('labour-requests.png') });

  const { members } = await gql(farmer.session, FARMER_HOME, { phone: farmer.phoneNumber });
  // The outer array must match in length, so exactly one request is stored, while objectContaining
  // leaves its other fields open. "Weeks" on the form ends up as the pay period named "Week", and
  // the typed strings as numbers.
  expect(members[0].farms[0].LabourRequests).toEqual([
    expect.objectContaining({ workers: 3, periodNumber: 2, pay: 500, payPeriod: { id: '2', name: 'Week' }, startDate }),
  ]);
});

test("a buyer posts a labour request for a ward of the buyer's county", async ({ page }, testInfo) => {
  const buyer = await signInAs(page, { buyer: { name: 'Wanjiku Traders', county: 'Nairobi' } }, 'Wanjiku Traders');
  await openMenuEntry(page, 'Find Labour');
  await page.getByRole('button', { name: 'Hire for Weeding' }).click();
  await expect(page.getByRole('heading', { name: 'Service Details' })).toBeVisible();

  // The wards are read from the server, so the test follows whatever list it holds and need not
  // name a ward.
  const { counties } = await gql(buyer.session, 'query{ counties{ id name wards{ id name } } }');
  const nairobi = counties.find((c: { name: string }) => c.name === 'Nairobi');
  const ward = page.getByRole('combobox', { name: 'Ward' });
  // The form starts on the first ward of the buyer's county.
  await expect(ward).toHaveText(nairobi.wards[0].name);
  await ward.click();
  // Exactly as many options as the county has wards: a list that held other counties' wards too
  // would be longer.
  await expect(page.getByRole('option')).toHaveCount(nairobi.wards.length);
  // The third ward, so that the choice differs from the preselected first one and a form that
  // ignored it would be caught. The county needs at least three wards for this.
  const chosen = nairobi.wards[2];
  await page.getByRole('option', { name: chosen.name, exact: true }).click();
  await expect(ward).toHaveText(chosen.name);
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('buyer-request-form.png') });

  const answer = await postRequest(page, { workers: '2', period: 'Days', length: '5', pay: '800' });
  await expect(page.getByRole('dialog', { name: 'Successfully Posted Your Request' })).toBeVisible();
  // The server's record of the request: the buyer's, for the chosen ward, with no farm.
  expect(answer.data.createLabourReq.request).toMatchObject({
    buyer: { id: buyer.buyerId, name: 'Wanjiku Traders' },
    farm: null,
    ward: { id: chosen.id, name: chosen.name },
    periodNumber: 5,
    pay: 800,
    payPeriod: { id: '1', name: 'Day' },
  });
  await dismissDialog(page);
  await expect(page.getByRole('heading', { name: 'Select Service' })).toBeVisible();
});

test("a labourer sees the labourer's home, and its menu opens the other profiles' registrations", async ({ page }, testInfo) => {
  const phone = newPhoneNumber();
  const labourer = await seedMember(phone, { labourer: { name: 'Otieno Kazi', services: 6 } });
  const { counties } = await gql(labourer.session, 'query{ counties{ id name wards{ id name } } }');
  const ward: string = counties.find((c: { name: string }) => c.name === 'Nakuru').wards[0].name;
  // The screen shows the ward with a capital first letter whatever its stored form: "bahati" would
  // be expected as "Bahati", and a name already capitalised stays the same.
  const shownWard = ward.charAt(0).toUpperCase() + ward.slice(1);
  await openApp(page, { pushToken: labourer.pushToken });
  await signInThroughUi(page, phone);

  await expect(page.getByRole('heading', { name: 'Labourer Profile' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Name: Otieno Kazi')).toBeVisible();
  await expect(page.getByText(`Ward: ${shownWard}`, { exact: true })).toBeVisible();
  const services = page.getByRole('list', { name: 'Services' }).getByRole('listitem');
  // Seeding with six services gives these six, and the array also fixes their order.
  await expect(services).toHaveText(['Ploughing', 'Planting', 'Weeding', 'Harvesting', 'Spraying', 'Milking']);
  await page.screenshot({ path: testInfo.outputPath('labourer-home.png') });

  // On a small screen the list runs past the bottom, and scrolls to its last service.
  await page.setViewportSize({ width: 320, height: 400 });
  await expect(services.last()).not.toBeInViewport();
  // The wheel scrolls whatever is under the pointer, so the pointer is first put over the list.
  await services.first().hover();
  await page.mouse.wheel(0, 400);
  await expect(services.last()).toBeInViewport();
  // Back to a phone-sized screen, so that the menu steps below do not run in the cramped one.
  await page.setViewportSize({ width: 412, height: 823 });

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(menu(page)).toContainText('Otieno Kazi');
  // The menu's text runs together without a space before the closing word, so for a ward X it
  // reads "Ward: XWard".
  await expect(menu(page)).toContainText(`Ward: ${shownWard}Ward`);
  // A labourer's own home offers no entry to itself.
  await expect(menu(page).getByRole('button', { name: 'Labour Profile' })).toHaveCount(0);
  await menu(page).getByRole('button', { name: 'Buyer Profile' }).click();
  // No buying profile: the buyer registration, in the decider's place over the home screen.
  await expect(page.getByRole('heading', { level: 1, name: REGISTRATION.buyer })).toBeVisible();
  // Going back uncovers the menu still open, which is why the next entry is clicked in it directly
  // and not through openMenuEntry.
  await page.goBack();
  await expect(menu(page)).toBeVisible();
  await menu(page).getByRole('button', { name: 'Farmer Profile' }).click();
  // No farm: the farm registration over the decider's progress indicator.
  await expect(page.getByRole('heading', { level: 1, name: REGISTRATION.farm })).toBeVisible();
  // Two steps back are needed on this path, because the registration lies over the decider: the
  // first uncovers the progress indicator, the second the menu. The buyer registration above took
  // the decider's place, so one step was enough there.
  await page.goBack();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await page.goBack();
  await expect(menu(page)).toBeVisible();
});

test("a member with all three profiles switches from the farmer's home to the labourer's, the buyer's and back", async ({ page }) => {
  // With all three profiles present, sign-in lands on the farmer's home, so that is the heading to
  // wait for.
  await signInAs(
    page,
    { farm: { name: 'Tatu Farm' }, buyer: { name: 'Tatu Buyer' }, labourer: { name: 'Tatu Labourer' } },
    'Tatu Farm',
  );
  await openMenuEntry(page, 'Labour Profile', 'Profiles');
  await expect(page.getByRole('heading', { name: 'Labourer Profile' })).toBeVisible();
  await expect(page.getByText('Name: Tatu Labourer')).toBeVisible();
  await page.goBack();
  await expect(menu(page)).toBeVisible();

  // The menu is open again with "Profiles" still unfolded, so the entry can be clicked without
  // opening the group.
  await menu(page).getByRole('button', { name: 'Buyer Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Tatu Buyer', level: 1 })).toBeVisible();
  await openMenuEntry(page, 'Farmer Profile', 'Profiles');
  // The farmer's home takes the decider's place: back from it is the buyer's home.
  await expect(page.getByRole('heading', { name: 'Tatu Farm', level: 1 })).toBeVisible();
  // If the decider had stayed in the history, this step would show it and not the buyer's home.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Tatu Buyer', level: 1 })).toBeVisible();
});

test("a farmer without the other profiles gets their registrations from the farmer's menu", async ({ page }) => {
  await signInAs(page, { farm: { name: 'Moja Farm' } }, 'Moja Farm');
  await openMenuEntry(page, 'Buyer Profile', 'Profiles');
  await expect(page.getByRole('heading', { level: 1, name: REGISTRATION.buyer })).toBeVisible();
  await page.goBack();
  // Clicked directly, since going back from the buyer registration leaves the menu and its group
  // open.
  await menu(page).getByRole('button', { name: 'Labour Profile' }).click();
  await expect(page.getByRole('heading', { level: 1, name: REGISTRATION.labourer })).toBeVisible();
});

test('a decider whose look-up finds no member record creates it on the server', async ({ page }) => {
  // The member checks of the app never open a home screen for a number without a member record, so the home
  // screen's two look-ups are answered with a seeded farmer's answers; the decider's look-up and the member
  // creation go to the server as they are.
  const farmer = await seedMember(newPhoneNumber(), { farm: { name: 'Kopa Farm' } });
  // Fetched from the real server for a real farmer, so the answer given to the app below has the
  // shape the server produces.
  const check = await gql(
    farmer.session,
    'query get_user($phone: String!){ membersPhone(phone: $phone){ id uid phoneNumber farms{ id } buyingProfile{ id name buyerChats{ id partyA{ name } partyB{ name } docId } } labourProfile{ id name } } }',
    { phone: farmer.phoneNumber },
  );
  const home = await gql(farmer.session, FARMER_HOME, { phone: farmer.phoneNumber });
  // Installed before the app opens, so the first look-up after sign-in is already covered. The
  // member check is known by having both membersPhone and labourProfile in its query, and the home
  // load by LabourRequests. Anything else, the decider's look-up and createUser included, goes
  // through to the server.
  await page.route('**/graphql/', async (route) => {
    const body = route.request().postDataJSON() as { query: string };
    if (body.query.includes('membersPhone') && body.query.includes('labourProfile')) return route.fulfill({ json: { data: check } });
    if (body.query.includes('LabourRequests')) return route.fulfill({ json: { data: home } });
    return route.continue();
  });

  // This number is not seeded, so the server has no member record for it until the decider creates
  // one.
  const phone = newPhoneNumber();
  await openApp(page);
  await signInThroughUi(page, phone);
  await expect(page.getByRole('heading', { name: 'Kopa Farm', level: 1 })).toBeVisible({ timeout: 15_000 });
  // Set up before the menu entry is tapped, because the decider sends the creation on its own once
  // it opens.
  const created = page.waitForResponse((r) => r.url().endsWith('/graphql/') && (r.request().postData() ?? '').includes('createUser'));
  await openMenuEntry(page, 'Labour Profile', 'Profiles');
  await expect(page.getByRole('heading', { level: 1, name: REGISTRATION.labourer })).toBeVisible();
  const answer = await (await created).json();
  expect(answer.errors).toBeUndefined();

  const session = await signIn(phone);
  const { membersPhone } = await gql(session, 'query($phone: String!){ membersPhone(phone: $phone){ id uid phoneNumber } }', { phone });
  // Exactly one record, with the id the creation returned and the uid of the signed-in user, so it
  // is tied to this account and was not created twice.
  expect(membersPhone).toEqual([{ id: answer.data.createUser.member.id, uid: session.user.uid, phoneNumber: phone }]);
});

test("a buyer's \"Labour Profile\" with a free package: the labourer's home takes the registration's place, which never comes back", async ({ page }) => {
  // After sign-in the buyer's home is the only route, and "Labour Profile" puts the decider in its place.
  const buyer = await signInAs(page, { buyer: { name: 'Kazi Traders' } }, 'Kazi Traders');
  await openMenuEntry(page, 'Labour Profile', 'Profiles');
  await page.getByRole('textbox', { name: 'Your Name' }).fill('Kazi Mingi');
  // Typed key by key, since the field narrows its options as the letters come in; "nak" is enough
  // to bring up Nakuru.
  await page.getByRole('combobox', { name: 'County' }).pressSequentially('nak');
  await page.getByRole('option', { name: 'Nakuru', exact: true }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('listitem', { name: 'Basic' }).getByRole('button', { name: 'Join Now' }).click();
  await page.getByRole('checkbox', { name: 'Weeding' }).click();
  await page.getByRole('button', { name: 'Complete' }).click();

  await expect(page.getByRole('heading', { name: 'Labourer Profile' })).toBeVisible();
  await expect(page.getByText('Name: Kazi Mingi')).toBeVisible();
  // Replaced, not covered: no "Complete" waits underneath to create a second labourer.
  await expect(page.getByRole('heading', { name: 'Select Service', includeHidden: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Complete', includeHidden: true })).toHaveCount(0);
  const { members } = await gql(buyer.session, 'query($phone: String!){ members(phone: $phone){ labourProfile{ name } } }', { phone: buyer.phoneNumber });
  // The whole array is compared, so a second labourer profile for this member would fail the test.
  expect(members[0].labourProfile).toEqual([{ name: 'Kazi Mingi' }]);
});
