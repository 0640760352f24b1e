// The screens measured at a small phone's size (320×568), at 360×740 and at 800×1280, against the real server: at
// every size the cards hold their lines and buttons and a text of one line stays on one line; from 360 wide up the
// screens keep their own sizes (fractions of the screen, fixed lengths, font sizes).
import { expect, test, type Locator, type Page } from '@playwright/test';
import { gql, newPhoneNumber } from '../support/api';
import { openApp, signInThroughUi } from '../support/app';
import { boxOf, textLayout, within, type Box } from '../support/layout';
import { seedMember, type SeededMember } from '../support/seed';

const SIZES = [
  { width: 320, height: 568, ownSizes: false, roomy: false },
  { width: 360, height: 740, ownSizes: true, roomy: false },
  { width: 800, height: 1280, ownSizes: true, roomy: true },
];

/** A showcase page's own values: where its title block starts and how high its card row is, in fractions of h. */
interface Showcase {
  title: string;
  titleTop: number;
  rowHeight: number;
  /** Whether every line of a card is a line of its own (a package's), or only its name (a profile option's). */
  everyLineOneLine: boolean;
}

const PROFILE_CHOICE: Showcase = { title: 'Choose your Profile', titleTop: 0.2, rowHeight: 0.48, everyLineOneLine: false };
const PACKAGES: Record<'Farmer' | 'Buyer' | 'Labourer', Showcase> = {
  Farmer: { title: 'Farm Packages', titleTop: 0.16, rowHeight: 0.5, everyLineOneLine: true },
  Buyer: { title: 'Buyer Packages', titleTop: 0.2, rowHeight: 0.5, everyLineOneLine: true },
  Labourer: { title: 'Labour Packages', titleTop: 0.16, rowHeight: 0.5, everyLineOneLine: true },
};

/** The card's face, its rounded background, starts 45 below the card's top. */
const CARD_FACE_TOP = 45;
/** The card's content is inset by 12. */
const CARD_INSET = 12;

const fontSize = (l: Locator) => l.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
const near = (a: number, b: number) => Math.abs(a - b) <= 0.5;
const round = (b: Box) => `[${Math.round(b.left)}, ${Math.round(b.top)}, ${Math.round(b.right)}, ${Math.round(b.bottom)}]`;

/** Every way in which a showcase page's title and cards fail to hold their text, or leave their own sizes. */
async function showcaseFaults(page: Page, s: Showcase, ownSizes: boolean, roomy: boolean): Promise<string[]> {
  const faults: string[] = [];
  const heading = page.getByRole('heading', { name: s.title, level: 1 });
  await expect(heading).toBeVisible();
  const title = await textLayout(heading);
  if (title.lines !== 1) faults.push(`the title "${s.title}" takes ${title.lines} lines`);

  const area = await boxOf(page.getByRole('main'));
  const h = area.bottom - area.top;
  const cards = await page.getByRole('list', { name: s.title }).getByRole('listitem').all();
  expect(cards.length).toBeGreaterThan(0);
  const heights: number[] = [];
  const needs: number[] = [];
  for (const [i, card] of cards.entries()) {
    const name = await card.getAttribute('aria-label');
    const box = await boxOf(card);
    // Its face, less the content's inset above and below (a line as wide as the card may use its side insets).
    const face = { left: box.left, right: box.right, top: box.top + CARD_FACE_TOP + CARD_INSET, bottom: box.bottom - CARD_INSET };
    for (const [j, line] of (await card.locator('p').all()).entries()) {
      const text = (await line.textContent()) ?? '';
      const laid = await textLayout(line);
      if ((s.everyLineOneLine || j === 0) && laid.lines !== 1) faults.push(`${name}: "${text}" takes ${laid.lines} lines`);
      if (!within(laid.box, face)) faults.push(`${name}: "${text}" ${round(laid.box)} is not inside the card ${round(face)}`);
    }
    const button = card.getByRole('button');
    const pressed = await boxOf(button);
    if (!within(pressed, face)) faults.push(`${name}: its button ${round(pressed)} is not inside the card ${round(face)}`);
    if ((await textLayout(button)).lines !== 1) faults.push(`${name}: its button's text breaks`);

    heights.push(box.bottom - box.top);
    needs.push(pressed.bottom - box.top + CARD_INSET);
    if (ownSizes) {
      if (!near(box.right - box.left, 180)) faults.push(`${name} is ${box.right - box.left} wide, not 180`);
      if (i === 0 && !near(box.left - area.left, 35)) faults.push(`the first card starts ${box.left - area.left} from the left, not 35`);
      if (!near(area.bottom - box.bottom, 60)) faults.push(`${name} ends ${area.bottom - box.bottom} above the bottom, not 60`);
    }
  }
  // The cards fill what their row leaves them: its own fraction of h less 60, or where the lines of a card need
  // more (a short screen), just what that card needs.
  const own = s.rowHeight * h - 60;
  const wanted = Math.max(own, ...needs);
  if (!heights.every((x) => near(x, wanted))) faults.push(`the cards are ${heights.join(', ')} high, not ${wanted}`);
  if (roomy && !near(wanted, own)) faults.push(`the cards are ${wanted} high, not ${s.rowHeight} of ${h} less 60`);
  if (ownSizes) {
    const block = await boxOf(heading.locator('..'));
    if (!near(block.top - area.top, s.titleTop * h)) faults.push(`the title block starts at ${block.top - area.top}, not ${s.titleTop} of ${h}`);
    if ((await fontSize(heading)) !== 28) faults.push(`the title's font is ${await fontSize(heading)}, not 28`);
  }
  return faults;
}

