// What the server works out once per document text: the operation's Int and Float variables (whose
// texts it reads as numbers before GraphQL validates them), where its answer holds Float values, and
// which parts of its answer are catalogue entries, the same for every caller until the catalogue changes.
import {
  GraphQLFloat,
  getNamedType,
  getOperationAST,
  isLeafType,
  isObjectType,
  Kind,
  type DocumentNode,
  type FieldNode,
  type FragmentDefinitionNode,
  type GraphQLObjectType,
  type GraphQLSchema,
  type OperationDefinitionNode,
  type SelectionSetNode,
  type TypeNode,
} from 'graphql';

export interface NumericVariable {
  name: string;
  scalar: 'Int' | 'Float';
  list: boolean;
}

/** What the writing of an answer's objects needs to know, at one level of the selection. */
export interface OutputPlan {
  /** Response keys whose values are Float. */
  floats: string[];
  /** Object-valued keys whose values are catalogue entries (or lists of them). */
  entries: [string, EntryPlan][];
  /** The other object-valued keys that hold Floats or entries further down. */
  children: [string, OutputPlan][];
}

/** A selection of a catalogue type that depends on the entry alone: its writing is kept per entry. */
export interface EntryPlan {
  /** Names this plan among all others, in the keys of the entries' writings. */
  id: number;
  /** Response key of the entry's id. */
  idKey: string;
  /** Where the entry's own answer holds Floats. */
  inner: OutputPlan | null;
}

