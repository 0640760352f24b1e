// Talks to the end-to-end server the way the app does: local sign-in, GraphQL, push tokens.
import { BASE } from './env';

export interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: { uid: string; phoneNumber: string };
}

async function post<T>(path: string, body: unknown, idToken?: string): Promise<T> {
  const res = await fetch(`${BASE}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: '*/*',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as T;
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(json)}`);
  return json;
}

/** A fresh Kenyan mobile number, +2547 and eight random digits. */
export function newPhoneNumber(): string {
  return `+2547${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** The number as a person types it in Kenya: a leading 0 and the nine national digits. */
export function localForm(phoneNumber: string): string {
  return `0${phoneNumber.replace(/^\+\d{3}/, '')}`;
}

export async function lastSmsCode(phoneNumber: string): Promise<string> {
  const res = await fetch(`${BASE}/auth/test/last-code?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  if (!res.ok) throw new Error(`no SMS code for ${phoneNumber}: ${res.status}`);
  return ((await res.json()) as { smsCode: string }).smsCode;
}

/** Waits until the server has sent a code to the number (the app starts the verification itself). */
export async function waitForSmsCode(phoneNumber: string, timeoutMs = 10_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await lastSmsCode(phoneNumber);
    } catch (e) {
      if (Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export async function signIn(phoneNumber: string): Promise<Session> {
  const { verificationId } = await post<{ verificationId: string }>('/auth/verifications', { phoneNumber });
  const smsCode = await lastSmsCode(phoneNumber);
  return post<Session>('/auth/sessions', { verificationId, smsCode });
}

export async function gql<T = any>(
  session: Session | null,
  query: string,
  variables: Record<string, unknown> = {},
): Promise<T> {
  const res = await post<{ data?: T; errors?: unknown[] }>(
    '/graphql/',
    { operationName: null, variables, query },
    session?.idToken,
  );
  if (res.errors?.length || !res.data) throw new Error(`GraphQL errors: ${JSON.stringify(res.errors)}`);
  return res.data;
}

export async function newPushToken(session: Session): Promise<string> {
  return (await post<{ token: string }>('/push/tokens', {}, session.idToken)).token;
}