/** The side menu's header band holds the profile's lines; its entries each stay on one line. */
async function menuFaults(page: Page, ownSizes: boolean): Promise<string[]> {
  const faults: string[] = [];
  const menu = page.getByRole('dialog', { name: 'Menu' });
  // Measured once it has slid all the way in.
  await expect(menu).toBeInViewport({ ratio: 1 });
  const band = await boxOf(menu.getByTestId('menu-header'));
  for (const line of await menu.getByTestId('menu-header').locator('p').all()) {
    const text = await line.textContent();
    const laid = await textLayout(line);
    if (laid.lines !== 1) faults.push(`the header's "${text}" takes ${laid.lines} lines`);
    if (!within(laid.box, band)) faults.push(`the header's "${text}" ${round(laid.box)} is not inside the band ${round(band)}`);
  }
  const profiles = menu.getByRole('button', { name: 'Profiles' });
  if ((await profiles.getAttribute('aria-expanded')) === 'false') await profiles.click();
  for (const entry of await menu.getByRole('navigation', { name: 'Menu entries' }).getByRole('button').all()) {
    await expect(entry).toBeInViewport({ ratio: 1 });
    const laid = await textLayout(entry);
    if (laid.lines !== 1) faults.push(`the entry "${await entry.textContent()}" takes ${laid.lines} lines`);
  }
  if (ownSizes) {
    const H = await page.evaluate(() => window.innerHeight);
    if (!near(band.bottom - band.top, H / 6)) faults.push(`the band is ${band.bottom - band.top} high, not a sixth of ${H}`);
    const avatar = await boxOf(menu.getByTestId('menu-header').locator('.MuiAvatar-root'));
    if (!near(avatar.top - band.top, H / 20)) faults.push(`the band's content starts ${avatar.top - band.top} below its top, not ${H / 20}`);
  }
  return faults;
}

async function menuEntry(page: Page, entry: string) {
  const button = page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: entry });
  await expect(button).toBeInViewport({ ratio: 1 });
  await button.click();
}

const LABOUR_REQUEST =
  'mutation( $buyer: Int, $farm: Int, $pay: Int!, $payPeriod: Int!, $periodLength: Int!, $service: Int!, $startDate: String!, $time: String!, $workers: Int! $ward: Int!){ createLabourReq( farm: $farm workers: $workers buyer: $buyer pay: $pay payPeriod: $payPeriod periodLength: $periodLength service: $service startDate: $startDate time: $time ward: $ward ){ request{ id } } }';

