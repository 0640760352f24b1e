// The local document store over real HTTP: conversation documents, their messages, the rules and the live query.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationParties } from '../../src/platform/index.js';
import { dialects, openStream, post, startPlatform, testClock, type Running } from './harness.js';

/**
 * Takes chat documents and their messages through add, set and listen on a started platform, as
 * three signed-in people: a buyer, a farmer and a stranger. Who may do what depends on the links
 * map, which the server asks through conversationLookup; a test links a conversation by putting an
 * entry there, or leaves it out to show the state before. The order of messages is tried with a
 * shared clock that tests move both ways. Live queries are read event by event, and an event
 * carries the whole list of documents, not just the change.
 */
const TEST_NUMBERS = '+254700000001=111111,+254700000002=222222,+254700000003=333333';

/**
 * Builds a complete, valid message. The old Time differs from the test clock, so a stored message
 * that kept it would give itself away. The extra fields come last and therefore replace the
 * defaults, which lets a test spoil one field at a time.
 */
const offer = (Price: string, Sender: string, extra: Record<string, unknown> = {}) => ({
  Message: 'Counter offer',
  Price,
  Sender,
  Status: 'Open',
  Time: '1999-01-01T00:00:00.000Z',
  ...extra,
});

describe.each(dialects)('documents on %s', (dialect) => {
  const clock = testClock();
  const links = new Map<string, ConversationParties>();
  let s: Running;
  let buyer: { token: string; uid: string };
  let farmer: { token: string; uid: string };
  let stranger: { token: string; uid: string };

  // Works without reading any SMS, because the three numbers have fixed codes in the settings.
  // Both the token and the uid are kept: requests need the first, the links map the second.
  async function signIn(phoneNumber: string, smsCode: string) {
    const v = await post(s.url, '/auth/verifications', { phoneNumber });
    const session = await post(s.url, '/auth/sessions', { verificationId: v.body.verificationId, smsCode });
    return { token: session.body.idToken as string, uid: session.body.user.uid as string };
  }

  /** A conversation as the buyer's offer dialog starts it; linked as addChat would when `link` is set. */
  async function conversation(link = true) {
    const chat = await post(s.url, '/documents/add', { collection: 'chats', fields: { 'Party A': 'Test', 'Reciever B': 'Green Acres' } }, buyer.token);
    expect(chat.status).toBe(200);
    // The key is the id the server generated, so linking can only follow the add. Without an entry
    // the lookup answers null and only the creator of the document is known.
    if (link) links.set(chat.body.id, { buyerUid: buyer.uid, farmUid: farmer.uid });
    return { id: chat.body.id as string, messages: `chats/${chat.body.id}/Messages` };
  }

  // Leaving out the token sends no authorization header at all, which is how the unauthenticated
  // case is made.
  const listen = (collection: string, token?: string, orderBy = 'Time') =>
    openStream(`${s.url}/documents/listen?collection=${encodeURIComponent(collection)}&orderBy=${orderBy}`, token ? { authorization: `Bearer ${token}` } : {});

  const docsOf = (event: { data: string }) => (JSON.parse(event.data).docs as Array<{ id: string; path: string; fields: any }>);

  beforeAll(async () => {
    s = await startPlatform({
      dialect,
      now: clock.now,
      env: { AUTH_TEST_NUMBERS: TEST_NUMBERS },
      // The map is read at each call, so an entry added in the middle of a test counts from the
      // next lookup on.
      conversationLookup: async (chatDocId) => links.get(chatDocId) ?? null,
      pingIntervalMs: 100,
    });
    buyer = await signIn('+254700000001', '111111');
    farmer = await signIn('+254700000002', '222222');
    stranger = await signIn('+254700000003', '333333');
  });
  afterAll(() => s?.close());

  it('adds a conversation document with a generated id and remembers who added it', async () => {
    const res = await post(s.url, '/documents/add', { collection: 'chats', fields: { 'Party A': 'Test', 'Reciever B': 'Green Acres' } }, buyer.token);
    expect(res.body).toEqual({ id: expect.stringMatching(/^[A-Za-z0-9]{20}$/), path: `chats/${res.body.id}`, fields: { 'Party A': 'Test', 'Reciever B': 'Green Acres' } });
    // The creator's uid is in the stored document but not in the HTTP answer, which the check
    // above compares field for field.
    expect(await s.platform.documents.get(res.body.path)).toEqual({ ...res.body, createdBy: buyer.uid });
    expect(await s.platform.documents.get('chats/AAAAAAAAAAAAAAAAAAAA')).toBeNull();
  });

  it('stores the time of writing in "Time", whatever the writer sent, and keeps writing order when the clock steps back', async () => {
    const c = await conversation();
    const first = await post(s.url, '/documents/add', { collection: c.messages, fields: offer('500', 'Party A') }, buyer.token);
    expect(first.status).toBe(200);
    expect(first.body.fields).toEqual({ Message: 'Counter offer', Price: '500', Sender: 'Party A', Status: 'Open', Time: new Date(clock.now()).toISOString() });
    expect(first.body.id).toMatch(/^[A-Za-z0-9]{20}$/);

    // The clock now reads a minute before the first message. A plain time stamp would sort the
    // next two messages ahead of it.
    clock.advance(-60_000);
    const second = await post(s.url, '/documents/add', { collection: c.messages, fields: offer('450', 'Party B', { Time: '2999-01-01T00:00:00.000Z' }) }, farmer.token);
    // Without "Time" at all the message is taken too: the store sets it anyway.
    const { Time: _, ...noTime } = offer('480', 'Party A');
    const third = await post(s.url, '/documents/add', { collection: c.messages, fields: noTime }, buyer.token);
    expect(third.status).toBe(200);
    // Makes up for the step back and leaves the shared clock 60 s ahead of where this test began.
    clock.advance(120_000);

    const stream = await listen(c.messages, buyer.token);
    const docs = docsOf(await stream.next());
    expect(docs.map((d) => d.fields.Price)).toEqual(['500', '450', '480']);
    // The second message gets the time of the first: neither its own 2999 nor the earlier clock
    // reading is stored. With equal times the order of writing still has to decide, as the prices
    // above show.
    expect(docs[1].fields.Time).toBe(first.body.fields.Time);
    expect(docs.map((d) => d.path)).toEqual([first, second, third].map((r) => `${c.messages}/${r.body.id}`));
    await stream.close();
  });

  it('lets only the parties write, each as its own side, and the creator as the buyer before linking', async () => {
    const c = await conversation(false);
    const add = (token: string, sender: string) => post(s.url, '/documents/add', { collection: c.messages, fields: offer('100', sender) }, token);
    // Before the link exists the creator counts as Party A and as nothing else; the farmer is
    // still a stranger to the conversation.
    expect((await add(buyer.token, 'Party A')).status).toBe(200);
    expect(await add(buyer.token, 'Party B')).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
    expect((await add(farmer.token, 'Party B')).status).toBe(403);

    // The same conversation is linked now, and the farmer's request that was refused just before
    // goes through.
    links.set(c.id, { buyerUid: buyer.uid, farmUid: farmer.uid });
    expect((await add(farmer.token, 'Party B')).status).toBe(200);
    expect((await add(farmer.token, 'Party A')).status).toBe(403);
    expect((await add(buyer.token, 'Party A')).status).toBe(200);
    expect((await add(stranger.token, 'Party A')).status).toBe(403);
    expect((await add('', 'Party A')).status).toBe(401);

    // A member who buys from their own farm holds both sides.
    const own = await conversation(false);
    // One uid on both ends, so either side is accepted from the same token.
    links.set(own.id, { buyerUid: farmer.uid, farmUid: farmer.uid });
    for (const side of ['Party A', 'Party B']) {
      expect((await post(s.url, '/documents/add', { collection: own.messages, fields: offer('1', side) }, farmer.token)).status).toBe(200);
    }
  });

  it('lets the buyer and the farmer both follow a negotiation live, in order', async () => {
    const c = await conversation();
    // Both streams are open before the first offer, so each first event is the empty list and
    // every later one stems from a write of this test.
    const buyerView = await listen(c.messages, buyer.token);
    const farmerView = await listen(c.messages, farmer.token);
    expect(buyerView.contentType).toMatch(/^text\/event-stream/);
    for (const view of [buyerView, farmerView]) expect(docsOf(await view.next())).toEqual([]);

    const opening = await post(s.url, '/documents/add', { collection: c.messages, fields: offer('500', 'Party A') }, buyer.token);
    for (const view of [buyerView, farmerView]) expect(docsOf(await view.next()).map((d) => d.fields.Price)).toEqual(['500']);

    // Gives the second offer a later time than the first.
    clock.advance(1000);
    await post(s.url, '/documents/add', { collection: c.messages, fields: offer('650', 'Party B') }, farmer.token);
    // The farmer rejects the buyer's opening offer just after countering it. These are two writes,
    // so each view gets two events: first both offers open, then the first one rejected.
    await post(s.url, '/documents/set', { document: opening.body.path, fields: { Status: 'Rejected' }, merge: true }, farmer.token);
    for (const view of [buyerView, farmerView]) {
      expect(docsOf(await view.next()).map((d) => [d.fields.Price, d.fields.Status])).toEqual([['500', 'Open'], ['650', 'Open']]);
      const last = docsOf(await view.next());
      expect(last.map((d) => [d.fields.Price, d.fields.Sender, d.fields.Status])).toEqual([['500', 'Party A', 'Rejected'], ['650', 'Party B', 'Open']]);
      // Merging Status into the stored document must not move it: the fields keep their original
      // order.
      expect(Object.keys(last[0].fields)).toEqual(['Message', 'Price', 'Sender', 'Status', 'Time']);
    }
    // A listener of another conversation hears nothing of this one.
    const other = await conversation();
    const otherView = await listen(other.messages, buyer.token);
    expect(docsOf(await otherView.next())).toEqual([]);
    await post(s.url, '/documents/add', { collection: c.messages, fields: offer('600', 'Party A') }, buyer.token);
    // Waits until the new offer has reached a listener of its own conversation. Only then does an
    // empty queue on the other stream mean that nothing was sent there, rather than not yet.
    await buyerView.next();
    expect(otherView.pending()).toBe(0);

    // Pings are comment lines of the event stream, so they are collected apart from the events and
    // do not disturb the order of next.
    expect(buyerView.comments).toContain('ping');
    await Promise.all([buyerView.close(), farmerView.close(), otherView.close()]);
  });

  it('forgets a listener when its client goes away', async () => {
    const c = await conversation();
    // A baseline rather than zero, so streams left from other tests would not upset the count.
    const before = s.platform.openStreams();
    const view = await listen(c.messages, buyer.token);
    await view.next();
    expect(s.platform.openStreams()).toBe(before + 1);
    await view.close();
    // The server learns of the closed connection a little later, so the count is polled for up to
    // 50 x 20 ms, about one second, instead of being checked at once.
    for (let i = 0; i < 50 && s.platform.openStreams() > before; i++) await new Promise((r) => setTimeout(r, 20));
    expect(s.platform.openStreams()).toBe(before);
    // A write to the conversation still succeeds after its listener has gone.
    expect((await post(s.url, '/documents/add', { collection: c.messages, fields: offer('1', 'Party A') }, buyer.token)).status).toBe(200);
  });

  // Each row breaks a rule of an otherwise usable message. The first also lacks Time, but that is
  // allowed, so the missing Price is what gets it refused. The long price has 33 characters, one
  // over the limit.
  it.each([
    ['a missing field', { Message: 'Counter offer', Sender: 'Party A', Status: 'Open' }],
    ['an extra field', offer('500', 'Party A', { Note: 'hi' })],
    ['a number for the price', offer('500', 'Party A', { Price: 500 })],
    ['a price longer than 32 characters', offer('1'.repeat(33), 'Party A')],
    ['a new message that is not open', offer('500', 'Party A', { Status: 'Rejected' })],
    ['an unknown side', offer('500', 'Party C')],
    ['a message text that is not a text', offer('500', 'Party A', { Message: ['Counter offer'] })],
  ])('refuses a message with %s', async (_, fields) => {
    const c = await conversation();
    const res = await post(s.url, '/documents/add', { collection: c.messages, fields }, buyer.token);
    expect(res).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument', message: expect.any(String) } } });
  });

  it('takes an empty price and a price of exactly 32 characters', async () => {
    const c = await conversation();
    // An empty price is a text and so differs from a missing one, which is refused; 32 characters
    // is the longest still taken.
    for (const price of ['', '9'.repeat(32)]) {
      expect((await post(s.url, '/documents/add', { collection: c.messages, fields: offer(price, 'Party A') }, buyer.token)).body.fields.Price).toBe(price);
    }
  });

  it.each([
    ['without "Reciever B"', { 'Party A': 'Test' }],
    ['with another field', { 'Party A': 'Test', 'Reciever B': 'Farm', Owner: 'me' }],
    ['with a farm name that is not a text', { 'Party A': 'Test', 'Reciever B': 7 }],
  ])('refuses a conversation document %s', async (_, fields) => {
    expect((await post(s.url, '/documents/add', { collection: 'chats', fields }, buyer.token)).status).toBe(400);
  });

  it('refuses other paths, a missing conversation and an oversized body', async () => {
    // A path of the wrong shape gives 400. The last one has a well-formed id of 20 characters with
    // no document behind it, and gives 404.
    const cases: Array<[string, number]> = [
      ['users', 400],
      ['chats/short/Messages', 400],
      ['chats/AAAAAAAAAAAAAAAAAAAA/Messages', 404],
    ];
    for (const [collection, status] of cases) {
      expect((await post(s.url, '/documents/add', { collection, fields: offer('1', 'Party A') }, buyer.token)).status).toBe(status);
    }
    const c = await conversation();
    // Every field is valid in kind here; only the length of the text is out of bounds.
    const big = await post(s.url, '/documents/add', { collection: c.messages, fields: offer('1', 'Party A', { Message: 'x'.repeat(20_000) }) }, buyer.token);
    expect(big).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
  });

  describe('changing a message', () => {
    let c: { id: string; messages: string };
    let path: string;
    // By default the farmer merges into the buyer's offer. The default for the document is
    // evaluated at each call, so it sees the path that beforeAll assigns later.
    const set = (fields: Record<string, unknown>, token = farmer.token, merge = true, document = path) =>
      post(s.url, '/documents/set', { document, fields, merge }, token);

    beforeAll(async () => {
      c = await conversation();
      path = (await post(s.url, '/documents/add', { collection: c.messages, fields: offer('500', 'Party A') }, buyer.token)).body.path;
    });

    it('refuses changes of anything but "Status", and by anyone but the parties', async () => {
      // Price is a known field, so changing it is a matter of permission and gives 403. The
      // unknown status and unknown field further down are malformed input and give 400.
      expect(await set({ Price: '1' })).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
      expect((await set({ Sender: 'Party B' })).status).toBe(403);
      expect((await set({ Status: 'Rejected' }, stranger.token)).status).toBe(403);
      expect((await set({ Status: 'Rejected' }, '')).status).toBe(401);
      // The same change by the same person is refused without merge, as it would replace the whole
      // document.
      expect((await set({ Status: 'Rejected' }, farmer.token, false)).status).toBe(400);
      expect((await set({ Status: 'Accepted' })).status).toBe(400);
      expect((await set({ Colour: 'red' })).status).toBe(400);
      expect((await set({ 'Reciever B': 'Mine' }, buyer.token, true, `chats/${c.id}`)).status).toBe(403);
      expect((await set({ Status: 'Rejected' }, farmer.token, true, `${c.messages}/AAAAAAAAAAAAAAAAAAAA`)).status).toBe(404);
      // None of the refused calls left a trace. The next test relies on this too, as it needs the
      // message to be still open.
      expect((await s.platform.documents.get(path))?.fields).toMatchObject({ Price: '500', Sender: 'Party A', Status: 'Open' });
    });

    it('turns "Open" into "Rejected" once and for all', async () => {
      const stored = (await s.platform.documents.get(path))!.fields;
      // Price is sent along with its stored value and the call passes: what counts is whether a
      // field changes, not whether it is named.
      const rejected = await set({ Status: 'Rejected', Price: '500' });
      expect(rejected).toMatchObject({ status: 200, body: { path, fields: { ...stored, Status: 'Rejected' } } });
      // The same counter offer sent twice rejects twice; the second changes nothing.
      expect((await set({ Status: 'Rejected' }, buyer.token)).status).toBe(200);
      // There is no way back from Rejected, not even for the party who was allowed to set it.
      expect(await set({ Status: 'Open' })).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
      expect((await s.platform.documents.get(path))?.fields).toEqual({ ...stored, Status: 'Rejected' });
    });
  });

  it('refuses a live query before the stream starts', async () => {
    const c = await conversation();
    // The columns are collection, token, order field, status and error code. The collection of all
    // chats is refused even to a buyer who has conversations in it.
    const cases: Array<[string, string | undefined, string, number, string]> = [
      [c.messages, undefined, 'Time', 401, 'unauthenticated'],
      [c.messages, stranger.token, 'Time', 403, 'permission-denied'],
      ['chats', buyer.token, 'Time', 403, 'permission-denied'],
      ['chats/AAAAAAAAAAAAAAAAAAAA/Messages', buyer.token, 'Time', 404, 'not-found'],
      [c.messages, buyer.token, 'Colour', 400, 'invalid-argument'],
    ];
    for (const [collection, token, orderBy, status, code] of cases) {
      const stream = await listen(collection, token, orderBy);
      expect(stream.status).toBe(status);
      // The refusal comes as an ordinary JSON body with its own status, which is possible only
      // while no event has been sent.
      expect(await stream.errorBody()).toMatchObject({ error: { code } });
    }
  });

  it('keeps writing order across server processes whose clocks disagree', async () => {
    // A second process on the same database, its clock a minute behind.
    const behind = { now: () => clock.now() - 60_000 };
    // Shares the database, so both processes write to one conversation, and the data folder, so a
    // token issued by the first is accepted by the second. The links map is shared as well.
    const second = await startPlatform({
      dialect,
      database: s.database,
      dataDir: s.dataDir,
      now: behind.now,
      env: { AUTH_TEST_NUMBERS: TEST_NUMBERS },
      conversationLookup: async (chatDocId) => links.get(chatDocId) ?? null,
    });
    try {
      const c = await conversation();
      const first = await post(s.url, '/documents/add', { collection: c.messages, fields: offer('500', 'Party A') }, buyer.token);
      const later = await post(second.url, '/documents/add', { collection: c.messages, fields: offer('450', 'Party B') }, farmer.token);
      // ISO time stamps of this form sort as text in time order, so comparing the strings is
      // enough. By its own clock the second process would have stored a time 60 s earlier.
      expect(later.body.fields.Time >= first.body.fields.Time).toBe(true);
      const stream = await listen(c.messages, buyer.token);
      expect(docsOf(await stream.next()).map((d) => d.fields.Price)).toEqual(['500', '450']);
      await stream.close();
    } finally {
      await second.close();
    }
  });

  it.runIf(dialect === 'postgres')('carries changes to the live queries of another server process', async () => {
    // A second process on the same database and data folder (so the same signing key).
    const second = await startPlatform({
      dialect,
      database: s.database,
      dataDir: s.dataDir,
      now: clock.now,
      env: { AUTH_TEST_NUMBERS: TEST_NUMBERS },
      conversationLookup: async (chatDocId) => links.get(chatDocId) ?? null,
    });
    try {
      const c = await conversation();
      const view = await openStream(`${second.url}/documents/listen?collection=${encodeURIComponent(c.messages)}&orderBy=Time`, {
        authorization: `Bearer ${farmer.token}`,
      });
      // Reading the empty first event shows that the query is running before the write, so the
      // next event can only be the change.
      expect(docsOf(await view.next())).toEqual([]);
      // Written through the first process while the listener hangs on the second, so the news has
      // to travel between the two.
      await post(s.url, '/documents/add', { collection: c.messages, fields: offer('500', 'Party A') }, buyer.token);
      expect(docsOf(await view.next()).map((d) => d.fields.Price)).toEqual(['500']);
      await view.close();
    } finally {
      await second.close();
    }
  });
});

