// Two server processes on one PostgreSQL, one of which loses the connection it listens on: it connects again,
// catches up with the document changes it missed, and hears push messages again.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationParties } from '../../src/platform/index.js';
import { openStream, post, startPlatform, type Running } from './harness.js';

const TEST_NUMBERS = '+254700000001=111111,+254700000002=222222';
const LISTENER = `korvani-test-${process.pid}-${Date.now()}`;

describe.skipIf(!process.env.TEST_DATABASE_URL)('a server process that loses its listening connection', () => {
  const links = new Map<string, ConversationParties>();
  let a: Running;
  let b: Running;

  beforeAll(async () => {
    const lookup = { conversationLookup: async (chatDocId: string) => links.get(chatDocId) ?? null };
    a = await startPlatform({ dialect: 'postgres', env: { AUTH_TEST_NUMBERS: TEST_NUMBERS }, ...lookup });
    // The same database and signing key; its connections are named, so the test can cut them alone.
    const url = new URL(a.database.url!);
    url.searchParams.set('application_name', LISTENER);
    b = await startPlatform({ dialect: 'postgres', database: { ...a.database, url: url.toString() }, dataDir: a.dataDir, env: { AUTH_TEST_NUMBERS: TEST_NUMBERS }, ...lookup });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  const listeners = async () =>
    (await sql<{ pid: number }>`select pid from pg_stat_activity where application_name = ${LISTENER}`.execute(a.database.db)).rows;

  it('connects again, catches up with the changes it missed and hears push messages again', async () => {
    const signIn = async (phoneNumber: string, smsCode: string) => {
      const v = await post(a.url, '/auth/verifications', { phoneNumber });
      const session = await post(a.url, '/auth/sessions', { verificationId: v.body.verificationId, smsCode });
      return { token: session.body.idToken as string, uid: session.body.user.uid as string };
    };
    const buyer = await signIn('+254700000001', '111111');
    const farmer = await signIn('+254700000002', '222222');
    const chat = await post(a.url, '/documents/add', { collection: 'chats', fields: { 'Party A': 'Test', 'Reciever B': 'Green Acres' } }, buyer.token);
    links.set(chat.body.id, { buyerUid: buyer.uid, farmUid: farmer.uid });
    const messages = `chats/${chat.body.id}/Messages`;
    const device = (await post(a.url, '/push/tokens', {}, buyer.token)).body.token as string;

    const view = await openStream(`${b.url}/documents/listen?collection=${encodeURIComponent(messages)}&orderBy=Time`, { authorization: `Bearer ${farmer.token}` });
    const phone = await openStream(`${b.url}/push/stream`, { 'x-device-token': device });
    expect(JSON.parse((await view.next()).data).docs).toEqual([]);

    const [listening] = await listeners();
    expect(listening).toBeDefined();
    await sql`select pg_terminate_backend(${listening.pid})`.execute(a.database.db);
    while ((await listeners()).some((row) => row.pid === listening.pid)) await new Promise((r) => setTimeout(r, 10));
    // Written while the other process hears nothing.
    const offer = { Message: 'Counter offer', Price: '500', Sender: 'Party A', Status: 'Open' };
    expect((await post(a.url, '/documents/add', { collection: messages, fields: offer }, buyer.token)).status).toBe(200);
    expect(JSON.parse((await view.next(5000)).data).docs.map((d: any) => d.fields.Price)).toEqual(['500']);

    while ((await listeners()).length === 0) await new Promise((r) => setTimeout(r, 10));
    const counter = { notification: { title: 'Counter Offer Sent', body: '480' }, data: { type: 'buyer', action: 'TakeAction' } };
    // Only the other process holds the stream, so this one does not know it was heard.
    expect(await a.platform.push.deliver(device, counter)).toBe(false);
    expect(JSON.parse((await phone.next(5000)).data)).toEqual(counter);
    await Promise.all([view.close(), phone.close()]);
  });
});
