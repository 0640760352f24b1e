// Reads that stay flat as the market grows: the sellers of a product come in the buyer's order and up to a
// bound, trending comes from counts the database keeps as sales change, and look-ups batch their keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DELETE_SALE, SELLERS, TRENDING } from './fixtures/documents.js';
import { createLoaders, BATCH } from '../src/graphql/loaders.js';
import { inOrder, type OfferedRow } from '../src/market/repository.js';
import { dataOf, dialects, startServer, type TestServer } from './support/server.js';
import { buyer, catalogue, farmer, sale, type Buyer, type Farmer } from './support/world.js';

describe.each(dialects)('market reads on %s', (dialect) => {
  let server: TestServer;
  // The log callback looks this variable up at each query, so a test can assign a new array to
  // count from zero.
  let statements: { sql: string; parameters: readonly unknown[] }[] = [];
  let nairobiA: Farmer;
  let nairobiB: Farmer;
  let kiambu: Farmer;
  let nakuru: Farmer;
  let shopper: Buyer;
  /** Sale ids by farm, in the order they were posted. */
  const cabbage = new Map<string, number[]>();

  beforeAll(async () => {
    // A limit of 4 is below the six cabbage sales posted here, so the cut shows in the lists.
    server = await startServer(dialect, {
      env: { SELLERS_LIMIT: '4' },
      dbLog: (event) => {
        if (event.level === 'query') statements.push({ sql: event.query.sql, parameters: event.query.parameters });
      },
    });
    nairobiA = await farmer(server, 1, { county: 'Nairobi' });
    kiambu = await farmer(server, 2, { county: 'Kiambu' });
    nairobiB = await farmer(server, 3, { county: 'Nairobi' });
    nakuru = await farmer(server, 4, { county: 'Nakuru' });
    shopper = await buyer(server, 5); // in Nairobi
    // Posted in turns, so that age and county do not line up.
    for (const f of [kiambu, nairobiA, nakuru, kiambu, nairobiB, nakuru]) {
      // Awaited one at a time so that the ids rise in posting order, which the tests take as age.
      const id = await sale(server, f, 'Cabbage');
      cabbage.set(String(f.farmId), [...(cabbage.get(String(f.farmId)) ?? []), id]);
    }
  });
  afterAll(() => server?.close());

  // Pairs of sale id and farm id for the first product found, in the order the server lists them.
  const sellerIds = async (token: string) => {
    const data = dataOf(await server.gql(SELLERS, { name: 'Cabbage' }, { token }));
    return data.products[0].sales.map((s: any) => [Number(s.id), Number(s.farm.id)]);
  };

  it("lists the buyer's county first, then the newest, up to the limit", async () => {
    // The posting order was k1, a1, n1, k2, b1, n2. For the Nairobi shopper b1 and a1 come first,
    // then the newest from elsewhere, n2 and k2; the limit drops n1 and k1.
    const [, k2] = cabbage.get(String(kiambu.farmId))!;
    const [a1] = cabbage.get(String(nairobiA.farmId))!;
    const [b1] = cabbage.get(String(nairobiB.farmId))!;
    const [n1, n2] = cabbage.get(String(nakuru.farmId))!;
    expect(await sellerIds(shopper.token)).toEqual([
      [b1, nairobiB.farmId],
      [a1, nairobiA.farmId],
      [n2, nakuru.farmId],
      [k2, kiambu.farmId],
    ]);
    // Without a buying profile (a farmer looking): the newest, up to the limit.
    expect((await sellerIds(kiambu.token)).map(([s]: number[]) => s)).toEqual([n2, b1, k2, n1]);
  });

  it('keeps trending in step with the sales posted and withdrawn', async () => {
    const trending = async () => dataOf(await server.gql(TRENDING)).products.map((p: any) => p.name);
    const before = await trending();
    // Cabbage has six sales and no other product has one yet.
    expect(before[0]).toBe('Cabbage');
    const onions = [await sale(server, nakuru, 'Onions'), await sale(server, nakuru, 'Onions')];
    // Two and five make seven onion sales, one more than cabbage. Withdrawing the first two leaves
    // five and puts cabbage back on top.
    for (let i = 0; i < 5; i++) await sale(server, kiambu, 'Onions');
    expect((await trending()).slice(0, 2)).toEqual(['Onions', 'Cabbage']);
    for (const id of onions) dataOf(await server.gql(DELETE_SALE, { saleId: id }, { token: nakuru.token }));
    // Cabbage 6, Onions 5.
    expect((await trending()).slice(0, 2)).toEqual(['Cabbage', 'Onions']);
    // The kept counts are the sales there are, also after writes of many rows at once and a farm's removal.
    const db = server.app.korvani.db;
    const c = await catalogue(server);
    const beans = c.product('Beans');
    // These writes go straight to the database, past the server's own code, so the counts must
    // follow without its help.
    await db
      .insertInto('sales')
      .values(Array.from({ length: 30 }, (_, i) => ({
        farm_id: nairobiA.farmId, product_id: beans.id, unit_id: c.unitsOf('Beans')[0].id, county_id: nairobiA.countyId,
        price: String(100 + i), amount: '1', created_at: 0, updated_at: 0,
      })))
      .execute();
    // Prices run from 100 to 129, so ten bean sales go and twenty stay. All have three digits, so
    // comparing them as text or as numbers gives the same result.
    await db.deleteFrom('sales').where('farm_id', '=', nairobiA.farmId).where('price', '<', '110').execute();
    // Moves a single sale to another product, which must lower one count and raise the other:
    // beans end at 19.
    await db.updateTable('sales').set({ product_id: c.product('Onions').id }).where('farm_id', '=', nairobiA.farmId).where('product_id', '=', beans.id).where('price', '=', '120').execute();
    const counted = async () => {
      // Zero counts are left out because the grouped count beside it has no row for a product
      // without sales.
      const kept = await db.selectFrom('product_sales').select(['product_id', 'sales']).where('sales', '>', 0).orderBy('product_id').execute();
      const real = await db.selectFrom('sales').select(['product_id', db.fn.countAll<number>().as('sales')]).groupBy('product_id').orderBy('product_id').execute();
      return { kept: kept.map((r) => [r.product_id, Number(r.sales)]), real: real.map((r) => [r.product_id, Number(r.sales)]) };
    };
    let now = await counted();
    expect(now.kept).toEqual(now.real);
    // A fixed number as well, since two lists that were wrong in the same way would still be
    // equal.
    expect(now.kept.find(([p]) => p === beans.id)?.[1]).toBe(19);
    // Removes the farm and not its sales, so the counts must follow whatever the database takes
    // away with it. Later tests can no longer use this farm.
    await db.deleteFrom('farms').where('id', '=', nairobiA.farmId).execute();
    now = await counted();
    expect(now.kept).toEqual(now.real);
  });

  it("lists only the buyer's county when it has as many sales as the limit", async () => {
    const posted: number[] = [];
    for (let i = 0; i < 5; i++) posted.push(await sale(server, nairobiB, 'Cabbage'));
    // The five new sales alone exceed the limit of 4, so nothing from another county may appear,
    // and the oldest of the five is cut too.
    expect(await sellerIds(shopper.token)).toEqual(posted.reverse().slice(0, 4).map((id) => [id, nairobiB.farmId]));
  });

  it('looks keys up in groups of a bounded size', async () => {
    const loaders = createLoaders(server.app.korvani.db, { sellersLimit: 4, callerUid: null });
    // Two full groups and a small rest, hence three queries. Most of these ids belong to no farm,
    // which must not disturb the others.
    const ids = Array.from({ length: 2 * BATCH + 7 }, (_, i) => i + 1);
    statements = [];
    const farms = await loaders.farmById.loadMany([kiambu.farmId, ...ids]);
    // Results stand in the order of the keys asked for, whichever group fetched them, so the first
    // is the farm named first.
    expect((farms[0] as any).id).toBe(kiambu.farmId);
    const lookups = statements.filter((s) => /from "farms"/.test(s.sql));
    expect(lookups.length).toBe(3);
    // Each key is a parameter, so the parameter count bounds the size of a group.
    expect(Math.max(...lookups.map((s) => s.parameters.length))).toBeLessThanOrEqual(BATCH);
  });
});