describe('a live query whose client leaves while it is being checked', () => {
  it('opens no stream that would never be closed', async () => {
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it. Until then each
    // lookup waits on this promise.
    const held = new Promise<void>((resolve) => (release = resolve));
    const s = await startPlatform({
      dialect: 'sqlite',
      env: { AUTH_TEST_NUMBERS: '+254700000001=111111' },
      conversationLookup: async () => {
        await held;
        // Null does not refuse the query: the caller created the conversation and counts as its
        // buyer before linking. The check would therefore end in a stream if the client were still
        // there.
        return null;
      },
    });
    try {
      const v = await post(s.url, '/auth/verifications', { phoneNumber: '+254700000001' });
      const { idToken } = (await post(s.url, '/auth/sessions', { verificationId: v.body.verificationId, smsCode: '111111' })).body;
      const chat = await post(s.url, '/documents/add', { collection: 'chats', fields: { 'Party A': 'Test', 'Reciever B': 'Farm' } }, idToken);
      const controller = new AbortController();
      const pending = fetch(`${s.url}/documents/listen?collection=chats/${chat.body.id}/Messages&orderBy=Time`, {
        headers: { authorization: `Bearer ${idToken}` },
        signal: controller.signal,
      }).catch(() => 'aborted');
      // Gives the request time to reach the lookup, where it then hangs.
      await new Promise((r) => setTimeout(r, 100));
      controller.abort();
      expect(await pending).toBe('aborted');
      // Lets the server notice the closed connection before the check is allowed to finish. The
      // order matters: released earlier, the request would be an ordinary live query.
      await new Promise((r) => setTimeout(r, 100));
      release();
      // Leaves time for a stream to be opened after the check, so that the zero below means none
      // was, and not that it was still to come.
      await new Promise((r) => setTimeout(r, 200));
      expect(s.platform.openStreams()).toBe(0);
    } finally {
      await s.close();
    }
  });
});
