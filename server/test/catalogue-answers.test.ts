// Answers that depend on the catalogue alone are kept until the catalogue changes; answers that depend on
// sales or on the caller are worked out afresh every time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORIES, SELLERS } from './fixtures/documents.js';
import { dataOf, startServer, type TestServer } from './support/server.js';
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
    await sale(server, f, 'Cassava');
    expect(dataOf(await server.gql(trending)).products[0].name).toBe('Cassava');
    expect(before).not.toBe('Cassava');
    expect(dataOf(await server.gql(SELLERS, { name: 'Cassava' })).products[0].sales).toHaveLength(1);
  });
});
