// Searching the catalogue: the exact name (ignoring case) first, then names containing the text; the
// trending products are the most listed ones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY_PRODUCTS, SELLERS, SERVICE_SEARCH, SERVICES } from './fixtures/documents.js';
import { dataOf, dialects, startServer, type TestServer } from './support/server.js';
import { farmer, sale } from './support/world.js';
import { searchProductIds } from '../src/market/repository.js';
import { matchingProducts } from '../src/market/service.js';

/**
 * Products and categories carry a name, services a title; this reads either.
 */
const names = (list: { name?: string; title?: string }[]) => list.map((x) => x.name ?? x.title);

describe.each(dialects)('matching on %s', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer(dialect);
    const f = await farmer(server, 1);
    // The counts rise in posting order, so the most-listed order is the reverse of it and cannot
    // come about by chance.
    for (const [product, count] of [['Eggs', 1], ['Milk', 2], ['Beans', 3]] as const) {
      for (let i = 0; i < count; i++) await sale(server, f, product);
    }
    // Names that hold another name and come before it in every other order the lists have: by name for
    // products, by position for categories.
    const db = server.app.korvani.db;
    const carrots = await db.selectFrom('products').select(['category_id', 'image']).where('name', '=', 'Carrots').executeTakeFirstOrThrow();
    // "Baby carrots" precedes "Carrots" by name, so only the rule of the exact name first can turn
    // them round.
    await db.insertInto('products').values({ category_id: carrots.category_id, name: 'Baby carrots', alternative_name: null, image: carrots.image, position: 0 }).execute();
    const cereals = await db.selectFrom('categories').select('image').where('name', '=', 'Cereals').executeTakeFirstOrThrow();
    // Position -1 puts this category ahead of "Cereals" for the same purpose.
    await db.insertInto('categories').values({ name: 'Breakfast cereals', image: cereals.image, position: -1 }).execute();
    // The server holds its catalogue in memory, and rows inserted directly do not refresh it;
    // without this the new names could be missing from answers.
    server.app.korvani.catalogue.invalidate();
  });
  afterAll(() => server?.close());

  // The percent sign and the underscore are wildcards in SQL's LIKE. They must be taken literally,
  // or they would match every category and not none.
  it.each([
    ['cereals', ['Cereals', 'Breakfast cereals']],
    ['CASH CROPS', ['Cash Crops']],
    ['ry', ['Dairy', 'Poultry']],
    ['%', []],
    ['_', []],
  ])('finds the categories for %j', async (search, expected) => {
    const answer = await server.gql(CATEGORY_PRODUCTS, { name: search });
    expect(names(dataOf(answer).categories)).toEqual(expected);
  });

  // Matching goes one way: a name must contain the text, so "Sweet potatoes" does not find
  // "Potatoes", while "potatoes" finds both.
  it.each([
    ['potatoes', ['Potatoes', 'Sweet potatoes']],
    ['Sweet potatoes', ['Sweet potatoes']],
    ['beans', ['Beans']],
    ['chicken', ['Chicken', 'Kienyeji chicken']],
    ['CARROTS', ['Carrots', 'Baby carrots']],
    ['Sukuma Wiki (Kale)', ['Sukuma Wiki (Kale)']],
    ['nothing like it', []],
  ])('finds the products for %j, the exact name first', async (search, expected) => {
    const answer = await server.gql(SELLERS, { name: search });
    expect(names(dataOf(answer).products)).toEqual(expected);
  });

  // The same rule on the query with a first argument, which ranks by sales. Neither carrot product
  // has a sale, so the exact name has to decide.
  it.each([
    ['carrots', ['Carrots', 'Baby carrots']],
    ['BEANS', ['Beans']],
  ])('finds the most-listed products for %j, the exact name first', async (search, expected) => {
    const answer = await server.gql('query($name: String!) { products(first: 3, search: $name) { name } }', { name: search });
    expect(names(dataOf(answer).products)).toEqual(expected);
  });

  it('matches products in memory exactly as the database does', async () => {
    const cat = await server.app.korvani.catalogue.get();
    // Searches where the two could part ways: empty text and a space, LIKE's wildcards and its
    // backslash, and letters outside ASCII, whose case JavaScript and a database may fold
    // differently.
    for (const search of ['', 'a', 'O', 'potatoes', 'ES', ' ', '(kale)', '%', '_', '\\', 'É', 'ß']) {
      const inDatabase = await searchProductIds(server.app.korvani.db, { search });
      // The ids are compared in order, so ranking must agree as well as matching. The search is
      // passed along to name the failing case.
      expect(matchingProducts(cat, search).map((p) => p.id), search).toEqual(inDatabase);
    }
  });

  it('lists the most-listed products first', async () => {
    const answer = await server.gql('{ products(first: 4) { name sales { id } } }');
    const products = dataOf(answer).products;
    expect(products.slice(0, 3).map((p: any) => [p.name, p.sales.length])).toEqual([
      ['Beans', 3],
      ['Milk', 2],
      ['Eggs', 1],
    ]);
    // Three products have sales, so the fourth has none: the list is filled up to the number asked
    // for.
    expect(products).toHaveLength(4);
  });

  it('matches service titles containing the text in any case, and the empty name gives them all', async () => {
    const all = names(dataOf(await server.gql(SERVICES)).services);
    expect(all).toHaveLength(12);
    expect(names(dataOf(await server.gql(SERVICE_SEARCH, { name: '' })).services)).toEqual(all);
    // The expectation is filtered from the full list, so the matches must also keep that list's
    // order.
    expect(names(dataOf(await server.gql(SERVICE_SEARCH, { name: 'ING' })).services)).toEqual(all.filter((t) => /ing/i.test(t!)));
    expect(names(dataOf(await server.gql(SERVICE_SEARCH, { name: 'milking' })).services)).toEqual(['Milking']);
    expect(names(dataOf(await server.gql(SERVICE_SEARCH, { name: 'transport' })).services)).toEqual(['Loading and transport']);
  });
});
