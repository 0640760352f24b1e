// What the server works out once per document text: the operation's Int and Float variables (whose
// texts it reads as numbers before GraphQL validates them) and where its answer holds Float values.
import {
  GraphQLFloat,
  getNamedType,
  getOperationAST,
  isObjectType,
  Kind,
  parse,
  type DocumentNode,
  type FragmentDefinitionNode,
  type GraphQLObjectType,
  type GraphQLSchema,
  type SelectionSetNode,
  type TypeNode,
} from 'graphql';

export interface NumericVariable {
  name: string;
  scalar: 'Int' | 'Float';
  list: boolean;
}

/** Response keys of an object whose values are Float, and the object-valued keys that hold some further down. */
export interface FloatPlan {
  floats: Set<string>;
  children: Map<string, FloatPlan>;
}

export interface PreparedOperation {
  numericVariables: NumericVariable[];
  floatPlan: FloatPlan | null;
  /** The answer depends on the catalogue alone (not on the caller, nor on sales): it may be kept until the catalogue changes. */
  catalogueOnly: boolean;
}

/**
 * Root fields and fields of the catalogue's types whose values come from the catalogue alone. Products
 * listed by `first` are ordered by their sales, and a product's `sales` are not catalogue.
 */
const CATALOGUE_FIELDS: Record<string, Set<string> | 'all'> = {
  Query: new Set(['categories', 'products', 'services', 'counties', 'farmPackages', 'buyerPackages', 'labourerPackages']),
  Category: 'all',
  Product: new Set(['id', 'name', 'alternativeName', 'image', 'unitsOfMeasure']),
  Unit: 'all',
  County: 'all',
  Ward: 'all',
  Period: 'all',
  FarmPackage: 'all',
  BuyerPackage: 'all',
  LabourerPackage: 'all',
  Service: 'all',
};

function catalogueOnly(
  type: GraphQLObjectType,
  selectionSet: SelectionSetNode,
  fragments: Map<string, FragmentDefinitionNode>,
  seen: Set<string>,
): boolean {
  const allowed = CATALOGUE_FIELDS[type.name];
  if (!allowed) return false;
  for (const selection of selectionSet.selections) {
    if (selection.kind === Kind.FIELD) {
      const name = selection.name.value;
      if (name === '__typename') continue;
      if (allowed !== 'all' && !allowed.has(name)) return false;
      if (type.name === 'Query' && name === 'products' && selection.arguments?.some((a) => a.name.value === 'first')) return false;
      const field = type.getFields()[name];
      if (!field) return false;
      const named = getNamedType(field.type);
      if (isObjectType(named) && (!selection.selectionSet || !catalogueOnly(named, selection.selectionSet, fragments, seen))) return false;
    } else if (selection.kind === Kind.INLINE_FRAGMENT) {
      if (!catalogueOnly(type, selection.selectionSet, fragments, seen)) return false;
    } else {
      const fragment = fragments.get(selection.name.value);
      if (!fragment || seen.has(fragment.name.value)) return false;
      if (!catalogueOnly(type, fragment.selectionSet, fragments, new Set([...seen, fragment.name.value]))) return false;
    }
  }
  return true;
}

function numericVariable(name: string, type: TypeNode): NumericVariable | null {
  let node = type.kind === Kind.NON_NULL_TYPE ? type.type : type;
  let list = false;
  if (node.kind === Kind.LIST_TYPE) {
    list = true;
    node = node.type.kind === Kind.NON_NULL_TYPE ? node.type.type : node.type;
  }
  if (node.kind !== Kind.NAMED_TYPE) return null;
  const scalar = node.name.value;
  return scalar === 'Int' || scalar === 'Float' ? { name, scalar, list } : null;
}

function emptyPlan(): FloatPlan {
  return { floats: new Set(), children: new Map() };
}

function collect(
  schema: GraphQLSchema,
  type: GraphQLObjectType,
  selectionSet: SelectionSetNode,
  fragments: Map<string, FragmentDefinitionNode>,
  plan: FloatPlan,
  seen: Set<string>,
): void {
  for (const selection of selectionSet.selections) {
    if (selection.kind === Kind.FIELD) {
      const field = type.getFields()[selection.name.value];
      if (!field) continue;
      const key = selection.alias?.value ?? selection.name.value;
      const named = getNamedType(field.type);
      if (named === GraphQLFloat) plan.floats.add(key);
      else if (isObjectType(named) && selection.selectionSet) {
        const child = plan.children.get(key) ?? emptyPlan();
        collect(schema, named, selection.selectionSet, fragments, child, seen);
        if (child.floats.size > 0 || child.children.size > 0) plan.children.set(key, child);
      }
    } else if (selection.kind === Kind.INLINE_FRAGMENT) {
      collect(schema, type, selection.selectionSet, fragments, plan, seen);
    } else {
      const fragment = fragments.get(selection.name.value);
      if (fragment && !seen.has(fragment.name.value)) {
        collect(schema, type, fragment.selectionSet, fragments, plan, new Set([...seen, fragment.name.value]));
      }
    }
  }
}

export function prepareOperation(schema: GraphQLSchema, document: DocumentNode, operationName: string | null): PreparedOperation | null {
  const operation = getOperationAST(document, operationName);
  if (!operation) return null;
  const numericVariables = (operation.variableDefinitions ?? [])
    .map((def) => numericVariable(def.variable.name.value, def.type))
    .filter((v): v is NumericVariable => v !== null);
  const root = schema.getRootType(operation.operation);
  let floatPlan: FloatPlan | null = null;
  let cacheable = false;
  if (root) {
    const fragments = new Map<string, FragmentDefinitionNode>();
    for (const def of document.definitions) if (def.kind === Kind.FRAGMENT_DEFINITION) fragments.set(def.name.value, def);
    const plan = emptyPlan();
    collect(schema, root, operation.selectionSet, fragments, plan, new Set());
    if (plan.floats.size > 0 || plan.children.size > 0) floatPlan = plan;
    cacheable = operation.operation === 'query' && catalogueOnly(root, operation.selectionSet, fragments, new Set());
  }
  return { numericVariables, floatPlan, catalogueOnly: cacheable };
}

/** Keeps the preparation of the documents seen lately; the app sends a few dozen distinct ones. */
export class PreparedDocuments {
  private readonly cache = new Map<string, PreparedOperation | null>();

  constructor(
    private readonly schema: GraphQLSchema,
    private readonly max = 500,
  ) {}

  get(query: string, operationName: string | null): PreparedOperation | null {
    const key = `${operationName ?? ''}\u0000${query}`;
    if (this.cache.has(key)) return this.cache.get(key)!;
    let prepared: PreparedOperation | null;
    try {
      prepared = prepareOperation(this.schema, parse(query), operationName);
    } catch {
      // A document that does not parse gets its syntax error from GraphQL itself.
      prepared = null;
    }
    if (this.cache.size >= this.max) this.cache.clear();
    this.cache.set(key, prepared);
    return prepared;
  }
}
