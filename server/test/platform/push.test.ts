// The local push service over real HTTP: device tokens and the foreground message stream.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, openStream, post, startPlatform, type Running } from './harness.js';

/**
 * Signs in one user, issues device tokens for that user over HTTP, and follows messages from
 * `deliver`, called in this process, to the event streams opened with those tokens. The tests
 * share one server and one ID token, so each takes device tokens of its own to keep their streams
 * apart.
 */
const counterOffer = { notification: { title: 'Counter Offer Sent', body: '500' }, data: { type: 'buyer', action: 'TakeAction' } };

describe.each(dialects)('push on %s', (dialect) => {
  let s: Running;
  let idToken: string;
  const newToken = async () => (await post(s.url, '/push/tokens', {}, idToken)).body.token as string;
  const stream = (token: string) => openStream(`${s.url}/push/stream`, { 'x-device-token': token });

  beforeAll(async () => {
    // The number is paired with a fixed code, which the sign-in below sends back. Pings come every
    // 50 ms so that the delivery test can see one within its short wait.
    s = await startPlatform({ dialect, env: { AUTH_TEST_NUMBERS: '+254700000001=111111' }, pingIntervalMs: 50 });
    const v = await post(s.url, '/auth/verifications', { phoneNumber: '+254700000001' });
    idToken = (await post(s.url, '/auth/sessions', { verificationId: v.body.verificationId, smsCode: '111111' })).body.idToken;
  });
  afterAll(() => s?.close());

  it('issues a device token to a signed-in user and keeps only its hash', async () => {
    const res = await post(s.url, '/push/tokens', {}, idToken);
    expect(res).toEqual({ status: 200, body: { token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) } });
    expect(await newToken()).not.toBe(res.body.token);
    const rows = await s.database.db.selectFrom('platform_push_tokens').selectAll().execute();
    // The whole table is turned into text, so the token would be found in whichever column held
    // it.
    expect(JSON.stringify(rows)).not.toContain(res.body.token);
  });

  it('delivers a message to every open stream of the device, and to no other', async () => {
    const token = await newToken();
    const [first, second, other] = [await stream(token), await stream(token), await stream(await newToken())];
    expect(first.contentType).toMatch(/^text\/event-stream/);
    expect(await s.platform.push.deliver(token, counterOffer)).toBe(true);
    for (const view of [first, second]) {
      const event = await view.next();
      expect(event.event).toBe('message');
      expect(JSON.parse(event.data)).toEqual(counterOffer);
    }
    // Silence can only be shown by waiting. 120 ms spans two ping intervals of 50 ms, so a ping
    // among the comments proves that the other stream was alive while its queue stayed empty.
    await new Promise((r) => setTimeout(r, 120));
    expect(other.pending()).toBe(0);
    expect(other.comments).toContain('ping');
    await Promise.all([first.close(), second.close(), other.close()]);
  });

  it('answers that nobody heard a message sent while no stream of the device is open', async () => {
    const token = await newToken();
    expect(await s.platform.push.deliver(token, counterOffer)).toBe(false);
    const view = await stream(token);
    await view.close();
    let heard = true;
    // The server learns of the closed connection some time after the client drops it, so `deliver`
    // may still answer true at first. Up to 50 tries with pauses of 20 ms give it about a second.
    for (let i = 0; i < 50 && heard; i++) {
      heard = await s.platform.push.deliver(token, counterOffer);
      if (heard) await new Promise((r) => setTimeout(r, 20));
    }
    expect(heard).toBe(false);
  });

  it.each([
    ['an unknown token', { 'x-device-token': 'A'.repeat(43) }],
    ['no token', {}],
  ])('refuses a stream with %s', async (_, headers) => {
    const view = await openStream(`${s.url}/push/stream`, headers);
    expect(view.status).toBe(404);
    expect(await view.errorBody()).toMatchObject({ error: { code: 'unknown-token' } });
  });
});
