// Where a farm lies, where a buyer stood when registering, and which package a profile pays for are
// answered to the profile's owner alone, on every road that reaches a farm, a buying profile or a labour
// profile: the market, both sides of a conversation, the payloads of the mutations and labour requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataOf, dialects, startServer, type GraphQLAnswer, type TestServer } from './support/server.js';
import { buyer, catalogue, chatDocument, conversation, farmer, labourer, person, sale, type Buyer, type Farmer, type Person } from './support/world.js';

/**
 * Sends GraphQL documents along a table of roads, each as a given reader, and compares the private
 * fields in the answers with the database. The documents spread these fragments, whose __typename
 * and id let recordsIn find the records at any depth and let the test look each one up in stored.
 * An owner must see the stored values, and anyone else must see null in every private field. The
 * roads share one server and some of them create records, so load reads the tables again after
 * each walk.
 */
const FRAGMENTS: Record<string, string> = {
  F: 'fragment F on Farm { __typename id latitude longitude packageUpdateDate package { id } }',
  B: 'fragment B on BuyingProfile { __typename id latitude longitude package { id } }',
  L: 'fragment L on LabourProfile { __typename id package { id } }',
};
/** A document with the fragments it spreads. */
const withFragments = (query: string) => [query, ...Object.keys(FRAGMENTS).filter((k) => query.includes(`...${k}`)).map((k) => FRAGMENTS[k])].join('\n');

/**
 * The names must equal the schema's __typename values, since they serve both to recognise a record
 * and as part of its key in stored.
 */
type Kind = 'Farm' | 'BuyingProfile' | 'LabourProfile';
/**
 * A field listed here must also be selected by the fragment of its kind and filled in by load. One
 * that the fragment leaves out reads as undefined, which toEqual does not accept for null, so the
 * test fails rather than skipping it.
 */
const PRIVATE: Record<Kind, string[]> = {
  Farm: ['latitude', 'longitude', 'packageUpdateDate', 'package'],
  BuyingProfile: ['latitude', 'longitude', 'package'],
  LabourProfile: ['package'],
};

/**
 * Number(null) is 0, which would turn a farm without a position into one at 0, 0. Other values go
 * through Number so that a column read as the text "-1.0542" still equals the number in the
 * answer.
 */
const numberOrNull = (v: unknown) => (v === null ? null : Number(v));

/** Every farm and profile an answer holds, however deep. */
function recordsIn(value: unknown, out: Record<string, any>[] = []): Record<string, any>[] {
  if (Array.isArray(value)) for (const v of value) recordsIn(v, out);
  else if (value && typeof value === 'object') {
    const o = value as Record<string, any>;
    // Objects that did not ask for __typename, such as owner or package, test as "undefined" in
    // PRIVATE and are passed over, but their contents are still searched.
    if (o.__typename in PRIVATE) out.push(o);
    // The search goes on inside a record already taken, because a farm can hold its owner and,
    // through the owner, farms again.
    for (const v of Object.values(o)) recordsIn(v, out);
  }
  return out;
}

