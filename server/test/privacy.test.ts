// Who a member is and what a farm plans are answered to that member alone: reached through the public
// market (a product's sales), each private field is null or empty for anyone else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SELLERS } from './fixtures/documents.js';
import { dataOf, dialects, startServer, type TestServer } from './support/server.js';
import { catalogue, farmer, sale, type Farmer, type Person } from './support/world.js';

// Reaches every private field of the seller through a product anyone may list.
const THROUGH_THE_MARKET = `query($name: String!) { products(first: 1, search: $name) { sales { farm {
  LabourRequests { id pay startDate }
  owner { id uid fcmId phoneNumber farms { id } buyingProfile { id name latitude longitude } labourProfile { id account } }
} } } }`;

// All tests of one dialect share the server and data that beforeAll sets up, and afterwards they
// only query it, so they don't depend on one another's order.
describe.each(dialects)('private fields on %s', (dialect) => {
  let server: TestServer;
  // The labour profile's id and account are made by the server, so they are kept beside the
  // farmer's own data for the tests to compare with.
  let alice: Farmer & { labourProfileId: string; account: string };
  let other: Person;

  beforeAll(async () => {
    server = await startServer(dialect);
    // Alice farms, buys and labours, so that every profile list of hers has something in it.
    const f = await farmer(server, 1);
    const c = await catalogue(server);
    // The name, latitude and longitude sent here are what the buyingProfile row below expects
    // back, so they have to change together.
    await server.gql(
      'mutation($county: Int!, $lat: Float!, $lon: Float!, $name: String!, $ownerId: Int!, $packageId: Int!) { createBuyer(countyId: $county, latitude: $lat, longitude: $lon, name: $name, ownerId: $ownerId, packageId: $packageId) { buyer { id } } }',
      { county: f.countyId, lat: -1.1, lon: 36.9, name: 'Alice buys', ownerId: f.memberId, packageId: c.buyerPackage(0).id },
      { token: f.token },
    );
    const made = await server.gql(
      'mutation($name: String!, $owner: Int!, $packageId: Int!, $services: [Int]!, $ward: Int!) { createLabourer(owner: $owner, name: $name, ward: $ward, services: $services, packageId: $packageId) { labourer { id account } } }',
      { name: 'Alice works', owner: f.memberId, ward: f.wardId, packageId: c.labourerPackage(1).id, services: [c.service('Weeding').id] },
      { token: f.token },
    );
    const { id, account } = dataOf(made).createLabourer.labourer;
    // The pay of 300 and the start date 1-6-2027 come back in the LabourRequests row, which
    // expects a list of exactly one request. A second request on this farm would break it.
    await server.gql(
      'mutation($farm: Int, $ward: Int!, $service: Int!) { createLabourReq(farm: $farm, workers: 2, pay: 300, payPeriod: 1, periodLength: 2, service: $service, startDate: "1-6-2027", time: "8:0", ward: $ward) { request { id } } }',
      { farm: f.farmId, ward: f.wardId, service: c.service('Weeding').id },
      { token: f.token },
    );
    // The sale is what makes Alice's farm reachable from a product. It is the only sale of Beans
    // made in this setup, so the first sale listed under that search is hers.
    await sale(server, f, 'Beans');
    alice = { ...f, labourProfileId: id, account };
    // The second farmer is signed in but has no tie to Alice, which separates "not signed in" from
    // "signed in as someone else".
    other = (await farmer(server, 2)) as Person;
  });
  afterAll(() => server?.close());

  // Asks the market query afresh with the caller's token, or with none when it is undefined. The
  // farm is returned beside its owner because LabourRequests hangs on the farm, the other fields
  // on the owner.
  const seen = async (token: string | undefined) => {
    const data = dataOf(await server.gql(THROUGH_THE_MARKET, { name: 'Beans' }, { token }));
    const farm = data.products[0].sales[0].farm;
    return { farm, owner: farm.owner };
  };

  // Each private field: what its owner reads, and what anyone else reads instead.
  const fields: [string, (s: Awaited<ReturnType<typeof seen>>) => unknown, () => unknown, unknown][] = [
    ['phoneNumber', (s) => s.owner.phoneNumber, () => alice.session.phoneNumber, null],
    ['uid', (s) => s.owner.uid, () => alice.session.uid, null],
    ['fcmId', (s) => s.owner.fcmId, () => 'device-1', null],
    ['farms', (s) => s.owner.farms, () => [{ id: String(alice.farmId) }], []],
    ['buyingProfile', (s) => s.owner.buyingProfile, () => [expect.objectContaining({ name: 'Alice buys', latitude: -1.1, longitude: 36.9 })], []],
    ['labourProfile with account', (s) => s.owner.labourProfile, () => [{ id: alice.labourProfileId, account: alice.account }], []],
    ['LabourRequests', (s) => s.farm.LabourRequests, () => [expect.objectContaining({ pay: 300, startDate: '1-6-2027' })], []],
  ];
  // Tokens are given as functions because this table is built while tests are being collected,
  // before beforeAll has assigned alice and other. Reading alice.token directly here would fail.
  const callers: [string, () => string | undefined, boolean][] = [
    ['anonymous', () => undefined, false],
    ['another member', () => other.token, false],
    ['the member', () => alice.token, true],
  ];

  // Crosses seven fields with three callers, 21 tests for each dialect. Field and caller come
  // first in each tuple because the two %s of the title take the leading values.
  it.each(fields.flatMap(([field, read, own, hidden]) => callers.map(([who, token, mine]) => [field, who, read, token, mine, own, hidden] as const)))(
    '%s seen by %s',
    async (_field, _who, read, token, mine, own, hidden) => {
      const value = read(await seen(token()));
      // For a hidden field the exact empty form counts: null for a single value, [] for a list. A
      // field missing from the answer would be undefined and fail against either.
      if (mine) expect(value).toEqual(own());
      else expect(value).toEqual(hidden);
    },
  );

  it("keeps the sellers' screen working for anyone: the owner's id, with uid and fcmId empty", async () => {
    for (const token of [undefined, other.token]) {
      const owner = dataOf(await server.gql(SELLERS, { name: 'Beans' }, { token })).products[0].sales[0].farm.owner;
      // The id is compared as text, since that is how the answer carries it, while memberId is a
      // number.
      expect(owner).toEqual({ id: String(alice.memberId), uid: null, fcmId: null });
    }
  });
});
