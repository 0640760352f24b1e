// The GraphQL endpoint on /graphql/ (POST, and GET for queries): each request's shape and cost checked
// before it runs, the app's numeric texts read before validation, what a document needs worked out once and
// kept, answers given again while what they read stands, written with decimal points on Float values, and
// errors in the closed list of codes. Every cache on the way is bounded in bytes and keyed by what changes
// its answer: the document, the operation and the values of the variables it declares.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { execute, GraphQLError, NoSchemaIntrospectionCustomRule, type ExecutionResult } from 'graphql';
import type { LRUCache } from 'lru-cache';
import { boundedCache, MB, textBytes } from '../caches.js';
import type { CacheSettings } from '../settings.js';
import { KeptAnswers, marketVersion, VersionReads } from './answers.js';
import { bearerToken, createContext, type GraphQLDeps } from './context.js';
import { coerceNumericVariables } from './coerce.js';
import { declaredValues, KnownDocuments, type LookedUp, type Run } from './documents.js';
import { formatError, requestErrorStatus, withoutSuggestions, type FormattedError } from './errors.js';
import { answerType, isJsonBody, ParamsError, readParams, requestErrorStatusFor, wantsGraphQLResponse, type GraphQLParams } from './http.js';
import { DocumentLimits, type LimitSettings } from './limits.js';
import { CatalogueWritings, stringifyResult, type EntryWritings } from './output.js';
import { resolvers } from './resolvers/index.js';
import { executableSchema } from './schema.js';

export const GRAPHQL_PATH = '/graphql/';

export interface GraphQLOptions {
  graphqlLimits: LimitSettings;
  graphqlIntrospection: boolean;
  caches: CacheSettings;
}

const UNSUPPORTED_TYPE = 'Unsupported Media Type: send the request as application/json.';

const thousands = (n: number) => n.toLocaleString('en');

/** Answers a request that cannot run with one bad-input error and no data. */
function refuse(reply: FastifyReply, status: number, message: string, locations?: readonly { line: number; column: number }[]): FastifyReply {
  return reply.code(status).send({ errors: [{ message, ...(locations ? { locations } : {}), extensions: { code: 'BAD_USER_INPUT' } }] });
}

/**
 * Answers that depend on the catalogue alone, as sent, by operation, document and the values of its
 * variables. The catalogue changes only through the seed, which drops them all.
 */
class CatalogueAnswers {
  private readonly answers: LRUCache<string, string>;
  private generation = 0;

  constructor(maxBytes: number) {
    this.answers = boundedCache<string, string>(maxBytes, (text, key) => textBytes(key) + textBytes(text));
  }

  get(key: string): string | undefined {
    return this.answers.get(key);
  }

  /** Whatever is stored must have been worked out since the last clear. */
  keeper(key: string): (text: string) => void {
    const generation = this.generation;
    return (text) => {
      if (generation === this.generation) this.answers.set(key, text);
    };
  }

  clear(): void {
    this.generation += 1;
    this.answers.clear();
  }
}

interface Written {
  status: number;
  text: string;
  /** An answer with data and no errors, which may be kept. */
  whole: boolean;
}

