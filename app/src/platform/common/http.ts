// JSON calls to the server's local services, with their error body turned into a ServiceError.
import { settings } from '../settings';

export class ServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export interface PostOptions {
  idToken?: string | null;
  origin?: string;
  signal?: AbortSignal;
}

/** Reads the service's `{ error: { code, message } }` body, or makes one from the status. */
export async function errorFrom(res: Response): Promise<ServiceError> {
  let code = `http-${res.status}`;
  let message = `The server answered ${res.status}.`;
  try {
    const body = (await res.json()) as { error?: { code?: unknown; message?: unknown } };
    if (typeof body?.error?.code === 'string') code = body.error.code;
    if (typeof body?.error?.message === 'string') message = body.error.message;
  } catch {
    // not a JSON error body; keep the status text
  }
  return new ServiceError(code, message, res.status);
}

export async function postJson<T>(path: string, body: unknown, opts: PostOptions = {}): Promise<T> {
  let res: Response;
  try {
    res = await fetch((opts.origin ?? settings.backendOrigin) + path, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        ...(opts.idToken ? { authorization: `Bearer ${opts.idToken}` } : {}),
      },
      body: JSON.stringify(body),
      signal: opts.signal,
    });
  } catch (e) {
    throw new ServiceError('network-request-failed', `The server could not be reached: ${String(e)}`, 0);
  }
  if (!res.ok) throw await errorFrom(res);
  return (await res.json()) as T;
}
