// The buyer's side in the real app: the home screen, the road from a category to a seller, and the opening offer.
import { expect, test, type Page } from '@playwright/test';
import { gql, newPhoneNumber } from '../support/api';
import { openApp, signInThroughUi } from '../support/app';
import { firstSnapshot } from '../support/documents';
import { seedMember } from '../support/seed';

// Farm names of their own, since other tests seed farms selling the same products on the same server.
const tag = () => Math.random().toString(36).slice(2, 6).toUpperCase();

/**
 * Seeds a new buyer straight on the server, then signs in through the screens with the same phone
 * number and waits until the home heading carries the buyer's name. The seeded record is returned
 * because its `buyerId` is what a conversation's party is compared with later. The county is
 * fixed, and the home screen test expects to read it back.
 */
async function signInAsBuyer(page: Page, name: string) {
  const phone = newPhoneNumber();
  const buyer = await seedMember(phone, { buyer: { name, county: 'Nairobi' } });
  await openApp(page, { pushToken: buyer.pushToken });
  await signInThroughUi(page, phone);
  await expect(page.getByRole('heading', { name })).toBeVisible({ timeout: 15_000 });
  return buyer;
}

test('the buyer home: header, six categories until "Show all", trending products by name, menu and chats', async ({ page }, testInfo) => {
  await signInAsBuyer(page, 'Amina Wekesa');
  await expect(page.getByText('Buyer Name')).toBeVisible();
  await expect(page.getByText('Nairobi', { exact: true })).toBeVisible();

  // A locator is looked up afresh at each use, so this one constant can count six, then eight,
  // then six items as the list opens and closes.
  const categories = page.getByRole('list', { name: 'Categories' }).getByRole('listitem');
  await expect(categories).toHaveCount(6);
  await page.getByRole('button', { name: 'Show all', exact: true }).click();
  await expect(categories).toHaveCount(8);
  await expect(page.getByRole('button', { name: 'Show less' })).toBeVisible();
  await page.getByRole('button', { name: 'Show less' }).click();
  await expect(categories).toHaveCount(6);

  const trending = page.getByRole('list', { name: 'Trending' }).getByRole('listitem');
  await expect(trending).toHaveCount(20);
  // `allTextContents` reads the list once and does not retry as `expect` does, so the count and
  // this pause come first.
  await page.waitForTimeout(300);
  const names = await trending.allTextContents();
  // The order expected is by plain character code, not by locale: "Beans" comes before "Maize",
  // and a capital before any small letter. The list is copied because `sort` works in place;
  // sorting `names` itself would compare the array with itself and pass whatever the order.
  expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  await page.screenshot({ path: testInfo.outputPath('buyer-home.png') });

  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await expect(menu).toContainText('Amina Wekesa');
  await expect(menu.getByRole('button', { name: 'Find Labour' })).toBeVisible();
  await menu.getByRole('button', { name: 'Profiles' }).click();
  await expect(menu.getByRole('button', { name: 'Farmer Profile' })).toBeVisible();
  // Visibility alone would also hold for a button scrolled out of sight. A ratio of 1 asks for the
  // whole button to be on the screen once "Profiles" has unfolded.
  await expect(menu.getByRole('button', { name: 'Labour Profile' })).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: testInfo.outputPath('buyer-menu.png') });
  await menu.getByRole('button', { name: 'Farmer Profile' }).click();
  // Without a farm, the farm registration opens over the decider's progress indicator.
  await expect(page.getByRole('heading', { level: 1, name: 'Register Your Farm' })).toBeVisible();
  // Two steps lie over the home screen here, so it takes two backs: the first uncovers the
  // progress indicator, the second the home screen with its menu still open. "Find Labour"
  // differs: after one back from it the menu is gone.
  await page.goBack();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Find Labour' }).click();
  await expect(page.getByRole('heading', { name: 'Select Service' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Menu' })).toHaveCount(0);

  await page.getByRole('tab', { name: 'Chats' }).click();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Conversations' }).getByRole('listitem')).toHaveCount(0);

  // "Labour Profile" puts the labour profile's decider in the home page's place.
  await page.getByRole('tab', { name: 'Shop' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Profiles' }).click();
  const labourProfile = page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Labour Profile' });
  await expect(labourProfile).toBeInViewport({ ratio: 1 });
  await labourProfile.click();
  await expect(page.getByRole('heading', { level: 1, name: 'Register As a Labourer' })).toBeVisible();
  // A count of zero means the home page has left the DOM, not that it is merely covered, which is
  // how a replaced page differs from one with another opened over it.
  await expect(page.getByText('Buyer Name')).toHaveCount(0);
});

test('the buyer picks a category, a product and a seller, and the offer opens a conversation', async ({ page }, testInfo) => {
  const farmName = `Kimani Shamba ${tag()}`;
  const farmer = await seedMember(newPhoneNumber(), {
    farm: { name: farmName, sales: [{ product: 'Maize', unit: 'Bag', price: '3200', amount: '40' }] },
  });
  // A second seller of the same product, with another unit and price, so that the checks below
  // must hold for the right card and not just for a lone one.
  await seedMember(newPhoneNumber(), {
    farm: { name: `Baraka Farm ${tag()}`, sales: [{ product: 'Maize', unit: 'Kg', price: '45', amount: '900' }] },
  });
  const buyer = await signInAsBuyer(page, 'Otieno Traders');

  await page.getByRole('list', { name: 'Categories' }).getByRole('button', { name: 'Cereals' }).click();
  await expect(page.getByRole('heading', { name: 'Choose a Product' })).toBeVisible();
  const products = page.getByRole('list', { name: 'Products' }).getByRole('listitem');
  await expect(products.first()).toBeVisible();
  const names = await products.allTextContents();
  expect(names).toContain('Maize');
  await page.screenshot({ path: testInfo.outputPath('products.png') });
  expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  await page.getByRole('button', { name: 'Maize' }).click();

  await expect(page.getByRole('heading', { name: 'Sellers' })).toBeVisible();
  const card = page.getByRole('listitem').filter({ hasText: `Seller: ${farmName}` });
  // The amounts were seeded as "40" and "3200"; the card shows them as numbers with one decimal.
  await expect(card).toContainText('Available: 40.0 Bag');
  await expect(card).toContainText('Price: 3200.0');
  await expect(card).toContainText('Per Bag');
  // The pattern has no anchors, so the button's name may hold more than the seller's. The farm
  // name is letters, digits and spaces, so it needs no escaping.
  await card.getByRole('button', { name: new RegExp(`Seller: ${farmName}`) }).click();
  await card.getByRole('button', { name: 'Negotiate Price' }).click();

  const dialog = page.getByRole('dialog', { name: /Offer a counter price to/ });
  // The text check is case-sensitive and the dialog writes the farm's name in capitals.
  await expect(dialog).toContainText(farmName.toUpperCase());
  await dialog.getByRole('textbox', { name: 'Your Counter Price' }).fill('3000');
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('selling-dialog.png') });
  await dialog.getByRole('button', { name: 'SEND OFFER' }).click();
  await expect(dialog).toHaveCount(0);
  // The sellers page stays as it was.
  await expect(card).toContainText(`Seller: ${farmName}`);

  // The farm now has the conversation, and its first offer is the buyer's.
  const { members } = await gql(
    farmer.session,
    'query($phone: String!){ members(phone: $phone){ farms{ farmChats{ id partyA{ id name } partyB{ id name } docId } } } }',
    { phone: farmer.phoneNumber },
  );
  // The query runs in the farmer's session, so it shows what the other side of the offer sees. The
  // number is new and was seeded with one farm, hence the first member and the first farm.
  const chats = members[0].farms[0].farmChats;
  expect(chats).toHaveLength(1);
  // The buyer who opens the conversation is party A, which is why the first message below has
  // "Party A" as its sender.
  expect(chats[0].partyA).toEqual({ id: buyer.buyerId, name: 'Otieno Traders' });
  // The messages are found by the conversation's `docId`, not by its `id`.
  const snapshot = await firstSnapshot(farmer.session, `chats/${chats[0].docId}/Messages`);
  expect(snapshot.status).toBe(200);
  // The outer array fixes the number of messages at one, while `objectContaining` lets that
  // message have further fields. The price is kept as the text that was typed.
  expect((snapshot.body as { docs: { fields: unknown }[] }).docs.map((d) => d.fields)).toEqual([
    expect.objectContaining({ Message: 'Counter offer', Price: '3000', Sender: 'Party A', Status: 'Open' }),
  ]);
});

test('an opening offer opens one conversation: a field without a price sends nothing, and a second tap on its way adds none', async ({ page }) => {
  const farmName = `Mwangi Shamba ${tag()}`;
  const farmer = await seedMember(newPhoneNumber(), {
    farm: { name: farmName, sales: [{ product: 'Beans', unit: 'Kg', price: '150', amount: '300' }] },
  });
  await signInAsBuyer(page, 'Njeri Traders');
  await page.getByRole('list', { name: 'Categories' }).getByRole('button', { name: 'Cereals' }).click();
  await page.getByRole('button', { name: 'Beans' }).click();
  const card = page.getByRole('listitem').filter({ hasText: `Seller: ${farmName}` });
  await card.getByRole('button', { name: new RegExp(`Seller: ${farmName}`) }).click();
  await card.getByRole('button', { name: 'Negotiate Price' }).click();
  const dialog = page.getByRole('dialog', { name: /Offer a counter price to/ });
  const field = dialog.getByRole('textbox', { name: 'Your Counter Price' });
  const send = dialog.getByRole('button', { name: 'SEND OFFER' });

  // Collects the page's requests that create a conversation. It listens before the first tap, so
  // the refused prices and the double tap are measured by the same list.
  const recorded: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/graphql/') && (r.postData() ?? '').includes('addChat')) recorded.push(r.url());
  });
  for (const notAPrice of ['', '-5']) {
    await field.fill(notAPrice);
    await send.click();
    await expect(dialog.getByText('Enter your price as a number')).toBeVisible();
  }
  // A request that must not happen cannot be waited for, so the pause gives a wrong one time to
  // show up.
  await page.waitForTimeout(300);
  expect(recorded).toEqual([]);
  await expect(dialog).toBeVisible();

  // The server's record of the conversation answers late, as on a slow network, so the second tap lands while
  // the offer is on its way.
  await page.route('**/graphql/', async (route) => {
    // Just the request that adds the conversation is held for a second; other GraphQL calls go on
    // at once. The request is recorded when the page sends it, before the hold ends.
    if ((route.request().postData() ?? '').includes('addChat')) await new Promise((r) => setTimeout(r, 1000));
    await route.continue();
  });
  await field.fill('140');
  await send.click();
  // Playwright clicks a button once it is enabled, so this tap relies on the button staying
  // enabled while the first offer is held.
  await send.click();
  await expect(dialog).toHaveCount(0);
  // Leaves time for a second request sent late, after the dialog has closed.
  await page.waitForTimeout(800);
  expect(recorded).toHaveLength(1);

  const { members } = await gql(
    farmer.session,
    'query($phone: String!){ members(phone: $phone){ farms{ farmChats{ id docId } } } }',
    { phone: farmer.phoneNumber },
  );
  const chats = members[0].farms[0].farmChats;
  // The request count above covers what the page sent; this covers what the server stored.
  expect(chats).toHaveLength(1);
  const snapshot = await firstSnapshot(farmer.session, `chats/${chats[0].docId}/Messages`);
  // One message at 140 also shows that neither the empty field nor "-5" left a message behind.
  expect((snapshot.body as { docs: { fields: unknown }[] }).docs.map((d) => d.fields)).toEqual([
    expect.objectContaining({ Price: '140', Sender: 'Party A' }),
  ]);
});
