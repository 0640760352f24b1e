// An ID token signed with the server's own key opens the door only when it is one the sign-in service
// could have issued: issued no later than now (give or take a minute of clock skew), for at most an hour.
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEMBER_CHECK } from './fixtures/documents.js';
import { codesOf, startServer, testPhone, type Session, type TestServer } from './support/server.js';

/**
 * The server gets this key through AUTH_SIGNING_KEY and forge signs with the same one, so a
 * refusal comes from the claims and not from the signature.
 */
const KEY = 'a-signing-key-for-the-token-tests-only-0123456789';
const HOUR = 3600;
const DAY = 24 * HOUR;

describe('a signed ID token', () => {
  let server: TestServer;
  let session: Session;

  beforeAll(async () => {
    server = await startServer('sqlite', { env: { AUTH_SIGNING_KEY: KEY } });
    session = await server.signIn(testPhone(1));
  });
  // If startServer throws, server is still undefined here, hence the optional call.
  afterAll(() => server?.close());

  // Subject and phone number come from a real sign-in, so the cases differ in their times alone.
  const forge = (claims: { iat?: number; exp: number }) => {
    const jwt = new SignJWT({ phone_number: session.phoneNumber })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(session.uid)
      .setIssuer('korvani-local-auth')
      .setExpirationTime(claims.exp);
    // Called with undefined, setIssuedAt would stamp the current time, and the case without an
    // issue time would test nothing.
    if (claims.iat !== undefined) jwt.setIssuedAt(claims.iat);
    return jwt.sign(new TextEncoder().encode(KEY));
  };
  const now = () => Math.floor(Date.now() / 1000);

  // Claims are functions so that the clock is read when a case runs, not when the table is built.
  // The two-hour case runs from now - 1800 to now + 5400: already issued and not yet expired, so
  // only its 7200 s length can refuse it.
  it.each([
    ['as the service issues it', () => ({ iat: now(), exp: now() + HOUR }), true],
    ['issued 30 s ahead (clock skew)', () => ({ iat: now() + 30, exp: now() + 30 + HOUR }), true],
    ['issued a day ahead', () => ({ iat: now() + DAY, exp: now() + DAY + HOUR }), false],
    ['lasting ten years', () => ({ iat: now(), exp: now() + 10 * 365 * DAY }), false],
    ['lasting two hours', () => ({ iat: now() - HOUR / 2, exp: now() + HOUR + HOUR / 2 }), false],
    ['without an issue time', () => ({ exp: now() + HOUR }), false],
  ])('%s: accepted %s', async (_what, claims, accepted) => {
    const token = await forge(claims());
    const answer = await server.gql(MEMBER_CHECK, { phone: session.phoneNumber }, { token });
    // The same token also goes to a plain route, where refusal is an HTTP 401 instead of a GraphQL
    // error code.
    const documents = await server.post('/documents/add', { collection: 'chats', fields: { 'Party A': 'x', 'Reciever B': 'y' } }, token);
    if (accepted) {
      expect(answer.body.data.membersPhone).toEqual([]);
      expect(documents.status).toBe(200);
    } else {
      expect(codesOf(answer)).toEqual(['UNAUTHENTICATED']);
      expect(documents.status).toBe(401);
    }
  });
});
