// The farmer's side in the real app: the home screen, posting a sale through category, product and details,
// changing and withdrawing it, a push message from the buyer's side on each of the farmer's phones, and a sale
// the server refuses.
import { expect, test, type Page } from '@playwright/test';
import { gql, newPhoneNumber } from '../support/api';
import { openApp, PUSH_TOKEN_KEY, signInThroughUi } from '../support/app';
import { notifyFarm, openConversation } from '../support/chats';
import { seedMember, type SeedOptions, type SeededMember } from '../support/seed';

/**
 * Has to match the app's own wording exactly, because the last test finds the message on the home
 * screen by this text.
 */
const NOT_SAVED = 'Your change was not saved. Please try again.';

/**
 * Seeds the farm on the server first and then goes through the app's own sign-in, so the home
 * screen has a farm to show. The wait for the farm's name as a level 1 heading is the sign that
 * home has loaded, and callers can act on it at once. The returned member carries the session that
 * farmSales needs for its look-ups.
 */
async function signInAsFarmer(page: Page, farm: NonNullable<SeedOptions['farm']> & { name: string }): Promise<SeededMember> {
  const phone = newPhoneNumber();
  const farmer = await seedMember(phone, { farm });
  await openApp(page, { pushToken: farmer.pushToken });
  await signInThroughUi(page, phone);
  await expect(page.getByRole('heading', { name: farm.name, level: 1 })).toBeVisible({ timeout: 15_000 });
  return farmer;
}

/**
 * A locator is looked up afresh at each use, so the same call gives the current rows after a
 * reload, a change or a withdrawal.
 */
const sales = (page: Page) => page.getByRole('list', { name: 'Sales' }).getByRole('button');

/** A finger's drag across the screen, in eight moves. */
async function swipe(page: Page, from: [number, number], to: [number, number]) {
  // The touches are sent through the Chrome DevTools Protocol, which gives a real press, move and
  // release; newCDPSession works in Chromium-based browsers alone.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
  // Starts at 1 because touchStart has already put the finger at the starting point, and ends at 8
  // so that the last move lands exactly on the target. For pullToRefresh, y goes from 260 to 620
  // in steps of 45: 305, 350 and so on up to 620, while x stays at 206.
  for (let i = 1; i <= 8; i++) {
    const p = { x: from[0] + ((to[0] - from[0]) * i) / 8, y: from[1] + ((to[1] - from[1]) * i) / 8 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  // A touchEnd lists the fingers still on the screen, so a single finger lifted leaves the list
  // empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The finger goes down on the page's content and drags it down, as a farmer pulls to refresh. */
const pullToRefresh = (page: Page) => swipe(page, [206, 260], [206, 620]);

/**
 * Call this before the action that causes the reload and await it afterwards, since
 * waitForResponse sees just the responses that arrive after it is called. The text "members(phone"
 * does not match a "membersPhone(phone" look-up, so the app's member checks are not taken for a
 * farm load. The optional chaining lets requests without a body or a query pass by unmatched.
 */
const farmLoad = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith('/graphql/') && r.request().postDataJSON()?.query?.includes('members(phone'));

/**
 * Asks the server directly with the farmer's own session, so a test can tell what was stored from
 * what the screen shows. It reads the first farm of the first member and throws if either is
 * missing, so it suits seeded farmers alone.
 */
async function farmSales(farmer: SeededMember) {
  const { members } = await gql(
    farmer.session,
    'query($phone: String!){ members(phone: $phone){ farms{ sales{ id price amount unit{ name } product{ name } } } } }',
    { phone: farmer.phoneNumber },
  );
  return members[0].farms[0].sales as Array<{ id: string; price: number; amount: number; unit: { name: string }; product: { name: string } }>;
}

test('a seeded farmer sees the farm\'s header, its sales and its conversations', async ({ page }, testInfo) => {
  const buyer = await seedMember(newPhoneNumber(), { buyer: { name: 'Otieno Traders' } });
  const phone = newPhoneNumber();
  const farmer = await seedMember(phone, {
    farm: {
      name: 'Shamba Bora',
      county: 'Nakuru',
      ward: 'Elburgon',
      sales: [
        { product: 'Maize', unit: 'Kg', price: '120', amount: '50' },
        { product: 'Beans', unit: 'Bag', price: '85.5', amount: '10' },
      ],
    },
  });
  // The conversation is opened before the app starts, so it is already on the server when the
  // farmer signs in and needs no refresh to appear on the Chats page.
  await openConversation(buyer, { farmId: farmer.farmId!, name: 'Shamba Bora' });
  await openApp(page, { pushToken: farmer.pushToken });
  await signInThroughUi(page, phone);

  const header = page.getByRole('banner');
  await expect(header.getByRole('heading', { name: 'Shamba Bora', level: 1 })).toBeVisible({ timeout: 15_000 });
  await expect(header.getByText('Elburgon Ward')).toBeVisible();
  await expect(header.getByText('Nakuru', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'My Products' })).toBeVisible();
  // An array given to toHaveText checks the number of rows and their order as well as the text.
  // The seeded price "120" is expected as "120.0", with one decimal added, while "85.5" stays as
  // it is.
  await expect(sales(page)).toHaveText([/Maize\s*Ksh\. 120\.0 \/Kg/, /Beans\s*Ksh\. 85\.5 \/Bag/]);
  // Lets outstanding requests finish first, so the picture is not taken halfway through loading.
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: testInfo.outputPath('farmer-home.png') });

  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await expect(menu).toContainText('Shamba Bora');
  await expect(menu).toContainText('Elburgon Ward');
  await expect(menu.getByRole('button', { name: 'Your Labour Requests' })).toBeVisible();
  await page.waitForTimeout(400); // the menu's slide
  await page.screenshot({ path: testInfo.outputPath('farmer-menu.png') });
  await menu.getByRole('button', { name: 'Find Labour' }).click();
  await expect(page.getByRole('heading', { name: 'Select Service' })).toBeVisible();
  await page.goBack();
  // Going back from the service search must lead to the plain home screen; a menu still open here
  // would also be in the way of the swipe that follows.
  await expect(page.getByRole('dialog', { name: 'Menu' })).toHaveCount(0);

  // The tab view follows the finger: a swipe to the left brings up the Chats page.
  await swipe(page, [360, 500], [40, 510]);
  await expect(page.getByRole('tab', { name: 'Chats' })).toHaveAttribute('aria-selected', 'true');
  const conversations = page.getByRole('list', { name: 'Conversations' }).getByRole('listitem');
  await expect(conversations).toHaveText(['Otieno Traders']);
  await page.waitForTimeout(400); // the tabs' slide
  await page.screenshot({ path: testInfo.outputPath('farmer-chats.png') });
  await conversations.first().getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'Otieno Traders' })).toBeVisible();
});

