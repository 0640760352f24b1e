// Introspection and graphql's "Did you mean" hints spell out the schema: answered in development and the
// tests, not in a deployment unless its setting turns them on.
import { getIntrospectionQuery } from 'graphql';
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
      // What development tools send, within the limits on tokens and depth.
      const full = await server.gql(getIntrospectionQuery(), {}, { operationName: 'IntrospectionQuery' });
      const typo = await server.gql(TYPO);
      expect(typo.body.errors![0].message).toMatch(/^Cannot query field "countie" on type "Query"\./);
      if (on) {
        expect(schema.body.data.__schema.queryType.name).toBe('Query');
        expect(full.body.data.__schema.types.map((t: { name: string }) => t.name)).toContain('LabourRequest');
        // Introspection nested on itself grows with the schema's size to the power of its depth.
        const nested = await server.gql('{ __schema { types { fields { type { fields { type { fields { type { fields { name } } } } } } } } } }');
        expect(nested.body.errors![0].message).toMatch(/Maximum introspection depth exceeded/);
        expect(typo.body.errors![0].message).toMatch(/Did you mean "counties"\?/);
      } else {
        expect(schema.body.data ?? null).toBeNull();
        expect(new Set(schema.body.errors!.map((e) => e.extensions?.code))).toEqual(new Set(['BAD_USER_INPUT']));
        expect(schema.body.errors![0].message).toMatch(/introspection/i);
        expect(full.body.data ?? null).toBeNull();
        expect(typo.body.errors![0].message).not.toMatch(/Did you mean/);
        // __typename is not introspection of the schema, and stays.
        expect((await server.gql('{ __typename }')).body.data).toEqual({ __typename: 'Query' });
      }
    } finally {
      await server.close();
    }
  });
});
