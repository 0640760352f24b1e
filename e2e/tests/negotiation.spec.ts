// A live negotiation in two browsers: a buyer's opening offer, the farmer's counter offer arriving on the buyer's
// open conversation (and as a push on the buyer's home page), the buyer's answer arriving on the farmer's screen,
// and a second buyer who is no party to it kept out by the server.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { gql, newPhoneNumber } from '../support/api';
import { openApp, signInThroughUi } from '../support/app';
import { addDocument, firstSnapshot, setDocument } from '../support/documents';
import { seedMember } from '../support/seed';

// Names of their own, since other tests seed farms and buyers on the same server at the same time.
const tag = () => Math.random().toString(36).slice(2, 6).toUpperCase();
const FARM = `Kimani Shamba ${tag()}`;
const BUYER = `Otieno Traders ${tag()}`;

const offers = (page: Page) => page.getByRole('list', { name: 'Offers' }).getByRole('listitem');
const offerWith = (page: Page, price: string) => offers(page).filter({ hasText: `KSh. ${price}` });

async function expectAnswerable(offer: Locator, answerable: boolean) {
  await expect(offer.getByRole('button', { name: 'Yes' })).toHaveCount(answerable ? 1 : 0);
  await expect(offer.getByRole('button', { name: 'Negotiate' })).toHaveCount(answerable ? 1 : 0);
}

async function counter(page: Page, price: string, to: string, screenshot?: string) {
  await offerWith(page, to).getByRole('button', { name: 'Negotiate' }).click();
  // The form face shows the answered price as "KS. …".
  const form = offers(page).filter({ hasText: `KS. ${to}` });
  await form.getByRole('textbox', { name: 'New Price' }).fill(price);
  if (screenshot) {
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshot });
  }
  await form.getByRole('button', { name: 'Send' }).click();
}

