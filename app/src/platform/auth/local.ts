// Sign-in through the server's /auth/ service; the session is kept in localStorage as a hosted client would keep it,
// and beside it the credential by which the server knows this device when one of its numbers signs in again.
import { postJson, ServiceError } from '../common/http';
import { settings } from '../settings';
import type { Auth, AuthException, PhoneAuthCredential, User, VerifyPhoneNumberOptions } from './index';

export const SESSION_KEY = 'korvani.auth.session';
/** The device credential of each number signed in on this device, kept when its session ends. */
export const DEVICES_KEY = 'korvani.auth.devices';
/** The numbers of a shared phone: the most recently signed in are kept. */
const DEVICES_KEPT = 5;
/** A token this close to its expiry is refreshed before use. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

interface StoredSession {
  idToken: string;
  refreshToken: string;
  expiresAt: number;
  user: User;
}

interface SessionAnswer {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: User;
  /** Answered by a sign-in (not by a refresh). */
  deviceCredential?: string;
}

interface VerificationAnswer {
  verificationId: string;
  autoVerification?: { smsCode?: string };
}

interface OtpCredential {
  code?: string;
}

export interface LocalAuthOptions {
  origin?: string;
  storage?: Storage;
  now?: () => number;
}

function toAuthException(e: unknown): AuthException {
  if (e instanceof ServiceError) return { code: e.code, message: e.message };
  return { code: 'unknown', message: e instanceof Error ? e.message : String(e) };
}

/**
 * Guards against stored JSON of another shape. The null check comes first because a missing key is
 * read as null, and one field of the wrong type makes the whole session count as absent.
 */
function isSession(value: unknown): value is StoredSession {
  const s = value as StoredSession;
  return (
    !!s &&
    typeof s.idToken === 'string' &&
    typeof s.refreshToken === 'string' &&
    typeof s.expiresAt === 'number' &&
    typeof s.user?.uid === 'string' &&
    typeof s.user?.phoneNumber === 'string'
  );
}

export class LocalAuth implements Auth {
  private readonly origin: string;
  private readonly storage: Storage;
  private readonly now: () => number;
  private session: StoredSession | null = null;
  private readonly listeners = new Set<(user: User | null) => void>();
  private refreshing: Promise<string | null> | null = null;
  private readonly ready: Promise<void>;

  constructor(opts: LocalAuthOptions = {}) {
    this.origin = opts.origin ?? settings.backendOrigin;
    this.storage = opts.storage ?? localStorage;
    this.now = opts.now ?? Date.now;
    // Reading the stored session is what the first sign-in event waits for.
    this.ready = Promise.resolve().then(() => {
      this.session = this.read();
    });
    if (typeof window !== 'undefined') {
      // Another tab of the app signed in or refreshed the token.
      window.addEventListener('storage', (e) => {
        if (e.key !== SESSION_KEY) return;
        // Only a different uid is announced: a token refreshed in the other tab replaces the
        // session here without an event.
        const before = this.session?.user.uid;
        this.session = this.read();
        if (this.session?.user.uid !== before) this.emit();
      });
    }
  }

  async verifyPhoneNumber(o: VerifyPhoneNumberOptions): Promise<void> {
    let answer: VerificationAnswer;
    try {
      // With the number's device credential, the server gives this device a code whatever strangers asked for.
      const deviceCredential = this.devices()[o.phoneNumber];
      answer = await postJson<VerificationAnswer>('/auth/verifications', { phoneNumber: o.phoneNumber, ...(deviceCredential ? { deviceCredential } : {}) }, {
        origin: this.origin,
      });
    } catch (e) {
      o.verificationFailed(toAuthException(e));
      return;
    }
    const id = answer.verificationId;
    let settled = false;
    o.codeSent(id, null);

    const auto = answer.autoVerification?.smsCode;
    if (typeof auto === 'string' && auto !== '') {
      // The service verified the number by itself, as the hosted one does when it reads the SMS.
      settled = true;
      o.verificationCompleted(this.credential(id, auto));
      return;
    }

    const abort = typeof AbortController !== 'undefined' ? new AbortController() : null;
    setTimeout(() => {
      abort?.abort();
      if (!settled) {
        settled = true;
        o.codeAutoRetrievalTimeout(id);
      }
    }, o.timeout);
    void this.readSmsCode(abort?.signal).then((code) => {
      if (code && !settled) {
        settled = true;
        o.verificationCompleted(this.credential(id, code));
      }
    });
  }

