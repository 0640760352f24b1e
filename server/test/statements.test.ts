// A nested query costs a fixed number of SQL statements, however many rows each level holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREATE_LABOUR_REQUEST, FARMER_HOME, SELLERS } from './fixtures/documents.js';
import { dataOf, dialects, startServer, type TestServer } from './support/server.js';
import { buyer, catalogue, conversation, farmer, sale, type Farmer } from './support/world.js';

describe.each(dialects)('statements per request on %s', (dialect) => {
  let server: TestServer;
  let counting = false;
  let statements: string[] = [];
  let small: Farmer;
  let large: Farmer;

  // Collects the SQL that runs during one call. Each call starts a new array instead of emptying
  // the old one, so lists returned earlier can still be compared. The finally stops the collecting
  // even when the call throws.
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
    // Every answer worked out, also when asked again.
    server = await startServer(dialect, {
      env: { ANSWER_CACHE_MB: '0' },
      dbLog: (event) => {
        // Setup statements are left out by the flag, and events of another level, such as errors,
        // by the check on the level.
        if (counting && event.level === 'query') statements.push(event.query.sql);
      },
    });
    // The small farmer gets one sale, one labour request and one conversation; the large one
    // eight, four and five. Every person has a number of their own: 1 and 2 farm, 3 to 8 buy.
    // Beans are sold by both farmers and Cassava by the large one alone, which the sellers' test
    // relies on.
    small = await farmer(server, 1);
    large = await farmer(server, 2);
    await sale(server, small, 'Beans');
    await labourRequest(small);
    await conversation(server, await buyer(server, 3), small);
    const products = ['Maize', 'Beans', 'Milk', 'Eggs', 'Tomatoes', 'Onions', 'Mangoes', 'Cassava'];
    for (const p of products) await sale(server, large, p);
    for (let i = 0; i < 4; i++) await labourRequest(large);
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
    // A statement run once per row would make the large farmer's count higher. The limit that
    // follows also catches a count that is equal for both but has grown.
    expect(many.length).toBe(one.length);
    expect(many.length).toBeLessThanOrEqual(8);
  });

  // The order of the calls matters: the first Beans request must be the one that finds no farm
  // kept, and the later ones use what it left behind.
  it("runs a fixed number of statements for a product's sellers, and reads each farm once", async () => {
    const sellers = (name: string) => countOf(() => server.gql(SELLERS, { name }, { token: small.token }));
    const farmReads = (run: string[]) => run.filter((s) => /from "farms"/.test(s)).length;
    // Beans: two sales on two farms, neither read before: both farms in one statement.
    const first = await sellers('Beans');
    expect(farmReads(first)).toBe(1);
    // Beans again, and Cassava (one sale, on a farm read with the beans): no farm is read again.
    const again = await sellers('Beans');
    expect(farmReads(again)).toBe(0);
    // The caller's own record comes with the sales, not in a statement of its own.
    expect(again.filter((s) => /from "members"/.test(s))).toEqual([]);
    // The one statement saved is the read of the farms. Cassava then costs the same as the
    // repeated Beans, though it lists one sale and not two.
    expect(again.length).toBe(first.length - 1);
    expect((await sellers('Cassava')).length).toBe(again.length);
  });
});

// With the farm cache set to 0 as well, each list has to read its farms again, the opposite of the
// repeated request above.
describe.each(dialects)('sellers without kept farms on %s', (dialect) => {
  let server: TestServer;
  let farmReads = 0;
  beforeAll(async () => {
    server = await startServer(dialect, {
      env: { FARM_CACHE_MB: '0', ANSWER_CACHE_MB: '0' },
      dbLog: (event) => {
        if (event.level === 'query' && /from "farms"/.test(event.query.sql)) farmReads += 1;
      },
    });
  });
  afterAll(() => server?.close());

  it('reads the farms with every list, and lists each sale with its own farm', async () => {
    const a = await farmer(server, 1);
    const b = await farmer(server, 2);
    const ids = [await sale(server, a, 'Beans'), await sale(server, b, 'Beans')];
    const shopper = await buyer(server, 3);
    // The second round is the one that tells: if farms were still kept, it would count 0 reads.
    // The counter is reset just before each request, so setup reads don't add to it.
    for (let round = 0; round < 2; round++) {
      farmReads = 0;
      const listed = dataOf(await server.gql(SELLERS, { name: 'Beans' }, { token: shopper.token })).products[0].sales;
      expect(farmReads).toBe(1);
      // Pairs each sale with its farm, so two farms swapped between sales would fail even though
      // both are present. Both sides are sorted the same way, which leaves the order of the list
      // out of the comparison.
      expect(listed.map((s: any) => [Number(s.id), Number(s.farm.id)]).sort()).toEqual([[ids[0], a.farmId], [ids[1], b.farmId]].sort());
    }
  });
});
