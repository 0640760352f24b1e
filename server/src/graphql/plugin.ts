// Mounts the GraphQL endpoint: Mercurius on /graphql/ (POST, and GET for queries), with each request's
// shape and cost checked before it runs, the app's numeric texts read before validation, answers written
// with decimal points on Float values, and errors in the closed list of codes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NoSchemaIntrospectionCustomRule } from 'graphql';
import mercurius from 'mercurius';
import type { CatalogueSnapshot } from '../db/catalogue.js';
import { KeptAnswers, marketVersion, VersionReads } from './answers.js';
import { bearerToken, createContext, type GraphQLDeps } from './context.js';
import { coerceNumericVariables } from './coerce.js';
import { formatError, requestErrorStatus, withoutSuggestions, type FormattedError } from './errors.js';
import { answerType, isJsonBody, ParamsError, readParams, requestErrorStatusFor, wantsGraphQLResponse, type GraphQLParams } from './http.js';
import { DocumentLimits, type LimitSettings } from './limits.js';
import { CatalogueWritings, stringifyResult } from './output.js';
import { PreparedDocuments, type OutputPlan } from './prepare.js';
import { resolvers } from './resolvers/index.js';
import { loadSchema } from './schema.js';

export const GRAPHQL_PATH = '/graphql/';

export interface GraphQLOptions {
  graphqlLimits: LimitSettings;
  graphqlIntrospection: boolean;
}

/** Answers a request that cannot run with one bad-input error and no data. */
function refuse(reply: FastifyReply, status: number, message: string, locations?: { line: number; column: number }[]) {
  reply.code(status).send({ errors: [{ message, ...(locations ? { locations } : {}), extensions: { code: 'BAD_USER_INPUT' } }] });
}

/**
 * Answers that depend on the catalogue alone, as sent, by operation, document and variables. The
 * catalogue changes only through the seed, which drops them all.
 */
class CatalogueAnswers {
  private readonly answers = new Map<string, string>();
  private generation = 0;

  constructor(private readonly max = 1000) {}

  get(key: string): string | undefined {
    return this.answers.get(key);
  }

  /** Whatever is stored must have been worked out since the last clear. */
  keeper(key: string): (text: string) => void {
    const generation = this.generation;
    return (text) => {
      if (generation !== this.generation) return;
      if (this.answers.size >= this.max) this.answers.clear();
      this.answers.set(key, text);
    };
  }

  clear(): void {
    this.generation += 1;
    this.answers.clear();
  }
}

