// Drives the app in the browser: opening it as a device, and signing in through the sign-in screen.
import { expect, type Page } from '@playwright/test';
import { localForm, waitForSmsCode } from './api';

/** localStorage key under which the app's messaging layer keeps its device token. */
export const PUSH_TOKEN_KEY = 'korvani.push.deviceToken';

/** Opens the app on a device whose messaging layer already holds the given device token. */
export async function openApp(page: Page, opts: { pushToken?: string } = {}): Promise<void> {
  if (opts.pushToken) {
    await page.addInitScript(
      ([key, token]) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, token);
      },
      [PUSH_TOKEN_KEY, opts.pushToken] as const,
    );
  }
  await page.goto('/');
}

export function phoneField(page: Page) {
  return page.getByPlaceholder('0712345678');
}

export function codeField(page: Page) {
  return page.getByPlaceholder('Verification Code');
}

/** From the sign-in screen: types the number, asks for the SMS, types the code the server sent, and verifies. */
export async function signInThroughUi(page: Page, phoneNumber: string): Promise<void> {
  await expect(phoneField(page)).toBeVisible({ timeout: 15_000 });
  await phoneField(page).fill(localForm(phoneNumber));
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const code = await waitForSmsCode(phoneNumber);
  await codeField(page).fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
}
