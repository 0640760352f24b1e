// A negotiation across the services, over real HTTP: the buyer records the conversation, both parties
// follow its offers live, an outsider is kept out, and a counter offer's notify reaches the other device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADD_CHAT, CREATE_USER, NOTIFY_FROM_BUYER, NOTIFY_FROM_FARMER, POST_BUYER, POST_FARM } from './fixtures/documents.js';
import { openEvents } from './support/sse.js';
import { dataOf, dialects, startServer, testPhone, type Session, type TestServer } from './support/server.js';
import { catalogue, chatDocument } from './support/world.js';

// A single test walks one negotiation from start to end, and each step uses ids made by the step
// before it. Two members sign in with push tokens, then get a farm and a buying profile, and a
// chat document and chat record tie these together. Only then are the message listeners opened, a
// message added and the two notify mutations sent. The server is shared through beforeAll, and the
// streams gather in one list for the teardown.
describe.each(dialects)('a negotiation on %s', (dialect) => {
  let server: TestServer;
  // Streams are listed as soon as they open, so the teardown can close them even when an assertion
  // fails halfway.
  const open: { close(): Promise<void> }[] = [];

  /** Signs in, takes a device token from the push service and creates the member with it. */
  async function device(n: number): Promise<{ session: Session; pushToken: string; memberId: number }> {
    const session = await server.signIn(testPhone(n));
    // The token is requested with the member's own id token and then saved as fcmId. The test
    // later opens a push stream with this same token, which is how a notification sent to the
    // member can be seen arriving.
    const pushToken = (await server.post('/push/tokens', {}, session.idToken)).body.token;
    const created = await server.gql(CREATE_USER, { uid: session.uid, fcmId: pushToken, phoneNumber: session.phoneNumber }, { token: session.idToken });
    return { session, pushToken, memberId: Number(dataOf(created).createUser.member.id) };
  }

  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(async () => {
    // Streams go first, because a Node HTTP server that is closing waits for connections still in
    // use.
    await Promise.all(open.map((s) => s.close()));
    await server?.close();
  });

  it('keeps both parties up to date and notifies the other side of a counter offer', async () => {
    const c = await catalogue(server);
    const seller = await device(1);
    const buyer = await device(2);
    const outsider = await server.signIn(testPhone(3));
    const ward = c.wardOf('Kiambu');
    const farmId = dataOf(
      await server.gql(POST_FARM, { name: 'Shamba', county: ward.countyId, ownerId: seller.memberId, wardId: ward.id, packageId: c.farmPackage().id }, { token: seller.session.idToken }),
    ).createFarm.farm.id;
    const buyerId = dataOf(
      await server.gql(POST_BUYER, { lat: -1.3, lon: 36.8, name: 'Njeri', county: ward.countyId, ownerId: buyer.memberId, packageId: c.buyerPackage().id }, { token: buyer.session.idToken }),
    ).createBuyer.buyer[0].id;

    const docId = await chatDocument(server, { session: buyer.session, token: buyer.session.idToken, memberId: buyer.memberId }, 'Shamba');
    // The record needs the buying profile's id, the farm's id and the document's id, so it comes
    // after all three.
    dataOf(await server.gql(ADD_CHAT, { buyerId, sellerId: farmId, docRef: docId }, { token: buyer.session.idToken }));

    // The collection path contains slashes, so it is encoded to travel as one query value:
    // chats/x/Messages becomes chats%2Fx%2FMessages.
    const messages = `/documents/listen?collection=${encodeURIComponent(`chats/${docId}/Messages`)}&orderBy=Time`;
    const listen = async (token: string) => {
      const stream = await openEvents(server.url + messages, { authorization: `Bearer ${token}` });
      open.push(stream);
      return stream;
    };
    expect((await listen(outsider.idToken)).status).toBe(403);
    const buyerView = await listen(buyer.session.idToken);
    const farmerView = await listen(seller.session.idToken);
    // The first event is the collection as it stands, still empty. Reading it here leaves the
    // offer as the next event on both streams.
    for (const view of [buyerView, farmerView]) expect((await view.next()).data.docs).toEqual([]);

    const offer = { Message: 'Counter offer', Price: '500', Status: 'Open', Sender: 'Party A', Time: new Date().toISOString() };
    expect((await server.post('/documents/add', { collection: `chats/${docId}/Messages`, fields: offer }, buyer.session.idToken)).status).toBe(200);
    for (const view of [buyerView, farmerView]) {
      const { data } = await view.next();
      // An event carries a list of documents and not just a change, so exactly one price is
      // expected.
      expect(data.docs.map((d: any) => d.fields.Price)).toEqual(['500']);
    }

    const farmerPush = await openEvents(`${server.url}/push/stream`, { 'x-device-token': seller.pushToken });
    const buyerPush = await openEvents(`${server.url}/push/stream`, { 'x-device-token': buyer.pushToken });
    open.push(farmerPush, buyerPush);
    // A farm id goes with type Farmer. Message comes out as the notification's body, while type
    // and action travel in its data.
    dataOf(
      await server.gql(
        NOTIFY_FROM_BUYER,
        { Message: '450', partyId: farmId, action: 'TakeAction', title: 'Counter Offer Re', type: 'Farmer' },
        { token: buyer.session.idToken },
      ),
    );
    expect((await farmerPush.next()).data).toEqual({ notification: { title: 'Counter Offer Re', body: '450' }, data: { type: 'Farmer', action: 'TakeAction' } });

    // The way back names the buying profile's id and the type in lower case, and the push must
    // carry that spelling unchanged.
    dataOf(
      await server.gql(
        NOTIFY_FROM_FARMER,
        { Message: '480', action: 'TakeAction', title: 'Counter Offer Sent', partyId: buyerId, type: 'buyer' },
        { token: seller.session.idToken },
      ),
    );
    expect((await buyerPush.next()).data).toEqual({ notification: { title: 'Counter Offer Sent', body: '480' }, data: { type: 'buyer', action: 'TakeAction' } });
  });
});
