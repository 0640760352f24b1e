// Who may do what: the catalogue is public, everything else needs a signed-in caller, and members,
// farms, profiles, sales and conversations are read and changed only by their owners.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADD_CHAT,
  ALL_PRODUCTS,
  BUYER_PACKAGES,
  CATEGORIES,
  COUNTIES_WITH_WARDS,
  CREATE_LABOUR_REQUEST,
  CREATE_LABOURER,
  CREATE_SALE,
  CREATE_USER,
  DELETE_SALE,
  FARM_PACKAGES,
  FARMER_HOME,
  LABOURER_PACKAGES,
  MEMBER_BY_UID,
  MEMBER_CHECK,
  NOTIFY_FROM_BUYER,
  NOTIFY_FROM_FARMER,
  POST_BUYER,
  POST_FARM,
  SELLERS,
  SERVICES,
  TRENDING,
  UPDATE_SALE,
} from './fixtures/documents.js';
import { codesOf, dataOf, dialects, startServer, testPhone, type TestServer } from './support/server.js';
import { buyer, catalogue, chatDocument, conversation, farmer, sale, type Buyer, type Farmer, type Person } from './support/world.js';

// Each dialect gets one server and one set of people, shared by the tests below, which run in
// order. Later tests count what earlier ones left behind: Alice must still have exactly one sale
// and one conversation, so a refused call that wrote something anyway shows up further down as
// well.
describe.each(dialects)('authorization on %s', (dialect) => {
  let server: TestServer;
  let alice: Farmer; // a farmer
  let bob: Buyer; // a buyer in conversation with alice
  let carol: Farmer & Buyer; // a farmer and buyer with no conversation with either
  let aliceSale: number;

  // The numbers 1, 2 and 3 are taken by these people; tests that need someone new sign in with 4,
  // 5 and 7, so that nobody's records mix with theirs.
  beforeAll(async () => {
    server = await startServer(dialect);
    alice = await farmer(server, 1, { name: 'Alice Farm' });
    bob = await buyer(server, 2);
    const carolFarm = await farmer(server, 3);
    const c = await catalogue(server);
    // Carol's buying profile hangs on the member her farm already has, so the farm comes first:
    // its member id and token are needed here.
    const carolProfile = await server.gql(
      POST_BUYER,
      { lat: 0, lon: 36, name: 'Carol', county: c.county('Nairobi').id, ownerId: carolFarm.memberId, packageId: c.buyerPackage(0).id },
      { token: carolFarm.token },
    );
    // GraphQL gives ids as strings; the number form matches the other ids kept for these people.
    // The spread keeps the farm's token and member id, which serve both of her sides.
    carol = { ...carolFarm, buyerId: Number(dataOf(carolProfile).createBuyer.buyer[0].id) };
    // Price 120 and amount 10 are read back from the table later, to show that refused changes
    // left the sale alone.
    aliceSale = await sale(server, alice, 'Beans', '120', '10');
    await conversation(server, bob, alice);
  });
  // When the server failed to start, `server` is still unset; the optional call keeps a second
  // error from hiding the first.
  afterAll(() => server?.close());

  it.each([
    ['categories', CATEGORIES],
    ['products', ALL_PRODUCTS],
    ['trending products', TRENDING],
    ['counties', COUNTIES_WITH_WARDS],
    ['farm packages', FARM_PACKAGES],
    ['buyer packages', BUYER_PACKAGES],
    ['labourer packages', LABOURER_PACKAGES],
    ['services', SERVICES],
  ])('answers the catalogue (%s) without a token', async (_name, query) => {
    const answer = await server.gql(query);
    // Takes the first top-level field whatever its name, so one check serves all eight queries.
    expect(Object.values(dataOf(answer))[0]).not.toHaveLength(0);
  });

  // The variables are functions because this table is built while tests are being collected,
  // before `beforeAll` has given `alice` and `aliceSale` their values. Plain objects would fail on
  // reading `alice.session`.
  const unsigned: [string, string, () => Record<string, unknown>][] = [
    ['members', MEMBER_CHECK, () => ({ phone: testPhone(1) })],
    ['createUser', CREATE_USER, () => ({ uid: alice.session.uid, fcmId: 'x', phoneNumber: testPhone(1) })],
    ['createSale', CREATE_SALE, () => ({ amount: '1', county: alice.countyId, farm: alice.farmId, price: '1', product: 1, unit: 1 })],
    ['deleteSale', DELETE_SALE, () => ({ saleId: aliceSale })],
    ['notify', NOTIFY_FROM_BUYER, () => ({ Message: '1', partyId: String(alice.farmId), action: 'TakeAction', title: 'Hi', type: 'Farmer' })],
  ];
  it.each(unsigned)('refuses %s without a valid token', async (_name, query, variables) => {
    // Three ways to be unsigned: no token, text that is no token, and Alice's real token with its
    // last four characters overwritten. The last keeps nearly all of a valid token, so a check
    // that ignored the tail would let it through.
    for (const token of [undefined, 'not-a-token', `${alice.token.slice(0, -4)}AAAA`]) {
      const answer = await server.gql(query, variables(), { token });
      expect(codesOf(answer)).toEqual(['UNAUTHENTICATED']);
    }
  });

  // Alice's number and uid both belong to a real member, so the empty lists come from who is
  // asking and not from a lookup that finds nothing. The answer does not tell Bob that the member
  // exists.
  it("answers an empty list for another member's phone number or uid", async () => {
    const byPhone = await server.gql(MEMBER_CHECK, { phone: testPhone(1) }, { token: bob.token });
    expect(dataOf(byPhone).membersPhone).toEqual([]);
    const byUid = await server.gql(MEMBER_BY_UID, { uid: alice.session.uid }, { token: bob.token });
    expect(dataOf(byUid).members).toEqual([]);
    // Bob's own uid through the same query does find a record, which shows that the query works
    // and only the owner differs.
    const own = await server.gql(MEMBER_BY_UID, { uid: bob.session.uid }, { token: bob.token });
    expect(dataOf(own).members).toEqual([expect.objectContaining({ id: String(bob.memberId), uid: bob.session.uid })]);
  });

  it("creates members only for the token's own uid and phone number, and only once", async () => {
    const dave = await server.signIn(testPhone(4));
    // Each pair has one value of Dave's own and one of Alice's, so the uid and the phone number
    // are each proved to be checked by themselves.
    const forged = [
      { uid: alice.session.uid, fcmId: 'evil', phoneNumber: dave.phoneNumber },
      { uid: dave.uid, fcmId: 'evil', phoneNumber: alice.session.phoneNumber },
    ];
    for (const variables of forged) {
      expect(codesOf(await server.gql(CREATE_USER, variables, { token: dave.idToken }))).toEqual(['FORBIDDEN']);
    }
    const first = dataOf(await server.gql(CREATE_USER, { uid: dave.uid, fcmId: 'phone-1', phoneNumber: dave.phoneNumber }, { token: dave.idToken }));
    // A repeated call with the same uid gives back the same member with the new messaging token,
    // rather than an error or a second member.
    const again = dataOf(await server.gql(CREATE_USER, { uid: dave.uid, fcmId: 'phone-2', phoneNumber: dave.phoneNumber }, { token: dave.idToken }));
    expect(again.createUser.member).toEqual({ ...first.createUser.member, fcmId: 'phone-2' });
    const rows = await server.app.korvani.db.selectFrom('members').select(['fcm_id']).where('uid', 'in', [dave.uid, alice.session.uid]).execute();
    // Two rows mean no duplicate for Dave, and 'device-1' means Alice's token was not replaced by
    // 'evil'. The query sets no order, hence the sort.
    expect(rows.map((r) => r.fcm_id).sort()).toEqual(['device-1', 'phone-2']);
  });

  it("refuses changes to another farm's sales and leaves them as they were", async () => {
    const c = await catalogue(server);
    // The three calls are already under way when the array is built. Carol has a farm of her own,
    // so her refusals are about whose farm it is, not about lacking one.
    const attempts = [
      server.gql(CREATE_SALE, { amount: '5', county: alice.countyId, farm: alice.farmId, price: '10', product: c.product('Beans').id, unit: c.unitsOf('Beans')[0].id }, { token: carol.token }),
      server.gql(UPDATE_SALE, { amount: '1', price: '1', saleId: aliceSale, unitID: null }, { token: carol.token }),
      server.gql(DELETE_SALE, { saleId: aliceSale }, { token: bob.token }),
    ];
    for (const answer of await Promise.all(attempts)) expect(codesOf(answer)).toEqual(['FORBIDDEN']);
    const rows = await server.app.korvani.db.selectFrom('sales').select(['price', 'amount']).where('farm_id', '=', alice.farmId).execute();
    // One row with the first values covers all three attempts: a created sale would add a row, an
    // update would change 120 and 10, and a delete would leave none.
    expect(rows.map((r) => [Number(r.price), Number(r.amount)])).toEqual([[120, 10]]);
  });

  it('creates farms, buying profiles and labourers only for the caller\'s own member id', async () => {
    const c = await catalogue(server);
    const ward = c.wardOf('Kiambu');
    // County, ward and packages come from the catalogue and Bob is a member, so the owner id is
    // what is wrong in each call.
    const answers = await Promise.all([
      server.gql(POST_FARM, { name: 'Stolen', county: ward.countyId, ownerId: alice.memberId, wardId: ward.id, packageId: c.farmPackage().id }, { token: bob.token }),
      server.gql(POST_BUYER, { lat: 0, lon: 0, name: 'Stolen', county: ward.countyId, ownerId: alice.memberId, packageId: c.buyerPackage().id }, { token: bob.token }),
      server.gql(CREATE_LABOURER, { name: 'Stolen', ward: ward.id, owner: alice.memberId, packageId: c.labourerPackage(1).id, services: [] }, { token: bob.token }),
    ]);
    for (const answer of answers) expect(codesOf(answer)).toEqual(['FORBIDDEN']);
  });

  it('refuses a signed-in user without a member record', async () => {
    // Eve has a valid token but never calls createUser, so the refusal is FORBIDDEN and not
    // UNAUTHENTICATED.
    const eve = await server.signIn(testPhone(5));
    const c = await catalogue(server);
    const answer = await server.gql(
      POST_FARM,
      { name: 'Eve', county: alice.countyId, ownerId: 1, wardId: alice.wardId, packageId: c.farmPackage().id },
      { token: eve.idToken },
    );
    expect(codesOf(answer)).toEqual(['FORBIDDEN']);
  });

  it('posts labour requests only for the caller\'s own farm or buying profile', async () => {
    const c = await catalogue(server);
    const base = { pay: 300, payPeriod: 1, periodLength: 2, service: c.service('Weeding').id, startDate: '1-6-2027', time: '8:0', workers: 2, ward: alice.wardId };
    expect(codesOf(await server.gql(CREATE_LABOUR_REQUEST, { ...base, farm: alice.farmId, buyer: null }, { token: carol.token }))).toEqual(['FORBIDDEN']);
    expect(codesOf(await server.gql(CREATE_LABOUR_REQUEST, { ...base, farm: null, buyer: bob.buyerId }, { token: carol.token }))).toEqual(['FORBIDDEN']);
    // The same `base` succeeds with Carol's own profile, so the two refusals above came from the
    // farm and buyer ids and not from the other variables.
    const own = await server.gql(CREATE_LABOUR_REQUEST, { ...base, farm: null, buyer: carol.buyerId }, { token: carol.token });
    expect(dataOf(own).createLabourReq.request.buyer).toEqual({ id: String(carol.buyerId), name: 'Carol' });
  });

  describe('addChat', () => {
    it('needs the caller\'s own buying profile and a chat document the caller created and nobody uses', async () => {
      const bobsDoc = await chatDocument(server, bob);
      const carolsDoc = await chatDocument(server, carol);
      const cases: [string, Person, Record<string, unknown>, string][] = [
        ["another's buying profile", carol, { buyerId: String(bob.buyerId), sellerId: String(alice.farmId), docRef: carolsDoc }, 'FORBIDDEN'],
        ["a document someone else created", carol, { buyerId: String(carol.buyerId), sellerId: String(alice.farmId), docRef: bobsDoc }, 'FORBIDDEN'],
        ['a document that does not exist', bob, { buyerId: String(bob.buyerId), sellerId: String(alice.farmId), docRef: 'A'.repeat(20) }, 'NOT_FOUND'],
        ['a farm that does not exist', bob, { buyerId: String(bob.buyerId), sellerId: '99999', docRef: bobsDoc }, 'NOT_FOUND'],
      ];
      for (const [what, caller, variables, code] of cases) {
        expect(codesOf(await server.gql(ADD_CHAT, variables, { token: caller.token })), what).toEqual([code]);
      }
      // Bob's new conversation goes to a third farm, leaving Alice with the single one that a
      // later test counts. It also needs `bobsDoc` still unused, so the refused cases above must
      // not have linked it.
      const other = await farmer(server, 7);
      const first = await server.gql(ADD_CHAT, { buyerId: String(bob.buyerId), sellerId: String(other.farmId), docRef: bobsDoc }, { token: bob.token });
      expect(dataOf(first).addChat.chat.docId).toBe(bobsDoc);
      const reused = await server.gql(ADD_CHAT, { buyerId: String(bob.buyerId), sellerId: String(alice.farmId), docRef: bobsDoc }, { token: bob.token });
      expect(codesOf(reused)).toEqual(['BAD_USER_INPUT']);
    });
  });

  describe('notify', () => {
    // `partyId` and `type` describe the receiver: a farmer sends a buying profile's id with
    // 'buyer', a buyer sends a farm's id with 'Farmer'.
    const fromFarmer = (partyId: number) => ({ Message: '90', action: 'TakeAction', partyId: String(partyId), title: 'Counter Offer Sent', type: 'buyer' });
    const fromBuyer = (partyId: number) => ({ Message: '95', partyId: String(partyId), action: 'TakeAction', title: 'Counter Offer Re', type: 'Farmer' });

    it('goes only towards the other party of a conversation the caller takes part in', async () => {
      expect(dataOf(await server.gql(NOTIFY_FROM_FARMER, fromFarmer(bob.buyerId), { token: alice.token })).notify.chat.id).toMatch(/^\d+$/);
      expect(dataOf(await server.gql(NOTIFY_FROM_BUYER, fromBuyer(alice.farmId), { token: bob.token })).notify.chat.id).toMatch(/^\d+$/);
      // Carol has both a farm and a buying profile, so what is missing in each case is the
      // conversation, not a side to speak for.
      const refused: [string, Person, string, Record<string, unknown>][] = [
        ['a farmer towards a buyer without a conversation', alice, NOTIFY_FROM_FARMER, fromFarmer(carol.buyerId)],
        ['an outsider towards the buyer', carol, NOTIFY_FROM_FARMER, fromFarmer(bob.buyerId)],
        ['an outsider towards the farm', carol, NOTIFY_FROM_BUYER, fromBuyer(alice.farmId)],
      ];
      for (const [what, caller, query, variables] of refused) {
        expect(codesOf(await server.gql(query, variables, { token: caller.token })), what).toEqual(['FORBIDDEN']);
      }
      // Sender and farm are the pair that was accepted above; only the type differs, so the code
      // is about the input and not about permission.
      const unknownType = await server.gql(NOTIFY_FROM_BUYER, { ...fromBuyer(alice.farmId), type: 'Agent' }, { token: bob.token });
      expect(codesOf(unknownType)).toEqual(['BAD_USER_INPUT']);
    });
  });

  it('lists conversations only to their parties', async () => {
    // Reaches private fields through the public catalogue. An outsider still gets the sale and its
    // farm, with the conversations emptied and the owner's uid and messaging token null, instead
    // of an error for the whole query.
    const query = '{ products(first: 1, search: "Beans") { sales { farm { id farmChats { id } owner { id uid fcmId farms { id } } } } } }';
    const asOutsider = dataOf(await server.gql(query, {}, { token: carol.token }));
    expect(asOutsider.products[0].sales[0].farm).toMatchObject({ farmChats: [], owner: { uid: null, fcmId: null } });
    const asOwner = dataOf(await server.gql(query, {}, { token: alice.token }));
    expect(asOwner.products[0].sales[0].farm.farmChats).toHaveLength(1);
    expect(asOwner.products[0].sales[0].farm.owner).toMatchObject({ uid: alice.session.uid, fcmId: 'device-1' });
    const home = dataOf(await server.gql(FARMER_HOME, { phone: alice.session.phoneNumber }, { token: alice.token }));
    expect(home.members[0].farms[0].farmChats[0].partyA).toEqual({ id: String(bob.buyerId), name: 'Buyer 2' });
  });

  it('masks unexpected failures as internal errors', async () => {
    const seller = await server.gql(SELLERS, { name: 'Beans' }, { token: bob.token });
    expect(dataOf(seller).products[0].sales).toHaveLength(1);
    const db = server.app.korvani.db;
    // Bound to `db`, because it is later called on its own and then put back as a plain property.
    const original = db.getExecutor.bind(db);
    // Every statement fails, for reasons the caller has nothing to do with.
    (db as any).getExecutor = () =>
      new Proxy(original(), {
        // Only `executeQuery` is replaced; everything else is read from the real executor, so
        // queries are still built as usual and fail just when they run.
        get: (executor, key) =>
          key === 'executeQuery' ? () => Promise.reject(new Error('connection lost to 10.0.0.7')) : Reflect.get(executor, key, executor),
      });
    try {
      // Another search than the one answered above, whose answer the server keeps.
      const answer = await server.gql(SELLERS, { name: 'Maize' }, { token: bob.token });
      expect(codesOf(answer)).toEqual(['INTERNAL_SERVER_ERROR']);
      // The error's text carries an internal address; the whole answer is searched, so it may not
      // slip out in any field.
      expect(answer.text).not.toContain('10.0.0.7');
    } finally {
      // Without this the shared server would keep a broken database for whatever uses it next, its
      // closing included.
      (db as any).getExecutor = original;
    }
  });
});

describe('an ID token', () => {
  it('stops opening the door when it expires, even after it was accepted', async () => {
    // Months count from zero in `Date.UTC`, so 11 is December. The server reads `t` through `now`,
    // so raising it moves the server's clock without waiting.
    let t = Date.UTC(2026, 11, 21, 6, 0);
    const server = await startServer('sqlite', { now: () => t });
    try {
      const session = await server.signIn(testPhone(1));
      const lookUp = () => server.gql(MEMBER_CHECK, { phone: session.phoneNumber }, { token: session.idToken });
      // The list is empty because this user has no member record; what counts is that data comes
      // back, so the token was accepted.
      expect(dataOf(await lookUp()).membersPhone).toEqual([]);
      t += 59 * 60_000;
      expect(dataOf(await lookUp()).membersPhone).toEqual([]);
      // 59 + 2 = 61 minutes after sign-in. The token was accepted at 0 and at 59 minutes, so an
      // acceptance that the server remembers must not outlive the token's expiry.
      t += 2 * 60_000;
      expect(codesOf(await lookUp())).toEqual(['UNAUTHENTICATED']);
    } finally {
      await server.close();
    }
  });
});
