// The local phone sign-in over real HTTP: codes, limits, sessions, refresh and ID tokens.
import fs from 'node:fs';
import path from 'node:path';
import { jwtVerify, SignJWT, UnsecuredJWT } from 'jose';
import { NO_MIGRATIONS } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withMigrationLock } from '../../src/db/migrate.js';
import { SIGNING_KEY_FILE } from '../../src/platform/auth/keys.js';
import type { LocalAuth } from '../../src/platform/auth/service.js';
import { clientAddressKey, clientNetworkKey } from '../../src/platform/auth/limits.js';
import { dialects, migrator, freshDatabase, post, postFrom, startPlatform, testClock, type Running } from './harness.js';

/**
 * Used by several groups below. Each of them starts a platform of its own, and the last one also
 * lists this number for auto-verification.
 */
const PHONE = '+254712345678';

/** An SMS sender that keeps what it was asked to send, and can be made to fail once. */
function smsBox() {
  const sent: Array<{ phoneNumber: string; text: string }> = [];
  // Armed by failNext and cleared by the send that fails, so exactly one send is lost and the one
  // after it goes through.
  let failing = false;
  return {
    sent,
    sender: {
      send: async (phoneNumber: string, text: string) => {
        if (failing) {
          failing = false;
          // Thrown before the text is kept, so `sent` holds only messages that went out and its
          // length can be compared with the number of successful starts.
          throw new Error('the SMS gateway is down');
        }
        sent.push({ phoneNumber, text });
      },
    },
    failNext() {
      failing = true;
    },
    lastCode(phoneNumber: string) {
      // The newest text to the number wins, since several codes may have gone to it. With none
      // sent the answer is an empty string, which no six-digit check accepts.
      const text = sent.filter((s) => s.phoneNumber === phoneNumber).at(-1)?.text ?? '';
      // Anchored at the end of the text, where the code stands, so digits earlier in the message
      // are never taken for it.
      return /(\d{6})$/.exec(text)?.[1] ?? '';
    },
  };
}