  /** Reads the code from the incoming SMS where the browser offers it (WebOTP); otherwise nothing. */
  private async readSmsCode(signal: AbortSignal | undefined): Promise<string | null> {
    try {
      if (typeof window === 'undefined' || !('OTPCredential' in window) || !navigator.credentials?.get) return null;
      const otp = (await navigator.credentials.get({
        otp: { transport: ['sms'] },
        signal,
      } as CredentialRequestOptions)) as OtpCredential | null;
      return otp?.code ?? null;
    } catch {
      return null;
    }
  }

  credential(verificationId: string, smsCode: string): PhoneAuthCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneAuthCredential): Promise<User> {
    await this.ready;
    try {
      const answer = await postJson<SessionAnswer>('/auth/sessions', credential, { origin: this.origin });
      this.store(answer);
      if (typeof answer.deviceCredential === 'string') this.keepDevice(answer.user.phoneNumber, answer.deviceCredential);
      this.emit();
      return answer.user;
    } catch (e) {
      throw toAuthException(e);
    }
  }

  async currentUser(): Promise<User | null> {
    await this.ready;
    return this.session?.user ?? null;
  }

  authStateChanges(listener: (user: User | null) => void): () => void {
    let active = true;
    // One wrapper per registration lets the same function be registered twice in the Set and
    // removed separately. Its flag also silences a listener removed while emit walks its copy of
    // the list, or before the session has been read.
    const wrapped = (user: User | null) => {
      if (active) listener(user);
    };
    void this.ready.then(() => {
      if (!active) return;
      this.listeners.add(wrapped);
      wrapped(this.session?.user ?? null);
    });
    return () => {
      active = false;
      this.listeners.delete(wrapped);
    };
  }

  async getIdToken(): Promise<string | null> {
    await this.ready;
    const session = this.session;
    if (!session) return null;
    // With 60,000 ms left the difference is under the 300,000 ms margin and a refresh starts; with
    // an hour left the stored token is returned at once. Exactly five minutes left still
    // refreshes.
    if (session.expiresAt - this.now() > REFRESH_MARGIN_MS) return session.idToken;
    // Concurrent callers share this promise, so the refresh token is sent once for them; clearing
    // the field afterwards lets a later call refresh again.
    this.refreshing ??= this.refresh(session).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refresh(session: StoredSession): Promise<string | null> {
    try {
      const answer = await postJson<SessionAnswer>('/auth/refresh', { refreshToken: session.refreshToken }, {
        origin: this.origin,
      });
      this.store(answer);
      return answer.idToken;
    } catch (e) {
      // Only a 401 ends the session. A failed connection carries status 0 and, like a 500, falls
      // through to the old token.
      if (e instanceof ServiceError && e.status === 401) {
        // The session was revoked: the user is signed out, as with the hosted service.
        this.session = null;
        this.storage.removeItem(SESSION_KEY);
        this.emit();
        return null;
      }
      // Offline: the old token may still do; the server says so if not.
      return session.idToken;
    }
  }

  /**
   * Turns the relative lifetime into an absolute time on the client's clock: expiresIn 3600 at
   * 1,000,000 gives 4,600,000. Memory is updated before storage, so a refused write still leaves
   * the user signed in.
   */
  private store(answer: SessionAnswer) {
    this.session = {
      idToken: answer.idToken,
      refreshToken: answer.refreshToken,
      expiresAt: this.now() + answer.expiresIn * 1000,
      user: { uid: answer.user.uid, phoneNumber: answer.user.phoneNumber },
    };
    try {
      this.storage.setItem(SESSION_KEY, JSON.stringify(this.session));
    } catch {
      // storage full or refused: the session lasts as long as the page
    }
  }

  private devices(): Record<string, string> {
    try {
      const value: unknown = JSON.parse(this.storage.getItem(DEVICES_KEY) ?? '{}');
      if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
      return Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'));
    } catch {
      return {};
    }
  }

  private keepDevice(phoneNumber: string, deviceCredential: string) {
    const { [phoneNumber]: _, ...others } = this.devices();
    const kept = Object.entries({ ...others, [phoneNumber]: deviceCredential }).slice(-DEVICES_KEPT);
    try {
      this.storage.setItem(DEVICES_KEY, JSON.stringify(Object.fromEntries(kept)));
    } catch {
      // storage full or refused: the device is known only until the page goes
    }
  }

  private read(): StoredSession | null {
    try {
      const value: unknown = JSON.parse(this.storage.getItem(SESSION_KEY) ?? 'null');
      return isSession(value) ? value : null;
    } catch {
      return null;
    }
  }

  private emit() {
    const user = this.session?.user ?? null;
    // Walks a copy, so a listener that unsubscribes during the call does not disturb the loop.
    for (const listener of [...this.listeners]) listener(user);
  }
}
