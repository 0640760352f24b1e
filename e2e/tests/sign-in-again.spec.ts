// A number's owner signs in again on the phone they signed in on before, after strangers from other addresses
// have used up the number's SMS codes for the day: that phone still gets a code, another phone does not. The
// server runs with its own limits on codes (only the resend wait is off, so that the strangers need not wait).
import http from 'node:http';
import { expect, test, type Page } from '@playwright/test';
import { localForm, newPhoneNumber } from '../support/api';
import { codeField, phoneField } from '../support/app';
import { freePort, startServer, type RunningServer } from '../support/server';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer(await freePort(), { env: { E2E_SIGN_IN_LIMITS: 'default', AUTH_RESEND_COOLDOWN_SECONDS: '0', SERVER_PROCESSES: '2' } });
});
test.afterAll(async () => {
  await server?.stop();
});

/** Asks for a code for the number from a client address of its own; answers the status. */
function startFrom(localAddress: string, phoneNumber: string): Promise<number> {
  const body = JSON.stringify({ phoneNumber });
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.base}/auth/verifications`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Types the number and presses "Login"; answers the status of the app's request for a code. */
async function askForCode(page: Page, phoneNumber: string): Promise<number> {
  await expect(phoneField(page)).toBeVisible({ timeout: 15_000 });
  await phoneField(page).fill(localForm(phoneNumber));
  const asked = page.waitForResponse((r) => r.url().endsWith('/auth/verifications') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  return (await asked).status();
}

async function verifyWithSentCode(page: Page, phoneNumber: string): Promise<void> {
  const res = await fetch(`${server.base}/auth/test/last-code?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  expect(res.status).toBe(200);
  await codeField(page).fill(((await res.json()) as { smsCode: string }).smsCode);
  await page.getByRole('button', { name: 'Verify' }).click();
}

test("the owner's phone gets a code again after strangers used up the number's codes", async ({ browser }) => {
  test.setTimeout(90_000);
  const phone = newPhoneNumber();
  const ownersPhone = await browser.newContext({ baseURL: server.base });
  const othersPhone = await browser.newContext({ baseURL: server.base });
  try {
    const owner = await ownersPhone.newPage();
    await owner.goto('/');
    expect(await askForCode(owner, phone)).toBe(200);
    await verifyWithSentCode(owner, phone);
    await expect(owner.getByRole('heading', { name: 'Enter Agent Code' })).toBeVisible();

    // The session ends; the app opens on the sign-in screen again.
    await owner.evaluate(() => localStorage.removeItem('korvani.auth.session'));
    await owner.reload();
    await expect(phoneField(owner)).toBeVisible({ timeout: 15_000 });

    // Four strangers, each on a network of its own, ask for the number's codes until it has none left today.
    const statuses: number[] = [];
    for (let a = 1; a <= 4; a++) for (let i = 0; i < 3; i++) statuses.push(await startFrom(`127.0.${20 + a}.9`, phone));
    expect(statuses).toEqual([...Array(9).fill(200), ...Array(3).fill(429)]);

    // Another phone, from the owner's very address, is refused; the owner's own phone gets its code and signs in.
    const other = await othersPhone.newPage();
    await other.goto('/');
    expect(await askForCode(other, phone)).toBe(429);
    expect(await askForCode(owner, phone)).toBe(200);
    await verifyWithSentCode(owner, phone);
    await expect(owner.getByRole('heading', { name: 'Enter Agent Code' })).toBeVisible();
  } finally {
    await ownersPhone.close();
    await othersPhone.close();
  }
});
