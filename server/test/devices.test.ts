// A push to a member reaches every phone the member is signed in on, over real HTTP: the device tokens the
// push service issued to the member and the token stored with the member record, each once, whether the
// member was created by the app, by a seed that stored a token, or by the demo seed, which stores none.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONES } from '../src/db/demo.js';
import { ADD_CHAT, BUYER_HOME, NOTIFY_FROM_BUYER, NOTIFY_FROM_FARMER, SELLERS } from './fixtures/documents.js';
import { openEvents } from './support/sse.js';
import { dataOf, dialects, startServer, TEST_CODE, testPhone, type Session, type TestServer } from './support/server.js';
import { buyer, chatDocument, conversation, farmer, type Person } from './support/world.js';

const numbers = [DEMO_PHONES.farmer, DEMO_PHONES.buyer, ...Array.from({ length: 10 }, (_, i) => testPhone(i + 1))];

describe.each(dialects)('pushes to every device of a member on %s', (dialect) => {
  let server: TestServer;
  const open: { close(): Promise<void> }[] = [];

  beforeAll(async () => {
    server = await startServer(dialect, { env: { DEMO_SEED: '1', AUTH_TEST_NUMBERS: numbers.map((n) => `${n}=${TEST_CODE}`).join(',') } });
  });
  afterAll(async () => {
    await Promise.all(open.map((s) => s.close()));
    await server?.close();
  });

  /** A phone of a signed-in member: the device token the app asks for, and its open push stream. */
  async function phone(session: Session) {
    const token = (await server.post('/push/tokens', {}, session.idToken)).body.token as string;
    const stream = await openEvents(`${server.url}/push/stream`, { 'x-device-token': token });
    expect(stream.status).toBe(200);
    open.push(stream);
    return { token, stream };
  }

  const fromBuyer = (farmId: number | string, price: string) => ({ Message: price, partyId: String(farmId), action: 'TakeAction', title: 'Counter Offer Re', type: 'Farmer' });
  const fromFarmer = (buyerId: number | string, price: string) => ({ Message: price, partyId: String(buyerId), action: 'TakeAction', title: 'Counter Offer Sent', type: 'buyer' });
  const heard = async (stream: Awaited<ReturnType<typeof phone>>['stream']) => (await stream.next()).data.notification;

  it('reaches the phone whose token the member record holds and a second phone signed in later, once each', async () => {
    // The first phone's token goes into the member record, as the agent code screen sends it.
    const first = await phone(await server.signIn(testPhone(1)));
    const f = await farmer(server, 1, { fcmId: first.token });
    const stored = await server.app.korvani.db.selectFrom('members').select('fcm_id').where('id', '=', f.memberId).executeTakeFirstOrThrow();
    expect(stored.fcm_id).toBe(first.token);
    const second = await phone(await server.signIn(testPhone(1)));
    const b = await buyer(server, 2);
    const stranger = await phone(b.session);
    await conversation(server, b, f);

    for (const price of ['450', '440']) dataOf(await server.gql(NOTIFY_FROM_BUYER, fromBuyer(f.farmId, price), { token: b.token }));
    // Each phone hears each counter offer once, in order: a token held twice would hear the first twice.
    for (const device of [first, second]) {
      expect(await heard(device.stream)).toEqual({ title: 'Counter Offer Re', body: '450' });
      expect(await heard(device.stream)).toEqual({ title: 'Counter Offer Re', body: '440' });
    }
    // The buyer's own phone hears only what is sent to the buyer.
    dataOf(await server.gql(NOTIFY_FROM_FARMER, fromFarmer(b.buyerId, '445'), { token: f.token }));
    expect(await heard(stranger.stream)).toEqual({ title: 'Counter Offer Sent', body: '445' });
  });

  it('reaches a member whose record holds a token from elsewhere, on the phones signed in here', async () => {
    const f = await farmer(server, 3, { fcmId: 'token-of-a-hosted-messaging-service' });
    const b: Person & { buyerId: number } = await buyer(server, 4);
    await conversation(server, b, f);
    const [one, two] = [await phone(f.session), await phone(await server.signIn(testPhone(3)))];
    dataOf(await server.gql(NOTIFY_FROM_BUYER, fromBuyer(f.farmId, '300'), { token: b.token }));
    for (const device of [one, two]) expect(await heard(device.stream)).toEqual({ title: 'Counter Offer Re', body: '300' });
  });

  it("reaches the demo farmer, whose record holds no token, when the demo buyer counters", async () => {
    const farmerSession = await server.signIn(DEMO_PHONES.farmer);
    const buyerSession = await server.signIn(DEMO_PHONES.buyer);
    const farmerPhone = await phone(farmerSession);
    const demoBuyer: Person = { session: buyerSession, token: buyerSession.idToken, memberId: 0 };
    const buyerId = dataOf(await server.gql(BUYER_HOME, { phone: DEMO_PHONES.buyer }, { token: buyerSession.idToken })).members[0].buyingProfile[0].id;
    const greenAcres = dataOf(await server.gql(SELLERS, { name: 'Maize' }, { token: buyerSession.idToken })).products[0].sales[0].farm;
    expect(greenAcres.name).toBe('Green Acres');
    const docRef = await chatDocument(server, demoBuyer, greenAcres.name);
    dataOf(await server.gql(ADD_CHAT, { buyerId, sellerId: greenAcres.id, docRef }, { token: buyerSession.idToken }));

    dataOf(await server.gql(NOTIFY_FROM_BUYER, fromBuyer(greenAcres.id, '3400'), { token: buyerSession.idToken }));
    expect(await heard(farmerPhone.stream)).toEqual({ title: 'Counter Offer Re', body: '3400' });
  });
});
