// What callers send: numeric texts read as numbers before validation, money kept exact, and bad input
// refused with a clear error that changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CREATE_LABOUR_REQUEST,
  CREATE_LABOURER,
  CREATE_SALE,
  POST_BUYER,
  POST_FARM,
  TRENDING,
  UPDATE_SALE,
} from './fixtures/documents.js';
import { codesOf, dataOf, dialects, startServer, type TestServer } from './support/server.js';
import { catalogue, farmer, person, sale, type Farmer } from './support/world.js';

// Everything below runs once for each dialect, on a server of its own. The sales that tests create
// stay in the database, so later tests compare with a snapshot or look a row up by id instead of
// expecting fixed counts.
describe.each(dialects)('input on %s', (dialect) => {
  let server: TestServer;
  let alice: Farmer;
  let c: Awaited<ReturnType<typeof catalogue>>;

  // A valid sale of Maize by alice, with over spread last so that a test can spoil a single field:
  // saleVars({ price: 'abc' }) is wrong in its price alone. Call it only inside a test, because
  // alice and c are not set until beforeAll has run.
  const saleVars = (over: Record<string, unknown> = {}) => ({
    amount: '10',
    county: alice.countyId,
    farm: alice.farmId,
    price: '100',
    product: c.product('Maize').id,
    unit: c.unitsOf('Maize')[0].id,
    ...over,
  });
  // Reads the rows straight from the database, past the GraphQL layer, so it shows what was really
  // stored. String() gives price and amount one form whatever type the dialect's driver returns,
  // and the order by id makes two snapshots comparable and puts the newest sale last.
  const storedSales = async () =>
    (await server.app.korvani.db.selectFrom('sales').select(['id', 'price', 'amount', 'unit_id']).where('farm_id', '=', alice.farmId).orderBy('id').execute()).map(
      (r) => ({ id: r.id, price: String(r.price), amount: String(r.amount), unit: r.unit_id }),
    );

  beforeAll(async () => {
    server = await startServer(dialect);
    alice = await farmer(server, 1);
    c = await catalogue(server);
  });
  afterAll(() => server?.close());

  describe('numeric texts', () => {
    it('reads ids sent as decimal texts and typed numbers sent as texts', async () => {
      // The amount has spaces around it and must still be read as 2.5; the farm and county ids go
      // as text although the schema's ids here are numbers elsewhere in these tests.
      const answer = await server.gql(
        CREATE_SALE,
        saleVars({ amount: ' 2.5 ', price: '120.5', county: String(alice.countyId), farm: String(alice.farmId) }),
        { token: alice.token },
      );
      expect(dataOf(answer).createSale.sale.amount).toBe(2.5);
      // Rows come in the order of their ids, so the last one is the sale just created.
      const [stored] = (await storedSales()).slice(-1);
      expect(stored).toMatchObject({ price: '120.5', amount: '2.5' });
    });

    it.each([
      ['price', 'abc', 'Variable "$price" must be a number, got "abc"'],
      ['price', '', 'Variable "$price" must be a number, got ""'],
      ['amount', '1,000', 'Variable "$amount" must be a number, got "1,000"'],
      ['farm', '12a', 'Variable "$farm" must be a whole number, got "12a"'],
    ])('answers one error naming $%s for %j, with no data', async (name, text, message) => {
      const before = await storedSales();
      const answer = await server.gql(CREATE_SALE, saleVars({ [name]: text }), { token: alice.token });
      // The whole body is compared, so a second error or a partial answer would fail too. A comma
      // is not taken as a thousands separator: '1,000' is refused, not read as 1000 or 1.
      expect(answer.body).toEqual({ errors: [{ message, extensions: { code: 'BAD_USER_INPUT' } }] });
      expect(await storedSales()).toEqual(before);
    });

    it('reads the elements of an [Int] variable', async () => {
      const labourer = await person(server, 2);
      const ids = [c.service('Milking').id, c.service('Fencing').id];
      const answer = await server.gql(
        CREATE_LABOURER,
        { name: 'Achieng', ward: String(c.wardOf('Nakuru').id), owner: String(labourer.memberId), packageId: c.labourerPackage(3).id, services: ids.map(String) },
        { token: labourer.token },
      );
      // The list is compared in order, so the services must come back as they were sent, Milking
      // before Fencing.
      expect(dataOf(answer).createLabourer.labourer.services.map((s: any) => s.title)).toEqual(['Milking', 'Fencing']);
    });

    it('leaves numbers alone and lets GraphQL refuse what is neither', async () => {
      // true is neither a number nor a text, so it is passed on and fails GraphQL's own check of
      // the variable. The price of 5 is a number already, and the single code expected shows that
      // it raises no error of its own.
      const answer = await server.gql(UPDATE_SALE, { saleId: true, price: 5, amount: null, unitID: null }, { token: alice.token });
      expect(codesOf(answer)).toEqual(['BAD_USER_INPUT']);
      expect(answer.body.data).toBeNull();
    });
  });

  describe('money', () => {
    it.each([
      ['0.1', '0.2'],
      ['120.5', '3'],
      ['99999999.9999', '0.0001'],
      ['1e3', '2.50'],
    ])('keeps a price of %s and an amount of %s exact', async (price, amount) => {
      const answer = await server.gql(CREATE_SALE, saleVars({ price, amount }), { token: alice.token });
      // The id in the answer is turned into a number because storedSales gives the row's id as the
      // database has it, and the filter compares with ===.
      const id = Number(dataOf(answer).createSale.sale.id);
      const [stored] = (await storedSales()).filter((s) => s.id === id);
      expect(Number(stored.price)).toBe(Number(price));
      // Stricter than the line above: '1000.0000' equals 1000 as a number but not as text. For the
      // row '1e3' and '2.50' the stored texts must be '1000' and '2.5'.
      expect(stored.price).toBe(String(Number(price)));
      expect(stored.amount).toBe(String(Number(amount)));
    });

    it('updates only the values given and keeps the rest', async () => {
      const id = await sale(server, alice, 'Maize', '100', '10');
      const other = c.unitsOf('Maize')[1].id;
      // null stands for a value not given, so the amount stays at 10 while the price and the unit
      // change.
      const answer = await server.gql(UPDATE_SALE, { amount: null, price: '150.25', saleId: id, unitID: other }, { token: alice.token });
      expect(dataOf(answer).updateSale.sale).toMatchObject({ price: 150.25, amount: 10 });
      expect((await storedSales()).find((s) => s.id === id)).toMatchObject({ price: '150.25', amount: '10', unit: other });
    });
  });

  describe('validation', () => {
    it.each([
      ['a price of zero', { price: '0' }, /price must be a positive number/],
      ['a negative amount', { amount: '-3' }, /amount must be a positive number/],
      ['a price of ten billion', { price: '10000000000' }, /price must be less than/],
      ['five decimal places', { price: '1.00001' }, /at most 4 decimal places/],
      ['a unit the product is not sold in', { unit: 'Litre' }, /is not a unit of Maize/],
      ['a county that is not the farm\'s', { county: 1 }, /countyId must be the farm's county/],
    ])('refuses a sale with %s', async (_what, over, message) => {
      const before = await storedSales();
      // A unit named in the table is sent by its id.
      const unit = 'unit' in over ? [...c.cat.unitById.values()].find((u) => u.name === over.unit)!.id : undefined;
      // The looked-up id comes after over and so replaces the unit's name. In rows without a unit
      // the empty spread leaves the default from saleVars. The lookup has to happen here because
      // the table is built before the catalogue is loaded.
      const answer = await server.gql(CREATE_SALE, saleVars({ ...over, ...(unit ? { unit } : {}) }), { token: alice.token });
      expect(codesOf(answer)).toEqual(['BAD_USER_INPUT']);
      expect(answer.body.errors![0].message).toMatch(message);
      expect(await storedSales()).toEqual(before);
    });

    it('refuses a farm whose ward lies in another county, a blank name or an unknown package', async () => {
      const ward = c.wardOf('Nairobi');
      // Valid as a whole, so each case below is refused for its one changed field: the Nairobi
      // ward, for example, clashes with the county Kiambu.
      const base = { name: 'New farm', county: c.county('Kiambu').id, ownerId: alice.memberId, wardId: c.wardOf('Kiambu').id, packageId: c.farmPackage().id };
      const cases: [Record<string, unknown>, string, RegExp][] = [
        [{ wardId: ward.id }, 'BAD_USER_INPUT', /is not in Kiambu county/],
        [{ name: '   ' }, 'BAD_USER_INPUT', /name must not be empty/],
        [{ packageId: 999 }, 'NOT_FOUND', /no farm package 999/],
      ];
      for (const [over, code, message] of cases) {
        const answer = await server.gql(POST_FARM, { ...base, ...over }, { token: alice.token });
        expect(codesOf(answer)).toEqual([code]);
        expect(answer.body.errors![0].message).toMatch(message);
      }
      // The one farm is the one made for alice in beforeAll; a second would mean that a refused
      // call had still written its row.
      const farms = await server.app.korvani.db.selectFrom('farms').select('id').where('owner_id', '=', alice.memberId).execute();
      expect(farms).toHaveLength(1);
    });

    it('refuses a position off the globe', async () => {
      // 91 is one degree past the upper bound, and the longitude of 0 is valid, so only the
      // latitude can be at fault.
      const answer = await server.gql(
        POST_BUYER,
        { lat: 91, lon: 0, name: 'B', county: alice.countyId, ownerId: alice.memberId, packageId: c.buyerPackage().id },
        { token: alice.token },
      );
      expect(answer.body.errors![0].message).toMatch(/latitude must be between -90 and 90/);
    });

    it('holds a labourer to the number of services of the package, and gives each a unique account', async () => {
      const labourer = await person(server, 3);
      // Four services, one more than the package taken below allows.
      const services = ['Ploughing', 'Planting', 'Weeding', 'Harvesting'].map((t) => c.service(t).id);
      const vars = (over: Record<string, unknown>) => ({ name: 'Kip', ward: c.wardOf('Nakuru').id, owner: labourer.memberId, packageId: c.labourerPackage(3).id, services, ...over });
      const tooMany = await server.gql(CREATE_LABOURER, vars({}), { token: labourer.token });
      expect(tooMany.body.errors![0].message).toMatch(/allows at most 3 services; 4 were chosen/);
      // Two entries are within the limit of three, so this is refused for the repeat and not for
      // the count.
      const twice = await server.gql(CREATE_LABOURER, vars({ services: [services[0], services[0]] }), { token: labourer.token });
      expect(twice.body.errors![0].message).toMatch(/twice/);
      // Checked after both refusals and before the first valid call, so no profile may have been
      // left behind by either.
      expect(await server.app.korvani.db.selectFrom('labour_profiles').select('id').where('owner_id', '=', labourer.memberId).execute()).toEqual([]);

      const accounts = new Set<string>();
      for (let i = 0; i < 3; i++) {
        const made = await server.gql(CREATE_LABOURER, vars({ services: services.slice(0, 3) }), { token: labourer.token });
        accounts.add(dataOf(made).createLabourer.labourer.account);
      }
      // A set drops duplicates, so three profiles of the same owner leave three entries only when
      // each account differs.
      expect(accounts.size).toBe(3);
      for (const account of accounts) expect(account).toMatch(/^[A-Z0-9]{8}$/);
    });

    it.each([
      ['no workers', { workers: 0 }, /workers must be at least 1/],
      ['an unknown pay period', { payPeriod: 4 }, /payPeriod must be one of 1 \(Day\), 2 \(Week\), 3 \(Month\)/],
      ['a day that does not exist', { startDate: '31-2-2027' }, /startDate must be a date/],
      ['an hour past midnight', { time: '25:10' }, /time must be a time of day/],
      ['neither farm nor buyer', { farm: null }, /Give the farm or the buying profile/],
      ['an unknown service', { service: 999 }, /no service 999/],
      ["a ward outside the farm's county", { ward: 'Nairobi' }, /is not in Kiambu county/],
    ])('refuses a labour request with %s', async (_what, over, message) => {
      // The order of the spreads matters: over replaces the defaults, and the last spread then
      // replaces a county's name with a ward id. With ward: 'Nairobi' the name itself would
      // otherwise be sent. Both farm and buyer are null in the row that sets farm to null, since
      // buyer is null by default.
      const vars = {
        buyer: null,
        farm: alice.farmId,
        pay: 400,
        payPeriod: 1,
        periodLength: 5,
        service: c.service('Weeding').id,
        startDate: '5-3-2027',
        time: '9:5',
        workers: 3,
        ward: alice.wardId,
        ...over,
        // A ward named in the table is sent as that county's first ward.
        ...('ward' in over && typeof over.ward === 'string' ? { ward: c.wardOf(over.ward).id } : {}),
      };
      const answer = await server.gql(CREATE_LABOUR_REQUEST, vars, { token: alice.token });
      // An unknown service counts as bad input here, whereas an unknown farm package above is
      // answered with NOT_FOUND.
      expect(codesOf(answer)).toEqual(['BAD_USER_INPUT']);
      expect(answer.body.errors![0].message).toMatch(message);
      // Looks at the whole table without a filter, which holds only while no test in this suite
      // creates a labour request on the same server. A test that does so must run later or this
      // check needs a condition.
      expect(await server.app.korvani.db.selectFrom('labour_requests').select('id').execute()).toEqual([]);
    });

    it('holds products(first:) to sensible bounds', async () => {
      // The lower edge from both sides: -1 is an error, while 0 is allowed and gives an empty
      // list.
      expect(codesOf(await server.gql('{ products(first: -1) { id } }'))).toEqual(['BAD_USER_INPUT']);
      expect(dataOf(await server.gql('{ products(first: 0) { id } }')).products).toEqual([]);
      expect(dataOf(await server.gql(TRENDING)).products).toHaveLength(20);
    });
  });
});