describe("the sellers' rows in list order", () => {
  // [id, farm, product, unit, county, price, amount, part]
  const row = (id: number, product: number, part: 0 | 1): OfferedRow => [id, 1, product, 1, 1, '1', '1', part];
  // Writes a row as product:part:id, so row(9, 5, 0) reads 5:0:9 and a failed comparison shows
  // which rule was broken.
  const ids = (rows: OfferedRow[]) => rows.map((r) => `${r[2]}:${r[7]}:${r[0]}`);
  it.each([
    ['in order already', [row(9, 5, 0), row(4, 5, 0), row(8, 5, 1), row(7, 7, 0), row(3, 7, 1)], [5, 7]],
    ['parts swapped', [row(8, 5, 1), row(9, 5, 0), row(4, 5, 0)], [5]],
    ['oldest first', [row(4, 5, 0), row(9, 5, 0), row(2, 5, 1), row(6, 5, 1)], [5]],
    ['products out of the order asked', [row(7, 7, 0), row(9, 5, 0), row(3, 7, 1)], [5, 7]],
  ] as [string, OfferedRow[], number[]][])('%s', (_, rows, products) => {
    // The order spelled out the slow way: products as asked, part 0 before part 1, higher ids
    // first. For "oldest first" the ids 4, 9, 2, 6 become 9, 4, 6, 2.
    const expected = products.flatMap((p) =>
      [0, 1].flatMap((part) => rows.filter((r) => r[2] === p && r[7] === part).sort((a, b) => b[0] - a[0])),
    );
    const listed = inOrder(rows, products);
    expect(ids(listed)).toEqual(ids(expected));
    // Rows already in order are taken as they are.
    if (ids(rows).join() === ids(expected).join()) expect(listed).toBe(rows);
  });
});
