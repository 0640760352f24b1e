// The closed list of error codes that GraphQL answers carry, and the errors that rules throw.
import { GraphQLError } from 'graphql';
import { PlatformError } from '../platform/errors.js';

export type ErrorCode = 'UNAUTHENTICATED' | 'FORBIDDEN' | 'BAD_USER_INPUT' | 'NOT_FOUND' | 'TOO_MANY_REQUESTS' | 'INTERNAL_SERVER_ERROR';

/** An expected refusal: its message is shown to the caller as it stands. */
export class AppError extends Error {
  constructor(
    readonly code: Exclude<ErrorCode, 'INTERNAL_SERVER_ERROR'>,
    message: string,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const unauthenticated = (message = 'Sign in first: this operation needs a valid ID token.') =>
  new AppError('UNAUTHENTICATED', message);
export const forbidden = (message: string) => new AppError('FORBIDDEN', message);
export const badInput = (message: string) => new AppError('BAD_USER_INPUT', message);
export const notFound = (message: string) => new AppError('NOT_FOUND', message);

export const INTERNAL_MESSAGE = 'Something went wrong on the server; the request changed nothing that was not completed.';

/** The 4xx status of an error that refuses the HTTP request itself, or null. */
export function requestErrorStatus(error: unknown): number | null {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 && !(error instanceof AppError) ? status : null;
}

/** A validation message without graphql's "Did you mean …?" hint, which spells out the schema's names. */
export function withoutSuggestions(message: string): string {
  return message.replace(/\s*Did you mean [^?]*\?$/, '');
}

export interface FormattedError {
  message: string;
  locations?: readonly { line: number; column: number }[];
  path?: readonly (string | number)[];
  /** `retryAfter`: the whole seconds after which a refused TOO_MANY_REQUESTS may be tried again. */
  extensions: { code: ErrorCode; retryAfter?: number };
}

/**
 * Turns any error of an execution into what the caller sees: refusals keep their message and code,
 * errors of the document itself (syntax, validation, variables) are bad input, and anything else is
 * logged in full and answered without details.
 */
export function formatError(error: unknown, log: { error(obj: object, msg: string): void }): FormattedError {
  const gqlError = error instanceof GraphQLError ? error : null;
  const original = gqlError ? gqlError.originalError : error;
  const where = gqlError ? { locations: gqlError.locations, path: gqlError.path } : {};
  if (original instanceof AppError) {
    return { message: original.message, ...where, extensions: { code: original.code } };
  }
  // A member's cap, counted by the platform services for the GraphQL side as well.
  if (original instanceof PlatformError && original.status === 429) {
    return { message: original.message, ...where, extensions: { code: 'TOO_MANY_REQUESTS', retryAfter: Number(original.extra.retryAfter) } };
  }
  // A GraphQLError without an underlying error comes from parsing, validation or variable coercion.
  if (gqlError && (!original || original instanceof GraphQLError)) {
    return { message: gqlError.message, ...where, extensions: { code: 'BAD_USER_INPUT' } };
  }
  // The request itself was refused before GraphQL saw it (a body that is not JSON, no query).
  if (requestErrorStatus(original) !== null) {
    return { message: (original as Error).message, extensions: { code: 'BAD_USER_INPUT' } };
  }
  log.error({ err: original ?? error }, 'unexpected error in a GraphQL request');
  return { message: INTERNAL_MESSAGE, ...where, extensions: { code: 'INTERNAL_SERVER_ERROR' } };
}