describe.each(dialects)('positions and packages on %s', (dialect) => {
  let server: TestServer;
  let alice: Farmer; // a farm with a position, talking to bob
  let bob: Buyer; // a buyer with a position
  let carol: Person; // nobody to either
  let dave: Person; // a labourer
  /** What each farm and profile holds, and whose it is, as the database keeps it. */
  const stored = new Map<string, { ownerId: number; values: Record<string, unknown> }>();
  // Member id to the short name used in the roads' expected lists, as in "alice: Farm".
  const names = new Map<number, string>();

  beforeAll(async () => {
    server = await startServer(dialect);
    alice = await farmer(server, 1, { name: 'Alice Farm' });
    bob = await buyer(server, 2);
    carol = await person(server, 3);
    dave = await labourer(server, 4, ['Weeding']);
    for (const [p, name] of [[alice, 'alice'], [bob, 'bob'], [carol, 'carol'], [dave, 'dave']] as const) names.set(p.memberId, name);
    const db = server.app.korvani.db;
    // The app registers farms without a position; older farms (and the demo's) have one.
    await db.updateTable('farms').set({ latitude: -1.0542, longitude: 36.7651 }).where('id', '=', alice.farmId).execute();
    // The market roads search for "Beans", and this sale is what brings Alice's farm into their
    // answers.
    await sale(server, alice, 'Beans');
    // Gives the homes, the counter offers and the "buyer in conversation" road a chat with two
    // sides to reach.
    await conversation(server, bob, alice);
  });
  afterAll(() => server?.close());

  async function load() {
    const db = server.app.korvani.db;
    // Rebuilt from nothing for each road, so it holds the rows as they are after that road's own
    // mutations.
    stored.clear();
    for (const f of await db.selectFrom('farms').selectAll().execute()) {
      // The kind is part of the key because ids are counted per table: farm 1 and buying profile 1
      // can both exist. Package ids become strings, the form in which the answers carry ids.
      stored.set(`Farm ${f.id}`, {
        ownerId: f.owner_id,
        values: { latitude: numberOrNull(f.latitude), longitude: numberOrNull(f.longitude), packageUpdateDate: f.package_update_date, package: { id: String(f.package_id) } },
      });
    }
    for (const b of await db.selectFrom('buying_profiles').selectAll().execute()) {
      stored.set(`BuyingProfile ${b.id}`, { ownerId: b.owner_id, values: { latitude: Number(b.latitude), longitude: Number(b.longitude), package: { id: String(b.package_id) } } });
    }
    for (const l of await db.selectFrom('labour_profiles').selectAll().execute()) {
      stored.set(`LabourProfile ${l.id}`, { ownerId: l.owner_id, values: { package: { id: String(l.package_id) } } });
    }
  }

  // A null reader sends no token, which makes the request anonymous.
  const gql = (query: string, variables: Record<string, unknown>, as: Person | null): Promise<GraphQLAnswer> =>
    server.gql(withFragments(query), variables, { token: as?.token, operationName: null });
  /** The data of a document sent with the fragments. */
  const ask = async (query: string, variables: Record<string, unknown>, as: Person | null) => dataOf(await gql(query, variables, as));
  // These are functions because alice and bob are assigned only in beforeAll, after this body has
  // run. partyId names the receiving side: the buyer's offer carries the farm's id with type
  // "Farmer", the farmer's carries the buying profile's id with type "buyer".
  const fromBuyer = () => ({ Message: '95', partyId: String(alice.farmId), action: 'TakeAction', title: 'Counter Offer Re', type: 'Farmer' });
  const fromFarmer = () => ({ Message: '90', partyId: String(bob.buyerId), action: 'TakeAction', title: 'Counter Offer Sent', type: 'buyer' });
  const NOTIFY = 'mutation($Message: String!, $partyId: Int!, $action: String!, $title: String!, $type: String!) { notify(Message: $Message, partyId: $partyId, type: $type, title: $title, action: $action) { chat { partyA { ...B } partyB { ...F } } } }';
  // From the selling farm the query climbs to the owner and down again to all the owner's farms
  // and profiles, so a value hidden on the first farm but shown on the second would be caught.
  // Alice has only a farm, hence the single expected entry.
  const MARKET = 'query { products(first: 1, search: "Beans") { sales { farm { ...F owner { farms { ...F } buyingProfile { ...B } labourProfile { ...L } } } } } }';
  const OWN = (inner: string) => `query($phone: String!) { members(phone: $phone) { ${inner} } }`;

  // Each road, who walks it, and whose records it reaches (member: kind).
  const roads: [string, () => Person | null, () => Promise<unknown>, string[]][] = [
    ["a product's sellers, anonymously", () => null, () => ask(MARKET, {}, null), ['alice: Farm']],
    ["a product's sellers, as another member", () => carol, () => ask(MARKET, {}, carol), ['alice: Farm']],
    ["a product's sellers, as a buyer in conversation", () => bob, () => ask(MARKET, {}, bob), ['alice: Farm']],
    ["a product's sellers, as the farm's owner", () => alice, () => ask(MARKET, {}, alice), ['alice: Farm']],
    [
      "the farmer's home: the farm, its conversations' two sides, its labour requests",
      () => alice,
      async () => {
        // A labour request is made first so that LabourRequests has an entry whose farm can be
        // checked. Its own answer is not looked at here.
        const c = await catalogue(server);
        await server.gql(
          'mutation($farm: Int, $ward: Int!, $service: Int!) { createLabourReq(farm: $farm, workers: 2, pay: 300, payPeriod: 1, periodLength: 2, service: $service, startDate: "1-6-2027", time: "8:0", ward: $ward) { request { id } } }',
          { farm: alice.farmId, ward: alice.wardId, service: c.service('Weeding').id },
          { token: alice.token },
        );
        return ask(OWN('farms { ...F farmChats { partyA { ...B } partyB { ...F } } LabourRequests { farm { ...F } } }'), { phone: alice.session.phoneNumber }, alice);
      },
      ['alice: Farm', 'bob: BuyingProfile'],
    ],
    [
      "the buyer's home: the profile, its conversations' two sides and the farm's owner",
      () => bob,
      () => ask(OWN('buyingProfile { ...B buyerChats { partyA { ...B } partyB { ...F owner { farms { ...F } } } } }'), { phone: bob.session.phoneNumber }, bob),
      ['alice: Farm', 'bob: BuyingProfile'],
    ],
    ["the farmer's counter offer", () => alice, () => ask(NOTIFY, fromFarmer(), alice), ['alice: Farm', 'bob: BuyingProfile']],
    ["the buyer's counter offer", () => bob, () => ask(NOTIFY, fromBuyer(), bob), ['alice: Farm', 'bob: BuyingProfile']],
    [
      'the opening offer',
      () => bob,
      async () => {
        // Each opening offer needs the id of a chat document, so Bob adds one before the mutation
        // refers to it.
        const docRef = await chatDocument(server, bob);
        return ask(
          'mutation($buyerId: Int!, $sellerId: Int!, $docRef: String!) { addChat(BuyerId: $buyerId, SellerId: $sellerId, DocId: $docRef) { chat { partyA { ...B } partyB { ...F } } } }',
          { buyerId: String(bob.buyerId), sellerId: String(alice.farmId), docRef },
          bob,
        );
      },
      ['alice: Farm', 'bob: BuyingProfile'],
    ],
    [
      "a buyer's labour request",
      () => bob,
      async () => {
        const c = await catalogue(server);
        return ask(
          'mutation($buyer: Int, $ward: Int!, $service: Int!) { createLabourReq(buyer: $buyer, workers: 2, pay: 300, payPeriod: 1, periodLength: 2, service: $service, startDate: "1-6-2027", time: "8:0", ward: $ward) { request { buyer { ...B } } } }',
          { buyer: bob.buyerId, ward: alice.wardId, service: c.service('Weeding').id },
          bob,
        );
      },
      ['bob: BuyingProfile'],
    ],
    [
      'a new farm and a new buying profile',
      () => carol,
      async () => {
        // Carol owns neither record until this road runs. The new farm is given no position, while
        // the buying profile is sent 0.5 and 35.3, which must come back to her as its owner.
        const c = await catalogue(server);
        const ward = c.wardOf('Nakuru');
        const farm = await ask(
          'mutation($county: Int!, $name: String!, $ownerId: Int!, $wardId: Int!, $packageId: Int!) { createFarm(countyId: $county, wardId: $wardId, name: $name, ownerId: $ownerId, packageId: $packageId) { farm { ...F } } }',
          { name: 'Carol Farm', county: ward.countyId, ownerId: carol.memberId, wardId: ward.id, packageId: c.farmPackage(0).id },
          carol,
        );
        const profile = await ask(
          'mutation($county: Int!, $lat: Float!, $lon: Float!, $name: String!, $ownerId: Int!, $packageId: Int!) { createBuyer(countyId: $county, latitude: $lat, longitude: $lon, name: $name, ownerId: $ownerId, packageId: $packageId) { buyer { ...B } } }',
          { lat: 0.5, lon: 35.3, name: 'Carol', county: ward.countyId, ownerId: carol.memberId, packageId: c.buyerPackage(0).id },
          carol,
        );
        // Both answers go back in one array, which recordsIn walks like any other list.
        return [farm, profile];
      },
      ['carol: Farm', 'carol: BuyingProfile'],
    ],
    ["the labourer's home", () => dave, () => ask(OWN('labourProfile { ...L }'), { phone: dave.session.phoneNumber }, dave), ['dave: LabourProfile']],
  ];

  it.each(roads)('%s', async (_road, reader, walk, reaches) => {
    // The walk has to come before load: a record created by the walk would otherwise be missing
    // from stored, and reading its ownerId would throw.
    const data = await walk();
    await load();
    // Undefined for an anonymous reader, which equals no ownerId, so every record is then checked
    // as someone else's.
    const me = reader()?.memberId;
    const records = recordsIn(data);
    // A set, because one road can meet the same farm several times; each meeting is still compared
    // in full below.
    const reached = new Set<string>();
    for (const r of records) {
      const kept = stored.get(`${r.__typename} ${r.id}`)!;
      reached.add(`${names.get(kept.ownerId)}: ${r.__typename}`);
      const fields = PRIVATE[r.__typename as Kind];
      const seen = Object.fromEntries(fields.map((f) => [f, r[f]]));
      // For Alice's farm, Alice must get latitude -1.0542 and longitude 36.7651 with her package,
      // while Bob, though in conversation with her, must get null for all four fields.
      if (kept.ownerId === me) expect(seen, `${r.__typename} ${r.id} to its owner`).toEqual(kept.values);
      else expect(seen, `${r.__typename} ${r.id} to someone else`).toEqual(Object.fromEntries(fields.map((f) => [f, null])));
    }
    // Without this an answer that held no records would pass, as the loop would have nothing to
    // check. Equality works both ways: a record missing from the road fails, and so does one the
    // road was not expected to reach.
    expect([...reached].sort()).toEqual([...reaches].sort());
  });
});
