// The market screens as drawn: labels in the letters their screens give them, the seller card's taps, the side
// menu's groups on each opening, and the conversation screen's snack bars, which stay with that screen.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { newPhoneNumber } from '../support/api';
import { openApp, signInThroughUi } from '../support/app';
import { openConversation } from '../support/chats';
import { seedMember } from '../support/seed';

/**
 * Gives names a random ending, so that farms and buyers left on the server by other runs are not
 * mistaken for this one's. The slice skips the leading "0." and takes up to four base 36 digits:
 * 0.5 is "0.i" in base 36 and gives "I".
 */
const tag = () => Math.random().toString(36).slice(2, 6).toUpperCase();

/** The text as the browser draws it (after any upper-casing by style), not the accessible name. */
async function expectDrawn(button: Locator, text: string) {
  // innerText follows text-transform, while the default textContent gives the letters as they
  // stand in the markup, so a label upper-cased by style would pass unnoticed without this option.
  await expect(button).toHaveText(text, { useInnerText: true });
}

/**
 * Takes a member who is already seeded, so a test can prepare sales and conversations for that
 * member before the app opens.
 */
async function signIn(page: Page, member: { phoneNumber: string; pushToken: string }, heading: string) {
  await openApp(page, { pushToken: member.pushToken });
  await signInThroughUi(page, member.phoneNumber);
  await expect(page.getByRole('heading', { name: heading })).toBeVisible({ timeout: 15_000 });
}

test('the seller card: labels as written, and a tap beside its buttons folds it like a tap on the card', async ({ page }) => {
  const farmName = `Card Farm ${tag()}`;
  await seedMember(newPhoneNumber(), { farm: { name: farmName, sales: [{ product: 'Beans', unit: 'Kg', price: '150', amount: '60' }] } });
  const buyerName = `Card Buyer ${tag()}`;
  const buyer = await seedMember(newPhoneNumber(), { buyer: { name: buyerName } });
  await signIn(page, buyer, buyerName);
  await expectDrawn(page.getByRole('button', { name: 'Show all', exact: true }), 'Show all');

  await page.getByRole('list', { name: 'Categories' }).getByRole('button', { name: 'Cereals' }).click();
  await page.getByRole('button', { name: 'Beans' }).click();
  // Other sellers may offer beans too, so the card is picked out by this run's farm name.
  const card = page.getByRole('listitem').filter({ hasText: `Seller: ${farmName}` });
  // The tap unfolds the card and brings out its two buttons. The name can go into a regular
  // expression unescaped, because it consists of letters, digits and spaces.
  await card.getByRole('button', { name: new RegExp(`Seller: ${farmName}`) }).click();
  const negotiate = card.getByRole('button', { name: 'Negotiate Price' });
  await expectDrawn(negotiate, 'Negotiate Price');
  await expectDrawn(card.getByRole('button', { name: 'Accept and Buy' }), 'Accept and Buy');

  // The dialog's own capitals stay.
  await negotiate.click();
  const dialog = page.getByRole('dialog', { name: /Offer a counter price to/ });
  await expectDrawn(dialog.getByRole('button', { name: 'SEND OFFER' }), 'SEND OFFER');
  await expectDrawn(dialog.getByRole('button', { name: 'CANCEL' }), 'CANCEL');
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await expect(dialog).toHaveCount(0);

  // The empty middle of the button row, between the two buttons.
  const left = await negotiate.boundingBox();
  const right = await card.getByRole('button', { name: 'Accept and Buy' }).boundingBox();
  // boundingBox returns null for an element that is not visible; failing here is clearer than an
  // error from the sum below.
  expect(left && right).toBeTruthy();
  // Halfway between the right edge of the first button and the left edge of the second. With the
  // first at x 20 and 100 wide, and the second at x 180, the click lands at 150.
  await page.mouse.click((left!.x + left!.width + right!.x) / 2, left!.y + left!.height / 2);
  // The button disappears when the card folds, which shows that the tap in the gap reached the
  // card.
  await expect(card.getByRole('button', { name: 'Negotiate Price' })).toHaveCount(0);
});