test('a buyer and a farmer negotiate live, and an outsider is refused', async ({ browser }, testInfo) => {
  test.setTimeout(150_000);
  const farmer = await seedMember(newPhoneNumber(), {
    farm: { name: FARM, sales: [{ product: 'Maize', unit: 'Bag', price: '3200', amount: '40' }] },
  });
  const buyer = await seedMember(newPhoneNumber(), { buyer: { name: BUYER } });
  const outsider = await seedMember(newPhoneNumber(), { buyer: { name: 'Someone Else' } });

  const farmerContext = await browser.newContext();
  const buyerContext = await browser.newContext();
  const farmerPage = await farmerContext.newPage();
  const buyerPage = await buyerContext.newPage();

  // Both are signed in; the farmer's home screen is open before the offer exists.
  await openApp(farmerPage, { pushToken: farmer.pushToken });
  await signInThroughUi(farmerPage, farmer.phoneNumber);
  await expect(farmerPage.getByRole('heading', { name: FARM })).toBeVisible({ timeout: 15_000 });
  await openApp(buyerPage, { pushToken: buyer.pushToken });
  await signInThroughUi(buyerPage, buyer.phoneNumber);
  await expect(buyerPage.getByRole('heading', { name: BUYER })).toBeVisible({ timeout: 15_000 });

  // The buyer picks a category, a product and a seller, and sends an offer.
  await buyerPage.getByRole('list', { name: 'Categories' }).getByRole('button', { name: 'Cereals' }).click();
  await buyerPage.getByRole('button', { name: 'Maize' }).click();
  const seller = buyerPage.getByRole('listitem').filter({ hasText: `Seller: ${FARM}` });
  await seller.getByRole('button', { name: new RegExp(`Seller: ${FARM}`) }).click();
  await seller.getByRole('button', { name: 'Negotiate Price' }).click();
  const dialog = buyerPage.getByRole('dialog', { name: /Offer a counter price to/ });
  await dialog.getByRole('textbox', { name: 'Your Counter Price' }).fill('3000');
  await dialog.getByRole('button', { name: 'SEND OFFER' }).click();
  await expect(dialog).toHaveCount(0);

  // The farmer reloads and opens the conversation: the buyer wants to buy, and the offer can be answered.
  await farmerPage.reload();
  await expect(farmerPage.getByRole('heading', { name: FARM })).toBeVisible({ timeout: 15_000 });
  await farmerPage.getByRole('tab', { name: 'Chats' }).click();
  await farmerPage.getByRole('list', { name: 'Conversations' }).getByRole('button', { name: BUYER }).click();
  await expect(farmerPage.getByRole('heading', { name: BUYER })).toBeVisible();
  await expect(offerWith(farmerPage, '3000')).toContainText(`${BUYER} wants to buy`);
  await expectAnswerable(offerWith(farmerPage, '3000'), true);

  // The buyer opens the same conversation from a fresh home screen.
  await buyerPage.reload();
  await expect(buyerPage.getByRole('heading', { name: BUYER })).toBeVisible({ timeout: 15_000 });
  await buyerPage.getByRole('tab', { name: 'Chats' }).click();
  await buyerPage.waitForTimeout(400);
  await buyerPage.screenshot({ path: testInfo.outputPath('buyer-chats.png') });
  await buyerPage.getByRole('list', { name: 'Conversations' }).getByRole('button', { name: FARM }).click();
  await expect(buyerPage.getByRole('heading', { name: FARM })).toBeVisible();
  await expect(offerWith(buyerPage, '3000')).toContainText('You are offering');
  await expectAnswerable(offerWith(buyerPage, '3000'), false);

  // The farmer counters: it shows up on the buyer's open screen without a reload, and the answered offer is closed.
  await counter(farmerPage, '3100', '3000');
  await expect(farmerPage.getByText('Sending Price')).toBeVisible();
  await expect(offerWith(farmerPage, '3100')).toContainText('You are offering');
  await expectAnswerable(offerWith(farmerPage, '3000'), false);
  await expect(offerWith(buyerPage, '3100')).toContainText(`${FARM} wants to sell`);
  await expectAnswerable(offerWith(buyerPage, '3100'), true);
  await expectAnswerable(offerWith(buyerPage, '3000'), false);
  await buyerPage.waitForTimeout(300);
  await buyerPage.screenshot({ path: testInfo.outputPath('view-chat-buyer.png') });

  // The push reached the buyer's device: the home page beneath shows it.
  await buyerPage.getByRole('button', { name: 'Back' }).click();
  await expect(buyerPage.getByText('Counter Offer Sent')).toBeVisible();
  await expect(buyerPage.getByRole('button', { name: 'View' })).toBeVisible();

  // The buyer counters back and the farmer's screen follows.
  await buyerPage.getByRole('list', { name: 'Conversations' }).getByRole('button', { name: FARM }).click();
  await counter(buyerPage, '3050', '3100', testInfo.outputPath('view-chat-form.png'));
  await expect(offerWith(farmerPage, '3050')).toContainText(`${BUYER} wants to buy`);
  await expectAnswerable(offerWith(farmerPage, '3050'), true);
  await expectAnswerable(offerWith(farmerPage, '3100'), false);
  await expect(offers(farmerPage)).toHaveCount(3);
  await farmerPage.waitForTimeout(300);
  await farmerPage.screenshot({ path: testInfo.outputPath('view-chat-farmer.png') });
  await farmerPage.getByRole('button', { name: 'Back' }).click();
  await expect(farmerPage.getByText('Counter Offer Re')).toBeVisible();

  // The store holds the negotiation in the order it was written.
  const { members } = await gql(
    buyer.session,
    'query($phone: String!){ members(phone: $phone){ buyingProfile{ buyerChats{ docId } } } }',
    { phone: buyer.phoneNumber },
  );
  const messages = `chats/${members[0].buyingProfile[0].buyerChats[0].docId}/Messages`;
  const stored = await firstSnapshot(buyer.session, messages);
  expect(stored.status).toBe(200);
  const docs = (stored.body as { docs: { id: string; path: string; fields: Record<string, string> }[] }).docs;
  expect(docs.map((d) => [d.fields.Price, d.fields.Sender, d.fields.Status])).toEqual([
    ['3000', 'Party A', 'Rejected'],
    ['3100', 'Party B', 'Rejected'],
    ['3050', 'Party A', 'Open'],
  ]);

  // A buyer who is no party to the conversation can neither read nor write it.
  const read = await firstSnapshot(outsider.session, messages);
  expect(read.status).toBe(403);
  const added = await addDocument(outsider.session, messages, {
    Message: 'Counter offer',
    Price: '1',
    Status: 'Open',
    Sender: 'Party A',
  });
  expect(added.status).toBe(403);
  const rejected = await setDocument(outsider.session, docs[2].path, { Status: 'Rejected' });
  expect(rejected.status).toBe(403);
  expect((await firstSnapshot(buyer.session, messages)).body).toEqual(stored.body);

  await farmerContext.close();
  await buyerContext.close();
});
