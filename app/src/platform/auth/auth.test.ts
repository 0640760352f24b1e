// The sign-in layer against the sign-in protocol: callbacks, the stored session, the state stream and token refresh.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMS_CODE, startBackend, type Backend } from '../../test/backend';
import { DEVICES_KEY, LocalAuth, SESSION_KEY } from './local';

/**
 * One backend serves every test, and its records (`refreshes`, `deviceCredentials`) carry over
 * from one test to the next, as does localStorage. A test that compares them exactly has to reset
 * them first.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ autoVerify: ['+254799000001'] });
});
afterAll(() => backend.close());

/**
 * Writes a session as an earlier run would have left it; the tests call it before they build the
 * LocalAuth that is to find it. `expiresAt` is an absolute time in milliseconds, so 60_000 means
 * one minute from now, which counts as about to expire.
 */
function storeSession(expiresInMs: number, refreshToken = 'r-1') {
  localStorage.setItem(
    SESSION_KEY,
    JSON.stringify({ idToken: 'id-old', refreshToken, expiresAt: Date.now() + expiresInMs, user: { uid: 'uid1', phoneNumber: '+254700000000' } }),
  );
}

/**
 * Turns the callbacks into one list of events. The promise settles on the first event other than
 * `codeSent`; if none came, the test would run into its own time limit.
 */
function verify(auth: LocalAuth, phoneNumber: string, timeout = 50) {
  const events: string[] = [];
  return new Promise<string[]>((resolve) => {
    const done = (e: string) => {
      events.push(e);
      // A sent code is only the halfway point: an ordinary number gives `codeSent id` and then,
      // after 50 ms, `timeout id`, and the second one resolves.
      if (!e.startsWith('codeSent')) resolve(events);
    };
    void auth.verifyPhoneNumber({
      phoneNumber,
      timeout,
      verificationCompleted: (c) => done(`completed ${c.smsCode}`),
      verificationFailed: (e) => done(`failed ${e.code}`),
      // The id differs from run to run, so only its presence is recorded; an empty one would leave
      // `codeSent ` and fail the comparison.
      codeSent: (id) => done(`codeSent ${id ? 'id' : ''}`),
      codeAutoRetrievalTimeout: (id) => done(`timeout ${id ? 'id' : ''}`),
    });
  });
}

describe('LocalAuth', () => {
  it('reports the code sent, then the auto-retrieval time-out; or completes by itself; or fails', async () => {
    const auth = new LocalAuth({ origin: backend.origin });
    expect(await verify(auth, '+254712345678')).toEqual(['codeSent id', 'timeout id']);
    expect(await verify(auth, '+254799000001')).toEqual(['codeSent id', `completed ${SMS_CODE}`]);
    expect(await verify(auth, '+25')).toEqual(['failed invalid-phone-number']);
  });

  it('signs in, stores the session, and a new instance (a new start) finds the user in its first event', async () => {
    const auth = new LocalAuth({ origin: backend.origin });
    const states: (string | null)[] = [];
    auth.authStateChanges((u) => states.push(u?.phoneNumber ?? null));
    // The first event must not arrive inside `authStateChanges` itself; the zero timeout below
    // lets it through.
    expect(states).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(states).toEqual([null]);

    let verificationId = '';
    await auth.verifyPhoneNumber({
      phoneNumber: '+254712345678',
      timeout: 10,
      verificationCompleted: () => {},
      verificationFailed: () => {},
      codeSent: (id) => (verificationId = id),
      codeAutoRetrievalTimeout: () => {},
    });
    // A wrong code rejects without using up the verification: the same id signs in on the next
    // call, and the listener hears nothing of the failure.
    await expect(auth.signInWithCredential(auth.credential(verificationId, '999999'))).rejects.toMatchObject({
      code: 'invalid-verification-code',
    });
    await auth.signInWithCredential(auth.credential(verificationId, SMS_CODE));
    expect(states).toEqual([null, '+254712345678']);
    expect(await auth.getIdToken()).toBe('id-+254712345678');

    // The two instances share nothing but localStorage, so the user can only come from the stored
    // session. No null may come first.
    const restarted = new LocalAuth({ origin: backend.origin });
    const first = await new Promise((r) => restarted.authStateChanges(r));
    expect(first).toMatchObject({ phoneNumber: '+254712345678' });
  });

  it('refreshes a token about to expire once for concurrent callers; a revoked session signs out', async () => {
    backend.refreshes = [];
    storeSession(60_000);
    const auth = new LocalAuth({ origin: backend.origin });
    // Both calls start before either has its answer, so they must share one refresh: `r-1` is
    // recorded once, not twice.
    expect(await Promise.all([auth.getIdToken(), auth.getIdToken()])).toEqual(['id-new', 'id-new']);
    expect(backend.refreshes).toEqual(['r-1']);
    expect(await auth.getIdToken()).toBe('id-new');
    expect(JSON.parse(localStorage.getItem(SESSION_KEY)!).refreshToken).toBe('r-new');

    storeSession(60_000, 'revoked');
    const revoked = new LocalAuth({ origin: backend.origin });
    const states: unknown[] = [];
    revoked.authStateChanges((u) => states.push(u?.uid ?? null));
    // A refused refresh resolves to null instead of rejecting, and by then the listener has heard
    // both the stored user and the sign-out.
    expect(await revoked.getIdToken()).toBeNull();
    expect(states).toEqual(['uid1', null]);
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
  });

  it("keeps each number's device credential when its session ends, and sends it only for that number", async () => {
    // An earlier test signed in with this same number; a device credential left from it would make
    // the first `sent()` below defined.
    localStorage.clear();
    const auth = new LocalAuth({ origin: backend.origin });
    const callbacks = { timeout: 10, verificationCompleted: () => {}, verificationFailed: () => {}, codeAutoRetrievalTimeout: () => {} };
    // Answers the verification id because the backend names the device credential after it, as in
    // `device-${first}`.
    const signIn = async (phoneNumber: string) => {
      let verificationId = '';
      await auth.verifyPhoneNumber({ ...callbacks, phoneNumber, codeSent: (id) => (verificationId = id) });
      await auth.signInWithCredential(auth.credential(verificationId, SMS_CODE));
      return verificationId;
    };
    // The backend records an entry for each code request, undefined when no credential came with
    // it, so the last entry speaks for the latest request.
    const sent = () => backend.deviceCredentials.slice(-1)[0];

    const first = await signIn('+254712345678');
    expect(sent()).toBeUndefined();
    // The session is revoked: the user is signed out, and the device still knows the number.
    storeSession(60_000, 'revoked');
    const restarted = new LocalAuth({ origin: backend.origin });
    expect(await restarted.getIdToken()).toBeNull();
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();

    const second = await signIn('+254712345678');
    expect(sent()).toBe(`device-${first}`);
    await signIn('+254733000001');
    expect(sent()).toBeUndefined();
    // Asking for a code is enough to send the credential; no sign-in follows here.
    await auth.verifyPhoneNumber({ ...callbacks, phoneNumber: '+254712345678', codeSent: () => {} });
    // The newest credential of the number is the one it sends.
    expect(sent()).toBe(`device-${second}`);
    // Keys keep the order in which they were added, so the first number stays in front although
    // its credential was replaced.
    expect(Object.keys(JSON.parse(localStorage.getItem(DEVICES_KEY)!))).toEqual(['+254712345678', '+254733000001']);
  });
});
