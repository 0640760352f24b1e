// Small helpers the platform routes share: reading bodies with zod and the signed-in caller from the bearer header.
import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { invalidArgument, unauthenticated } from './errors.js';
import type { AuthService, Caller } from './types.js';

export function parseBody<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  // A missing or null body is checked as an empty object, so the client hears which field is
  // lacking.
  const result = schema.safeParse(value ?? {});
  if (!result.success) {
    // Only the first problem is reported. A path of ["fields", "a"] becomes the prefix "fields.a"
    // in quotes; a problem with the whole value has no prefix.
    const issue = result.error.issues[0];
    const where = issue.path.length ? `"${issue.path.join('.')}": ` : '';
    throw invalidArgument(`${where}${issue.message}`);
  }
  return result.data;
}

export async function requireCaller(auth: AuthService, request: FastifyRequest): Promise<Caller> {
  const header = request.headers.authorization;
  // The scheme may be in any case, but exactly one token must follow. A missing header, a
  // malformed one and a refused token all end in the same 401.
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  const caller = match ? await auth.verifyIdToken(match[1]) : null;
  if (!caller) throw unauthenticated();
  return caller;
}
