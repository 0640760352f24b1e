// Posting, editing and withdrawing a sale from the farmer's home screen, against a little HTTP backend:
// the queries, the cards, the form's variables in order and types, the edit form's initial values and unit,
// closing at once, and the not-saved notice when the server refuses.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sales } from '../../../Model/SaleProduct';
import { startBackend, type Backend } from '../../../test/backend';
import { BAG, DEBE, farmAnswer, gate, isFarmLoad, KG, PHONE, product, renderScreen, sale, unit, type Body } from '../../../test/market';
import { FarmUI } from '../../FarmUI';
import { priceLine } from '../customItemUI';
import { initialUnits } from './EditItem';

/**
 * Exercises the farmer's sale flow through the rendered home screen, with a local HTTP backend
 * standing behind it. Screen tests first choose the answers with `serve`, then render with
 * `openHome`, click through the forms, and read what was sent from `backend.graphqlBodies`, mostly
 * through `mutations`. The two table-driven tests skip the screen and call `priceLine` and
 * `initialUnits` directly. One backend is shared by the whole run, so the recorded requests are
 * emptied before each test, while the answer function stays until the next `serve` replaces it.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  // Without this reset, the `toHaveLength(1)` checks would also count mutations sent by earlier
  // tests.
  backend.graphqlBodies = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Maize lists three units and Beans only two. The missing Debe is what lets a Beans sale in Debe
 * reach the fallback to the first unit in the edit tests.
 */
const MAIZE = product(10, 'Maize', [KG, BAG, DEBE]);
const BEANS = product(11, 'Beans', [KG, BAG]);
/**
 * Written out here instead of imported from saleChanges.ts, so a change of wording there fails
 * these tests until both texts agree.
 */
const NOT_SAVED = 'Your change was not saved. Please try again.';

const category = (id: number, name: string, products: unknown[] = []) => ({ id: String(id), name, image: `categories/${name}.svg`, products });
/**
 * Matches the field name together with its opening bracket, and only in documents whose very first
 * characters are `mutation`; a document with leading white space would not be counted.
 */
const mutations = (field: string) => backend.graphqlBodies.filter((b) => b.query.includes(`${field}(`) && b.query.startsWith('mutation'));

/** Answers the home screen's load, the categories, the product search, and sale changes through `change`. */
function serve(opts: { sales?: unknown[]; categories?: unknown; search?: (b: Body) => unknown; change?: (b: Body) => unknown | Promise<unknown> }) {
  // The checks run from the most specific request to the least: whatever is not the home load, the
  // categories query or `get_prod` falls through to `change`. The categories query is compared
  // character by character, so even a spacing change in the app's document would send it down that
  // last path.
  backend.graphql = (body) => {
    const b = body as Body;
    if (isFarmLoad(b)) return farmAnswer({ sales: opts.sales ?? [] });
    if (b.query === 'query{ categories{ id name image } }') {
      return opts.categories ?? { data: { categories: [category(1, 'Cereals'), category(2, 'Fruits')] } };
    }
    if (b.operationName === 'get_prod') {
      // The default search answers with two categories on purpose, so a test can tell that only
      // the first one's products are offered and Rice is not.
      return opts.search?.(b) ?? { data: { categories: [category(1, 'Cereals', [MAIZE, BEANS]), category(9, 'Cereals Extra', [product(12, 'Rice')])] } };
    }
    // The default applies only when `change` is absent or returns null or undefined. An answer
    // such as `{ data: null }` is an object, so it goes through as a refusal, and a promise is
    // passed on for the backend to wait on.
    return opts.change?.(b) ?? { data: { ok: true } };
  };
}

async function openHome() {
  const user = userEvent.setup();
  const view = renderScreen(backend, <FarmUI phoneNumber={PHONE} />);
  // Waiting for the heading means callers can click at once, without racing the first load.
  await screen.findByRole('heading', { name: 'Green Acres' });
  return { user, ...view };
}

describe('the sale card', () => {
  // A whole price gains one decimal, 120 becoming 120.0, while 85.5 and 0.25 keep the decimals
  // they have.
  it.each([
    [120, 'Kg', 'Ksh. 120.0 /Kg'],
    [85.5, 'Bag', 'Ksh. 85.5 /Bag'],
    [0.25, 'Debe', 'Ksh. 0.25 /Debe'],
  ])('a price of %s per %s reads %j', (price, unitName, line) => {
    const u = unit(3, unitName);
    expect(priceLine(Sales.fromJson(sale(1, product(1, 'Maize', [u]), price, 1, u)))).toBe(line);
  });
});

