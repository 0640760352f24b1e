// A new phone number becomes a farmer, a buyer or a labourer through the registration screens, against the
// real server: agent code, profile choice, the profile's form, its package, the payment sheet, its home screen.
import { expect, test, type Page } from '@playwright/test';
import { gql, newPhoneNumber, signIn } from '../support/api';
import { openApp, signInThroughUi } from '../support/app';

/** Signs a new number in, skips the agent code and continues on one profile's card. */
async function chooseProfile(page: Page, option: 'Farmer' | 'Buyer' | 'Labourer'): Promise<string> {
  // Each call takes a number of its own, so the tests share no member. The number is returned so
  // that a test can later sign it in through the API and read what the screens stored.
  const phone = newPhoneNumber();
  await openApp(page);
  await signInThroughUi(page, phone);
  await expect(page.getByRole('heading', { name: 'Enter Agent Code' })).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('heading', { name: 'Choose your Profile' })).toBeVisible();
  await page.getByRole('listitem', { name: option }).getByRole('button', { name: 'Continue' }).click();
  return phone;
}

/**
 * The typed letters only narrow the suggestions: 'nak' must offer Nakuru whatever its case. Keys
 * are sent one by one, as a person types, and the choice counts only once the field holds the
 * county's full name.
 */
async function pickCounty(page: Page, typed: string, county: string) {
  await page.getByRole('combobox', { name: 'County' }).pressSequentially(typed);
  // Without exact, Playwright matches names by substring, so a longer county name containing this
  // one would match as well.
  await page.getByRole('option', { name: county, exact: true }).click();
  await expect(page.getByRole('combobox', { name: 'County' })).toHaveValue(county);
}

