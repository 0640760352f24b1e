// The showcase page's values on each of the four screens that use it: title, subtitle, where the title block
// starts, the card row's height, the page's background and the cards' button.
import { screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../test/backend';
import { buyerPackage, farmPackage, labourerPackage, openRegistration, serveRegistration } from '../../../test/registration';
import { BuyerRegPackage } from './BuyerRegistration/BuyerRegistrationPackages';
import { FarmRegPackage } from './FarmRegistration/FarmRegPackage';
import { LabourerRegPackage } from './LabourerRegistration/LabourerRegPackage';
import { RegDecision } from './RegistrationDecision';

/**
 * Renders four screens built on the showcase page, one per table row, and checks the values each
 * hands to it against the resulting styles. One backend serves the whole file and answers each
 * package query with a single package. Fractions of the height are turned into pixels from the
 * window's height, so the table holds the same numbers as the screens.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
  serveRegistration(backend, (b) => {
    if (b.query.includes('farmPackages')) return { data: { farmPackages: [farmPackage(1, 'Basic', 0)] } };
    if (b.query.includes('buyerPackages')) return { data: { buyerPackages: [buyerPackage(1, 'Starter', 0)] } };
    if (b.query.includes('labourerPackages')) return { data: { labourerPackages: [labourerPackage(1, 'Starter', 0, 1)] } };
    return { data: {} };
  });
});
afterAll(() => backend.close());
// Installed anew for each test, because `restoreAllMocks` removes it after each one.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Enough of a tab controller to render the step: no card button is pressed here, so `animateTo`
 * has nothing to do.
 */
const controller = { index: 1, length: 3, animateTo: () => {} };
/**
 * After the name and element come the title, subtitle lines, title's top, row's height, background
 * and button colour. A null background is not checked.
 */
const cases: [string, ReactElement, string, string[], number, number, string | null, string][] = [
  ['RegDecision', <RegDecision number={0} counties={[]} />, 'Choose your Profile', ['How would you like to use the platform'], 0.2, 0.48, null, 'rgb(255, 193, 7)'],
  ['BuyerRegPackage', <BuyerRegPackage buyerDetails={{}} Id={null} />, 'Buyer Packages', ['Choose a package that suits your profile'], 0.2, 0.5, 'rgb(242, 243, 248)', 'rgb(255, 193, 7)'],
  ['FarmRegPackage', <FarmRegPackage farm_detail={{}} />, 'Farm Packages', ['Choose a package that suits your farm'], 0.16, 0.5, 'rgb(242, 243, 248)', 'rgb(255, 193, 7)'],
  [
    'LabourerRegPackage',
    <LabourerRegPackage labourerDetails={{}} Id={null} tabController={controller} />,
    'Labour Packages',
    ['Choose a package that suits your profile', ''],
    0.16,
    0.5,
    'rgb(242, 243, 248)',
    'rgb(255, 153, 69)',
  ],
];

describe('the showcase page', () => {
  it.each(cases)('%s', async (_, element, title, subtitle, titleTop, rowHeight, background, button) => {
    openRegistration(backend, element);
    const list = await screen.findByRole('list', { name: title });
    // Used for the pages that measure their area as well, since an area without a size falls back
    // to the screen's. At a height of 1000, a fraction of 0.16 puts the title at 160px.
    const h = window.innerHeight;
    const heading = screen.getByRole('heading', { name: title, level: 1 });
    const block = heading.parentElement!;
    // The first child is the heading itself. An empty subtitle string still makes a line, so the
    // labour page must yield two.
    expect([...block.children].slice(1).map((line) => line.textContent)).toEqual(subtitle);
    expect(block).toHaveStyle({ top: `${titleTop * h}px`, left: '30px' });
    expect(list.parentElement).toHaveStyle({ minHeight: `${rowHeight * h}px` });
    const page = screen.getByRole('main');
    if (background) expect(page).toHaveStyle({ backgroundColor: background });
    const card = within(list).getAllByRole('listitem')[0];
    expect(card).toHaveStyle({ width: '180px', marginLeft: '35px', marginBottom: '60px' });
    expect(within(card).getByRole('button')).toHaveStyle({ backgroundColor: button, borderRadius: '30px' });
    expect(screen.getByTestId('showcase-gradient')).toHaveStyle({ height: `${h / 2}px` });
  });
});
