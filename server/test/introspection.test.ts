// Introspection and graphql's "Did you mean" hints spell out the schema: answered in development and the
// tests, not in a deployment unless its setting turns them on.
import { describe, expect, it } from 'vitest';
import { startServer } from './support/server.js';

const INTROSPECTION = '{ __schema { queryType { name } } }';
const TYPO = '{ countie { id } }';

describe.each([
  ['development', {}, true],
  ['a deployment', { NODE_ENV: 'production' }, false],
  ['a deployment that turns them on', { NODE_ENV: 'production', GRAPHQL_INTROSPECTION: '1' }, true],
  ['development that turns them off', { GRAPHQL_INTROSPECTION: '0' }, false],
])('introspection in %s', (_where, env: Record<string, string>, on) => {
  it(on ? 'answers the schema and suggests names' : 'refuses the schema and suggests nothing', async () => {
    const server = await startServer('sqlite', { env });
    try {
      const schema = await server.gql(INTROSPECTION);
      const typo = await server.gql(TYPO);
      expect(typo.body.errors![0].message).toMatch(/^Cannot query field "countie" on type "Query"\./);
      if (on) {
        expect(schema.body.data.__schema.queryType.name).toBe('Query');
        expect(typo.body.errors![0].message).toMatch(/Did you mean "counties"\?/);
      } else {
        expect(schema.body.data ?? null).toBeNull();
        expect(new Set(schema.body.errors!.map((e) => e.extensions?.code))).toEqual(new Set(['BAD_USER_INPUT']));
        expect(schema.body.errors![0].message).toMatch(/introspection/i);
        expect(typo.body.errors![0].message).not.toMatch(/Did you mean/);
        // __typename is not introspection of the schema, and stays.
        expect((await server.gql('{ __typename }')).body.data).toEqual({ __typename: 'Query' });
      }
    } finally {
      await server.close();
    }
  });
});
