// Every document the app sends, sent over HTTP by the member who sends it in the app, answers with data
// and no errors; and the answers carry what the app reads, in the form it reads it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentCases, type Role, type Scenario } from './fixtures/documents.js';
import { dataOf, dialects, startServer, testPhone, type TestServer } from './support/server.js';

// The three shared variables tie these tests together: the table test fills `answers` and hands
// `scenario` to the hooks of each case, and the tests after it read both. Run alone, one of those
// later tests would find no stored answer.
describe.each(dialects)('the app\'s documents on %s', (dialect) => {
  let server: TestServer;
  let scenario: Scenario;
  const answers = new Map<string, { data: any; text: string }>();

  beforeAll(async () => {
    server = await startServer(dialect);
    const roles: Role[] = ['farmer', 'buyer', 'labourer', 'newcomer'];
    // The place in `roles` picks the phone number, so the farmer signs in with `testPhone(1)` and
    // the newcomer with `testPhone(4)`.
    const sessions = Object.fromEntries(
      await Promise.all(roles.map(async (role, i) => [role, await server.signIn(testPhone(i + 1))] as const)),
    ) as Scenario['sessions'];
    // `v` starts empty and nothing in this file writes to it. The ids read from it further down
    // have to be put there by the hooks that receive the scenario.
    scenario = {
      sessions,
      v: {},
      async addChatDocument(farmName) {
        const res = await server.post('/documents/add', { collection: 'chats', fields: { 'Party A': 'Test', 'Reciever B': farmName } }, sessions.buyer.idToken);
        expect(res.status).toBe(200);
        return res.body.id;
      },
    };
  });
  afterAll(() => server?.close());

  // One after the other: each document uses what the ones before it created.
  it.each(documentCases.map((c, i) => [i + 1, c.name, c] as const))('%i. %s', async (_i, _name, c) => {
    // `before` has to finish before `variables` is called, because the variables are computed from
    // the scenario it may have changed.
    await c.before?.(scenario);
    // A case without `as` is sent with no token at all.
    const answer = await server.gql(c.query, c.variables?.(scenario) ?? {}, {
      token: c.as ? scenario.sessions[c.as].idToken : undefined,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.errors).toBeUndefined();
    const data = dataOf(answer);
    // A null in a top-level field fails the case even when no error came with it. Nulls deeper
    // down are allowed, such as the `buyer` of a labour request.
    for (const value of Object.values(data)) expect(value).not.toBeNull();
    await c.then?.(data, scenario);
    // The raw text is kept beside the parsed data because parsing loses the decimal point:
    // `3600.0` becomes 3600. A case that failed above stores nothing.
    answers.set(c.name, { data, text: answer.text });
  });

  it('answers every id as a decimal text and keeps the typed price exact', () => {
    const home = answers.get('farmer home screen')!;
    const farm = home.data.members[0].farms[0];
    expect(farm.id).toMatch(/^\d+$/);
    expect(farm.sales[0]).toMatchObject({ price: 3600, amount: 35 });
    // Float values carry a decimal point on the wire, so that 35 reads as a decimal and not an integer.
    expect(home.text).toContain('"price":3600.0');
    expect(home.text).toContain('"amount":35.0');
    const request = answers.get('labour request form')!.data.createLabourReq.request;
    expect(request).toMatchObject({ pay: 500, periodNumber: 3, startDate: '5-3-2027', payPeriod: { id: '2', name: 'Week' }, buyer: null });
    expect(request.farm.id).toBe(String(scenario.v.farmId));
    expect(farm.farmChats).toHaveLength(1);
    expect(farm.Ward.id).toMatch(/^\d+$/);
    // The round trip passes only for the exact form `toISOString` writes, with milliseconds and a
    // closing Z.
    expect(new Date(farm.packageUpdateDate).toISOString()).toBe(farm.packageUpdateDate);

    const posted = answers.get('posting a sale')!;
    expect(posted.text).toContain('"amount":40.0');
    const sellers = answers.get("a product's sellers")!;
    expect(sellers.data.products[0].sales[0]).toMatchObject({ price: 3600, amount: 35, unit: { name: 'Kg' }, county: { name: 'Kiambu' } });
  });

  it("hides another member's uid and fcmId but shows the caller's own", () => {
    const created = answers.get('agent code screen creates the member')!.data.createUser.member;
    expect(created).toMatchObject({ uid: scenario.sessions.newcomer.uid, fcmId: 'device-token-newcomer', phoneNumber: scenario.sessions.newcomer.phoneNumber });
    const seller = scenario.v.sellerFarm;
    // This farm's owner is the farmer, seen by another member: both private fields come back as
    // null, without an error, while the id stays readable.
    expect(seller.owner).toEqual({ id: String(scenario.v.farmerMemberId), uid: null, fcmId: null });
  });

  it('answers createBuyer with the new profile as a list, and the package lists by price', () => {
    const buyer = answers.get('buyer registration creates the buying profile')!.data.createBuyer.buyer;
    expect(buyer).toEqual([{ id: scenario.v.buyerId, name: 'Wanjiku Traders', latitude: -1.2921, longitude: 36.8219, buyerChats: [] }]);
    for (const [name, field] of [
      ['farm package step', 'farmPackages'],
      ['buyer package step', 'buyerPackages'],
      ['labourer package step', 'labourerPackages'],
    ] as const) {
      // The free package has to come first, with at least two more after it.
      const prices = answers.get(name)!.data[field].map((p: any) => p.price);
      expect(prices[0]).toBe(0);
      expect(prices.length).toBeGreaterThanOrEqual(3);
    }
  });
});
