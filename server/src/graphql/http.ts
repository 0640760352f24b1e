// GraphQL over HTTP: which media type an answer is written in, the shape a request's parameters must
// have, and the status codes of refusals. The app's own requests (accept "*/*", a JSON body) are answered
// in application/json with status 200 whatever the GraphQL errors; a client that asks for
// application/graphql-response+json gets 4xx for a request that could not run at all.
import type { FastifyReply } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';
export const GRAPHQL_RESPONSE_TYPE = 'application/graphql-response+json; charset=utf-8';

/** The answer's content type for an accept header: application/json unless the newer type is preferred. */
export function answerType(accept: string | undefined): string {
  if (!accept) return JSON_TYPE;
  let best = JSON_TYPE;
  let bestQ = -1;
  for (const part of accept.split(',')) {
    const [range, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const qParam = params.find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!(q > 0)) continue;
    // Only an explicit request gets the newer type; "*/*" and "application/*" keep application/json.
    const type = range === 'application/graphql-response+json' ? GRAPHQL_RESPONSE_TYPE : ['application/json', 'application/*', '*/*'].includes(range) ? JSON_TYPE : null;
    if (type && (q > bestQ || (q === bestQ && type === GRAPHQL_RESPONSE_TYPE))) {
      best = type;
      bestQ = q;
    }
  }
  return best;
}

/** Whether a request's content type is JSON, the one body this endpoint reads. */
export function isJsonBody(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

export const wantsGraphQLResponse = (reply: FastifyReply) => reply.getHeader('content-type') === GRAPHQL_RESPONSE_TYPE;

/** The status of an answer that carries only errors because the document could not run (parse, validation, variables). */
export function requestErrorStatusFor(reply: FastifyReply): number {
  return wantsGraphQLResponse(reply) ? 400 : 200;
}

export interface GraphQLParams {
  query: string;
  operationName: string | null;
  variables: Record<string, unknown> | null;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A parameter sent in a GET's query string as JSON text. */
function fromJsonText(name: string, value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    throw new ParamsError(`"${name}" must be a JSON object.`);
  }
}

export class ParamsError extends Error {}

/** The request's parameters, or a ParamsError naming the first that is not of its kind. */
export function readParams(method: string, raw: unknown): GraphQLParams {
  if (!isMap(raw)) throw new ParamsError('The request body must be a JSON object with the document text in "query".');
  const get = method === 'GET';
  const { query, operationName } = raw;
  const variables = get ? fromJsonText('variables', raw.variables) : raw.variables;
  const extensions = get ? fromJsonText('extensions', raw.extensions) : raw.extensions;
  if (typeof query !== 'string' || query.trim() === '') throw new ParamsError('"query" must be the text of a GraphQL document.');
  if (operationName !== undefined && operationName !== null && typeof operationName !== 'string') {
    throw new ParamsError('"operationName" must be a text or null.');
  }
  if (variables !== undefined && variables !== null && !isMap(variables)) throw new ParamsError('"variables" must be a JSON object or null.');
  if (extensions !== undefined && extensions !== null && !isMap(extensions)) throw new ParamsError('"extensions" must be a JSON object or null.');
  return { query, operationName: operationName ?? null, variables: (variables as Record<string, unknown> | undefined) ?? null };
}
