// What one member may take of the document store and the push service: documents added a minute, writes to one
// conversation a minute, device tokens a day (the newest few kept), and open live streams, each refused beyond
// its setting with a 429.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationParties } from '../../src/platform/index.js';
import { dialects, openStream, post, startPlatform, testClock, type Running } from './harness.js';

/**
 * Starts two servers per dialect with caps lowered to a handful, each on its own database and a
 * clock that moves only when a test advances it, signs in two members over HTTP and drives each
 * cap to its refusal. Each refusal is set against requests that must still pass: another member's,
 * one in another conversation, or the same member's once time has moved or a stream has closed.
 * Within a suite the tests share the server, the clock and what each member has already used, so
 * an added request can spend allowance that a later step counts on.
 */
const PHONES = { amina: '+254700000001', baraka: '+254700000002' };
const CODE = '111111';

describe.each(dialects)('per-member caps on %s', (dialect) => {
  let s: Running;
  const clock = testClock();
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    // The caps go in as environment strings, small enough for a short loop to reach.
    // AUTH_TEST_NUMBERS becomes "+254700000001=111111,+254700000002=111111", so the sign-in below
    // knows its code beforehand.
    s = await startPlatform({
      dialect,
      now: clock.now,
      env: {
        AUTH_TEST_NUMBERS: Object.values(PHONES).map((p) => `${p}=${CODE}`).join(','),
        DOCUMENTS_PER_MEMBER_PER_MINUTE: '3',
        DOCUMENT_STREAMS_PER_MEMBER: '2',
        PUSH_TOKENS_PER_MEMBER_PER_DAY: '4',
        PUSH_TOKENS_PER_MEMBER: '2',
        PUSH_STREAMS_PER_MEMBER: '2',
      },
    });
    for (const [name, phone] of Object.entries(PHONES)) {
      const v = await post(s.url, '/auth/verifications', { phoneNumber: phone });
      tokens[name] = (await post(s.url, '/auth/sessions', { verificationId: v.body.verificationId, smsCode: CODE })).body.idToken;
    }
  });
  afterAll(() => s?.close());

  const addChat = (who: string) => post(s.url, '/documents/add', { collection: 'chats', fields: { 'Party A': 'x', 'Reciever B': 'y' } }, tokens[who]);
  // The pattern names the cap that was hit, so a 429 raised by some other limit does not pass.
  const tooMany = (res: { status: number; body: any }, message: RegExp) => {
    expect(res.status).toBe(429);
    expect(res.body.error).toMatchObject({ code: 'too-many-requests', message: expect.stringMatching(message), retryAfter: expect.any(Number) });
  };

  it('refuses a member a fourth document within the minute, not another member, and not after the minute', async () => {
    // The clock stands still in the loop, so the three adds and the refused fourth fall in the
    // same minute.
    for (let i = 0; i < 3; i++) expect((await addChat('amina')).status).toBe(200);
    tooMany(await addChat('amina'), /at most 3 documents a minute/);
    expect((await addChat('baraka')).status).toBe(200);
    clock.advance(61_000);
    expect((await addChat('amina')).status).toBe(200);
  });

  it('holds a member to two open live queries until one closes', async () => {
    const chat = (await addChat('baraka')).body.id as string;
    const listen = () =>
      openStream(`${s.url}/documents/listen?collection=${encodeURIComponent(`chats/${chat}/Messages`)}&orderBy=Time`, { authorization: `Bearer ${tokens.baraka}` });
    const open = [await listen(), await listen()];
    expect(open.map((v) => v.status)).toEqual([200, 200]);
    // A refusal is not an event stream, so openStream leaves its body unread and errorBody can
    // still parse it.
    const third = await listen();
    expect(third.status).toBe(429);
    tooMany({ status: third.status, body: await third.errorBody() }, /already hold 2 open live queries/);
    await open[0].close();
    // close() waits for the client's side only and the server may free the place a little later,
    // hence the poll. Each try closes its own stream before returning, or a successful one would
    // keep the place it had just tested.
    await expect.poll(async () => {
      const again = await listen();
      await again.close();
      return again.status;
    }).toBe(200);
    await open[1].close();
  });

  it('keeps the two newest device tokens, refuses a fifth a day, and two open streams per member', async () => {
    const issued: string[] = [];
    // A second between tokens gives each its own issue time, so there is no doubt which two are
    // newest, and the refused fifth still falls on the same day.
    for (let i = 0; i < 4; i++) {
      issued.push((await post(s.url, '/push/tokens', {}, tokens.amina)).body.token);
      clock.advance(1000);
    }
    tooMany(await post(s.url, '/push/tokens', {}, tokens.amina), /at most 4 device tokens a day/);
    const stream = (token: string) => openStream(`${s.url}/push/stream`, { 'x-device-token': token });
    // The oldest two were replaced by the newest.
    for (const old of issued.slice(0, 2)) expect((await stream(old)).status).toBe(404);
    const open = [await stream(issued[2]), await stream(issued[3])];
    expect(open.map((v) => v.status)).toEqual([200, 200]);
    // The cap counts streams across the member's tokens: one stream on each of two tokens fills
    // it, and a second on issued[3] is refused.
    const third = await stream(issued[3]);
    tooMany({ status: third.status, body: await third.errorBody() }, /already hold 2 open push streams/);
    await Promise.all(open.map((v) => v.close()));
  });
});