test('a farmer posts a sale, sees it after pulling to refresh, changes its price and withdraws it', async ({ page }, testInfo) => {
  const farmer = await signInAsFarmer(page, { name: 'Mavuno Farm', sales: [{ product: 'Maize', unit: 'Kg', price: '40', amount: '100' }] });
  // The starting count, against which the unchanged list after posting is measured further down.
  await expect(sales(page)).toHaveCount(1);

  await page.getByRole('button', { name: 'Add a sale' }).click();
  await expect(page.getByRole('heading', { name: 'Choose a category' })).toBeVisible();
  await page.getByRole('list', { name: 'Categories' }).getByRole('button', { name: 'Fruits' }).click();
  await expect(page.getByRole('heading', { name: 'Choose a Product' })).toBeVisible();
  await page.getByRole('list', { name: 'Products' }).getByRole('button', { name: 'Avocados' }).click();
  await expect(page.getByRole('heading', { name: 'Specify your Details' })).toBeVisible();
  await expect(page.getByText('Item Name: Avocados')).toBeVisible();
  const units = page.getByRole('combobox', { name: /Unit of Sale/ });
  // The form proposes "Piece" for avocados. Picking "Crate" instead shows that the farmer's
  // choice, not the proposal, is what gets saved.
  await expect(units).toHaveText('Piece');
  await units.click();
  await page.getByRole('option', { name: 'Crate' }).click();
  await page.getByRole('textbox', { name: 'Item Price' }).fill('2500');
  await page.getByRole('textbox', { name: 'Quantity Selling' }).fill('12');
  // The list of units must have gone before the picture is taken and "Complete" is pressed, or it
  // could still cover the form.
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('sale-details.png') });
  // Set up before the click, because an answer that came back before the wait began would be
  // missed and the test would hang until its timeout.
  const created = page.waitForResponse((r) => r.request().postDataJSON()?.operationName === 'createSale');
  await page.getByRole('button', { name: 'Complete' }).click();

  // Home at once, still without the new sale until the next reload.
  await expect(page.getByRole('heading', { name: 'Mavuno Farm', level: 1 })).toBeVisible();
  // A GraphQL server can report a failure in the body of a successful HTTP response, so the errors
  // field is checked and not the status.
  expect((await (await created).json()).errors).toBeUndefined();
  // Checked after the server has answered, so the count of one shows that the home screen does not
  // add the sale by itself.
  await expect(sales(page)).toHaveCount(1);
  const reloaded = farmLoad(page);
  await pullToRefresh(page);
  await reloaded;
  // Kept for the rest of the test: the filter runs again at each use, so it follows this sale
  // through the price change and finds nothing once it is withdrawn.
  const avocados = sales(page).filter({ hasText: 'Avocados' });
  await expect(avocados).toHaveText(/Ksh\. 2500\.0 \/Crate/);

  await avocados.click();
  await expect(page.getByRole('heading', { name: 'Edit Sale Details' })).toBeVisible();
  // The form is filled from the stored sale, so the "2500" and "12" typed earlier come back with a
  // decimal.
  await expect(page.getByRole('textbox', { name: 'Item Price' })).toHaveValue('2500.0');
  await expect(page.getByRole('textbox', { name: 'Quantity Selling' })).toHaveValue('12.0');
  await expect(page.getByRole('combobox', { name: /Unit of Sale/ })).toHaveText('Crate');
  await page.screenshot({ path: testInfo.outputPath('edit-sale.png') });
  await page.getByRole('textbox', { name: 'Item Price' }).fill('2300');
  // The update is recognised by its query text, where the creation above was recognised by its
  // operation name.
  const updated = page.waitForResponse((r) => r.request().postDataJSON()?.query?.includes('updateSale('));
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByRole('heading', { name: 'Mavuno Farm', level: 1 })).toBeVisible();
  expect((await (await updated).json()).errors).toBeUndefined();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(avocados).toHaveText(/Ksh\. 2300\.0 \/Crate/);
  // The server returns numbers, not the strings typed into the form. The amount and unit are
  // compared too, which shows that changing the price left them alone.
  expect((await farmSales(farmer)).find((s) => s.product.name === 'Avocados')).toMatchObject({ price: 2300, amount: 12, unit: { name: 'Crate' } });

  await avocados.click();
  const deleted = page.waitForResponse((r) => r.request().postDataJSON()?.query?.includes('deleteSale('));
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('heading', { name: 'Mavuno Farm', level: 1 })).toBeVisible();
  expect((await (await deleted).json()).errors).toBeUndefined();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(avocados).toHaveCount(0);
  // The seeded maize must survive, so a delete that took the wrong sale or all of them would fail
  // here.
  await expect(sales(page)).toHaveText([/Maize/]);
  expect((await farmSales(farmer)).map((s) => s.product.name)).toEqual(['Maize']);
});