/** The farm's labour requests: one short, one with wider numbers and a two-digit day and month. */
async function postLabourRequests(farmer: SeededMember): Promise<void> {
  const { members } = await gql(farmer.session, 'query($phone: String!){ members(phone: $phone){ farms{ Ward{ id } } } }', { phone: farmer.phoneNumber });
  const ward = Number(members[0].farms[0].Ward.id);
  const { services } = await gql(farmer.session, '{ services{ id title } }');
  const requests = [
    { workers: 3, periodLength: 2, payPeriod: 2, pay: 500, startDate: '5-1-2027' },
    { workers: 12, periodLength: 12, payPeriod: 3, pay: 15000, startDate: '15-12-2027' },
  ];
  for (const r of requests) {
    await gql(farmer.session, LABOUR_REQUEST, { ...r, buyer: null, farm: Number(farmer.farmId), service: Number(services[0].id), time: '8:30', ward });
  }
}

/** Each labour request's card holds its lines; the service, the start date and the pay are never broken. */
async function labourRequestFaults(page: Page, ownSizes: boolean): Promise<string[]> {
  const faults: string[] = [];
  const cards = await page.getByRole('list', { name: 'Labour requests' }).getByRole('listitem').all();
  expect(cards).toHaveLength(2);
  for (const card of cards) {
    const box = await boxOf(card);
    const service = card.getByRole('heading', { level: 2 });
    const subtitle = card.locator('p').filter({ hasText: 'Looking For' });
    const pay = card.getByText(/^Paying /);
    const start = /Starting: (\S+)/.exec((await subtitle.textContent()) ?? '')![1];
    const parts: [string, Locator, string | undefined][] = [
      ['the service', service, undefined],
      [`the start date ${start}`, subtitle, start],
      ['the pay', pay, undefined],
    ];
    for (const [what, line, part] of parts) {
      const laid = await textLayout(line, part);
      if (laid.lines !== 1) faults.push(`${what} takes ${laid.lines} lines`);
      if (!within(laid.box, box)) faults.push(`${what} ${round(laid.box)} is not inside its card ${round(box)}`);
    }
    // The pay stands at the card's end, inside its inner margin of 16.
    const paid = (await textLayout(pay)).box;
    if (!near(paid.right, box.right - 16)) faults.push(`the pay ends at ${paid.right}, not at the card's end ${box.right - 16}`);
    const subtitleBox = (await textLayout(subtitle)).box;
    if (!within(subtitleBox, box)) faults.push(`the request's lines ${round(subtitleBox)} are not inside its card ${round(box)}`);
    if (ownSizes) {
      const sizes = [await fontSize(service), await fontSize(subtitle), await fontSize(pay)];
      if (sizes.join() !== '18,16,16') faults.push(`the card's font sizes are ${sizes.join(', ')}, not 18, 16, 16`);
    }
  }
  return faults;
}

/** The sale cards hold the product's name and price. */
async function saleCardFaults(page: Page, roomy: boolean): Promise<string[]> {
  const faults: string[] = [];
  const cards = await page.getByRole('list', { name: 'Sales' }).getByRole('button').all();
  expect(cards).toHaveLength(2);
  for (const card of cards) {
    const box = await boxOf(card);
    for (const line of await card.locator('p').all()) {
      const text = await line.textContent();
      const laid = await textLayout(line);
      if (laid.lines !== 1) faults.push(`the sale card's "${text}" takes ${laid.lines} lines`);
      if (!within(laid.box, box)) faults.push(`the sale card's "${text}" ${round(laid.box)} is not inside the card ${round(box)}`);
    }
    // Where the cell has room, the picture keeps its own height.
    const picture = await boxOf(card.locator('img'));
    if (roomy && !near(picture.bottom - picture.top, 100)) faults.push(`the picture is ${picture.bottom - picture.top} high, not 100`);
  }
  return faults;
}

async function pickCounty(page: Page, typed: string, county: string) {
  await page.getByRole('combobox', { name: 'County' }).pressSequentially(typed);
  await page.getByRole('option', { name: county, exact: true }).click();
}

/**
 * Waits until a tap on the control's middle reaches it, as when a person taps it: a closing drop-down still covers
 * it for a moment, and the test runner would scroll the steps to find a way around.
 */
async function whenTappable(control: Locator) {
  await expect
    .poll(() =>
      control.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && el.contains(hit);
      }),
    )
    .toBe(true);
}

/** Waits until the page in view has slid all the way in and its fonts are there. */
async function settled(page: Page) {
  await expect.poll(async () => Math.abs((await boxOf(page.getByRole('main'))).left)).toBeLessThan(0.5);
  await page.evaluate(() => document.fonts.ready);
}