describe.each(dialects)('sign-in on %s', (dialect) => {
  describe('codes and sessions', () => {
    // One clock and one platform serve all the tests of this group. The clock only moves forward,
    // and each test uses phone numbers of its own, so the codes and tries of one do not disturb
    // the next.
    const clock = testClock();
    const sms = smsBox();
    let s: Running;
    beforeAll(async () => {
      s = await startPlatform({ dialect, now: clock.now, sms: sms.sender });
    });
    // When beforeAll fails, `s` is still undefined; the optional call then keeps a second error
    // from hiding the first.
    afterAll(() => s?.close());

    // `sentTo` is for a number written in another form: the request carries it as typed, but the
    // SMS goes to the normalised number, and the code has to be looked up under that one.
    async function start(phoneNumber: string, sentTo = phoneNumber) {
      clock.advance(31_000); // past the resend cooldown of the number before
      const res = await post(s.url, '/auth/verifications', { phoneNumber });
      expect(res.status).toBe(200);
      return { verificationId: res.body.verificationId as string, code: sms.lastCode(sentTo) };
    }

    it('signs in with the SMS code and keeps one uid per number', async () => {
      const { verificationId, code } = await start(PHONE);
      expect(code).toMatch(/^\d{6}$/);
      expect(sms.sent.at(-1)).toEqual({ phoneNumber: PHONE, text: `Your Korvani code is ${code}` });

      const res = await post(s.url, '/auth/sessions', { verificationId, smsCode: code });
      expect(res.status).toBe(200);
      // toEqual also fails on a field that is not listed, so adding one to the session answer
      // means changing this. The refresh token's 43 base64url characters are the length of 32
      // bytes without padding, and both JWTs have three parts joined by dots.
      expect(res.body).toEqual({
        idToken: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
        refreshToken: expect.stringMatching(/^[\w-]{43}$/),
        expiresIn: 3600,
        user: { uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), phoneNumber: PHONE },
        deviceCredential: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
      });
      // The uid and phone number must come back out of the token in the same shape as the `user`
      // of the session answer.
      expect(await s.platform.auth.verifyIdToken(res.body.idToken)).toEqual(res.body.user);

      // The same number written with its national 0 and spaces is the same user.
      const again = await start('+254 0712 345 678', PHONE);
      const second = await post(s.url, '/auth/sessions', { verificationId: again.verificationId, smsCode: again.code });
      expect(second.body.user).toEqual(res.body.user);
      // ensureUser has to find the user that signing in created, not make a second one with
      // another uid.
      expect(await s.platform.auth.ensureUser(PHONE)).toEqual(res.body.user);

      // No code is stored, only its hash.
      const rows = await s.database.db.selectFrom('platform_verifications').selectAll().execute();
      // The rows are searched as one text, so the code is caught in whichever column it might
      // stand.
      expect(JSON.stringify(rows)).not.toContain(code);
    });

    it('answers each wrong code and stays usable until the fifth wrong try, which revokes it', async () => {
      const a = await start('+254712000001');
      // The code is random, so the wrong one is picked to differ from it: should the real code be
      // 000000, 111111 is sent instead.
      const wrong = a.code === '000000' ? '111111' : '000000';
      // Four wrong tries are the most a verification survives; the right code straight after them
      // must still sign in.
      for (let i = 0; i < 4; i++) {
        const res = await post(s.url, '/auth/sessions', { verificationId: a.verificationId, smsCode: wrong });
        expect(res).toMatchObject({ status: 400, body: { error: { code: 'invalid-verification-code' } } });
      }
      expect((await post(s.url, '/auth/sessions', { verificationId: a.verificationId, smsCode: a.code })).status).toBe(200);

      const b = await start('+254712000002');
      const codes = [];
      for (let i = 0; i < 5; i++) {
        // The fifth wrong try is itself answered with too-many-attempts, so the list ends with
        // that code after four times invalid-verification-code.
        codes.push((await post(s.url, '/auth/sessions', { verificationId: b.verificationId, smsCode: b.code === '999999' ? '000000' : '999999' })).body.error.code);
      }
      expect(codes).toEqual([...Array(4).fill('invalid-verification-code'), 'too-many-attempts']);
      // Even the right code no longer helps, and the answer stays too-many-attempts, so the user
      // can be told to ask for a new code.
      const after = await post(s.url, '/auth/sessions', { verificationId: b.verificationId, smsCode: b.code });
      expect(after).toMatchObject({ status: 400, body: { error: { code: 'too-many-attempts' } } });
    });

    it('lets parallel guesses use up no more than five tries', async () => {
      const v = await start('+254712000003');
      // The guesses run from 000000 to 000019. The real code is taken out should it be among them,
      // which is why the counts below use guesses.length and not 20.
      const guesses = Array.from({ length: 20 }, (_, i) => String(i).padStart(6, '0')).filter((g) => g !== v.code);
      const answers = await Promise.all(guesses.map((smsCode) => post(s.url, '/auth/sessions', { verificationId: v.verificationId, smsCode })));
      const byCode = answers.map((a) => a.body.error.code);
      // All guesses are under way together, so the count of tries must go up in one step with its
      // check. If requests could read the same old count, more than four would be answered as
      // merely wrong. With 20 guesses, 4 are wrong and 16 are too many.
      expect(byCode.filter((c) => c === 'invalid-verification-code')).toHaveLength(4);
      expect(byCode.filter((c) => c === 'too-many-attempts')).toHaveLength(guesses.length - 4);
    });

    it('accepts a code for 10 minutes and no longer', async () => {
      const early = await start('+254712000004');
      // 599,999 ms after the start the code still works. The second half of the test steps the
      // full 600,000 ms and is refused, so the end of the 10 minutes is exclusive.
      clock.advance(10 * 60_000 - 1);
      expect((await post(s.url, '/auth/sessions', { verificationId: early.verificationId, smsCode: early.code })).status).toBe(200);

      const late = await start('+254712000005');
      clock.advance(10 * 60_000);
      const res = await post(s.url, '/auth/sessions', { verificationId: late.verificationId, smsCode: late.code });
      expect(res).toMatchObject({ status: 400, body: { error: { code: 'code-expired' } } });
    });

    it('uses a verification once and refuses unknown ids', async () => {
      const v = await start('+254712000006');
      expect((await post(s.url, '/auth/sessions', { verificationId: v.verificationId, smsCode: v.code })).status).toBe(200);
      // A used verification answers just as an id that never existed does, so the answer does not
      // tell the two apart.
      const reused = await post(s.url, '/auth/sessions', { verificationId: v.verificationId, smsCode: v.code });
      expect(reused).toMatchObject({ status: 400, body: { error: { code: 'invalid-verification-id' } } });
      const unknown = await post(s.url, '/auth/sessions', { verificationId: 'nope', smsCode: '123456' });
      expect(unknown).toMatchObject({ status: 400, body: { error: { code: 'invalid-verification-id' } } });
    });

    // A string that is no international number is invalid-phone-number, and this includes the
    // national form without a country code. A value that is not a string is invalid-argument. JSON
    // drops an undefined property, so the last case is a request without the field.
    it.each([
      ['0712345678', 'invalid-phone-number'],
      ['+1', 'invalid-phone-number'],
      ['+254712345678x', 'invalid-phone-number'],
      ['phone', 'invalid-phone-number'],
      [12345678, 'invalid-argument'],
      [undefined, 'invalid-argument'],
    ])('refuses the phone number %j', async (phoneNumber, code) => {
      const res = await post(s.url, '/auth/verifications', { phoneNumber });
      expect(res).toMatchObject({ status: 400, body: { error: { code, message: expect.any(String) } } });
    });

    it('rotates refresh tokens: the new one works, the old one is revoked', async () => {
      const v = await start('+254712000007');
      const first = (await post(s.url, '/auth/sessions', { verificationId: v.verificationId, smsCode: v.code })).body;
      // Token times are whole seconds. Without this step both ID tokens could carry the same
      // claims, and signing the same claims with the same key gives the same text, so the check
      // that they differ would fail.
      clock.advance(1000);
      const second = await post(s.url, '/auth/refresh', { refreshToken: first.refreshToken });
      expect(second.status).toBe(200);
      expect(second.body.user).toEqual(first.user);
      expect(second.body.refreshToken).not.toBe(first.refreshToken);
      expect(second.body.idToken).not.toBe(first.idToken);
      expect(await s.platform.auth.verifyIdToken(second.body.idToken)).toEqual(first.user);

      // The old token is tried before the new one is used again. So the next line also shows that
      // a replay of the old token does not take the new one down with it.
      const replay = await post(s.url, '/auth/refresh', { refreshToken: first.refreshToken });
      expect(replay).toMatchObject({ status: 401, body: { error: { code: 'invalid-refresh-token' } } });
      expect((await post(s.url, '/auth/refresh', { refreshToken: second.body.refreshToken })).status).toBe(200);
      expect((await post(s.url, '/auth/refresh', { refreshToken: 'made-up' })).status).toBe(401);
    });

    it('refuses forged, altered and expired ID tokens', async () => {
      const v = await start('+254712000008');
      const { idToken, user } = (await post(s.url, '/auth/sessions', { verificationId: v.verificationId, smsCode: v.code })).body;
      const claims = { phone_number: user.phoneNumber };
      // The claims are right and the times follow the platform's clock, so the signature made with
      // another key is what is wrong with this token.
      const forged = await new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(user.uid)
        .setIssuer('korvani-local-auth')
        .setIssuedAt(Math.floor(clock.now() / 1000))
        .setExpirationTime(Math.floor(clock.now() / 1000) + 3600)
        .sign(new TextEncoder().encode('not the server key, but long enough'));
      const unsigned = new UnsecuredJWT(claims).setSubject(user.uid).setIssuer('korvani-local-auth').setExpirationTime('1h').encode();
      const [head, , sig] = idToken.split('.');
      // Header and signature are kept and only the claims between them are swapped, for another
      // subject and an expiry far ahead. The signature then no longer matches what it is supposed
      // to cover.
      const altered = `${head}.${Buffer.from(JSON.stringify({ ...claims, sub: 'someoneelse', iss: 'korvani-local-auth', exp: 9e9 })).toString('base64url')}.${sig}`;
      for (const token of [forged, unsigned, altered, '', 'garbage']) {
        expect(await s.platform.auth.verifyIdToken(token)).toBeNull();
        // Over HTTP the empty token is replaced by 'x'; only the direct call above sees it empty.
        const res = await post(s.url, '/push/tokens', {}, token || 'x');
        expect(res).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
      }
      // The real token passes on the same route with the same empty body, so the refusals above
      // were about the tokens. It has to be tried before the clock moves on.
      expect((await post(s.url, '/push/tokens', {}, idToken)).status).toBe(200);
      // Exactly the 3600 s of expiresIn: at that moment the token already counts as expired.
      clock.advance(3600_000);
      expect(await s.platform.auth.verifyIdToken(idToken)).toBeNull();
      expect((await post(s.url, '/push/tokens', {}, idToken)).status).toBe(401);
    });

    it('keeps the test hook off unless the setting turns it on', async () => {
      // A code is sent first, so a 404 cannot merely mean that there was no code to show. In the
      // address the plus is written %2B, because a bare plus in a query string reads as a space.
      await start('+254712000009');
      const res = await fetch(`${s.url}/auth/test/last-code?phoneNumber=%2B254712000009`);
      expect(res.status).toBe(404);
    });

    it('drops verifications once they are older than a day', async () => {
      await start('+254712000010');
      const count = async () =>
        (await s.database.db.selectFrom('platform_verifications').select('id').where('phone_number', '=', '+254712000010').execute()).length;
      expect(await count()).toBe(1);
      // Start and cleanup are exactly 24 hours apart on the test clock. The cleanup is called
      // directly, so the test does not wait for it to run by itself.
      clock.advance(24 * 3600_000);
      await (s.platform.auth as LocalAuth).cleanup();
      expect(await count()).toBe(0);
    });
  });

  describe('limits', () => {
    const clock = testClock();
    const sms = smsBox();
    let s: Running;
    beforeAll(async () => {
      // A platform apart from the group above. The limits keep their default values; only a test
      // number with a fixed code is set.
      s = await startPlatform({ dialect, now: clock.now, sms: sms.sender, env: { AUTH_TEST_NUMBERS: '+254700000001=123456' } });
    });
    afterAll(() => s?.close());
    const start = (phoneNumber: string) => post(s.url, '/auth/verifications', { phoneNumber });
    // Sends from the given loopback address, which the service takes as the client's, so one
    // machine can play several clients.
    const startFrom = (address: string, phoneNumber: string) => postFrom(address, s.url, '/auth/verifications', { phoneNumber });

    it("keeps one address from locking another person's number out, or sending it more than a few codes", async () => {
      const attacker = '127.0.0.2';
      const owner = '127.0.0.3';
      // Ten requests for someone else's number, 31 s apart, from one address.
      const statuses: number[] = [];
      // Steps of 31 s keep the 30 s resend wait out of it. What refuses the fourth request is the
      // share one address has of a number's codes, three a day.
      for (let i = 0; i < 10; i++) {
        clock.advance(31_000);
        statuses.push((await startFrom(attacker, PHONE)).status);
      }
      expect(statuses).toEqual([200, 200, 200, ...Array(7).fill(429)]);
      expect(sms.sent.filter((m) => m.phoneNumber === PHONE)).toHaveLength(3);
      // The loop's first code went out at 31 s, and this step brings the clock to 341 s. That code
      // is then 310 s old, so the wait is 86,400 - 310 = 86,090 s.
      clock.advance(31_000);
      const refused = await startFrom(attacker, PHONE);
      // Until its first code of the three is a day old.
      expect(refused).toMatchObject({ status: 429, body: { error: { code: 'too-many-requests', retryAfter: 24 * 3600 - 310 } } });
      expect(refused.headers['retry-after']).toBe(String(24 * 3600 - 310));

      // The number's owner, from another address, gets a code at once and signs in with it.
      const own = await startFrom(owner, PHONE);
      expect(own.status).toBe(200);
      // lastCode gives the newest text to the number, which is the owner's code and not one of the
      // three sent before it.
      const session = await post(s.url, '/auth/sessions', { verificationId: own.body.verificationId, smsCode: sms.lastCode(PHONE) });
      expect(session).toMatchObject({ status: 200, body: { user: { phoneNumber: PHONE } } });
    });

    it('counts a start whose SMS could not be sent against no limit', async () => {
      // An hour's step takes the codes of the test before out of the 10-minute and hourly windows.
      clock.advance(3600_000);
      sms.failNext();
      expect((await startFrom('127.0.0.4', '+254712999001')).status).toBe(500);
      // No cooldown, no code used up: the next try goes out at once.
      expect((await startFrom('127.0.0.4', '+254712999001')).status).toBe(200);
      // The failed send was never kept in the box, so one entry means that only the second start
      // sent a text.
      expect(sms.sent.filter((m) => m.phoneNumber === '+254712999001')).toHaveLength(1);
    });

    it('limits the starts of one client address, but not those of test numbers', async () => {
      clock.advance(3600_000);
      // Twenty different numbers at one moment on the clock, so neither the resend wait nor a
      // number's own limit plays a part. Only the address's count fills up, and the 21st start
      // goes over it.
      for (let i = 0; i < 20; i++) expect((await start(`+2547110000${String(i).padStart(2, '0')}`)).status).toBe(200);
      const over = await start('+254711000099');
      expect(over).toMatchObject({ status: 429, body: { error: { code: 'too-many-requests' } } });
      const sentBefore = sms.sent.length;
      // The address is already used up here, and 25 starts of one number at one moment would also
      // break the resend wait. They all pass, because a test number is held by neither and, as the
      // unchanged count below shows, is sent no SMS.
      for (let i = 0; i < 25; i++) {
        const res = await start('+254700000001');
        expect(res.status).toBe(200);
        expect((await post(s.url, '/auth/sessions', { verificationId: res.body.verificationId, smsCode: '123456' })).status).toBe(200);
      }
      expect(sms.sent.length).toBe(sentBefore);
      // After 10 minutes the twenty codes have left the window, and the number refused before goes
      // through.
      clock.advance(10 * 60_000);
      expect((await start('+254711000099')).status).toBe(200);
    });
  });

  describe('a device that signed in with the number before', () => {
    const MIN = 60_000;
    const victim = '+254715000001';

    // Gives each test a platform and clock of its own. The caller must close `s`, which is why the
    // tests do their work inside try and finally.
    async function setUp(env: Record<string, string> = {}) {
      const clock = testClock();
      const sms = smsBox();
      const s = await startPlatform({ dialect, now: clock.now, sms: sms.sender, env });
      const startFrom = (from: string, phoneNumber: string, deviceCredential?: string) =>
        postFrom(from, s.url, '/auth/verifications', { phoneNumber, ...(deviceCredential === undefined ? {} : { deviceCredential }) });
      /** Signs in on the device at 127.0.5.1, with its credential when it has one; answers the session. */
      const signInOnDevice = async (phoneNumber: string, deviceCredential?: string) => {
        // The clock is not moved here. Callers step it themselves when the device has to be past a
        // resend wait.
        const started = await startFrom('127.0.5.1', phoneNumber, deviceCredential);
        expect(started.status).toBe(200);
        const session = await postFrom('127.0.5.1', s.url, '/auth/sessions', { verificationId: started.body.verificationId, smsCode: sms.lastCode(phoneNumber) });
        expect(session.status).toBe(200);
        return session.body;
      };
      /** Four addresses, each in a network of its own, ask for the number's codes three times, 31 s apart. */
      const strangersUseUp = async (phoneNumber: string) => {
        const statuses: number[] = [];
        for (let a = 1; a <= 4; a++) {
          for (let i = 0; i < 3; i++) {
            clock.advance(31_000);
            statuses.push((await startFrom(`127.0.${10 + a}.7`, phoneNumber)).status);
          }
        }
        return statuses;
      };
      return { s, clock, sms, startFrom, signInOnDevice, strangersUseUp };
    }

    it("gets a code whatever strangers used of the number's codes; any other credential counts as a stranger's", async () => {
      const { s, clock, sms, startFrom, signInOnDevice, strangersUseUp } = await setUp();
      try {
        const first = await signInOnDevice(victim);
        // The number may have ten codes a day from all addresses together. The first sign-in came
        // without a credential and took one, so three strangers get the nine that are left and the
        // fourth is refused three times.
        expect(await strangersUseUp(victim)).toEqual([...Array(9).fill(200), ...Array(3).fill(429)]);
        const other = await signInOnDevice('+254715000002');
        expect(await strangersUseUp('+254715000002')).toEqual([...Array(9).fill(200), ...Array(3).fill(429)]);
        // Takes both numbers past the resend wait, so that what refuses below is the day's cap on
        // the number.
        clock.advance(31_000);

        // From its own address, without the credential, the owner is refused; so is every credential that is not
        // one the service issued for this number and that is still good.
        const [head, claims, signature] = first.deviceCredential.split('.');
        const altered = `${head}.${Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(claims, 'base64url').toString()), phone_number: '+254715000002' })).toString('base64url')}.${signature}`;
        // The other device's credential is genuine but belongs to another number, and the ID token
        // is signed by the service but is of another kind. Neither may stand in for this number's
        // device credential.
        for (const credential of [undefined, '', 'garbage', other.deviceCredential, altered, first.idToken]) {
          const refused = await startFrom('127.0.5.1', victim, credential);
          // The message is checked as well as the status, since other limits also answer 429: this
          // one has to be the cap on the number's codes.
          expect(refused).toMatchObject({ status: 429, body: { error: { message: 'Too many codes for this number today; try again later.' } } });
        }
        // Nor does a device credential pass for an ID token.
        expect((await post(s.url, '/push/tokens', {}, first.deviceCredential)).status).toBe(401);

        // The device it signed in on, from any address, gets its code and signs in with it.
        const sentBefore = sms.sent.length;
        // The clock has not moved since the refusals, and the code still goes out at once: a
        // refused start sets off no resend wait.
        const again = await signInOnDevice(victim, first.deviceCredential);
        expect(sms.sent).toHaveLength(sentBefore + 1);
        expect(again.user).toEqual(first.user);

        // A year on, the credential has run out; once strangers have used the number's codes again, it is refused.
        clock.advance(366 * 24 * 60 * MIN);
        // By now the earlier codes are long out of the day's window and no sign-in has taken a
        // place, so strangers get all ten: nine for the first three addresses, one for the fourth,
        // then two refusals.
        expect(await strangersUseUp(victim)).toEqual([...Array(10).fill(200), ...Array(2).fill(429)]);
        expect((await startFrom('127.0.5.1', victim, again.deviceCredential)).status).toBe(429);
      } finally {
        await s.close();
      }
    });

    it('is held by limits of its own: the resend wait, a few codes a day, and a ceiling an hour for all devices', async () => {
      // Small limits keep the steps few: two codes a day for a device, three an hour for all
      // devices together, and two an hour for everyone else. The two sign-ins below come without a
      // credential, so they use up that last one.
      const { s, clock, startFrom, signInOnDevice } = await setUp({ AUTH_CODES_PER_DEVICE: '2', AUTH_DEVICE_CODES_PER_HOUR: '3', AUTH_CODES_PER_HOUR: '2' });
      try {
        const first = await signInOnDevice(victim);
        const second = await signInOnDevice('+254715000002');
        // The service's own ceiling is used up: strangers wait, devices do not.
        expect((await startFrom('127.0.9.9', '+254715000003')).body.error.message).toMatch(/all the codes it may this hour/);

        // Moves the clock first, then asks from an address neither device used. A credential
        // counts only for its own number, so the number is chosen to match it. The label leads
        // each row, so a failed comparison shows which step went wrong.
        const ask = async (label: string, credential: string, after = 31_000) => {
          clock.advance(after);
          const res = await startFrom('127.0.9.9', credential === second.deviceCredential ? '+254715000002' : victim, credential);
          return [label, res.status, res.body.error?.retryAfter, res.body.error?.message];
        };
        // The credential issued by a sign-in on the device is the same device as the one it asked with.
        const renewed = await signInOnDevice(victim, first.deviceCredential);
        // The awaits in the list run in order, each on the clock the one before left: 0, 31, 62,
        // 93 and 124 s after the renewed sign-in. Device codes go out at 0, 31 and 93 s. So the
        // third for the first device waits 86,400 - 62 s for its oldest to be a day old, and the
        // last step waits 3600 - 124 s for the oldest of all devices to be an hour old.
        const steps = [
          await ask('a code at once', renewed.deviceCredential, 0),
          await ask('the next, 31 s on', first.deviceCredential),
          await ask('a third that day', renewed.deviceCredential),
          await ask('another device', second.deviceCredential),
          await ask('its next', second.deviceCredential),
        ];
        expect(steps).toEqual([
          ['a code at once', 429, 30, 'A code was sent to this number a moment ago; wait before asking for another.'],
          ['the next, 31 s on', 200, undefined, undefined],
          ['a third that day', 429, 24 * 3600 - 62, 'Enough codes were sent to this number on this device today; try again later.'],
          ['another device', 200, undefined, undefined],
          ['its next', 429, 3600 - 124, expect.stringMatching(/all the codes it may this hour to devices signed in before/)],
        ]);
      } finally {
        await s.close();
      }
    });
  });

  describe('each limit on codes', () => {
    /** A start from client address `from` (127.0.0.1x, or as given) for number `to`, `after` ms after the one before. */
    interface Step {
      from: number | string;
      to: number;
      status: 200 | 429;
      after?: number;
      /**
       * In seconds, and given only with a 429; a 200 leaves it undefined, and so does the answer.
       */
      retryAfter?: number;
    }
    const MIN = 60_000;
    const DAY = 24 * 60 * MIN;
    const number = (n: number) => `+2547130000${String(n).padStart(2, '0')}`;

    // Each case sets the limits it is about and leaves the others at their defaults. The steps
    // build on each other, so moving one changes the waits after it. In the first case the second
    // ask comes 10 s after the code and has 20 s to wait; 20 s later, at exactly 30 s, the same
    // address gets its code, because a window's end is already free.
    it.each<[string, Record<string, string>, Step[]]>([
      [
        'waits 30 s before one address has a number sent another code; another address does not wait',
        {},
        [
          { from: 1, to: 1, status: 200 },
          { from: 1, to: 1, status: 429, after: 10_000, retryAfter: 20 },
          { from: 2, to: 1, status: 200 },
          { from: 1, to: 2, status: 200 },
          { from: 1, to: 1, status: 200, after: 20_000 },
        ],
      ],
      [
        'limits the codes of one address in 10 minutes and in a day, whatever the numbers',
        { AUTH_RATE_LIMIT_PER_ADDRESS: '3', AUTH_CODES_PER_ADDRESS_PER_DAY: '5' },
        [
          { from: 1, to: 1, status: 200 },
          { from: 1, to: 2, status: 200 },
          { from: 1, to: 3, status: 200 },
          { from: 1, to: 4, status: 429, retryAfter: 600 },
          { from: 2, to: 4, status: 200 },
          { from: 1, to: 4, status: 200, after: 10 * MIN },
          { from: 1, to: 5, status: 200 },
          { from: 1, to: 6, status: 429, retryAfter: (DAY - 10 * MIN) / 1000 },
        ],
      ],
      [
        "caps a number's codes from all addresses together, of which each address may use only a few",
        { AUTH_CODES_PER_NUMBER: '5', AUTH_RESEND_COOLDOWN_SECONDS: '0' },
        [
          { from: 1, to: 1, status: 200 },
          { from: 1, to: 1, status: 200, after: MIN },
          { from: 1, to: 1, status: 200 },
          { from: 1, to: 1, status: 429, retryAfter: (DAY - MIN) / 1000 },
          { from: 2, to: 1, status: 200 },
          { from: 2, to: 1, status: 200 },
          { from: 3, to: 1, status: 429, retryAfter: DAY / 1000 - 60 },
          { from: 3, to: 2, status: 200 },
          { from: 3, to: 1, status: 200, after: DAY - MIN },
        ],
      ],
      [
        'limits the codes of one network in an hour and in a day, whichever of its addresses ask',
        { AUTH_CODES_PER_NETWORK_PER_HOUR: '3', AUTH_CODES_PER_NETWORK_PER_DAY: '5' },
        [
          { from: 1, to: 1, status: 200 },
          { from: 2, to: 2, status: 200 },
          { from: 3, to: 3, status: 200, after: MIN },
          { from: 4, to: 4, status: 429, retryAfter: 3600 - 60 },
          { from: '127.0.1.4', to: 4, status: 200 },
          { from: 4, to: 4, status: 200, after: 59 * MIN },
          { from: 5, to: 5, status: 200 },
          { from: 6, to: 6, status: 429, after: MIN, retryAfter: (DAY - 61 * MIN) / 1000 },
        ],
      ],
      [
        'bounds the codes of the whole service in an hour',
        { AUTH_CODES_PER_HOUR: '3' },
        [
          { from: 1, to: 1, status: 200 },
          { from: 2, to: 2, status: 200, after: MIN },
          { from: 3, to: 3, status: 200 },
          { from: 4, to: 4, status: 429, retryAfter: 3600 - 60 },
          { from: 4, to: 4, status: 200, after: 60 * MIN - MIN },
        ],
      ],
    ])('%s', async (_, env, steps) => {
      const clock = testClock();
      const sms = smsBox();
      const s = await startPlatform({ dialect, now: clock.now, sms: sms.sender, env });
      try {
        const seen: Array<[number, number | undefined]> = [];
        for (const step of steps) {
          // Moved before the request. In the network case codes go out at 0, 0 and 1 min, so the
          // fourth waits 3600 - 60 s. At 60 min the two oldest have left the hour and two more go
          // out, which makes five that day. At 61 min the wait is therefore for the first to be a
          // day old, 86,400 - 3660 s.
          clock.advance(step.after ?? 0);
          const from = typeof step.from === 'string' ? step.from : `127.0.0.1${step.from}`;
          const res = await postFrom(from, s.url, '/auth/verifications', { phoneNumber: number(step.to) });
          seen.push([res.status, res.body.error?.retryAfter]);
        }
        // Compared as whole lists after the last step, so a failure shows the full run of answers
        // and where it first went astray.
        expect(seen).toEqual(steps.map((step) => [step.status, step.retryAfter]));
        // A refused start sends nothing.
        expect(sms.sent).toHaveLength(steps.filter((step) => step.status === 200).length);
      } finally {
        await s.close();
      }
    });

    it('lets no more starts through at once than one at a time', async () => {
      // Without the resend wait, only the counted limits can refuse requests that arrive together.
      const s = await startPlatform({ dialect, now: testClock().now, sms: smsBox().sender, env: { AUTH_RESEND_COOLDOWN_SECONDS: '0', AUTH_RATE_LIMIT_PER_ADDRESS: '5' } });
      try {
        // Requests under way together finish in no fixed order, so the statuses are sorted: what
        // counts is how many passed, not which.
        const statuses = async (from: string, numbers: number[]) =>
          (await Promise.all(numbers.map((n) => postFrom(from, s.url, '/auth/verifications', { phoneNumber: number(n) })))).map((r) => r.status).sort();
        // One number from one address: three; many numbers from one address: its five in 10 minutes.
        expect(await statuses('127.0.0.21', Array(12).fill(1))).toEqual([...Array(3).fill(200), ...Array(9).fill(429)]);
        // A fresh address and the numbers 10 to 21, none of them asked for before, so the
        // address's own limit of five is what holds.
        expect(await statuses('127.0.0.22', Array.from({ length: 12 }, (_, i) => 10 + i))).toEqual([...Array(5).fill(200), ...Array(7).fill(429)]);
      } finally {
        await s.close();
      }
    });

    // An IPv6 client commonly has a whole /64 to itself and could change address at will, so its
    // first four groups are the key. Every spelling must lead to the same key: letters are
    // lowered, `::` is filled out before cutting, a zone such as %eth0 is dropped, and an IPv4
    // address written inside IPv6 counts as plain IPv4.
    it.each([
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
      ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
      ['2001:db8:1:3::9', '2001:db8:1:3::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ])('keeps the limits of client address %s under %s', (ip, key) => {
      expect(clientAddressKey(ip)).toBe(key);
    });

    // The wider key takes the first three parts of an IPv4 address and the first three groups of
    // an IPv6 one. Addresses with different /64 keys can thus share a network: 2001:db8:1:2 and
    // 2001:db8:1:ffff both come under 2001:db8:1::/48.
    it.each([
      ['203.0.113.7', '203.0.113.0/24'],
      ['::ffff:203.0.113.200', '203.0.113.0/24'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1::/48'],
      ['2001:DB8:1:ffff::9', '2001:db8:1::/48'],
      ['2001:db8::1', '2001:db8:0::/48'],
      ['::1', '0:0:0::/48'],
    ])('keeps the limits of the network of %s under %s', (ip, key) => {
      expect(clientNetworkKey(ip)).toBe(key);
    });
  });

  describe('test numbers, auto-verification, test hook and the log', () => {
    let s: Running;
    beforeAll(async () => {
      // No SMS sender is passed here, so the texts go to the log, where the last test of this
      // group finds its code. The two test numbers differ in one thing only: the first is listed
      // for auto-verification, the second is not.
      s = await startPlatform({
        dialect,
        env: {
          AUTH_TEST_NUMBERS: '+254700000001=123456,+254700000002=654321',
          AUTH_AUTO_VERIFY_NUMBERS: '+254700000001,+254712345678',
          AUTH_TEST_HOOKS: '1',
        },
      });
    });
    afterAll(() => s?.close());

    it('hands the code back only for auto-verified test numbers', async () => {
      const auto = await post(s.url, '/auth/verifications', { phoneNumber: '+254700000001' });
      expect(auto.body).toEqual({ verificationId: expect.any(String), autoVerification: { smsCode: '123456' } });
      const session = await post(s.url, '/auth/sessions', { verificationId: auto.body.verificationId, smsCode: '123456' });
      expect(session.body.user.phoneNumber).toBe('+254700000001');

      const fixed = await post(s.url, '/auth/verifications', { phoneNumber: '+254700000002' });
      // toEqual would fail on an autoVerification field, so this shows that a fixed code alone is
      // not enough for the code to be handed back.
      expect(fixed.body).toEqual({ verificationId: expect.any(String) });
      expect((await post(s.url, '/auth/sessions', { verificationId: fixed.body.verificationId, smsCode: '654321' })).status).toBe(200);

      // Listed for auto-verification but not a test number: its real code must not come back.
      const real = await post(s.url, '/auth/verifications', { phoneNumber: PHONE });
      expect(real.body).toEqual({ verificationId: expect.any(String) });
    });

    it('reads the last code through the test hook, and logs a code only in the SMS line', async () => {
      const v = await post(s.url, '/auth/verifications', { phoneNumber: '+254733000001' });
      const hook = await fetch(`${s.url}/auth/test/last-code?phoneNumber=${encodeURIComponent('+254733000001')}`);
      const { smsCode } = (await hook.json()) as { smsCode: string };
      expect(smsCode).toMatch(/^\d{6}$/);
      const session = (await post(s.url, '/auth/sessions', { verificationId: v.body.verificationId, smsCode })).body;
      // Refreshed as well as signed in, so that the tokens of both routes are among the texts
      // looked for in the log.
      const refreshed = (await post(s.url, '/auth/refresh', { refreshToken: session.refreshToken })).body;

      const smsLines = s.logs.filter((line) => line.includes(smsCode));
      // Exactly one line: the SMS text itself. Signing in with the code and reading it through the
      // hook must leave no trace of it.
      expect(smsLines).toHaveLength(1);
      expect(JSON.parse(smsLines[0]).msg).toBe(`SMS to +254733000001: Your Korvani code is ${smsCode}`);
      // Trimmed, since a line break at the end of the file would keep the key from being found
      // inside a log line.
      const key = fs.readFileSync(path.join(s.dataDir, SIGNING_KEY_FILE), 'utf8').trim();
      for (const secret of [session.idToken, session.refreshToken, refreshed.idToken, refreshed.refreshToken, v.body.verificationId, key]) {
        expect(s.logs.some((line) => line.includes(secret))).toBe(false);
      }
    });
  });

  describe('the signing key', () => {
    it('is generated once into the data folder, private, and survives a restart', async () => {
      const first = await startPlatform({ dialect, env: { AUTH_TEST_NUMBERS: '+254700000001=123456' } });
      const keyFile = path.join(first.dataDir, SIGNING_KEY_FILE);
      try {
        // The mask drops the file type and leaves the permission bits; 0o600 lets only the owner
        // read and write.
        expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
        const v = await post(first.url, '/auth/verifications', { phoneNumber: '+254700000001' });
        const { idToken, user } = (await post(first.url, '/auth/sessions', { verificationId: v.body.verificationId, smsCode: '123456' })).body;
        const key = fs.readFileSync(keyFile, 'utf8');
        // Started on the same data folder while the first is still running. It needs no test
        // numbers, as it only has to check a token the first one signed.
        const second = await startPlatform({ dialect, dataDir: first.dataDir });
        try {
          expect(fs.readFileSync(keyFile, 'utf8')).toBe(key);
          expect(await second.platform.auth.verifyIdToken(idToken)).toEqual(user);
        } finally {
          await second.close();
        }
      } finally {
        await first.close();
      }
    });

    it('comes from the setting when it is given, and then nothing is written', async () => {
      const s = await startPlatform({ dialect, env: { AUTH_SIGNING_KEY: 'a-long-random-secret-from-the-environment', AUTH_TEST_NUMBERS: '+254700000001=123456' } });
      try {
        // Looked at once the platform is up, when a key of its own would already have been
        // written.
        expect(fs.existsSync(path.join(s.dataDir, SIGNING_KEY_FILE))).toBe(false);
        const v = await post(s.url, '/auth/verifications', { phoneNumber: '+254700000001' });
        const { idToken } = (await post(s.url, '/auth/sessions', { verificationId: v.body.verificationId, smsCode: '123456' })).body;
        // The setting's UTF-8 bytes are the key as they stand, so changing how the key is made
        // from the setting would break this check. jwtVerify goes by the real time, which is why
        // no test clock is passed in this test.
        const { payload } = await jwtVerify(idToken, new TextEncoder().encode('a-long-random-secret-from-the-environment'));
        expect(payload).toMatchObject({ iss: 'korvani-local-auth', phone_number: '+254700000001', sub: expect.any(String) });
        expect(payload.exp! - payload.iat!).toBe(3600);
      } finally {
        await s.close();
      }
    });
  });
});

describe.each(dialects)('platform migrations on %s', (dialect) => {
  it('go up and down again', async () => {
    const database = await freshDatabase(dialect);
    try {
      // Other files migrate at the same time; reading every schema's tables waits for them.
      await withMigrationLock(database.db, async (db) => {
        const m = migrator(database, db);
        // Kysely hands a failed migration back in `error` instead of throwing, so it has to be
        // checked or a failure would go unnoticed.
        expect((await m.migrateToLatest()).error).toBeUndefined();
        // The introspection lists the tables of other schemas too, so only those of this test's
        // own schema are kept, and of them only the platform's.
        const tables = async () => (await db.introspection.getTables()).filter((t) => t.schema === database.schema).map((t) => t.name).filter((n) => n.startsWith('platform_'));
        expect((await tables()).sort()).toEqual(['platform_documents', 'platform_push_tokens', 'platform_refresh_tokens', 'platform_users', 'platform_verifications']);
        // Takes every migration down again, newest first, so each needs a `down` that works.
        const { error, results } = await m.migrateTo(NO_MIGRATIONS);
        expect(error).toBeUndefined();
        // `results` may be undefined; the optional call then gives undefined, which is not true,
        // and the check fails as it should.
        expect(results?.every((r) => r.status === 'Success')).toBe(true);
        expect(await tables()).toEqual([]);
      });
    } finally {
      await database.close();
    }
  });
});
