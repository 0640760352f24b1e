// The executable schema: schema.graphql with the resolvers.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildSchema, isObjectType, type GraphQLFieldResolver, type GraphQLSchema } from 'graphql';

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

/** The schema with each resolver set on its field; a resolver for a type or field the schema lacks stops the start. */
export function executableSchema(resolvers: Record<string, Record<string, unknown>>): GraphQLSchema {
  const schema = loadSchema();
  for (const [typeName, fields] of Object.entries(resolvers)) {
    const type = schema.getType(typeName);
    if (!isObjectType(type)) throw new Error(`resolvers of ${typeName}, which is no object type of the schema`);
    const defined = type.getFields();
    for (const [name, resolve] of Object.entries(fields)) {
      if (!defined[name]) throw new Error(`a resolver of ${typeName}.${name}, which the schema lacks`);
      if (typeof resolve !== 'function') throw new Error(`the resolver of ${typeName}.${name} is no function`);
      defined[name].resolve = resolve as GraphQLFieldResolver<unknown, unknown>;
    }
  }
  return schema;
}