test('the farmer\'s labels as written, and "Sending Price" stays on the conversation screen when the farmer goes back', async ({ page }) => {
  const farmName = `Snack Farm ${tag()}`;
  const farmer = await seedMember(newPhoneNumber(), {
    farm: { name: farmName, sales: [{ product: 'Maize', unit: 'Bag', price: '3200', amount: '40' }] },
  });
  const buyerName = `Snack Buyer ${tag()}`;
  const buyer = await seedMember(newPhoneNumber(), { buyer: { name: buyerName } });
  // The opening price of 3000 is what the offer and the form are later found by.
  await openConversation(buyer, { farmId: farmer.farmId!, name: farmName }, '3000');
  await signIn(page, farmer, farmName);

  // Editing a sale: "Update".
  await page.getByRole('list', { name: 'Sales' }).getByRole('button').first().click();
  await expectDrawn(page.getByRole('button', { name: 'Update' }), 'Update');
  await page.goBack();

  await page.getByRole('tab', { name: 'Chats' }).click();
  await page.getByRole('list', { name: 'Conversations' }).getByRole('button', { name: buyerName }).click();
  const offer = page.getByRole('list', { name: 'Offers' }).getByRole('listitem').filter({ hasText: 'KSh. 3000' });
  await expectDrawn(offer.getByRole('button', { name: 'Yes' }), 'Yes');
  await expectDrawn(offer.getByRole('button', { name: 'Negotiate' }), 'Negotiate');
  await offer.getByRole('button', { name: 'Negotiate' }).click();
  // After "Negotiate" the price is drawn with "KS." where the offer had "KSh.", so the earlier
  // locator does not match the form and a second one is needed.
  const form = page.getByRole('list', { name: 'Offers' }).getByRole('listitem').filter({ hasText: 'KS. 3000' });
  await expectDrawn(form.getByRole('button', { name: 'Cancel' }), 'Cancel');
  await form.getByRole('textbox', { name: 'New Price' }).fill('3100');
  await form.getByRole('button', { name: 'Send' }).click();
  // The message has to be seen before going back, or its absence on the home screen would prove
  // nothing.
  await expect(page.getByText('Sending Price')).toBeVisible();

  // Back within the snack bar's four seconds: the home screen shows no snack bar of the conversation.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('list', { name: 'Conversations' })).toBeVisible();
  await expect(page.getByText('Sending Price')).toHaveCount(0);
  // A count of zero passes the moment it is true, so a second look after one second catches a
  // snack bar that turns up late, still within its four seconds.
  await page.waitForTimeout(1_000);
  await expect(page.getByText('Sending Price')).toHaveCount(0);
});

test('the side menu opens each time with "Profiles" closed, so a tap on it opens the group', async ({ page }) => {
  const buyerName = `Menu Buyer ${tag()}`;
  const buyer = await seedMember(newPhoneNumber(), { buyer: { name: buyerName } });
  await signIn(page, buyer, buyerName);
  const menu = page.getByRole('dialog', { name: 'Menu' });
  // Both locators are looked up again at each use, so they also serve the menu on its second
  // opening.
  const profiles = menu.getByRole('button', { name: 'Profiles' });

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(profiles).toHaveAttribute('aria-expanded', 'false');
  // Leaves the group open on purpose of the check below: the second opening must not remember it.
  await profiles.click();
  await expect(menu.getByRole('button', { name: 'Labour Profile' })).toBeVisible();
  // "Find Labour" closes the menu; back on the home page the menu opens anew.
  await menu.getByRole('button', { name: 'Find Labour' }).click();
  await page.goBack();
  // The menu has to be gone here, so that the next press on "Menu" is a new opening.
  await expect(menu).toHaveCount(0);

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(profiles).toHaveAttribute('aria-expanded', 'false');
  // toBeHidden accepts an entry that is missing as well as one that is present but not visible, so
  // either way of folding the group will do.
  await expect(menu.getByRole('button', { name: 'Labour Profile' })).toBeHidden();
  // A single tap must open the group; had it been open underneath, the same tap would close it.
  await profiles.click();
  await expect(profiles).toHaveAttribute('aria-expanded', 'true');
  await expect(menu.getByRole('button', { name: 'Labour Profile' })).toBeVisible();
});
