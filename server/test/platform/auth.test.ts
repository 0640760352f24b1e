// The local phone sign-in over real HTTP: codes, limits, sessions, refresh and ID tokens.
import fs from 'node:fs';
import path from 'node:path';
import { jwtVerify, SignJWT, UnsecuredJWT } from 'jose';
import { NO_MIGRATIONS } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withMigrationLock } from '../../src/db/migrate.js';
import { SIGNING_KEY_FILE } from '../../src/platform/auth/keys.js';
import type { LocalAuth } from '../../src/platform/auth/service.js';
import { dialects, migrator, freshDatabase, post, startPlatform, testClock, type Running } from './harness.js';

/**
 * Drives a started platform through its HTTP endpoints over the whole life of a sign-in: a
 * verification sends a code, the code opens a session, and the session's tokens are refreshed or
 * checked. Two groups inject a clock and an SMS box, so time moves there only when a test advances
 * it and codes are read from the recorded texts. Tests of a group share one server and its
 * database, so they use different phone numbers to keep out of each other's limits. The signing
 * key and migration tests start instances of their own.
 */
const PHONE = '+254712345678';

/** An SMS sender that keeps what it was asked to send. */
function smsBox() {
  const sent: Array<{ phoneNumber: string; text: string }> = [];
  return {
    sent,
    sender: { send: async (phoneNumber: string, text: string) => void sent.push({ phoneNumber, text }) },
    // Takes the newest text sent to the number and cuts out the six digits at its end. With no
    // text for the number the result is an empty string, not an exception, so the failure shows up
    // where the code is used.
    lastCode(phoneNumber: string) {
      const text = sent.filter((s) => s.phoneNumber === phoneNumber).at(-1)?.text ?? '';
      return /(\d{6})$/.exec(text)?.[1] ?? '';
    },
  };
}