export async function graphqlPlugin(app: FastifyInstance, deps: GraphQLDeps, options: GraphQLOptions): Promise<void> {
  const schema = executableSchema(resolvers);
  const hideSuggestions = !options.graphqlIntrospection;
  const limits = new DocumentLimits(schema, options.graphqlLimits, new Map([['Product.sales', deps.sellersLimit]]));
  const documents = new KnownDocuments(schema, limits, {
    maxBytes: options.caches.documents * MB,
    extraRules: options.graphqlIntrospection ? [] : [NoSchemaIntrospectionCustomRule],
    hideSuggestions,
  });
  limits.useCatalogue(await deps.catalogue.get());
  deps.catalogue.onInvalidate(() => {
    // A failed load is tried again by the next request; until then the old lengths serve.
    deps.catalogue.get().then(
      (cat) => {
        limits.useCatalogue(cat);
        documents.clear();
      },
      () => {},
    );
  });
  const catalogueAnswers = new CatalogueAnswers(options.caches.catalogue * MB);
  const keptAnswers = deps.answerCacheSize > 0 ? new KeptAnswers(deps.answerCacheSize) : null;
  const versions = new VersionReads(() => marketVersion(deps.db));
  deps.catalogue.onInvalidate(() => {
    catalogueAnswers.clear();
    keptAnswers?.clear();
  });
  const writings = new CatalogueWritings(options.caches.catalogue * MB);

  /**
   * The answer to an execution's result: data and errors in the app's form (status 200), or for a request
   * that could not run at all (no data) and a client that asked for application/graphql-response+json,
   * errors alone with a 4xx status.
   */
  function written(result: ExecutionResult, reply: FastifyReply, request: FastifyRequest, kept: EntryWritings | null, plan: Run['outputPlan']): Written {
    const errors = result.errors ?? [];
    if (errors.length === 0) return { status: 200, text: stringifyResult({ data: result.data ?? null }, plan, kept), whole: true };
    const first = errors[0];
    const refused = result.data ? null : requestErrorStatus(first instanceof GraphQLError ? first.originalError : first);
    const formatted = errors.map((e) => formatError(e, request.log));
    if (hideSuggestions) for (const e of formatted) e.message = withoutSuggestions(e.message);
    // A member's cap refused every field that was asked: the request as a whole was too many.
    const limited = formatted.filter((e) => e.extensions.code === 'TOO_MANY_REQUESTS');
    if (limited.length && Object.values(result.data ?? {}).every((value) => value === null)) {
      reply.header('retry-after', String(Math.max(...limited.map((e) => e.extensions.retryAfter ?? 1))));
      return { status: 429, text: stringifyResult({ data: result.data ?? null, errors: formatted }, plan, kept), whole: false };
    }
    if (result.data === undefined && wantsGraphQLResponse(reply)) {
      return { status: refused ?? requestErrorStatusFor(reply), text: JSON.stringify({ errors: formatted }), whole: false };
    }
    return { status: refused ?? 200, text: stringifyResult({ data: result.data ?? null, errors: formatted }, plan, kept), whole: false };
  }

  /** A document that failed validation: nothing ran. */
  function sendInvalid(reply: FastifyReply, errors: FormattedError[]): FastifyReply {
    if (wantsGraphQLResponse(reply)) return reply.code(requestErrorStatusFor(reply)).send(JSON.stringify({ errors }));
    return reply.code(200).send(JSON.stringify({ data: null, errors }));
  }

  async function workOut(request: FastifyRequest, reply: FastifyReply, looked: LookedUp, run: Run, variables: Record<string, unknown> | null): Promise<Written> {
    const ctx = await createContext(deps, request.headers.authorization, request.log);
    const result = await documents.execute(run, looked.document!, ctx, variables);
    // Entries are written once per catalogue only for a kept document's plans; a document sent once has plans of its own.
    return written(result, reply, request, run.kept ? writings.of(ctx.cat) : null, run.outputPlan);
  }

  /** Answers the request; the reply is returned once sent, so that Fastify waits for what its hooks still do. */
  async function answer(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    reply.type(answerType(request.headers.accept));
    // Bodies are JSON: a document sent as plain text or as application/graphql is an unsupported type.
    if (request.method === 'POST' && !isJsonBody(request.headers['content-type'])) return refuse(reply, 415, UNSUPPORTED_TYPE);
    let body: GraphQLParams;
    try {
      body = readParams(request.method, request.method === 'POST' ? request.body : request.query);
    } catch (err) {
      if (err instanceof ParamsError) return refuse(reply, 400, err.message);
      throw err;
    }
    const looked = documents.get(body.query);
    const { known } = looked;
    if (known.refusal) return refuse(reply, requestErrorStatusFor(reply), known.refusal.message, known.refusal.locations);
    const variablesProblem = limits.checkVariables(body.variables);
    if (variablesProblem) return refuse(reply, requestErrorStatusFor(reply), variablesProblem.message);
    if (request.method !== 'POST') {
      const kind = DocumentLimits.operationKind(known, body.operationName);
      if (kind && kind !== 'query') {
        reply.header('allow', 'POST');
        return refuse(reply, 405, `A ${kind} is sent with POST; GET runs queries only.`);
      }
    }
    if (known.invalid) return sendInvalid(reply, known.invalid);
    const { operationName, variables } = body;
    const run = documents.run(body.query, looked, operationName);
    if (!run) {
      // No such operation in the document: graphql says so in its own words.
      const result = await execute({ schema, document: looked.document!, operationName });
      const out = written(result, reply, request, null, null);
      return reply.code(out.status).send(out.text);
    }
    if (variables) {
      const problem = coerceNumericVariables(run.numericVariables, variables);
      if (problem) return refuse(reply, requestErrorStatusFor(reply), problem);
    }
    // Variables the document does not declare change nothing in its answer, and are no part of its key.
    const asked = `${operationName ?? ''}\u0000${body.query}\u0000${declaredValues(run, variables)}`;
    if (run.catalogueOnly) {
      const kept = catalogueAnswers.get(asked);
      if (kept !== undefined) return reply.code(200).send(kept);
      const keep = catalogueAnswers.keeper(asked);
      const out = await workOut(request, reply, looked, run, variables);
      if (out.whole) keep(out.text);
      return reply.code(out.status).send(out.text);
    }
    if (run.query && keptAnswers) {
      const token = bearerToken(request.headers.authorization);
      let checked: [Awaited<ReturnType<GraphQLDeps['tokens']['verify']>>, number] | null = null;
      try {
        checked = await Promise.all([token ? deps.tokens.verify(token) : null, versions.read()]);
      } catch {
        // The request itself meets the same trouble below, and answers it as it would have.
      }
      if (checked) {
        const [caller, version] = checked;
        const key = `${caller ? `${caller.uid}\u0000${caller.phoneNumber}` : ''}\u0000${asked}`;
        const kept = keptAnswers.get(key, version);
        if (kept !== undefined) {
          keptAnswers.send(kept, request, reply);
          return reply;
        }
        const keep = keptAnswers.keeper(key, version);
        const out = await workOut(request, reply, looked, run, variables);
        if (out.whole) keep(out.text);
        return reply.code(out.status).send(out.text);
      }
    }
    const out = await workOut(request, reply, looked, run, variables);
    return reply.code(out.status).send(out.text);
  }

  /** What Fastify refuses before the handler (a body too large or not JSON), and what fails in it. */
  app.setErrorHandler((err: FastifyError, request, reply) => {
    reply.type(answerType(request.headers.accept));
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return refuse(reply, 413, `The request body is larger than ${thousands(options.graphqlLimits.maxBodyBytes)} bytes, the most a request may send.`);
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return refuse(reply, 415, UNSUPPORTED_TYPE);
    const out = written({ errors: [err as unknown as GraphQLError] }, reply, request, null, null);
    return reply.code(out.status).send(out.text);
  });

  app.post(GRAPHQL_PATH, { bodyLimit: options.graphqlLimits.maxBodyBytes }, answer);
  app.get(GRAPHQL_PATH, answer);
}
