// The app frame when things go wrong: a screen whose code cannot arrive, a screen gone after a new deployment,
// a session that ends while the app is open; and the number that the phone field sends.
import { expect, test, type Page } from '@playwright/test';
import { localForm, newPhoneNumber, waitForSmsCode } from '../support/api';
import { codeField, openApp, phoneField, signInThroughUi } from '../support/app';
import { seedMember } from '../support/seed';

const tag = () => Math.random().toString(36).slice(2, 6).toUpperCase();
const FARM_UI_CHUNK = /\/assets\/FarmUI-[^/]+\.js$/;
const SESSION_KEY = 'korvani.auth.session';

/** Counts the page's own loads (the first one and every reload). */
function countPageLoads(page: Page) {
  const loads = { count: 0 };
  page.on('request', (r) => {
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) loads.count++;
  });
  return loads;
}

async function signInAsFarmer(page: Page, farmName: string) {
  const farmer = await seedMember(newPhoneNumber(), { farm: { name: farmName } });
  await openApp(page, { pushToken: farmer.pushToken });
  await signInThroughUi(page, farmer.phoneNumber);
  return farmer;
}

test('a home screen whose code does not arrive shows the no-data view, and "Try again" opens it once it can', async ({ page }, testInfo) => {
  const farmName = `Chunk Farm ${tag()}`;
  const loads = countPageLoads(page);
  await page.route(FARM_UI_CHUNK, (route) => route.abort('internetdisconnected'));
  await signInAsFarmer(page, farmName);

  await expect(page.getByText('Please Check your Internet Connection')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('img', { name: 'Error' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('chunk-failed.png') });

  await page.unroute(FARM_UI_CHUNK);
  await page.getByRole('button', { name: 'Try again' }).click();
  // In place, or through one fresh load of the page where the browser keeps the failed load.
  await expect(page.getByRole('heading', { name: farmName })).toBeVisible({ timeout: 20_000 });
  expect(loads.count).toBeLessThanOrEqual(2);
  testInfo.annotations.push({ type: 'page loads', description: String(loads.count) });
});

test('a screen gone after a new deployment makes the app load the new version, once', async ({ page }) => {
  const loads = countPageLoads(page);
  // The deployed app has renamed its bundles: the old screen's bundle is gone and the page names a new entry.
  await page.route(FARM_UI_CHUNK, (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{}' }));
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      if (route.request().resourceType() !== 'fetch') return route.continue();
      const page = await (await route.fetch()).text();
      return route.fulfill({ status: 200, contentType: 'text/html', body: page.replace(/\/assets\/index-[^"']+\.js/, '/assets/index-NewVersion.js') });
    },
  );
  await signInAsFarmer(page, `Deployed Farm ${tag()}`);

  // One reload; as the new version's screen is still not there, the no-data view stays and no other reload follows.
  await expect.poll(() => loads.count, { timeout: 20_000 }).toBe(2);
  await expect(page.getByText('Please Check your Internet Connection')).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(1_500);
  expect(loads.count).toBe(2);
});

test('a session ended in another tab brings the open app back to the sign-in screen', async ({ page }) => {
  const farmName = `Session Farm ${tag()}`;
  await signInAsFarmer(page, farmName);
  await expect(page.getByRole('heading', { name: farmName })).toBeVisible({ timeout: 15_000 });

  const other = await page.context().newPage();
  await other.goto('/');
  await other.evaluate((key) => localStorage.removeItem(key), SESSION_KEY);

  await expect(phoneField(page)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: farmName })).toHaveCount(0);
  await expect(page.getByText('Loading', { exact: true })).toHaveCount(0);
});

test('a session whose refresh is refused brings the open app back to the sign-in screen', async ({ page }) => {
  const farmName = `Revoked Farm ${tag()}`;
  await page.clock.install();
  await signInAsFarmer(page, farmName);
  await expect(page.getByRole('heading', { name: farmName })).toBeVisible({ timeout: 15_000 });

  // The refresh token was revoked; two hours on, the ID token needs a refresh before the next call.
  await page.route('**/auth/refresh', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ error: { code: 'invalid-refresh-token', message: 'revoked' } }) }),
  );
  await page.clock.fastForward('02:00:00');
  await page.getByRole('button', { name: 'Refresh' }).click();

  await expect(phoneField(page)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('heading', { name: farmName })).toHaveCount(0);
});

test('a number typed without its trunk 0 gets its own code and signs in as that number', async ({ page }) => {
  const phone = newPhoneNumber();
  const farmName = `Digits Farm ${tag()}`;
  await seedMember(phone, { farm: { name: farmName } });
  await openApp(page);
  // signInThroughUi types the local form; this types the nine digits alone.
  await expect(phoneField(page)).toBeVisible({ timeout: 15_000 });
  await phoneField(page).fill(localForm(phone).slice(1));
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await codeField(page).fill(await waitForSmsCode(phone));
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('heading', { name: farmName })).toBeVisible({ timeout: 15_000 });
});