for (const { width, height, ownSizes, roomy } of SIZES) {
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width, height }, geolocation: { latitude: -1.2921, longitude: 36.8219 }, permissions: ['geolocation'] });

    test('the profile choice and the three package steps hold their cards\' lines and buttons', async ({ page }, testInfo) => {
      await openApp(page);
      await signInThroughUi(page, newPhoneNumber());
      await page.getByRole('button', { name: 'Skip' }).click();
      await settled(page);
      expect(await showcaseFaults(page, PROFILE_CHOICE, ownSizes, roomy)).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath('profile-choice.png') });

      const flows: ['Farmer' | 'Buyer' | 'Labourer', string, () => Promise<void>][] = [
        [
          'Farmer',
          'Farm Name',
          async () => {
            await pickCounty(page, 'nak', 'Nakuru');
            await page.getByRole('combobox', { name: 'Ward' }).click();
            await page.getByRole('option').nth(1).click();
          },
        ],
        ['Buyer', 'Buyer Name(s)', () => pickCounty(page, 'nai', 'Nairobi')],
        ['Labourer', 'Your Name', () => pickCounty(page, 'kis', 'Kisumu')],
      ];
      for (const [option, nameField, place] of flows) {
        await expect(page.getByRole('heading', { name: PROFILE_CHOICE.title })).toBeVisible();
        await page.getByRole('listitem', { name: option }).getByRole('button', { name: 'Continue' }).click();
        await page.getByRole('textbox', { name: nameField }).fill('Mwangaza');
        await place();
        const next = page.getByRole('button', { name: 'Continue' });
        await whenTappable(next);
        await next.click();
        const packages = PACKAGES[option];
        await expect(page.getByRole('list', { name: packages.title }).getByRole('listitem')).toHaveCount(3);
        await settled(page);
        expect(await showcaseFaults(page, packages, ownSizes, roomy)).toEqual([]);
        await page.screenshot({ path: testInfo.outputPath(`${option}-packages.png`) });
        await page.goBack();
      }
    });

    test("the home screens' menus, the farm's sale cards and its labour requests hold their lines", async ({ page }, testInfo) => {
      const member = await seedMember(newPhoneNumber(), {
        farm: {
          name: 'Kamau Green Acres Farm',
          county: 'Elgeyo-Marakwet',
          sales: [
            { product: 'Maize', price: '3200', amount: '40' },
            { product: 'Tomatoes', price: '120', amount: '300' },
          ],
        },
        buyer: { name: 'Wanjiru Fresh Traders', county: 'Tharaka-Nithi' },
        labourer: { name: 'Otieno Kazi Mwangi', services: 3 },
      });
      await postLabourRequests(member);
      await openApp(page, { pushToken: member.pushToken });
      await signInThroughUi(page, member.phoneNumber);
      await expect(page.getByRole('heading', { name: 'Kamau Green Acres Farm', level: 1 })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole('list', { name: 'Sales' }).getByRole('button')).toHaveCount(2);
      await page.evaluate(() => Promise.all([document.fonts.ready, ...[...document.images].map((i) => i.decode().catch(() => {}))]));
      expect(await saleCardFaults(page, roomy)).toEqual([]);

      await page.getByRole('button', { name: 'Menu' }).click();
      expect(await menuFaults(page, ownSizes)).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath('farmer-menu.png') });
      await menuEntry(page, 'Your Labour Requests');
      await expect(page.getByRole('heading', { name: 'Your Labour Requests' })).toBeVisible();
      expect(await labourRequestFaults(page, ownSizes)).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath('labour-requests.png') });
      await page.goBack();

      await menuEntry(page, 'Buyer Profile');
      await expect(page.getByRole('heading', { name: 'Wanjiru Fresh Traders', level: 1 })).toBeVisible({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Menu' }).click();
      expect(await menuFaults(page, ownSizes)).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath('buyer-menu.png') });

      await menuEntry(page, 'Labour Profile');
      await expect(page.getByRole('heading', { name: 'Labourer Profile' })).toBeVisible({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Menu' }).click();
      expect(await menuFaults(page, ownSizes)).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath('labourer-menu.png') });
    });
  });
}
