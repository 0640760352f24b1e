// The road from the splash screen through phone sign-in to the first screen that the member's profiles call for.
import { expect, test } from '@playwright/test';
import { lastSmsCode, localForm, newPhoneNumber } from '../support/api';
import { codeField, openApp, phoneField, signInThroughUi } from '../support/app';
import { AUTO_VERIFY_NUMBER } from '../support/env';
import { seedMember, type SeedOptions } from '../support/seed';

// The clock starts before the page is opened, so the measured time includes loading. The lower
// bound of 3,900 ms leaves 100 ms of slack under the four seconds, and the 8 s timeout is only the
// upper limit for the phone field to appear.
test('the splash screen gives way to the sign-in screen after four seconds', async ({ page }) => {
  const opened = Date.now();
  await openApp(page);
  await expect(page.getByRole('img', { name: /splash/i })).toBeVisible();
  await expect(phoneField(page)).toBeVisible({ timeout: 8_000 });
  expect(Date.now() - opened).toBeGreaterThanOrEqual(3_900);
  // A count of zero proves that the splash picture has left the page, not merely that the sign-in
  // screen covers it.
  await expect(page.getByRole('img', { name: /splash/i })).toHaveCount(0);
});

test('a new number signs in and reaches the agent-code screen', async ({ page }) => {
  await openApp(page);
  await signInThroughUi(page, newPhoneNumber());
  await expect(page.getByRole('heading', { name: 'Enter Agent Code' })).toBeVisible();
});

// The first two rows seed two profiles each, which pins the order: a farm wins over a buyer, and a
// buyer over a labourer.
test.describe('the member check opens the screen of the first profile found', () => {
  // A home screen that is built names itself by its heading (the farm's or the buyer's name), not the screen's name.
  const cases: Array<{ profiles: SeedOptions; screen: string; heading?: string }> = [
    { profiles: { farm: {}, buyer: {} }, screen: 'FarmUI', heading: 'Test Farm' },
    { profiles: { buyer: {}, labourer: {} }, screen: 'BuyerUI', heading: 'Test Buyer' },
    { profiles: { labourer: {} }, screen: 'LabourerUI', heading: 'Labourer Profile' },
    { profiles: {}, screen: 'RegDecision', heading: 'Choose your Profile' },
  ];
  // Each row becomes a test of its own while the file loads. The title comes from the seeded keys,
  // so the first row reads "farm and buyer → FarmUI", and the empty row, whose joined keys are an
  // empty string, reads "no profile → RegDecision".
  for (const { profiles, screen, heading } of cases) {
    test(`${Object.keys(profiles).join(' and ') || 'no profile'} → ${screen}`, async ({ page }) => {
      const phone = newPhoneNumber();
      // The profiles must exist before the sign-in, because the member check that follows it picks
      // the screen from them.
      await seedMember(phone, profiles);
      await openApp(page);
      await signInThroughUi(page, phone);
      await expect(page.getByRole('heading', { name: heading ?? screen })).toBeVisible();
    });
  }
});

test('a wrong code leaves the code step as it was', async ({ page }) => {
  const phone = newPhoneNumber();
  await openApp(page);
  await expect(phoneField(page)).toBeVisible({ timeout: 15_000 });
  await phoneField(page).fill(localForm(phone));
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(codeField(page)).toBeVisible();
  // The code step can show before the code can be looked up, so a failed lookup is tried once more
  // after half a second; a second failure fails the test.
  const code = await lastSmsCode(phone).catch(async () => {
    await page.waitForTimeout(500);
    return lastSmsCode(phone);
  });
  // Guarantees a mismatch: should the code sent happen to be 000000, 111111 is typed instead.
  const wrong = code === '000000' ? '111111' : '000000';
  await codeField(page).fill(wrong);
  await page.getByRole('button', { name: 'Verify' }).click();
  // The checks below already hold before the server answers, so without this pause they could pass
  // without testing the refusal.
  await page.waitForTimeout(1_500);
  await expect(codeField(page)).toHaveValue(wrong);
  await expect(page.getByRole('button', { name: 'Verify' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Change Phonenumber?' })).toBeVisible();
});

test('"Change Phonenumber?" goes back to the phone step with the digits kept', async ({ page }) => {
  await openApp(page);
  await expect(phoneField(page)).toBeVisible({ timeout: 15_000 });
  await phoneField(page).fill('0712345678');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Change Phonenumber?' }).click();
  await expect(phoneField(page)).toBeEditable();
  await expect(phoneField(page)).toHaveValue('0712345678');
});

test('after choosing Tanzania the number goes out with +255', async ({ page }) => {
  await openApp(page);
  await expect(phoneField(page)).toBeVisible({ timeout: 15_000 });
  // The country button is found by the +254 it shows before any choice is made.
  await page.getByRole('button', { name: /\+254/ }).click();
  await page.getByRole('textbox', { name: /search/i }).fill('Tanzania');
  await page.getByRole('option', { name: /Tanzania/ }).first().click();
  await phoneField(page).fill('0712345678');
  // The wait is set up before the click, so that a request sent at once is not missed. The body
  // shows the conversion: 0712345678 loses its leading 0 and gains +255, giving +255712345678.
  const started = page.waitForRequest((r) => r.url().endsWith('/auth/verifications') && r.method() === 'POST');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  expect((await started).postDataJSON()).toEqual({ phoneNumber: '+255712345678' });
});

test('the phone field stops at ten characters', async ({ page }) => {
  await openApp(page);
  await expect(phoneField(page)).toBeVisible({ timeout: 15_000 });
  // Keys are pressed one at a time, as a person types. Of the twelve digits the last two, 9 and 0,
  // must be dropped.
  await phoneField(page).pressSequentially('071234567890');
  await expect(phoneField(page)).toHaveValue('0712345678');
});

test('a test number is verified automatically, without "Verify"', async ({ page }) => {
  await openApp(page);
  await expect(phoneField(page)).toBeVisible({ timeout: 15_000 });
  await phoneField(page).fill(localForm(AUTO_VERIFY_NUMBER));
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // Nothing here fills the code field or presses a button after "Login", so reaching this heading
  // proves the automatic step.
  await expect(page.getByRole('heading', { name: 'Enter Agent Code' })).toBeVisible();
});

test('when the server cannot be reached the member check asks to check the connection', async ({ page }) => {
  const phone = newPhoneNumber();
  await openApp(page);
  // Only GraphQL requests are cut off. The sign-in's own requests still get through, so the
  // failure falls on the member check that comes after it.
  await page.route('**/graphql/', (route) => route.abort('connectionrefused'));
  await signInThroughUi(page, phone);
  await expect(page.getByText('Please Check your Internet Connection')).toBeVisible();
});
