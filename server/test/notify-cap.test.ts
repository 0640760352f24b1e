// How many notifications one member may send through GraphQL: beyond the cap a notify is answered 429 with
// retryAfter and reaches nobody, while the other party, and the member after the minute, are not held.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTIFY_FROM_BUYER, NOTIFY_FROM_FARMER } from './fixtures/documents.js';
import { openEvents } from './support/sse.js';
import { dialects, startServer, testPhone, type TestServer } from './support/server.js';
import { buyer, conversation, farmer } from './support/world.js';

describe.each(dialects)('the notifications of one member on %s', (dialect) => {
  let server: TestServer;
  let t = Date.now();
  const open: { close(): Promise<void> }[] = [];

  beforeAll(async () => {
    server = await startServer(dialect, { now: () => t, env: { NOTIFY_PER_MEMBER_PER_MINUTE: '3' } });
  });
  afterAll(async () => {
    await Promise.all(open.map((s) => s.close()));
    await server?.close();
  });

  /** Signs test number n in once for a device token, whose stream is then opened; the member is created with it. */
  async function pushStream(n: number) {
    const session = await server.signIn(testPhone(n));
    const token = (await server.post('/push/tokens', {}, session.idToken)).body.token as string;
    const stream = await openEvents(`${server.url}/push/stream`, { 'x-device-token': token });
    open.push(stream);
    return { token, stream };
  }

  it('refuses the fourth in a minute with a 429 that reaches nobody, and counts each alias', async () => {
    const farmerPush = await pushStream(1);
    const buyerPush = await pushStream(2);
    const f = await farmer(server, 1, { fcmId: farmerPush.token });
    const b = await buyer(server, 2, { fcmId: buyerPush.token });
    await conversation(server, b, f);
    const fromBuyer = (Message: string) =>
      server.gql(NOTIFY_FROM_BUYER, { Message, partyId: String(f.farmId), action: 'TakeAction', title: 'Counter Offer Re', type: 'Farmer' }, { token: b.token });
    const bodyOf = async (stream: typeof farmerPush.stream) => (await stream.next()).data.notification.body;

    for (const price of ['500', '480', '470']) {
      const answer = await fromBuyer(price);
      expect(answer.status).toBe(200);
      expect(answer.body.data.notify.chat.id).toMatch(/^\d+$/);
      expect(await bodyOf(farmerPush.stream)).toBe(price);
    }

    const res = await fetch(`${server.url}/graphql/`, {
      method: 'POST',
      headers: { accept: '*/*', 'content-type': 'application/json', authorization: `Bearer ${b.token}` },
      body: JSON.stringify({ operationName: null, variables: { Message: '460', partyId: String(f.farmId), action: 'TakeAction', title: 'Counter Offer Re', type: 'Farmer' }, query: NOTIFY_FROM_BUYER }),
    });
    expect(res.status).toBe(429);
    expect(res.headers.get('retry-after')).toBe('60');
    expect(await res.json()).toEqual({
      data: { notify: null },
      errors: [expect.objectContaining({ message: expect.stringMatching(/at most 3 notifications a minute/), extensions: { code: 'TOO_MANY_REQUESTS', retryAfter: 60 } })],
    });

    // The farmer answering is not held by the buyer's cap.
    const fromFarmer = await server.gql(NOTIFY_FROM_FARMER, { Message: '490', action: 'TakeAction', title: 'Counter Offer Sent', partyId: String(b.buyerId), type: 'buyer' }, { token: f.token });
    expect(fromFarmer.body.data.notify.chat.id).toMatch(/^\d+$/);
    expect(await bodyOf(buyerPush.stream)).toBe('490');

    // A minute on, three more: one, then two of a document of three aliases; the refused 460 never arrived.
    t += 60_000;
    expect((await fromBuyer('455')).status).toBe(200);
    expect(await bodyOf(farmerPush.stream)).toBe('455');
    const args = `(Message: $m, partyId: $p, type: "Farmer", title: "Counter Offer Re", action: "TakeAction") { chat { id } }`;
    const three = await server.gql(`mutation ($m: String!, $p: Int!) { a: notify${args} b: notify${args} c: notify${args} }`, { m: '450', p: String(f.farmId) }, { token: b.token });
    expect(await fromBuyer('440')).toMatchObject({ status: 429 });
    // Part of the document was done, so its answer is not a refusal of the whole request.
    expect(three.status).toBe(200);
    expect(three.body.data).toEqual({ a: { chat: { id: expect.any(String) } }, b: { chat: { id: expect.any(String) } }, c: null });
    expect(three.body.errors?.map((e) => [e.path, e.extensions?.code])).toEqual([[['c'], 'TOO_MANY_REQUESTS']]);
    expect([await bodyOf(farmerPush.stream), await bodyOf(farmerPush.stream)]).toEqual(['450', '450']);
  });
});
