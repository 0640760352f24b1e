// The phone's back button in the real app: it closes an open menu (a side menu, a drop-down) first, then an open
// dialog, and only then leaves the screen: on the buyer's home, where leaving would close the app, and on the
// farmer's home after a paid registration, where leaving goes back to the package step.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { newPhoneNumber } from '../support/api';
import { openApp, signInThroughUi } from '../support/app';
import { fillFarmForm } from '../support/registration';
import { seedMember } from '../support/seed';

const tag = () => Math.random().toString(36).slice(2, 6).toUpperCase();
const menu = (page: Page) => page.getByRole('dialog', { name: 'Menu' });

/** Opens the home screen's side menu; back closes it, and the home screen stays. */
async function menuClosesOnBack(page: Page, home: Locator) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(menu(page)).toBeVisible();
  await page.goBack();
  await expect(menu(page)).toHaveCount(0);
  await expect(home).toBeVisible();
}

test("back closes the buyer's menu and the offer dialog before it leaves a screen", async ({ page }) => {
  const farmName = `Back Farm ${tag()}`;
  await seedMember(newPhoneNumber(), {
    farm: { name: farmName, sales: [{ product: 'Maize', unit: 'Bag', price: '3200', amount: '40' }] },
  });
  const buyer = await seedMember(newPhoneNumber(), { buyer: { name: `Back Buyer ${tag()}`, county: 'Nairobi' } });
  await openApp(page, { pushToken: buyer.pushToken });
  await signInThroughUi(page, buyer.phoneNumber);
  const home = page.getByRole('heading', { name: /^Back Buyer / });
  await expect(home).toBeVisible({ timeout: 15_000 });

  // The home screen is the app's first screen: back with the menu open only closes the menu.
  await menuClosesOnBack(page, home);

  await page.getByRole('list', { name: 'Categories' }).getByRole('button', { name: 'Cereals' }).click();
  await page.getByRole('button', { name: 'Maize' }).click();
  await expect(page.getByRole('heading', { name: 'Sellers' })).toBeVisible();
  const card = page.getByRole('listitem').filter({ hasText: `Seller: ${farmName}` });
  await card.getByRole('button', { name: new RegExp(`Seller: ${farmName}`) }).click();
  await card.getByRole('button', { name: 'Negotiate Price' }).click();
  const dialog = page.getByRole('dialog', { name: /Offer a counter price to/ });
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Sellers' })).toBeVisible();

  // A dialog closed by its own button leaves nothing behind: the next back leaves the screen.
  await card.getByRole('button', { name: 'Negotiate Price' }).click();
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await expect(dialog).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Choose a Product' })).toBeVisible();
  await page.goBack();
  await expect(home).toBeVisible();
});

test('after a paid farm registration, back closes the menu and then returns to the package step', async ({ page }) => {
  const farmName = `Paid Farm ${tag()}`;
  await fillFarmForm(page, farmName);
  // An open drop-down is a menu too.
  await page.getByRole('combobox', { name: 'Ward' }).click();
  await expect(page.getByRole('listbox')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Farm Name' })).toHaveValue(farmName);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('listitem', { name: 'SILVER' }).getByRole('button', { name: 'Join Now' }).click();
  const sheet = page.getByRole('dialog', { name: 'Payment' });
  await sheet.getByRole('button', { name: 'Complete Registration' }).click();
  const home = page.getByRole('heading', { name: farmName });
  await expect(home).toBeVisible({ timeout: 15_000 });

  await menuClosesOnBack(page, home);
  await expect(page.getByRole('heading', { name: 'Farm Packages' })).toBeHidden();

  // The farm's home was pushed over the registration: the second back leads to the package step.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Farm Packages' })).toBeVisible();
});
