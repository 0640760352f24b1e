// A nested query costs a fixed number of SQL statements, however many rows each level holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREATE_LABOUR_REQUEST, FARMER_HOME, SELLERS } from './fixtures/documents.js';
import { dataOf, dialects, startServer, type TestServer } from './support/server.js';
import { buyer, catalogue, conversation, farmer, sale, type Farmer } from './support/world.js';

// Two farmers get the same kinds of records, one of each for `small` and several for `large`, and
// the same request is then run for both. The database log hook collects SQL text only while
// `counting` is set, so the set-up stays out of the count. An equal count for both shows that no
// level of the query runs a statement per row.
describe.each(dialects)('statements per request on %s', (dialect) => {
  let server: TestServer;
  let counting = false;
  let statements: string[] = [];
  let small: Farmer;
  let large: Farmer;

  // Starts a new array on each call, so a list returned earlier stays as it was when the next
  // count begins. The flag and the array are shared by the whole suite, so two counts must not
  // overlap. The flag is cleared even when `run` throws.
  async function countOf(run: () => Promise<unknown>): Promise<string[]> {
    statements = [];
    counting = true;
    try {
      await run();
    } finally {
      counting = false;
    }
    return statements;
  }

  async function labourRequest(f: Farmer) {
    const c = await catalogue(server);
    const answer = await server.gql(
      CREATE_LABOUR_REQUEST,
      { buyer: null, farm: f.farmId, pay: 400, payPeriod: 1, periodLength: 2, service: c.service('Harvesting').id, startDate: '1-7-2027', time: '7:30', workers: 5, ward: f.wardId },
      { token: f.token },
    );
    dataOf(answer);
  }

  beforeAll(async () => {
    server = await startServer(dialect, {
      dbLog: (event) => {
        if (counting && event.level === 'query') statements.push(event.query.sql);
      },
    });
    small = await farmer(server, 1);
    large = await farmer(server, 2);
    await sale(server, small, 'Beans');
    await labourRequest(small);
    await conversation(server, await buyer(server, 3), small);
    const products = ['Maize', 'Beans', 'Milk', 'Eggs', 'Tomatoes', 'Onions', 'Mangoes', 'Cassava'];
    for (const p of products) await sale(server, large, p);
    for (let i = 0; i < 4; i++) await labourRequest(large);
    // Five conversations, for n from 4 to 8, against the single one of `small`.
    for (let n = 4; n < 9; n++) await conversation(server, await buyer(server, n), large);
  });
  afterAll(() => server?.close());

  it("runs as many statements for the farmer's home screen with many rows as with one", async () => {
    const home = (f: Farmer) => countOf(async () => {
      const data = dataOf(await server.gql(FARMER_HOME, { phone: f.session.phoneNumber }, { token: f.token }));
      const farm = data.members[0].farms[0];
      // The rows are really there, with their nested records.
      expect(farm.farmChats.every((c: any) => c.partyA.name && c.partyB.name)).toBe(true);
      return farm;
    });
    const one = await home(small);
    const many = await home(large);
    // Equality shows that the count does not grow with the rows; the limit of 8 also catches a
    // fixed cost that has become too high.
    expect(many.length).toBe(one.length);
    expect(many.length).toBeLessThanOrEqual(8);
  });

  it("runs a fixed number of statements for a product's sellers", async () => {
    // Both products are asked for with the same token, so only the product name differs between
    // the two counts.
    const sellers = (name: string) => countOf(() => server.gql(SELLERS, { name }, { token: small.token }));
    // Beans: two sales on two farms; Cassava: one sale.
    expect((await sellers('Beans')).length).toBe((await sellers('Cassava')).length);
  });
});
