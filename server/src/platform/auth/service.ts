// The local phone sign-in: SMS codes (hashed, short-lived, single use, few tries, limited in number), ID tokens,
// refresh tokens and device credentials.
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { jwtVerify, SignJWT } from 'jose';
import { sql, type Kysely } from 'kysely';
import type { AuthLimits } from '../../settings.js';
import { PlatformError } from '../errors.js';
import { randomAlnum, randomToken, sha256 } from '../random.js';
import type { PlatformTables } from '../tables.js';
import type { AuthService, Caller } from '../types.js';
import { normalizePhoneNumber } from './phone.js';
import { LocalSignInLedger, type SignInLedger } from './ledger.js';
import { clientAddressKey, clientNetworkKey, codeRefusal, DAY_MS, type Asker } from './limits.js';
import { smsText, type SmsSender } from './sms.js';

export const ID_TOKEN_ISSUER = 'korvani-local-auth';
export const ID_TOKEN_LIFETIME_S = 3600;
/** How far another machine's clock may run ahead of this one's when it checks a token. */
const CLOCK_SKEW_S = 60;
const REFRESH_LIFETIME_MS = 365 * 24 * 3600 * 1000;
/** Each sign-in gives the device a new credential, good for a year. */
const DEVICE_CREDENTIAL_LIFETIME_S = 365 * 24 * 3600;
const DEVICE_CREDENTIAL_AUDIENCE = 'korvani-device';
const CODE_LIFETIME_MS = 10 * 60 * 1000;
const MAX_ATTEMPTS = 5;

export interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: Caller;
}

/** What a sign-in answers: the session, and the credential by which the device is known when it asks again. */
export interface SignedIn extends Session {
  deviceCredential: string;
}

export interface VerificationStarted {
  verificationId: string;
  /**
   * Present only for numbers that verify by themselves; the client can then sign in without asking
   * for a code.
   */
  autoVerification?: { smsCode: string };
}

export interface LocalAuthOptions {
  /** How many codes may be sent, per client address, per number and in all. */
  limits: AuthLimits;
  db: Kysely<PlatformTables>;
  dialect: 'sqlite' | 'postgres';
  signingKey: Uint8Array;
  /**
   * Phone number to its fixed code. Keys may be written loosely, since the constructor normalizes
   * them.
   */
  testNumbers: Map<string, string>;
  autoVerifyNumbers: Set<string>;
  testHooks: boolean;
  sms: SmsSender;
  log: FastifyBaseLogger;
  /**
   * Milliseconds since the epoch: issueSession divides by 1000 for the token times, and
   * verifyIdToken builds a Date from it.
   */
  now: () => number;
  /** Where the last codes are kept for the test hook; by default in this process. */
  ledger?: SignInLedger;
}

const invalidPhone = () =>
  new PlatformError(
    400,
    'invalid-phone-number',
    'Give the phone number in international form: "+", the country code and the number without its leading 0.',
  );
const invalidVerificationId = () =>
  new PlatformError(400, 'invalid-verification-id', 'This verification is unknown or was already used; start a new one.');
const invalidCode = () => new PlatformError(400, 'invalid-verification-code', 'The SMS code is wrong.');
const tooManyAttempts = () =>
  new PlatformError(400, 'too-many-attempts', 'This verification had too many wrong codes; start a new one.');
const codeExpired = () => new PlatformError(400, 'code-expired', 'The SMS code has expired; start a new verification.');
const invalidRefreshToken = () =>
  new PlatformError(401, 'invalid-refresh-token', 'The refresh token is unknown or was already used; sign in again.');

export class LocalAuth implements AuthService {
  private readonly db: Kysely<PlatformTables>;
  private readonly now: () => number;
  private readonly codeKey: Buffer;
  private readonly testNumbers = new Map<string, string>();
  private readonly autoVerify = new Set<string>();
  /** The last codes, only while the test hook is on. */
  private readonly ledger: SignInLedger;
  private readonly limits: AuthLimits;
  private readonly addressHashKey: Buffer;
  private readonly deviceKey: Buffer;

