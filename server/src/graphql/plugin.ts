// Mounts the GraphQL endpoint: Mercurius on POST /graphql/, with the app's numeric texts read before
// validation, answers written with decimal points on Float values, and errors in the closed list of codes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import mercurius from 'mercurius';
import { createContext, type GraphQLDeps } from './context.js';
import { coerceNumericVariables } from './coerce.js';
import { formatError } from './errors.js';
import { stringifyResult } from './output.js';
import { PreparedDocuments } from './prepare.js';
import { resolvers } from './resolvers/index.js';
import { loadSchema } from './schema.js';

interface GraphQLBody {
  query?: unknown;
  operationName?: unknown;
  variables?: unknown;
}

export const GRAPHQL_PATH = '/graphql/';

export async function graphqlPlugin(app: FastifyInstance, deps: GraphQLDeps): Promise<void> {
  const schema = loadSchema();
  const prepared = new PreparedDocuments(schema);

  async function preValidation(request: FastifyRequest, reply: FastifyReply) {
    const body = (request.method === 'POST' ? request.body : null) as GraphQLBody | null;
    if (!body || typeof body !== 'object' || typeof body.query !== 'string') return;
    const operationName = typeof body.operationName === 'string' ? body.operationName : null;
    const operation = prepared.get(body.query, operationName);
    if (!operation) return;
    if (body.variables && typeof body.variables === 'object') {
      const problem = coerceNumericVariables(operation.numericVariables, body.variables as Record<string, unknown>);
      if (problem) {
        return reply.code(200).send({ errors: [{ message: problem, extensions: { code: 'BAD_USER_INPUT' } }] });
      }
    }
    const plan = operation.floatPlan;
    reply.serializer((payload) => stringifyResult(payload, plan));
  }

  await app.register(mercurius, {
    schema,
    resolvers: resolvers as any,
    path: GRAPHQL_PATH,
    graphiql: false,
    jit: 1,
    additionalRouteOptions: { preValidation },
    context: (request: FastifyRequest) => createContext(deps, request.headers.authorization, request.log),
    errorFormatter: (execution, ctx: any) => {
      const log = ctx?.reply?.log ?? app.log;
      const errors = (execution.errors ?? []).flatMap((error: any) =>
        Array.isArray(error?.originalError?.errors) ? error.originalError.errors : [error],
      );
      return {
        statusCode: 200,
        response: { data: execution.data ?? null, errors: errors.map((e: unknown) => formatError(e, log)) as any },
      };
    },
  });
}