describe.each(dialects)('the writes of one member to one conversation on %s', (dialect) => {
  let s: Running;
  const clock = testClock();
  const links = new Map<string, ConversationParties>();
  const people: Record<string, { token: string; uid: string }> = {};

  beforeAll(async () => {
    s = await startPlatform({
      dialect,
      now: clock.now,
      env: { AUTH_TEST_NUMBERS: Object.values(PHONES).map((p) => `${p}=${CODE}`).join(','), CONVERSATION_WRITES_PER_MEMBER_PER_MINUTE: '4' },
      // links is read on each call, so a pair added after the server has started is found; an id
      // without an entry gives null.
      conversationLookup: async (id) => links.get(id) ?? null,
    });
    for (const [name, phone] of Object.entries(PHONES)) {
      const v = await post(s.url, '/auth/verifications', { phoneNumber: phone });
      const session = (await post(s.url, '/auth/sessions', { verificationId: v.body.verificationId, smsCode: CODE })).body;
      people[name] = { token: session.idToken, uid: session.user.uid };
    }
  });
  afterAll(() => s?.close());

  /** Amina's conversation with Baraka's farm. */
  async function conversation() {
    const chat = await post(s.url, '/documents/add', { collection: 'chats', fields: { 'Party A': 'Test', 'Reciever B': 'Shamba' } }, people.amina.token);
    // The id is known only from the answer to the add, so the pair is linked here, before a caller
    // gets the path to write to.
    links.set(chat.body.id, { buyerUid: people.amina.uid, farmUid: people.baraka.uid });
    return `chats/${chat.body.id}/Messages`;
  }
  const add = (who: string, messages: string, Price: string) =>
    post(s.url, '/documents/add', { collection: messages, fields: { Message: 'Counter offer', Price, Sender: who === 'amina' ? 'Party A' : 'Party B', Status: 'Open' } }, people[who].token);
  // merge keeps the fields that are not sent, so "500 Open" becomes "500 Rejected" with its price
  // intact.
  const reject = (who: string, document: string) => post(s.url, '/documents/set', { document, fields: { Status: 'Rejected' }, merge: true }, people[who].token);

  it('refuses a member the fifth write in a minute, which then reaches no listener; "Rejected" again tells nobody', async () => {
    const messages = await conversation();
    const farmerView = await openStream(`${s.url}/documents/listen?collection=${encodeURIComponent(messages)}&orderBy=Time`, { authorization: `Bearer ${people.baraka.token}` });
    // An event carries the whole list of messages, not just the change, so each expectation below
    // spells out the full list.
    const next = async () => (JSON.parse((await farmerView.next()).data).docs as any[]).map((d) => `${d.fields.Price} ${d.fields.Status}`);
    // The opening list is an event of its own and must be taken first, or each later next() would
    // be one list behind.
    expect(await next()).toEqual([]);

    const first = await add('amina', messages, '500');
    expect(await next()).toEqual(['500 Open']);
    expect((await reject('amina', first.body.path)).status).toBe(200);
    expect(await next()).toEqual(['500 Rejected']);
    // The same status again is answered, but is no change: the next list the farmer gets is the next message's.
    expect(await reject('amina', first.body.path)).toMatchObject({ status: 200, body: { fields: { Status: 'Rejected' } } });
    // Amina's fourth write, after an add and two rejects. The repeated reject uses allowance
    // though it changes nothing; adding the chat itself does not, or this would already be
    // refused.
    const second = await add('amina', messages, '450');
    expect(await next()).toEqual(['500 Rejected', '450 Open']);

    const tooMany = /at most 4 times a minute to one conversation/;
    // Both requests are sent before either is checked. The clock has not moved since the first
    // write, so the wait is exactly 60 seconds.
    for (const refused of [await add('amina', messages, '400'), await reject('amina', second.body.path)]) {
      expect(refused).toMatchObject({ status: 429, body: { error: { code: 'too-many-requests', message: expect.stringMatching(tooMany), retryAfter: 60 } } });
    }
    // The other party, and the same member in another conversation, still write.
    expect((await add('baraka', messages, '480')).status).toBe(200);
    // This list also shows that the refused writes left nothing behind: there is no 400, and 450
    // is still Open.
    expect(await next()).toEqual(['500 Rejected', '450 Open', '480 Open']);
    expect((await add('amina', await conversation(), '1')).status).toBe(200);

    // Exactly the retryAfter answered above, so a member who waits as long as told can write
    // again.
    clock.advance(60_000);
    expect((await reject('amina', second.body.path)).status).toBe(200);
    expect(await next()).toEqual(['500 Rejected', '450 Rejected', '480 Open']);
    await farmerView.close();
  });
});