  constructor(private readonly opts: LocalAuthOptions) {
    this.db = opts.db;
    this.now = opts.now;
    // A separate key for code hashes, so a leaked table cannot be checked against the million codes offline.
    this.codeKey = crypto.createHmac('sha256', opts.signingKey).update('sms-code-hash').digest();
    this.addressHashKey = crypto.createHmac('sha256', opts.signingKey).update('client-address-hash').digest();
    // Device credentials are signed with a key of their own, so that none can ever pass for an ID token.
    this.deviceKey = crypto.createHmac('sha256', opts.signingKey).update('device-credential').digest();
    for (const [number, code] of opts.testNumbers) {
      const phone = normalizePhoneNumber(number);
      if (phone) this.testNumbers.set(phone, code);
      else opts.log.warn(`AUTH_TEST_NUMBERS: ${number} is not a possible phone number; ignored`);
    }
    for (const number of opts.autoVerifyNumbers) {
      const phone = normalizePhoneNumber(number);
      // The code of a real number must never travel back in the answer; only test numbers verify by themselves.
      if (phone && this.testNumbers.has(phone)) this.autoVerify.add(phone);
      else opts.log.warn(`AUTH_AUTO_VERIFY_NUMBERS: ${number} is not one of AUTH_TEST_NUMBERS; ignored`);
    }
    this.limits = opts.limits;
    this.ledger = opts.ledger ?? new LocalSignInLedger();
  }

  get testHooks(): boolean {
    return this.opts.testHooks;
  }

  /**
   * Sends a code to a number. A device that signed in with the number before shows its credential and is
   * counted apart from every client address, so that what strangers ask for never keeps the owner out.
   */
  async startVerification(phoneInput: string, clientAddress: string, deviceCredential?: string): Promise<VerificationStarted> {
    const phone = normalizePhoneNumber(phoneInput);
    if (!phone) throw invalidPhone();
    const fixedCode = this.testNumbers.get(phone);
    // Test numbers send no SMS, so no limit guards anything for them, and their codes count against none.
    let asker: Asker | null = null;
    if (fixedCode === undefined) {
      const device = deviceCredential ? await this.deviceOf(deviceCredential, phone) : null;
      asker = device ? { device } : { address: this.addressKey(clientAddress), network: this.networkKey(clientAddress) };
    }
    if (asker !== null) {
      // Refused at once, without waiting for the lock below: a flood from one address holds nobody else up.
      const refused = await codeRefusal(this.db, this.limits, phone, asker, this.now());
      if (refused) throw refused;
    }
    const code = fixedCode ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const id = randomToken();
    await this.db.transaction().execute(async (trx) => {
      if (asker !== null && this.opts.dialect === 'postgres') {
        // Two starts at the same moment must not both pass a limit, whichever process or machine they reach.
        // SQLite's transactions take its write lock when they begin.
        await sql`select pg_advisory_xact_lock(hashtext(${'korvani sign-in codes'}))`.execute(trx);
      }
      const t = this.now();
      if (asker !== null) {
        const refused = await codeRefusal(trx, this.limits, phone, asker, t);
        if (refused) throw refused;
      }
      await trx
        .insertInto('platform_verifications')
        .values({
          id,
          phone_number: phone,
          code_hash: this.hashCode(id, code),
          attempts: 0,
          created_at: t,
          expires_at: t + CODE_LIFETIME_MS,
          used_at: null,
          address_key: asker && 'address' in asker ? asker.address : null,
          network_key: asker && 'network' in asker ? asker.network : null,
          device_id: asker && 'device' in asker ? asker.device : null,
        })
        .execute();
    });
    if (asker !== null) {
      try {
        await this.opts.sms.send(phone, smsText(code));
      } catch (err) {
        // No SMS went out, so the start did not happen: it must not count against any limit.
        await this.db.deleteFrom('platform_verifications').where('id', '=', id).execute();
        throw err;
      }
    }
    if (this.opts.testHooks) await this.ledger.rememberCode(phone, code);
    return this.autoVerify.has(phone) ? { verificationId: id, autoVerification: { smsCode: code } } : { verificationId: id };
  }

