// Phone sign-in through the screen: the two steps, the number that goes out, wrong codes and automatic verification.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SMS_CODE, startBackend, type Backend } from '../../test/backend';
import { renderApp } from '../../test/app';

/**
 * The one number startBackend is told to verify by itself. Typed as 0799000001 under the default
 * +254, it goes out in exactly this form, which the last test relies on.
 */
const AUTO = '+254799000001';
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ autoVerify: [AUTO] });
  // Every GraphQL request gets the same empty member list, and the tests that pass the code step
  // expect "Enter Agent Code" under it.
  backend.graphql = () => ({ data: { membersPhone: [] } });
  // The country list's code holds every flag and takes seconds to compile on a busy machine: compiled here,
  // outside the tests' own time, it opens as it would from the browser's cache.
  await import('../Widgets/CountryPickerDialog');
}, 60_000);
afterAll(() => backend.close());
// The backend is shared by the whole file, so the list of sent numbers starts afresh here.
// Otherwise the exact comparisons below would also see the numbers of earlier tests.
beforeEach(() => {
  backend.verifications = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * The field's accessible name is its hint. On the code step the hint is the typed number instead,
 * so this finds the field there only while that number is 0712345678.
 */
const phoneField = () => screen.getByRole('textbox', { name: '0712345678' });
const loginButton = () => screen.getByRole('button', { name: 'Login' });
const codeField = () => screen.getByRole('textbox', { name: 'Verification Code' });

/**
 * The wait for Login matters: the app may still be showing something else when it is first
 * rendered, and the getters above fail at once if their element is missing.
 */
async function open() {
  const user = userEvent.setup();
  renderApp(backend);
  await screen.findByRole('button', { name: 'Login' });
  return user;
}

describe('NewLogin', () => {
  it('enables Login from the first character, sends code + text without its trunk 0, and keeps the digits', async () => {
    const user = await open();
    expect(loginButton()).toBeDisabled();
    await user.type(phoneField(), '0');
    expect(loginButton()).toBeEnabled();
    await user.type(phoneField(), '712345678');
    await user.click(loginButton());
    await waitFor(() => expect(backend.verifications).toEqual(['+254712345678']));
    expect(codeField()).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Verify' })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Change Phonenumber?' }));
    // Going back only flips the step. The digits are held by NewLogin and not by the field, so
    // they must still be there.
    expect(phoneField()).toHaveValue('0712345678');
    expect(phoneField()).toBeEnabled();

    // Tanzania from the picker's searchable list; the next Login uses its code.
    await user.click(screen.getByRole('button', { name: '+254' }));
    await user.type(await screen.findByRole('textbox', { name: 'Search' }, { timeout: 10_000 }), 'Tanzania');
    await user.click(screen.getAllByRole('option', { name: /Tanzania/ })[0]);
    expect(screen.getByRole('button', { name: '+255' })).toBeInTheDocument();
    await user.click(loginButton());
    // The list grows by one for each Login. The kept digits go out again and only the country code
    // differs: +254 becomes +255.
    await waitFor(() => expect(backend.verifications).toEqual(['+254712345678', '+255712345678']));
    // The code step's picker, and the phone step's after it, show the country chosen last.
    expect(screen.getByRole('button', { name: '+255' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Change Phonenumber?' }));
    expect(screen.getByRole('button', { name: '+255' })).toBeEnabled();
  });

  it('lists the favourites first, in their order, each once', async () => {
    const user = await open();
    await user.click(screen.getByRole('button', { name: '+254' }));
    await screen.findByRole('textbox', { name: 'Search' }, { timeout: 10_000 });
    // Six options are read for five favourites: the sixth, Afghanistan, shows that the rest of the
    // list starts after them and does not repeat Kenya straight away.
    const names = screen.getAllByRole('option').slice(0, 6).map((o) => o.textContent);
    expect(names).toEqual(['+254 Kenya', '+255 Tanzania', '+211 South Sudan', '+257 Burundi', '+250 Rwanda', '+93 Afghanistan']);
  });

  it.each([
    ['sends digits typed without the trunk 0 as they are', '712345678', '+254712345678'],
    ['drops only a leading 0', '0012345678', '+254012345678'],
    ['stops at ten characters', '071234567890', '+254712345678'],
  ])('%s', async (_, typed, sent) => {
    const user = await open();
    await user.type(phoneField(), typed);
    expect((phoneField() as HTMLInputElement).value.length).toBeLessThanOrEqual(10);
    await user.click(loginButton());
    await waitFor(() => expect(backend.verifications).toEqual([sent]));
  });

  it('a wrong code leaves the code step as it was; the right one opens the member check', async () => {
    const user = await open();
    await user.type(phoneField(), '0712345678');
    await user.click(loginButton());
    await waitFor(() => expect(backend.verifications).toHaveLength(1));
    await user.type(codeField(), '000000');
    expect(screen.getByRole('button', { name: 'Verify' })).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    // A refused code changes nothing on the screen, so there is no event to wait for. The fixed
    // pause gives a wrong move to the next screen time to happen before the checks.
    await new Promise((r) => setTimeout(r, 300));
    expect(codeField()).toHaveValue('000000');
    expect(screen.getByRole('button', { name: 'Verify' })).toBeEnabled();
    expect(screen.queryByRole('heading', { name: 'Enter Agent Code' })).toBeNull();

    // The right code is tried without a new Login, so the verification id from the first request
    // must still be usable after a failed attempt.
    await user.clear(codeField());
    await user.type(codeField(), SMS_CODE);
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByRole('heading', { name: 'Enter Agent Code' }, { timeout: 5000 })).toBeInTheDocument();
    // Sign-in replaces the login screen rather than covering it, so its Verify button must be
    // gone.
    expect(screen.queryByRole('button', { name: 'Verify' })).toBeNull();
  });

  it('a number verified by the service itself passes the code step without Verify', async () => {
    const user = await open();
    await user.type(phoneField(), '0799000001');
    await user.click(loginButton());
    expect(await screen.findByRole('heading', { name: 'Enter Agent Code' }, { timeout: 5000 })).toBeInTheDocument();
    // Exactly one request went out, and Verify was never pressed on the way.
    expect(backend.verifications).toEqual([AUTO]);
  });
});
