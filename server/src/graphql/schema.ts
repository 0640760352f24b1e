// The executable schema: schema.graphql with the resolvers.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildSchema, type GraphQLSchema } from 'graphql';

/** schema.graphql beside this module, or (when running the build from dist/) in src/graphql/. */
export function schemaText(): string {
  const candidates = [new URL('./schema.graphql', import.meta.url), new URL('../../src/graphql/schema.graphql', import.meta.url)];
  for (const url of candidates) {
    const file = fileURLToPath(url);
    if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8');
  }
  throw new Error('schema.graphql not found');
}

export function loadSchema(): GraphQLSchema {
  return buildSchema(schemaText());
}
