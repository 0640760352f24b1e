// Answers that depend on the catalogue alone are kept until the catalogue changes; answers that depend on
// sales or on the caller are worked out afresh every time, their catalogue entries written from the
// catalogue the request read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORIES, FARMER_HOME, SELLERS } from './fixtures/documents.js';
import { dataOf, startServer, type GraphQLAnswer, type TestServer } from './support/server.js';
import { farmer, sale, type Farmer } from './support/world.js';

describe('catalogue answers', () => {
  let server: TestServer;
  let f: Farmer;

  beforeAll(async () => {
    server = await startServer('sqlite');
    f = await farmer(server, 1);
  });
  afterAll(() => server?.close());

  it('keeps an answer until the catalogue is invalidated', async () => {
    const first = await server.gql(CATEGORIES);
    // Writes straight to the table, which tells the catalogue nothing. The next answer is
    // therefore the kept one, identical to the character, until invalidate() is called. Code that
    // changes catalogue rows has to call it too.
    await server.app.korvani.db.updateTable('categories').set({ name: 'Grains' }).where('name', '=', 'Cereals').execute();
    expect((await server.gql(CATEGORIES)).text).toBe(first.text);
    server.app.korvani.catalogue.invalidate();
    expect(dataOf(await server.gql(CATEGORIES)).categories[0].name).toBe('Grains');
  });

  it('works out answers with sales or trending products afresh', async () => {
    const trending = '{ products(first: 1) { name } }';
    const before = dataOf(await server.gql(trending)).products[0].name;
    const sellersBefore = dataOf(await server.gql(SELLERS, { name: 'Cassava' })).products[0].sales;
    expect(sellersBefore).toEqual([]);
    // One sale puts Cassava at the head of the trending list and among the sellers without any
    // invalidate(). The check on the earlier name matters: had Cassava been first already, the
    // test would prove nothing.
    await sale(server, f, 'Cassava');
    expect(dataOf(await server.gql(trending)).products[0].name).toBe('Cassava');
    expect(before).not.toBe('Cassava');
    expect(dataOf(await server.gql(SELLERS, { name: 'Cassava' })).products[0].sales).toHaveLength(1);
  });

  it('writes the catalogue entries of a farm\'s answer from the catalogue of the moment', async () => {
    const saleId = String(await sale(server, f, 'Maize', '3500', '12'));
    const home = () => server.gql(FARMER_HOME, { phone: f.session.phoneNumber }, { token: f.token });
    // Picks the sale by id because the farm also has the Cassava sale from the test before.
    const maizeOf = (answer: GraphQLAnswer) => dataOf(answer).members[0].farms[0].sales.find((s: { id: string }) => s.id === saleId);
    const first = await home();
    expect((await home()).text).toBe(first.text);
    expect(maizeOf(first)).toMatchObject({ price: 3500, amount: 12, product: { name: 'Maize' } });
    // Looks at the raw text because parsing turns 3500.0 into 3500 and would hide a lost decimal.
    expect(first.text).toContain('"price":3500.0,"amount":12.0');

    await server.app.korvani.db.updateTable('products').set({ name: 'Corn' }).where('name', '=', 'Maize').execute();
    server.app.korvani.catalogue.invalidate();
    const after = await home();
    expect(maizeOf(after)).toMatchObject({ price: 3500, amount: 12, product: { name: 'Corn' } });
    expect(maizeOf(after).product.unitsOfMeasure).toEqual(maizeOf(first).product.unitsOfMeasure);
    // Only the product's name may differ between the two answers. replace() swaps just the first
    // match, so everything else has to be the same text in the same order.
    expect(after.text.replace('"name":"Corn"', '"name":"Maize"')).toBe(first.text);
  });
});