describe.each(dialects)('sign-in on %s', (dialect) => {
  describe('codes and sessions', () => {
    const clock = testClock();
    const sms = smsBox();
    let s: Running;
    beforeAll(async () => {
      s = await startPlatform({ dialect, now: clock.now, sms: sms.sender });
    });
    afterAll(() => s?.close());

    // The second argument is the number as the SMS sender sees it, needed when the request writes
    // it in another form. The 31 s pass before the code is requested, so they do not count towards
    // the age of the code returned, but codes from earlier calls do age by them.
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
      // toEqual also fails on additional fields, so this pins the whole answer and not just the
      // parts a client reads.
      expect(res.body).toEqual({
        idToken: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
        refreshToken: expect.stringMatching(/^[\w-]{43}$/),
        expiresIn: 3600,
        user: { uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), phoneNumber: PHONE },
      });
      expect(await s.platform.auth.verifyIdToken(res.body.idToken)).toEqual(res.body.user);

      // The same number written with its national 0 and spaces is the same user.
      const again = await start('+254 0712 345 678', PHONE);
      const second = await post(s.url, '/auth/sessions', { verificationId: again.verificationId, smsCode: again.code });
      expect(second.body.user).toEqual(res.body.user);
      // ensureUser finds the user made by the sign-in instead of creating a second one for the
      // number.
      expect(await s.platform.auth.ensureUser(PHONE)).toEqual(res.body.user);

      // No code is stored, only its hash.
      const rows = await s.database.db.selectFrom('platform_verifications').selectAll().execute();
      expect(JSON.stringify(rows)).not.toContain(code);
    });

    it('answers each wrong code and stays usable until the fifth wrong try, which revokes it', async () => {
      const a = await start('+254712000001');
      // The code is random, so the wrong one is picked to differ from it: normally 000000, and
      // 111111 in the rare case that 000000 is the real one.
      const wrong = a.code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 4; i++) {
        const res = await post(s.url, '/auth/sessions', { verificationId: a.verificationId, smsCode: wrong });
        expect(res).toMatchObject({ status: 400, body: { error: { code: 'invalid-verification-code' } } });
      }
      // Four wrong tries are behind it, so this fifth try is the last one that can still succeed.
      expect((await post(s.url, '/auth/sessions', { verificationId: a.verificationId, smsCode: a.code })).status).toBe(200);

      const b = await start('+254712000002');
      const codes = [];
      for (let i = 0; i < 5; i++) {
        codes.push((await post(s.url, '/auth/sessions', { verificationId: b.verificationId, smsCode: b.code === '999999' ? '000000' : '999999' })).body.error.code);
      }
      expect(codes).toEqual([...Array(4).fill('invalid-verification-code'), 'too-many-attempts']);
      // Even the right code is refused now: the verification itself is spent, and the answer keeps
      // naming the reason.
      const after = await post(s.url, '/auth/sessions', { verificationId: b.verificationId, smsCode: b.code });
      expect(after).toMatchObject({ status: 400, body: { error: { code: 'too-many-attempts' } } });
    });

    it('lets parallel guesses use up no more than five tries', async () => {
      const v = await start('+254712000003');
      // Gives 000000 to 000019 without the real code, so there are 20 guesses, or 19 when the real
      // code falls in that range. Leaving it in could let one guess sign in and upset the counts
      // below.
      const guesses = Array.from({ length: 20 }, (_, i) => String(i).padStart(6, '0')).filter((g) => g !== v.code);
      const answers = await Promise.all(guesses.map((smsCode) => post(s.url, '/auth/sessions', { verificationId: v.verificationId, smsCode })));
      const byCode = answers.map((a) => a.body.error.code);
      expect(byCode.filter((c) => c === 'invalid-verification-code')).toHaveLength(4);
      // With 20 guesses this is 16 refusals. If the tries were counted by a separate read and
      // write, parallel requests could see the same count and more than four would hear that the
      // code is merely wrong.
      expect(byCode.filter((c) => c === 'too-many-attempts')).toHaveLength(guesses.length - 4);
    });

    it('accepts a code for 10 minutes and no longer', async () => {
      const early = await start('+254712000004');
      // One millisecond short of the 600,000 ms limit, the last moment at which the code is still
      // accepted.
      clock.advance(10 * 60_000 - 1);
      expect((await post(s.url, '/auth/sessions', { verificationId: early.verificationId, smsCode: early.code })).status).toBe(200);

      const late = await start('+254712000005');
      // At exactly 10 minutes the code has expired, so the limit itself is already outside the
      // allowed time.
      clock.advance(10 * 60_000);
      const res = await post(s.url, '/auth/sessions', { verificationId: late.verificationId, smsCode: late.code });
      expect(res).toMatchObject({ status: 400, body: { error: { code: 'code-expired' } } });
    });

    it('uses a verification once and refuses unknown ids', async () => {
      const v = await start('+254712000006');
      expect((await post(s.url, '/auth/sessions', { verificationId: v.verificationId, smsCode: v.code })).status).toBe(200);
      // A used verification is answered just like the unknown id below, even though the code is
      // right.
      const reused = await post(s.url, '/auth/sessions', { verificationId: v.verificationId, smsCode: v.code });
      expect(reused).toMatchObject({ status: 400, body: { error: { code: 'invalid-verification-id' } } });
      const unknown = await post(s.url, '/auth/sessions', { verificationId: 'nope', smsCode: '123456' });
      expect(unknown).toMatchObject({ status: 400, body: { error: { code: 'invalid-verification-id' } } });
    });

    // Two kinds of refusal: a text that is not a complete international number is an invalid phone
    // number, while a value that is not a text at all is an invalid argument.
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
      // Token times are in whole seconds and an HMAC signature is deterministic. Without this
      // second the new ID token could carry the same claims and come out identical to the first,
      // which the comparison below rules out.
      clock.advance(1000);
      const second = await post(s.url, '/auth/refresh', { refreshToken: first.refreshToken });
      expect(second.status).toBe(200);
      expect(second.body.user).toEqual(first.user);
      expect(second.body.refreshToken).not.toBe(first.refreshToken);
      expect(second.body.idToken).not.toBe(first.idToken);
      expect(await s.platform.auth.verifyIdToken(second.body.idToken)).toEqual(first.user);

      const replay = await post(s.url, '/auth/refresh', { refreshToken: first.refreshToken });
      expect(replay).toMatchObject({ status: 401, body: { error: { code: 'invalid-refresh-token' } } });
      // The replay just before has not taken the newer token down with it: only the used one is
      // refused.
      expect((await post(s.url, '/auth/refresh', { refreshToken: second.body.refreshToken })).status).toBe(200);
      expect((await post(s.url, '/auth/refresh', { refreshToken: 'made-up' })).status).toBe(401);
    });

    it('refuses forged, altered and expired ID tokens', async () => {
      const v = await start('+254712000008');
      const { idToken, user } = (await post(s.url, '/auth/sessions', { verificationId: v.verificationId, smsCode: v.code })).body;
      const claims = { phone_number: user.phoneNumber };
      // All the claims are right and the lifetime is valid; only the key differs, so a refusal can
      // come from nothing but the signature.
      const forged = await new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(user.uid)
        .setIssuer('korvani-local-auth')
        .setIssuedAt(Math.floor(clock.now() / 1000))
        .setExpirationTime(Math.floor(clock.now() / 1000) + 3600)
        .sign(new TextEncoder().encode('not the server key, but long enough'));
      const unsigned = new UnsecuredJWT(claims).setSubject(user.uid).setIssuer('korvani-local-auth').setExpirationTime('1h').encode();
      const [head, , sig] = idToken.split('.');
      // Keeps the header and signature of a genuine token and swaps the payload between them. The
      // expiry of 9e9 seconds lies far in the future, so the token cannot be refused merely for
      // its age.
      const altered = `${head}.${Buffer.from(JSON.stringify({ ...claims, sub: 'someoneelse', iss: 'korvani-local-auth', exp: 9e9 })).toString('base64url')}.${sig}`;
      for (const token of [forged, unsigned, altered, '', 'garbage']) {
        expect(await s.platform.auth.verifyIdToken(token)).toBeNull();
        // The empty token goes over HTTP as x; the empty string itself is covered by the direct
        // call above.
        const res = await post(s.url, '/push/tokens', {}, token || 'x');
        expect(res).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
      }
      // The genuine token passes on the same endpoint with the same body, so the 401 answers
      // before it were due to the tokens.
      expect((await post(s.url, '/push/tokens', {}, idToken)).status).toBe(200);
      // Moves the clock by the full lifetime of 3600 s, after which the token that was just
      // accepted is refused.
      clock.advance(3600_000);
      expect(await s.platform.auth.verifyIdToken(idToken)).toBeNull();
      expect((await post(s.url, '/push/tokens', {}, idToken)).status).toBe(401);
    });

    it('keeps the test hook off unless the setting turns it on', async () => {
      await start('+254712000009');
      // %2B is an encoded plus sign; a bare plus in a query string would be read as a space. The
      // number has just been sent a code, so the 404 is not for want of one.
      const res = await fetch(`${s.url}/auth/test/last-code?phoneNumber=%2B254712000009`);
      expect(res.status).toBe(404);
    });

    it('drops verifications once they are older than a day', async () => {
      await start('+254712000010');
      const count = async () =>
        (await s.database.db.selectFrom('platform_verifications').select('id').where('phone_number', '=', '+254712000010').execute()).length;
      expect(await count()).toBe(1);
      // Brings the age to exactly 24 hours, which is enough for the cleanup to remove the row.
      clock.advance(24 * 3600_000);
      // cleanup is called directly, so the test does not depend on when the server would run it;
      // the cast reaches the method on the local class.
      await (s.platform.auth as LocalAuth).cleanup();
      expect(await count()).toBe(0);
    });
  });

  describe('limits', () => {
    const clock = testClock();
    const sms = smsBox();
    let s: Running;
    beforeAll(async () => {
      s = await startPlatform({ dialect, now: clock.now, sms: sms.sender, env: { AUTH_TEST_NUMBERS: '+254700000001=123456' } });
    });
    afterAll(() => s?.close());
    const start = (phoneNumber: string) => post(s.url, '/auth/verifications', { phoneNumber });

    it('holds a number back for 30 s between codes and to 10 codes a day', async () => {
      expect((await start(PHONE)).status).toBe(200);
      const soon = await start(PHONE);
      // The clock has not moved since the first code, so the whole 30 s are still to wait.
      expect(soon).toMatchObject({ status: 429, body: { error: { code: 'too-many-requests', retryAfter: 30 } } });
      clock.advance(30_000);
      expect((await start(PHONE)).status).toBe(200);
      // Two codes went out above and eight follow here, which makes the ten allowed in a day, each
      // sent exactly when the cooldown ends.
      for (let i = 0; i < 8; i++) {
        clock.advance(30_000);
        expect((await start(PHONE)).status).toBe(200);
      }
      clock.advance(30_000);
      const capped = await start(PHONE);
      // The ten codes went out at 0, 30, up to 270 s, and the clock now stands at 300 s. The first
      // one leaves the window at 86,400 s, so 86,100 s remain.
      expect(capped.status).toBe(429);
      // The first of the ten leaves the day's window 24 h after it was sent.
      expect(capped.body.error.retryAfter).toBe(24 * 3600 - 10 * 30);
      clock.advance(capped.body.error.retryAfter * 1000);
      expect((await start(PHONE)).status).toBe(200);
      // Ten codes within the day and one after the wait; the two refused starts sent nothing.
      expect(sms.sent.filter((m) => m.phoneNumber === PHONE)).toHaveLength(11);
    });

    it('limits the starts of one client address, but not those of test numbers', async () => {
      // The test before made its starts from the same client address. An hour later they no longer
      // count towards the 20 allowed here.
      clock.advance(3600_000);
      // The numbers run from +254711000000 to +254711000019. As each is used once, the 30 s
      // cooldown per number stays out of the way and only the address limit is tested.
      for (let i = 0; i < 20; i++) expect((await start(`+2547110000${String(i).padStart(2, '0')}`)).status).toBe(200);
      const over = await start('+254711000099');
      expect(over).toMatchObject({ status: 429, body: { error: { code: 'too-many-requests' } } });
      const sentBefore = sms.sent.length;
      // The address has used up its starts and the clock stands still, yet 25 starts of one test
      // number pass, so neither the address limit nor the cooldown applies to it.
      for (let i = 0; i < 25; i++) {
        const res = await start('+254700000001');
        expect(res.status).toBe(200);
        expect((await post(s.url, '/auth/sessions', { verificationId: res.body.verificationId, smsCode: '123456' })).status).toBe(200);
      }
      expect(sms.sent.length).toBe(sentBefore);
      clock.advance(10 * 60_000);
      // After 10 minutes the address may start again, with the very number that was refused
      // before.
      expect((await start('+254711000099')).status).toBe(200);
    });
  });

  describe('test numbers, auto-verification, test hook and the log', () => {
    let s: Running;
    beforeAll(async () => {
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
      // toEqual would fail on an autoVerification field, so this also proves that a fixed code
      // alone does not bring the code back.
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
      // Refreshing first puts both pairs of tokens in play before the log is searched for them.
      const refreshed = (await post(s.url, '/auth/refresh', { refreshToken: session.refreshToken })).body;

      const smsLines = s.logs.filter((line) => line.includes(smsCode));
      // Exactly one line holds the code, so neither the sign-in request that carried it nor the
      // hook's answer was logged with it.
      expect(smsLines).toHaveLength(1);
      expect(JSON.parse(smsLines[0]).msg).toBe(`SMS to +254733000001: Your Korvani code is ${smsCode}`);
      // Trimmed, because a line end read from the file would keep the key from matching inside a
      // log line.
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
        // The mask drops the file type bits and leaves the permissions: read and write for the
        // owner, nothing for anyone else.
        expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
        const v = await post(first.url, '/auth/verifications', { phoneNumber: '+254700000001' });
        const { idToken, user } = (await post(first.url, '/auth/sessions', { verificationId: v.body.verificationId, smsCode: '123456' })).body;
        const key = fs.readFileSync(keyFile, 'utf8');
        // Started on the same data folder while the first instance still runs, so it has to pick
        // up the existing key file instead of writing a new one.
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
        expect(fs.existsSync(path.join(s.dataDir, SIGNING_KEY_FILE))).toBe(false);
        const v = await post(s.url, '/auth/verifications', { phoneNumber: '+254700000001' });
        const { idToken } = (await post(s.url, '/auth/sessions', { verificationId: v.body.verificationId, smsCode: '123456' })).body;
        // Verifying with the plain bytes of the setting shows that its text is used as the key
        // itself, with nothing derived from it.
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
        // The migrator reports a failure in its result instead of throwing, so the error has to be
        // checked explicitly.
        expect((await m.migrateToLatest()).error).toBeUndefined();
        // The introspection lists tables of other schemas too, so the names are narrowed to this
        // database's schema and the platform prefix.
        const tables = async () => (await db.introspection.getTables()).filter((t) => t.schema === database.schema).map((t) => t.name).filter((n) => n.startsWith('platform_'));
        expect((await tables()).sort()).toEqual(['platform_documents', 'platform_push_tokens', 'platform_refresh_tokens', 'platform_users', 'platform_verifications']);
        // NO_MIGRATIONS as the target undoes every migration, which runs each down step.
        const { error, results } = await m.migrateTo(NO_MIGRATIONS);
        expect(error).toBeUndefined();
        expect(results?.every((r) => r.status === 'Success')).toBe(true);
        expect(await tables()).toEqual([]);
      });
    } finally {
      await database.close();
    }
  });
});