/** From the farm form: name, a county picked from the suggestions, its second ward, the free package. */
async function registerFarm(page: Page, name: string) {
  await page.getByRole('textbox', { name: 'Farm Name' }).fill(name);
  await pickCounty(page, 'nak', 'Nakuru');
  await page.getByRole('combobox', { name: 'Ward' }).click();
  // Options are looked up on the whole page and counted from 0, so this is the second entry of
  // whichever drop-down is open. The county's list must already be gone, or its entries would be
  // counted too.
  await page.getByRole('option').nth(1).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  const basic = page.getByRole('listitem', { name: 'BASIC' });
  await expect(basic).toContainText('0 KSh/Mnth');
  await basic.getByRole('button', { name: 'Join Now' }).click();
  // A price of 0 leads straight from the package to the farm's home, so callers need no payment
  // step. A paid package would leave the sheet to complete first.
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

test('a farmer registers with a free package and lands on the farm home screen', async ({ page }) => {
  await chooseProfile(page, 'Farmer');
  await registerFarm(page, 'Rift Valley Greens');
  // An absence check passes at once, so it has meaning only because registerFarm has already
  // waited for the home screen.
  await expect(page.getByRole('dialog', { name: 'Payment' })).toHaveCount(0);
});

// The first join settles the charge: SILVER, GOLD and, after going back, BASIC all have to show
// 500.0, although BASIC costs 0 in registerFarm. One form submission followed by three joins must
// still leave a single farm.
test('a farmer who dismisses the payment sheet, or comes back from the farm home, gets the sheet again and no second farm', async ({ page }) => {
  const phone = await chooseProfile(page, 'Farmer');
  await page.getByRole('textbox', { name: 'Farm Name' }).fill('Mara Heights');
  await pickCounty(page, 'nak', 'Nakuru');
  // No ward is chosen here, unlike in registerFarm, so the form has to accept a county alone.
  await page.getByRole('button', { name: 'Continue' }).click();
  const join = (name: string) => page.getByRole('listitem', { name }).getByRole('button', { name: 'Join Now' });
  // Locators are looked up afresh at each use, so this one constant serves for every opening of
  // the sheet.
  const sheet = page.getByRole('dialog', { name: 'Payment' });
  await join('SILVER').click();
  await expect(sheet.getByText('Phone number to charge 500.0:')).toBeVisible();
  // A bare point in viewport pixels, which must fall outside the sheet to dismiss it. A sheet tall
  // enough to reach y = 100 would take the click itself and stay open.
  await page.mouse.click(200, 100);
  await expect(sheet).toHaveCount(0);
  await join('GOLD').click();
  await expect(sheet.getByText('Phone number to charge 500.0:')).toBeVisible();
  await sheet.getByRole('button', { name: 'Complete Registration' }).click();
  await expect(page.getByRole('heading', { name: 'Mara Heights' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Farm Packages' })).toBeVisible();
  await join('BASIC').click();
  await expect(sheet.getByText('Phone number to charge 500.0:')).toBeVisible();

  const session = await signIn(phone);
  const { members } = await gql(session, 'query($phone: String!){ members(phone: $phone){ farms{ name } } }', { phone });
  // The comparison covers the whole list, so a second farm fails it even under the same name.
  expect(members[0].farms).toEqual([{ name: 'Mara Heights' }]);
});

test.describe('with the phone\'s position', () => {
  // The position and the permission to read it are set on the browser context before the page
  // opens. The same coordinates are expected back in the created buyer.
  test.use({ geolocation: { latitude: -1.2921, longitude: 36.8219 }, permissions: ['geolocation'] });

  test('a buyer registers with a paid package, through the payment sheet, and lands on the buyer home screen', async ({ page }) => {
    await chooseProfile(page, 'Buyer');
    await page.getByRole('textbox', { name: 'Buyer Name(s)' }).fill('Wanjiru Traders');
    await pickCounty(page, 'Nai', 'Nairobi');
    await page.getByRole('button', { name: 'Continue' }).click();
    const trader = page.getByRole('listitem', { name: 'TRADER' });
    await expect(trader).toContainText('300 KSh/Mnth');
    // The wait starts before the click, since a quick response could otherwise pass unseen. It is
    // told apart by the text of the request's body, and a request without a body counts as empty.
    const created = page.waitForResponse((r) => r.url().includes('/graphql/') && (r.request().postData() ?? '').includes('postBuyer'));
    await trader.getByRole('button', { name: 'Join Now' }).click();
    const answer = await (await created).json();
    expect(answer.data.createBuyer.buyer[0]).toMatchObject({ name: 'Wanjiru Traders', latitude: -1.2921, longitude: 36.8219 });
    const sheet = page.getByRole('dialog', { name: 'Payment' });
    await expect(sheet.getByText('Phone number to charge 300.0:')).toBeVisible();
    await sheet.getByRole('textbox', { name: 'Mpesa Number' }).fill('0712345678');
    await sheet.getByRole('button', { name: 'Complete Registration' }).click();
    await expect(page.getByRole('heading', { name: 'Wanjiru Traders' })).toBeVisible();
    await expect(sheet).toHaveCount(0);
  });
});

test('a labourer ticks the services a paid package allows, sees the paybill steps with the account, and lands on the labourer home screen', async ({ page }) => {
  await chooseProfile(page, 'Labourer');
  await page.getByRole('textbox', { name: 'Your Name' }).fill('Otieno');
  await pickCounty(page, 'kis', 'Kisumu');
  await page.getByRole('button', { name: 'Continue' }).click();
  // The seed's package of three services.
  const skilled = page.getByRole('listitem', { name: 'Skilled' });
  await expect(skilled).toContainText('Skills: 3');
  await skilled.getByRole('button', { name: 'Join Now' }).click();

  await expect(page.getByRole('heading', { name: 'Select Service' })).toBeVisible();
  const complete = page.getByRole('button', { name: 'Complete' });
  for (const title of ['Ploughing', 'Weeding']) await page.getByRole('checkbox', { name: title }).click();
  await expect(complete).toHaveCount(0);
  await page.getByRole('checkbox', { name: 'Milking' }).click();
  await expect(complete).toBeVisible();
  // This is a fourth tick on a package of three, and it must be refused. A plain click is used
  // because Playwright's check() would itself fail when the box stays unticked.
  await page.getByRole('checkbox', { name: 'Fencing' }).click();
  await expect(page.getByRole('checkbox', { name: 'Fencing' })).not.toBeChecked();

  const created = page.waitForResponse((r) => r.url().includes('/graphql/') && (r.request().postData() ?? '').includes('createLabourer'));
  await complete.click();
  const labourer = (await (await created).json()).data.createLabourer.labourer;
  // The order counts as well: the services come back as they were ticked, without the refused
  // Fencing.
  expect(labourer.services.map((s: { title: string }) => s.title)).toEqual(['Ploughing', 'Weeding', 'Milking']);
  const sheet = page.getByRole('dialog', { name: 'Payment' });
  await expect(sheet.getByText('Phone number to charge 200.0:')).toBeVisible();
  // The account number is taken from the server's response, as the test cannot know it beforehand.
  await expect(sheet).toContainText(`Enter Account Number ${labourer.account}`);
  await expect(sheet).toContainText('Enter Amount 200.0');
  await sheet.getByRole('button', { name: 'Complete Registration' }).click();
  await expect(page.getByRole('heading', { name: 'Labourer Profile' })).toBeVisible();
  await expect(page.getByText('Name: Otieno')).toBeVisible();
});

test.describe('with the phone\'s position, a farmer', () => {
  test.use({ geolocation: { latitude: -0.3031, longitude: 36.08 }, permissions: ['geolocation'] });

  test('a farmer\'s "Buyer Profile" leads through the buyer registration to the buyer home, and the number then holds both profiles', async ({ page }) => {
    const phone = await chooseProfile(page, 'Farmer');
    // The free package leaves no payment sheet over the home screen, so the menu can be opened
    // right away.
    await registerFarm(page, 'Two Hats Farm');
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.getByRole('dialog', { name: 'Menu' });
    await menu.getByRole('button', { name: 'Profiles' }).click();
    // Unfolding the entry must bring the whole button into view. A click alone would not show
    // this, because Playwright scrolls to its target first.
    await expect(menu.getByRole('button', { name: 'Buyer Profile' })).toBeInViewport({ ratio: 1 });
    await menu.getByRole('button', { name: 'Buyer Profile' }).click();
    await page.getByRole('textbox', { name: 'Buyer Name(s)' }).fill('Two Hats Buying');
    await pickCounty(page, 'Nak', 'Nakuru');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('listitem', { name: 'STARTER' }).getByRole('button', { name: 'Join Now' }).click();
    await expect(page.getByRole('heading', { name: 'Two Hats Buying' })).toBeVisible();
    const session = await signIn(phone);
    const { members } = await gql(session, 'query($phone: String!){ members(phone: $phone){ farms{ name } buyingProfile{ name } } }', { phone });
    // Both lists are compared in full: the buyer profile is added to the same number, and the farm
    // is neither replaced nor doubled.
    expect(members[0]).toEqual({ farms: [{ name: 'Two Hats Farm' }], buyingProfile: [{ name: 'Two Hats Buying' }] });
  });
});
