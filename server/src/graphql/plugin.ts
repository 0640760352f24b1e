// Mounts the GraphQL endpoint: Mercurius on POST /graphql/, with the app's numeric texts read before
// validation, answers written with decimal points on Float values, and errors in the closed list of codes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import mercurius from 'mercurius';
import type { CatalogueSnapshot } from '../db/catalogue.js';
import { KeptAnswers, marketVersion, VersionReads } from './answers.js';
import { bearerToken, createContext, type GraphQLDeps } from './context.js';
import { coerceNumericVariables } from './coerce.js';
import { formatError, requestErrorStatus } from './errors.js';
import { CatalogueWritings, stringifyResult } from './output.js';
import { PreparedDocuments, type OutputPlan } from './prepare.js';
import { resolvers } from './resolvers/index.js';
import { loadSchema } from './schema.js';

interface GraphQLBody {
  query?: unknown;
  operationName?: unknown;
  variables?: unknown;
}

export const GRAPHQL_PATH = '/graphql/';

const JSON_TYPE = 'application/json; charset=utf-8';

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

export async function graphqlPlugin(app: FastifyInstance, deps: GraphQLDeps): Promise<void> {
  const schema = loadSchema();
  const prepared = new PreparedDocuments(schema);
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
    const body = (request.method === 'POST' ? request.body : null) as GraphQLBody | null;
    if (!body || typeof body !== 'object' || typeof body.query !== 'string') return done();
    const operationName = typeof body.operationName === 'string' ? body.operationName : null;
    const operation = prepared.get(body.query, operationName);
    if (!operation) return done();
    if (body.variables && typeof body.variables === 'object') {
      const problem = coerceNumericVariables(operation.numericVariables, body.variables as Record<string, unknown>);
      if (problem) {
        reply.code(200).send({ errors: [{ message: problem, extensions: { code: 'BAD_USER_INPUT' } }] });
        return;
      }
    }
    const plan = operation.outputPlan;
    if (operation.catalogueOnly) {
      const key = `${operationName ?? ''}\u0000${body.query}\u0000${JSON.stringify(body.variables ?? {})}`;
      const kept = catalogueAnswers.get(key);
      if (kept !== undefined) {
        reply.code(200).type(JSON_TYPE).send(kept);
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
          keptAnswers.send(kept, request, reply, JSON_TYPE);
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
      return {
        statusCode: refused ?? 200,
        response: { data: execution.data ?? null, errors: errors.map((e: unknown) => formatError(e, log)) as any },
      };
    },
  });
}