export async function graphqlPlugin(app: FastifyInstance, deps: GraphQLDeps, options: GraphQLOptions): Promise<void> {
  const schema = loadSchema();
  const prepared = new PreparedDocuments(schema);
  const limits = new DocumentLimits(schema, options.graphqlLimits, new Map([['Product.sales', deps.sellersLimit]]));
  limits.useCatalogue(await deps.catalogue.get());
  deps.catalogue.onInvalidate(() => {
    // A failed load is tried again by the next request; until then the old lengths serve.
    deps.catalogue.get().then((cat) => limits.useCatalogue(cat), () => {});
  });
  const catalogueAnswers = new CatalogueAnswers();
  const keptAnswers = deps.answerCacheSize > 0 ? new KeptAnswers(deps.answerCacheSize) : null;
  const versions = new VersionReads(() => marketVersion(deps.db));
  deps.catalogue.onInvalidate(() => {
    catalogueAnswers.clear();
    keptAnswers?.clear();
  });
  const writings = new CatalogueWritings();
  /** The catalogue each request read, so that its answer is written with that catalogue's entries. */
  const catalogueOf = new WeakMap<FastifyRequest, CatalogueSnapshot>();
  const keptFor = (request: FastifyRequest) => {
    const snapshot = catalogueOf.get(request);
    return snapshot ? writings.of(snapshot) : null;
  };

  /** Runs before Mercurius sees the request; answers it itself (and calls no `done`) when it can. */
  function preValidation(request: FastifyRequest, reply: FastifyReply, done: () => void) {
    reply.type(answerType(request.headers.accept));
    // Bodies are JSON: a document sent as plain text or as application/graphql is an unsupported type.
    if (request.method === 'POST' && !isJsonBody(request.headers['content-type'])) {
      return refuse(reply, 415, 'Unsupported Media Type: send the request as application/json.');
    }
    let body: GraphQLParams;
    try {
      body = readParams(request.method, request.method === 'POST' ? request.body : request.query);
    } catch (err) {
      if (err instanceof ParamsError) return refuse(reply, 400, err.message);
      throw err;
    }
    const verdict = limits.check(body.query);
    if (verdict.refusal) return refuse(reply, requestErrorStatusFor(reply), verdict.refusal.message, verdict.refusal.locations);
    const variablesProblem = limits.checkVariables(body.variables);
    if (variablesProblem) return refuse(reply, requestErrorStatusFor(reply), variablesProblem.message);
    if (request.method !== 'POST') {
      const kind = DocumentLimits.operationKind(verdict, body.operationName);
      if (kind && kind !== 'query') {
        reply.header('allow', 'POST');
        return refuse(reply, 405, `A ${kind} is sent with POST; GET runs queries only.`);
      }
      return done();
    }
    const operationName = body.operationName;
    const operation = prepared.get(body.query, operationName);
    if (!operation) return done();
    if (body.variables) {
      const problem = coerceNumericVariables(operation.numericVariables, body.variables);
      if (problem) return refuse(reply, requestErrorStatusFor(reply), problem);
    }
    const plan = operation.outputPlan;
    if (operation.catalogueOnly) {
      const key = `${operationName ?? ''}\u0000${body.query}\u0000${JSON.stringify(body.variables ?? {})}`;
      const kept = catalogueAnswers.get(key);
      if (kept !== undefined) {
        reply.code(200).send(kept);
        return;
      }
      const keep = catalogueAnswers.keeper(key);
      reply.serializer((payload) => {
        const text = stringifyResult(payload, plan, keptFor(request));
        if (reply.statusCode === 200 && !(payload as { errors?: unknown }).errors) keep(text);
        return text;
      });
      return done();
    }
    if (!operation.query || !keptAnswers) {
      reply.serializer((payload) => stringifyResult(payload, plan, keptFor(request)));
      return done();
    }
    keptOrWorkedOut(keptAnswers, request, reply, `${operationName ?? ''}\u0000${body.query}\u0000${JSON.stringify(body.variables ?? {})}`, plan, done);
  }

  /** A query's answer for this caller at the market's present version, if kept; else worked out and kept. */
  function keptOrWorkedOut(keptAnswers: KeptAnswers, request: FastifyRequest, reply: FastifyReply, asked: string, plan: OutputPlan | null, done: () => void) {
    const token = bearerToken(request.headers.authorization);
    Promise.all([token ? deps.tokens.verify(token) : null, versions.read()]).then(
      ([caller, version]) => {
        const key = `${caller ? `${caller.uid}\u0000${caller.phoneNumber}` : ''}\u0000${asked}`;
        const kept = keptAnswers.get(key, version);
        if (kept !== undefined) {
          keptAnswers.send(kept, request, reply);
          return;
        }
        const keep = keptAnswers.keeper(key, version);
        reply.serializer((payload) => {
          const text = stringifyResult(payload, plan, keptFor(request));
          if (reply.statusCode === 200 && !(payload as { errors?: unknown }).errors) keep(text);
          return text;
        });
        done();
      },
      // The request itself meets the same trouble, and answers it as it would have.
      () => {
        reply.serializer((payload) => stringifyResult(payload, plan, keptFor(request)));
        done();
      },
    );
  }

  await app.register(mercurius, {
    schema,
    resolvers: resolvers as any,
    path: GRAPHQL_PATH,
    graphiql: false,
    jit: 1,
    validationRules: options.graphqlIntrospection ? [] : [NoSchemaIntrospectionCustomRule],
    additionalRouteOptions: { preValidation },
    context: async (request: FastifyRequest) => {
      const ctx = await createContext(deps, request.headers.authorization, request.log);
      catalogueOf.set(request, ctx.cat);
      return ctx;
    },
    errorFormatter: (execution, ctx: any) => {
      const log = ctx?.reply?.log ?? app.log;
      const errors = (execution.errors ?? []).flatMap((error: any) =>
        Array.isArray(error?.originalError?.errors) ? error.originalError.errors : [error],
      );
      const refused = execution.data ? null : requestErrorStatus((errors[0] as any)?.originalError);
      const formatted = errors.map((e: unknown) => formatError(e, log));
      if (!options.graphqlIntrospection) for (const e of formatted) e.message = withoutSuggestions(e.message);
      const reply = ctx?.reply as FastifyReply | undefined;
      // Fastify drops the content type before an error handler runs; the answer is written in the same one.
      reply?.type(answerType(reply.request.headers.accept));
      // A member's cap refused every field that was asked: the request as a whole was too many.
      const limited = formatted.filter((e: FormattedError) => e.extensions.code === 'TOO_MANY_REQUESTS');
      if (reply && limited.length && Object.values(execution.data ?? {}).every((value) => value === null)) {
        reply.header('retry-after', String(Math.max(...limited.map((e: FormattedError) => e.extensions.retryAfter ?? 1))));
        return { statusCode: 429, response: { data: execution.data ?? null, errors: formatted as any } };
      }
      // No data at all (not even null): the document did not pass validation and nothing ran.
      if (reply && execution.data === undefined && wantsGraphQLResponse(reply)) {
        return { statusCode: refused ?? requestErrorStatusFor(reply), response: { errors: formatted } as any };
      }
      return { statusCode: refused ?? 200, response: { data: execution.data ?? null, errors: formatted as any } };
    },
  });
}