  async signIn(verificationId: string, smsCode: string): Promise<SignedIn> {
    const t = this.now();
    // Each try is counted before the code is compared, so parallel guesses cannot exceed the allowance.
    const counted = await this.db
      .updateTable('platform_verifications')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', verificationId)
      .where('used_at', 'is', null)
      .where('attempts', '<', MAX_ATTEMPTS)
      .where('expires_at', '>', t)
      .returning(['phone_number', 'code_hash', 'attempts', 'device_id'])
      .executeTakeFirst();
    if (!counted) {
      const row = await this.db
        .selectFrom('platform_verifications')
        .select(['used_at', 'attempts', 'expires_at'])
        .where('id', '=', verificationId)
        .executeTakeFirst();
      if (!row || row.used_at !== null) throw invalidVerificationId();
      if (row.attempts >= MAX_ATTEMPTS) throw tooManyAttempts();
      throw codeExpired();
    }
    const given = Buffer.from(this.hashCode(verificationId, smsCode), 'hex');
    const stored = Buffer.from(counted.code_hash, 'hex');
    if (given.length !== stored.length || !crypto.timingSafeEqual(given, stored)) {
      throw counted.attempts >= MAX_ATTEMPTS ? tooManyAttempts() : invalidCode();
    }
    const used = await this.db
      .updateTable('platform_verifications')
      .set({ used_at: t })
      .where('id', '=', verificationId)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) throw invalidVerificationId();
    const user = await this.ensureUser(counted.phone_number);
    // A device that asked with its credential stays the same device (and keeps its count); any other is a new one.
    const deviceCredential = await this.issueDeviceCredential(counted.device_id ?? randomAlnum(22), user.phoneNumber);
    return { ...(await this.issueSession(user)), deviceCredential };
  }

  async refresh(refreshToken: string): Promise<Session> {
    // Deleting the row is the rotation: of two refreshes with one token, only one finds it.
    const row = await this.db
      .deleteFrom('platform_refresh_tokens')
      .where('token_hash', '=', sha256(refreshToken))
      .returning(['uid', 'expires_at'])
      .executeTakeFirst();
    // The row is already deleted here, so an expired token is gone after this call as well.
    if (!row || row.expires_at <= this.now()) throw invalidRefreshToken();
    const user = await this.db
      .selectFrom('platform_users')
      .select(['uid', 'phone_number'])
      .where('uid', '=', row.uid)
      .executeTakeFirst();
    if (!user) throw invalidRefreshToken();
    return this.issueSession({ uid: user.uid, phoneNumber: user.phone_number });
  }

  async verifyIdToken(token: string): Promise<Caller | null> {
    if (!token || token.length > 4096) return null;
    try {
      const { payload } = await jwtVerify(token, this.opts.signingKey, {
        algorithms: ['HS256'],
        issuer: ID_TOKEN_ISSUER,
        currentDate: new Date(this.now()),
        requiredClaims: ['exp', 'iat', 'sub'],
      });
      const phoneNumber = payload.phone_number;
      if (typeof payload.sub !== 'string' || typeof phoneNumber !== 'string') return null;
      // What this service never issues, though signed with its key: a token from the future, or one that lasts longer.
      const t = Math.floor(this.now() / 1000);
      const { iat, exp } = payload as { iat: number; exp: number };
      if (iat > t + CLOCK_SKEW_S || exp - iat > ID_TOKEN_LIFETIME_S || exp > t + ID_TOKEN_LIFETIME_S + CLOCK_SKEW_S) return null;
      return { uid: payload.sub, phoneNumber };
    } catch {
      return null;
    }
  }

  ensureUser(phoneNumber: string): Promise<Caller> {
    return ensureSignInUser(this.db, phoneNumber, this.now);
  }

  /** The last code sent to a number; only for the test hook. */
  async lastCode(phoneInput: string): Promise<string | undefined> {
    // Codes are remembered under the normalized number, so the lookup has to use the same form.
    const phone = normalizePhoneNumber(phoneInput);
    return phone ? this.ledger.lastCode(phone) : undefined;
  }

  /** Drops verifications older than the daily window and refresh tokens past their time. */
  async cleanup(): Promise<void> {
    const t = this.now();
    await this.db.deleteFrom('platform_verifications').where('created_at', '<=', t - DAY_MS).execute();
    await this.db.deleteFrom('platform_refresh_tokens').where('expires_at', '<=', t).execute();
  }

  /**
   * Both signIn and refresh end here, so each hands out a new ID token together with a new refresh
   * token. The refresh token itself is only in the answer; the table keeps its hash.
   */
  private async issueSession(user: Caller): Promise<Session> {
    const t = this.now();
    // JWT times are whole seconds: a clock at 1700000000900 ms gives iat 1700000000 and an expiry
    // of 1700003600.
    const iat = Math.floor(t / 1000);
    const idToken = await new SignJWT({ phone_number: user.phoneNumber })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.uid)
      .setIssuer(ID_TOKEN_ISSUER)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ID_TOKEN_LIFETIME_S)
      .sign(this.opts.signingKey);
    const refreshToken = randomToken();
    await this.db
      .insertInto('platform_refresh_tokens')
      .values({ token_hash: sha256(refreshToken), uid: user.uid, created_at: t, expires_at: t + REFRESH_LIFETIME_MS })
      .execute();
    return { idToken, refreshToken, expiresIn: ID_TOKEN_LIFETIME_S, user };
  }

  private issueDeviceCredential(device: string, phoneNumber: string): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({ phone_number: phoneNumber })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(device)
      .setIssuer(ID_TOKEN_ISSUER)
      .setAudience(DEVICE_CREDENTIAL_AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + DEVICE_CREDENTIAL_LIFETIME_S)
      .sign(this.deviceKey);
  }

  /**
   * The device a credential names, when the service issued it for this very number and it has not expired;
   * otherwise null, and the caller is counted as any client address is.
   */
  private async deviceOf(credential: string, phone: string): Promise<string | null> {
    if (credential.length > 1000) return null;
    try {
      const { payload } = await jwtVerify(credential, this.deviceKey, {
        algorithms: ['HS256'],
        issuer: ID_TOKEN_ISSUER,
        audience: DEVICE_CREDENTIAL_AUDIENCE,
        currentDate: new Date(this.now()),
        requiredClaims: ['exp', 'sub'],
      });
      return payload.phone_number === phone && typeof payload.sub === 'string' && /^[A-Za-z0-9]{22}$/.test(payload.sub) ? payload.sub : null;
    } catch {
      return null;
    }
  }

  /** What a client address is stored as: keyed, so the table does not keep the addresses people came from. */
  private addressKey(clientAddress: string): string {
    return crypto.createHmac('sha256', this.addressHashKey).update(clientAddressKey(clientAddress)).digest('hex');
  }

  /** The client address's network, stored keyed as the address is. */
  private networkKey(clientAddress: string): string {
    return crypto.createHmac('sha256', this.addressHashKey).update(clientNetworkKey(clientAddress)).digest('hex');
  }

  /**
   * The id is part of the hashed text, so the same code gives different hashes in two
   * verifications. The key derives from the signing key; changing that makes codes still pending
   * fail.
   */
  private hashCode(verificationId: string, code: string): string {
    return crypto.createHmac('sha256', this.codeKey).update(`${verificationId}:${code}`).digest('hex');
  }
}

