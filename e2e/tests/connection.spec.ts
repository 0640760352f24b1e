// The app through a short loss of signal, against the real server: a counter offer sent again once the
// connection is back, a registration step that was opened offline, and a part of a form whose code did not come.
import { expect, test, type Page } from '@playwright/test';
import { newPhoneNumber } from '../support/api';
import { openApp, signInThroughUi } from '../support/app';
import { openConversation } from '../support/chats';
import { fillFarmForm } from '../support/registration';
import { seedMember } from '../support/seed';

const tag = () => Math.random().toString(36).slice(2, 6).toUpperCase();
const NOT_SENT = 'Your offer was not sent. Please try again.';

const offers = (page: Page) => page.getByRole('list', { name: 'Offers' }).getByRole('listitem');

test('a counter offer sent again once the connection is back is told as a first one, with no failure left', async ({ page, context }) => {
  const farmName = `Signal Farm ${tag()}`;
  const buyerName = `Signal Buyer ${tag()}`;
  const farmer = await seedMember(newPhoneNumber(), { farm: { name: farmName } });
  const buyer = await seedMember(newPhoneNumber(), { buyer: { name: buyerName } });
  await openConversation(buyer, { farmId: farmer.farmId!, name: farmName }, '500');

  await openApp(page, { pushToken: farmer.pushToken });
  await signInThroughUi(page, farmer.phoneNumber);
  await expect(page.getByRole('heading', { name: farmName })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Chats' }).click();
  await page.getByRole('list', { name: 'Conversations' }).getByRole('button', { name: buyerName }).click();
  await offers(page).filter({ hasText: 'KSh. 500' }).getByRole('button', { name: 'Negotiate' }).click();
  const form = offers(page).filter({ hasText: 'KS. 500' });
  await form.getByRole('textbox', { name: 'New Price' }).fill('450');

  // Sent twice without a signal: one failure message, and the form stays.
  await context.setOffline(true);
  await form.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText(NOT_SENT)).toBeVisible();
  await form.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText(NOT_SENT)).toHaveCount(1);

  await context.setOffline(false);
  await form.getByRole('button', { name: 'Send' }).click();
  await expect(offers(page).filter({ hasText: 'KSh. 450' })).toContainText('You are offering');
  // Told at once, as a first success is: the failures before it would otherwise hold the snack bar for seconds.
  await expect(page.getByText('Sending Price')).toBeVisible({ timeout: 3_000 });
  await expect(page.getByText(NOT_SENT)).toHaveCount(0);
  await expect(offers(page)).toHaveCount(2);
});

test('a package step opened without a signal shows its packages once the connection is back', async ({ page, context }) => {
  const farmName = `Offline Farm ${tag()}`;
  await fillFarmForm(page, farmName);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Farm Packages' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
  // The step's requests have failed by now (the browser refuses them at once while offline).
  await page.waitForTimeout(500);
  await expect(page.getByRole('progressbar')).toBeVisible();

  await context.setOffline(false);
  const basic = page.getByRole('listitem', { name: 'BASIC' });
  await expect(basic).toContainText('0 KSh/Mnth');
  // The member's id came with the connection too: the farm is created for the member, and its home opens.
  await basic.getByRole('button', { name: 'Join Now' }).click();
  await expect(page.getByRole('heading', { name: farmName })).toBeVisible({ timeout: 15_000 });
});

test("the labour request form keeps what was typed when the pickers' code fails to come, and a tap fetches it", async ({ page }) => {
  const farmName = `Picker Farm ${tag()}`;
  const farmer = await seedMember(newPhoneNumber(), { farm: { name: farmName } });
  const PICKERS = /\/assets\/StartPickers-[^/]+\.js$/;
  await page.route(PICKERS, (route) => route.abort('internetdisconnected'));
  await openApp(page, { pushToken: farmer.pushToken });
  await signInThroughUi(page, farmer.phoneNumber);
  await expect(page.getByRole('heading', { name: farmName })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Find Labour' }).click();
  // The form asks for the pickers' code as it opens.
  const pickersAsked = page.waitForRequest(PICKERS);
  await page.getByRole('button', { name: 'Hire for Weeding' }).click();
  await pickersAsked;

  const workers = page.getByRole('textbox', { name: 'Number of Laboures' });
  await workers.fill('4');
  const startDate = page.getByRole('button', { name: /^Starting Date: / });
  await expect(startDate).toBeVisible();
  await startDate.click();
  await expect(page.getByRole('heading', { name: 'Service Details' })).toBeVisible();
  await expect(page.getByText('Please Check your Internet Connection')).toHaveCount(0);
  await expect(workers).toHaveValue('4');

  await page.unroute(PICKERS);
  await startDate.click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.getByRole('dialog').getByRole('button', { name: 'OK' })).toBeVisible();
  // The back button closes the picker and leaves the form as it was.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(workers).toHaveValue('4');
  await expect(page.getByRole('heading', { name: 'Service Details' })).toBeVisible();
});