describe('posting a sale', () => {
  it('category, product, details: "Complete" sends the typed texts and the ids in order, and closes all three at once', async () => {
    // The server's answer is held back until `answer.open()`, so the screens can only have closed
    // without waiting for it.
    const answer = gate();
    serve({
      change: async () => {
        await answer.opened;
        return { data: { createSale: { sale: { id: '40', amount: 5 } } } };
      },
    });
    const { user } = await openHome();

    await user.click(screen.getByRole('button', { name: 'Add a sale' }));
    expect(await screen.findByRole('heading', { name: 'Choose a category' })).toBeInTheDocument();
    const categories = within(await screen.findByRole('list', { name: 'Categories' })).getAllByRole('button');
    expect(categories.map((c) => c.textContent)).toEqual(['Cereals', 'Fruits']);

    await user.click(categories[0]);
    expect(await screen.findByRole('heading', { name: 'Choose a Product' })).toBeInTheDocument();
    // The search matched two categories: the products are the first one's.
    const products = within(await screen.findByRole('list', { name: 'Products' })).getAllByRole('button');
    expect(products.map((p) => p.textContent)).toEqual(['Maize', 'Beans']);
    // The product search goes by the category's name, not its id.
    expect(backend.graphqlBodies.find((b) => b.operationName === 'get_prod')!.variables).toEqual({ name: 'Cereals' });

    await user.click(products[0]);
    expect(await screen.findByRole('heading', { name: 'Specify your Details' })).toBeInTheDocument();
    expect(screen.getByText('Item Name: Maize')).toBeInTheDocument();
    expect(screen.getByText('KSh.')).toBeInTheDocument();
    const units = screen.getByRole('combobox', { name: /Unit of Sale/ });
    expect(units).toHaveTextContent('Kg');
    await user.click(units);
    const options = await screen.findAllByRole('option');
    // `textContent` keeps the blank that the drop-down puts before each name, whereas
    // `toHaveTextContent` above trims white space and so matches plain `Kg`.
    expect(options.map((o) => o.textContent)).toEqual([' Kg', ' Bag', ' Debe']);
    await user.click(options[1]);
    await user.type(screen.getByRole('textbox', { name: 'Item Price' }), '120');
    await user.type(screen.getByRole('textbox', { name: 'Quantity Selling' }), '5');
    await user.click(screen.getByRole('button', { name: 'Complete' }));

    // Back home before the server has answered.
    expect(await screen.findByRole('heading', { name: 'Green Acres' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Specify your Details' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Choose a Product' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Choose a category' })).toBeNull();

    await waitFor(() => expect(mutations('createSale')).toHaveLength(1));
    const sent = mutations('createSale')[0];
    expect(sent.operationName).toBe('createSale');
    // Comparing entries checks the order of the variables as well as their types: amount and price
    // stay the typed strings, the ids are numbers. Product 10 is Maize and unit 2 is Bag, the
    // second option clicked.
    expect(Object.entries(sent.variables)).toEqual([
      ['amount', '5'],
      ['county', 32],
      ['farm', 7],
      ['price', '120'],
      ['product', 10],
      ['unit', 2],
    ]);
    answer.open();
    // An absence check passes immediately, so the released answer gets 50 ms in which a wrong
    // notice could still appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText(NOT_SAVED)).toBeNull();
  });

  it('untouched, the sale goes with the empty texts and the first unit; a refusal shows the not-saved snack bar at home', async () => {
    serve({ change: () => ({ errors: [{ message: 'Expected a number for price', extensions: { code: 'BAD_USER_INPUT' } }] }) });
    const { user } = await openHome();
    await user.click(screen.getByRole('button', { name: 'Add a sale' }));
    await user.click(within(await screen.findByRole('list', { name: 'Categories' })).getAllByRole('button')[0]);
    await user.click(within(await screen.findByRole('list', { name: 'Products' })).getAllByRole('button')[1]);
    await user.click(await screen.findByRole('button', { name: 'Complete' }));

    expect(await screen.findByText(NOT_SAVED)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Green Acres' })).toBeVisible();
    // The second product is Beans, hence 11, and its first unit is Kg, hence 1. `toMatchObject`
    // leaves the county and farm variables unchecked.
    expect(mutations('createSale')[0].variables).toMatchObject({ amount: '', price: '', product: 11, unit: 1 });
  });

  it('a category list that does not come shows "Check Internet Connection"', async () => {
    serve({ categories: { errors: [{ message: 'down' }] } });
    const { user } = await openHome();
    await user.click(screen.getByRole('button', { name: 'Add a sale' }));
    expect(await screen.findByText('Check Internet Connection')).toBeInTheDocument();
  });

  it('a search that finds no category leaves an empty choice of products', async () => {
    // An empty result is still an answer: the list is drawn with no cards, rather than the
    // connection message that a failed query gives.
    serve({ search: () => ({ data: { categories: [] } }) });
    const { user } = await openHome();
    await user.click(screen.getByRole('button', { name: 'Add a sale' }));
    await user.click(within(await screen.findByRole('list', { name: 'Categories' })).getAllByRole('button')[1]);
    const list = await screen.findByRole('list', { name: 'Products' });
    expect(within(list).queryAllByRole('button')).toHaveLength(0);
  });
});

describe('editing a sale', () => {
  // In turn: Maize lists Bag, so Bag stays; Beans lacks Debe, so Kg is chosen; with the units set
  // to null, only the sale's own Debe is left.
  it.each([
    ["the sale's own unit when the product lists it", sale(1, MAIZE, 120, 5, BAG), 'Bag'],
    ["the product's first unit when the sale's unit is not in its list", sale(1, BEANS, 120, 5, DEBE), 'Kg'],
    ["the sale's unit alone for a product without units", { ...sale(1, MAIZE, 120, 5, DEBE), product: { ...MAIZE, unitsOfMeasure: null } }, 'Debe'],
  ])('starts on %s', (_, json, name) => {
    expect(initialUnits(Sales.fromJson(json)).selected.name).toBe(name);
  });

  it('opens with the sale\'s numbers as the card shows them; "Update" sends the texts, the id and the unit, and closes at once', async () => {
    const answer = gate();
    serve({
      sales: [sale(31, MAIZE, 120, 5, BAG)],
      change: async () => {
        await answer.opened;
        return { data: { updateSale: { sale: { id: '31' } } } };
      },
    });
    const { user } = await openHome();
    await user.click(screen.getByRole('button', { name: /Maize/ }));

    expect(await screen.findByRole('heading', { name: 'Edit Sale Details' })).toBeInTheDocument();
    expect(screen.getByText('Product Name: Maize')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Item Price' })).toHaveValue('120.0');
    expect(screen.getByRole('textbox', { name: 'Quantity Selling' })).toHaveValue('5.0');
    expect(screen.getByRole('combobox', { name: /Unit of Sale/ })).toHaveTextContent('Bag');

    await user.clear(screen.getByRole('textbox', { name: 'Item Price' }));
    await user.type(screen.getByRole('textbox', { name: 'Item Price' }), '135');
    await user.click(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByRole('heading', { name: 'Green Acres' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Edit Sale Details' })).toBeNull();

    await waitFor(() => expect(mutations('updateSale')).toHaveLength(1));
    // The untouched quantity goes back as the text the field showed, `5.0`, not as the number 5;
    // only the price was retyped.
    expect(Object.entries(mutations('updateSale')[0].variables)).toEqual([
      ['amount', '5.0'],
      ['price', '135'],
      ['saleId', 31],
      ['unitID', 2],
    ]);
    // Lets the held request finish, so it does not stay pending on the shared backend after the
    // test.
    answer.open();
  });

  it('the delete action sends the sale\'s id and closes at once; a refusal shows the not-saved snack bar', async () => {
    // A refusal without an error list: `answerSaved` also treats null data as not saved, which is
    // the branch this test reaches.
    serve({ sales: [sale(31, MAIZE, 120, 5)], change: () => ({ data: null }) });
    const { user } = await openHome();
    await user.click(screen.getByRole('button', { name: /Maize/ }));
    await user.click(await screen.findByRole('button', { name: 'Delete' }));

    expect(await screen.findByRole('heading', { name: 'Green Acres' })).toBeVisible();
    await waitFor(() => expect(mutations('deleteSale')).toHaveLength(1));
    expect(mutations('deleteSale')[0].variables).toEqual({ saleId: 31 });
    expect(await screen.findByText(NOT_SAVED)).toBeInTheDocument();
    // The card stays until the next reload.
    expect(screen.getByRole('button', { name: /Maize/ })).toBeInTheDocument();
  });

  it('emptied fields still go, as empty texts', async () => {
    serve({ sales: [sale(31, MAIZE, 120, 5)] });
    const { user } = await openHome();
    await user.click(screen.getByRole('button', { name: /Maize/ }));
    await user.clear(await screen.findByRole('textbox', { name: 'Item Price' }));
    await user.clear(screen.getByRole('textbox', { name: 'Quantity Selling' }));
    await user.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(mutations('updateSale')).toHaveLength(1));
    // Clearing both fields does not block the button or drop the variables, and the sale's id and
    // unit are still sent beside the empty strings.
    expect(mutations('updateSale')[0].variables).toEqual({ amount: '', price: '', saleId: 31, unitID: 1 });
  });
});
