// The farm registration's form as a new number fills it in: signed in, no agent code, the farmer's card, the
// farm's name and Nakuru picked from the county suggestions. "Continue" is left to the test.
import type { Page } from '@playwright/test';
import { newPhoneNumber } from './api';
import { openApp, signInThroughUi } from './app';

export async function fillFarmForm(page: Page, farmName: string): Promise<void> {
  await openApp(page);
  await signInThroughUi(page, newPhoneNumber());
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('listitem', { name: 'Farmer' }).getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('textbox', { name: 'Farm Name' }).fill(farmName);
  await page.getByRole('combobox', { name: 'County' }).pressSequentially('nak');
  await page.getByRole('option', { name: 'Nakuru', exact: true }).click();
}