/**
 * Matches the stored text exactly, so the phone must already be normalized.
 */
async function findUser(db: Kysely<PlatformTables>, phone: string): Promise<Caller | null> {
  const row = await db
    .selectFrom('platform_users')
    .select(['uid', 'phone_number'])
    .where('phone_number', '=', phone)
    .executeTakeFirst();
  return row ? { uid: row.uid, phoneNumber: row.phone_number } : null;
}

/** The sign-in user of a phone number, created with a new random uid when there is none. */
export async function ensureSignInUser(db: Kysely<PlatformTables>, phoneNumber: string, now: () => number): Promise<Caller> {
  const phone = normalizePhoneNumber(phoneNumber);
  if (!phone) throw invalidPhone();
  const existing = await findUser(db, phone);
  if (existing) return existing;
  // Two first sign-ins of one number may both find no user. The conflict clause lets the later
  // insert pass without effect, which relies on phone_number being unique in the table.
  await db
    .insertInto('platform_users')
    .values({ uid: randomAlnum(28), phone_number: phone, created_at: now() })
    .onConflict((oc) => oc.column('phone_number').doNothing())
    .execute();
  // Read again rather than reusing the uid generated above, because the stored row may be the one
  // another request inserted.
  const user = await findUser(db, phone);
  if (!user) throw new Error('the sign-in user was not stored');
  return user;
}