test('a push message from the buyer\'s counter offer shows its title, and "View" brings up the Chats tab', async ({ page }, testInfo) => {
  const buyer = await seedMember(newPhoneNumber(), { buyer: { name: 'Wanjiru Grocers' } });
  const phone = newPhoneNumber();
  const farmer = await seedMember(phone, { farm: { name: 'Kilimo Bora' } });
  await openConversation(buyer, { farmId: farmer.farmId!, name: 'Kilimo Bora' });
  await openApp(page, { pushToken: farmer.pushToken });
  // The device's push stream opens when the home screen installs its handler.
  const streamOpen = page.waitForResponse((r) => r.url().endsWith('/push/stream') && r.ok(), { timeout: 30_000 });
  await signInThroughUi(page, phone);
  await expect(page.getByRole('heading', { name: 'Kilimo Bora', level: 1 })).toBeVisible({ timeout: 15_000 });
  // Holds the offer back until the stream is open; a message sent earlier could find no page
  // listening for it.
  await streamOpen;
  // The farmer starts on the products tab, so the selected Chats tab at the end can be put down to
  // "View".
  await expect(page.getByRole('tab', { name: 'My Products' })).toHaveAttribute('aria-selected', 'true');

  // Nobody presses "Refresh" in this test: the farm load awaited below has to come from the
  // arrival of the push message itself.
  const reloaded = farmLoad(page);
  await notifyFarm(buyer, farmer.farmId!, '450', 'Counter Offer Re');
  await expect(page.getByText('Counter Offer Re')).toBeVisible();
  await reloaded;
  await page.waitForTimeout(300); // the snack bar's entrance
  await page.screenshot({ path: testInfo.outputPath('push-snack-bar.png') });
  await page.getByRole('button', { name: 'View' }).click();
  await expect(page.getByRole('tabpanel', { name: 'Chats' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Chats' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('list', { name: 'Conversations' }).getByRole('listitem')).toHaveText(['Wanjiru Grocers']);
  // The snack bar lasts four seconds.
  await expect(page.getByText('Counter Offer Re')).toHaveCount(0, { timeout: 6_000 });
});

test("a buyer's counter offer reaches the farmer on both phones, the one whose token the member record holds and a second one", async ({ page, browser }) => {
  const buyer = await seedMember(newPhoneNumber(), { buyer: { name: 'Achieng Stores' } });
  const phone = newPhoneNumber();
  const farmer = await seedMember(phone, { farm: { name: 'Mavuno Farm' } });
  await openConversation(buyer, { farmId: farmer.farmId!, name: 'Mavuno Farm' });
  // The second phone has never seen the farmer: it asks the push service for a token of its own.
  const secondContext = await browser.newContext();
  const second = await secondContext.newPage();
  try {
    // The phones are signed in one after the other, each with its own wait for the stream, so both
    // are listening before the single offer goes out. Without a given token the second phone has
    // to obtain one.
    for (const [device, token] of [[page, farmer.pushToken], [second, undefined]] as const) {
      await openApp(device, { pushToken: token });
      const streamOpen = device.waitForResponse((r) => r.url().endsWith('/push/stream') && r.ok(), { timeout: 30_000 });
      await signInThroughUi(device, phone);
      await expect(device.getByRole('heading', { name: 'Mavuno Farm', level: 1 })).toBeVisible({ timeout: 15_000 });
      await streamOpen;
    }
    // If both phones held the same token, two visible messages would not show that the server
    // reaches more than one token per farmer.
    expect(await second.evaluate((key) => localStorage.getItem(key), PUSH_TOKEN_KEY)).not.toBe(farmer.pushToken);

    await notifyFarm(buyer, farmer.farmId!, '450', 'Counter Offer Re');
    for (const device of [page, second]) await expect(device.getByText('Counter Offer Re')).toBeVisible();
  } finally {
    // A context made with browser.newContext belongs to the test, so it is closed here even when
    // an expectation above has failed.
    await secondContext.close();
  }
});

test('a sale whose price is not a number is not created, and the home screen says so', async ({ page }) => {
  const farmer = await signInAsFarmer(page, { name: 'Jua Kali Farm' });
  await page.getByRole('button', { name: 'Add a sale' }).click();
  await page.getByRole('list', { name: 'Categories' }).getByRole('button', { name: 'Cereals' }).click();
  await page.getByRole('list', { name: 'Products' }).getByRole('button', { name: 'Maize' }).click();
  // The form accepts letters as a price and sends them on, so the refusal tested here is the
  // server's.
  await page.getByRole('textbox', { name: 'Item Price' }).fill('abc');
  await page.getByRole('textbox', { name: 'Quantity Selling' }).fill('10');
  const refused = page.waitForResponse((r) => r.request().postDataJSON()?.operationName === 'createSale');
  await page.getByRole('button', { name: 'Complete' }).click();

  const answer = await (await refused).json();
  // Accepts both shapes of a refused mutation: data missing altogether, or data present with a
  // null createSale.
  expect(answer.data?.createSale ?? null).toBeNull();
  expect(answer.errors.map((e: { extensions?: { code?: string } }) => e.extensions?.code)).toEqual(['BAD_USER_INPUT']);
  await expect(page.getByText(NOT_SAVED)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Jua Kali Farm', level: 1 })).toBeVisible();
  // Reloads from the server before counting, so that the empty list reflects what is stored and
  // not just what the screen held before.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(sales(page)).toHaveCount(0);
  expect(await farmSales(farmer)).toEqual([]);
});