export interface PreparedOperation {
  definition: OperationDefinitionNode;
  /** The names of the variables the operation declares, in their order: what its answer may depend on. */
  declared: string[];
  numericVariables: NumericVariable[];
  outputPlan: OutputPlan | null;
  /** The answer depends on the catalogue alone (not on the caller, nor on sales): it may be kept until the catalogue changes. */
  catalogueOnly: boolean;
  /** A query (no mutation): its answer depends on the caller and the data alone. */
  query: boolean;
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
  PayPeriod: 'all',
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

/** The fields of a selection by response key, fragments spread, in the order of the answer. */
function fieldsOf(
  selectionSet: SelectionSetNode,
  fragments: Map<string, FragmentDefinitionNode>,
  out = new Map<string, FieldNode[]>(),
  seen = new Set<string>(),
): Map<string, FieldNode[]> {
  for (const selection of selectionSet.selections) {
    if (selection.kind === Kind.FIELD) {
      const key = selection.alias?.value ?? selection.name.value;
      const list = out.get(key);
      if (list) list.push(selection);
      else out.set(key, [selection]);
    } else if (selection.kind === Kind.INLINE_FRAGMENT) {
      fieldsOf(selection.selectionSet, fragments, out, seen);
    } else {
      const fragment = fragments.get(selection.name.value);
      if (fragment && !seen.has(fragment.name.value)) fieldsOf(fragment.selectionSet, fragments, out, new Set([...seen, fragment.name.value]));
    }
  }
  return out;
}

/** Whether a selection holds anything its answer could vary by besides the entry: arguments or directives. */
function varies(selectionSet: SelectionSetNode, fragments: Map<string, FragmentDefinitionNode>, seen = new Set<string>()): boolean {
  for (const selection of selectionSet.selections) {
    if (selection.directives?.length) return true;
    if (selection.kind === Kind.FIELD) {
      if (selection.arguments?.length) return true;
      if (selection.selectionSet && varies(selection.selectionSet, fragments, seen)) return true;
    } else if (selection.kind === Kind.INLINE_FRAGMENT) {
      if (varies(selection.selectionSet, fragments, seen)) return true;
    } else {
      const fragment = fragments.get(selection.name.value);
      if (!fragment || seen.has(fragment.name.value)) return true;
      if (fragment.directives?.length || varies(fragment.selectionSet, fragments, new Set([...seen, fragment.name.value]))) return true;
    }
  }
  return false;
}

/** Whether the selections of a field ask for scalars alone (no objects, no lists of them). */
function scalarsOnly(type: GraphQLObjectType, nodes: FieldNode[], fragments: Map<string, FragmentDefinitionNode>): boolean {
  for (const node of nodes) {
    if (!node.selectionSet) return false;
    for (const [, selected] of fieldsOf(node.selectionSet, fragments)) {
      const name = selected[0].name.value;
      if (name === '__typename') continue;
      const field = type.getFields()[name];
      if (!field || !isLeafType(getNamedType(field.type))) return false;
    }
  }
  return true;
}

let plans = 0;

/** The plan of an entry of a catalogue type, or null when the selection is not the entry's alone. */
function entryPlan(type: GraphQLObjectType, nodes: FieldNode[], fragments: Map<string, FragmentDefinitionNode>): EntryPlan | null {
  if (!CATALOGUE_FIELDS[type.name] || !type.getFields().id) return null;
  let idKey: string | null = null;
  for (const node of nodes) {
    if (!node.selectionSet || varies(node.selectionSet, fragments) || !catalogueOnly(type, node.selectionSet, fragments, new Set())) return null;
    for (const [key, fields] of fieldsOf(node.selectionSet, fragments)) {
      if (idKey === null && fields.every((f) => f.name.value === 'id')) idKey = key;
    }
  }
  if (idKey === null) return null;
  return { id: ++plans, idKey, inner: outputPlan(type, nodes, fragments, false) };
}

function outputPlan(type: GraphQLObjectType, nodes: FieldNode[], fragments: Map<string, FragmentDefinitionNode>, withEntries: boolean): OutputPlan | null {
  const fields = new Map<string, FieldNode[]>();
  for (const node of nodes) if (node.selectionSet) fieldsOf(node.selectionSet, fragments, fields);
  const plan: OutputPlan = { floats: [], entries: [], children: [] };
  for (const [key, selected] of fields) {
    const field = type.getFields()[selected[0].name.value];
    if (!field) continue;
    const named = getNamedType(field.type);
    if (named === GraphQLFloat) plan.floats.push(key);
    else if (isObjectType(named)) {
      const entry = withEntries ? entryPlan(named, selected, fragments) : null;
      if (entry) {
        // An entry of a few scalars (a unit's name, a county's) is written where it stands, as fast as its
        // writing would be put back; only an entry that holds lists or objects is worth keeping written.
        if (entry.inner !== null || !scalarsOnly(named, selected, fragments)) plan.entries.push([key, entry]);
        continue;
      }
      const child = outputPlan(named, selected, fragments, withEntries);
      if (child) plan.children.push([key, child]);
    }
  }
  return plan.floats.length || plan.entries.length || plan.children.length ? plan : null;
}

export function prepareOperation(schema: GraphQLSchema, document: DocumentNode, operationName: string | null): PreparedOperation | null {
  const operation = getOperationAST(document, operationName);
  if (!operation) return null;
  const numericVariables = (operation.variableDefinitions ?? [])
    .map((def) => numericVariable(def.variable.name.value, def.type))
    .filter((v): v is NumericVariable => v !== null);
  const root = schema.getRootType(operation.operation);
  let plan: OutputPlan | null = null;
  let cacheable = false;
  if (root) {
    const fragments = new Map<string, FragmentDefinitionNode>();
    for (const def of document.definitions) if (def.kind === Kind.FRAGMENT_DEFINITION) fragments.set(def.name.value, def);
    const top = { kind: Kind.FIELD, name: { kind: Kind.NAME, value: '' }, selectionSet: operation.selectionSet } as FieldNode;
    plan = outputPlan(root, [top], fragments, true);
    cacheable = operation.operation === 'query' && catalogueOnly(root, operation.selectionSet, fragments, new Set());
  }
  return {
    definition: operation,
    declared: (operation.variableDefinitions ?? []).map((def) => def.variable.name.value),
    numericVariables,
    outputPlan: plan,
    catalogueOnly: cacheable,
    query: operation.operation === 'query',
  };
}
