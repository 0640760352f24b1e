// The bounded cost of a GraphQL request, decided before it runs: the parser stops after a number of tokens,
// and the document's depth, aliases and the number of fields its answer may hold (list fields counted at
// their bound) are capped. The verdict is worked out once per document text and kept with the document (see
// documents.ts). Variables, which change with every request, are checked each time, cheaply.
import {
  getNamedType,
  getNullableType,
  isListType,
  isObjectType,
  Kind,
  Lexer,
  parse,
  Source,
  TokenKind,
  visit,
  type DocumentNode,
  type FieldNode,
  type FragmentDefinitionNode,
  type GraphQLNamedType,
  type GraphQLSchema,
  type OperationTypeNode,
  type SelectionSetNode,
} from 'graphql';
import type { CatalogueSnapshot } from '../db/catalogue.js';

export interface LimitSettings {
  /** Bytes of a request body: what the app sends, with room to spare. */
  maxBodyBytes: number;
  /** Characters of a document, refused before it is read. */
  maxDocumentLength: number;
  /** Tokens the parser reads before it gives up on a document. */
  maxTokens: number;
  /** Levels of nested fields in an operation (a root field is level 1). */
  maxDepth: number;
  /** Aliased fields in a document. */
  maxAliases: number;
  /** Fields an answer may hold, with each list counted at its bound. */
  maxCost: number;
  /** The bound of a list whose length the server does not know in advance (sales, conversations, farms…). */
  listBound: number;
  /** Characters of one text, in the document or in its variables. */
  maxTextLength: number;
}

/** What a document measures; Infinity where the measuring stopped because a cap was passed. */
export interface DocumentMeasure {
  tokens: number;
  depth: number;
  aliases: number;
  cost: number;
}

/** A refusal: the message the caller gets. */
export interface LimitRefusal {
  message: string;
  locations?: { line: number; column: number }[];
}

export interface DocumentVerdict {
  refusal: LimitRefusal | null;
  /** The kind of each operation, by name (null for an anonymous one). */
  operations: { name: string | null; kind: OperationTypeNode }[];
}

/** The lengths of the lists that the catalogue answers; every other list is counted at the setting's bound. */
export type ListBounds = Map<string, number>;

/**
 * Lists whose length is known without the catalogue: the caller's own member record and a new buying
 * profile are one entry; a person holds a few profiles of each kind, and ten is counted for them.
 */
const FIXED: [string, number][] = [
  ['Query.members', 1],
  ['Query.membersPhone', 1],
  ['BuyerPayload.buyer', 1],
  ['Member.farms', 10],
  ['Member.buyingProfile', 10],
  ['Member.labourProfile', 10],
];

const longest = (groups: Iterable<unknown[]>) => Math.max(0, ...[...groups].map((g) => g.length));

export function catalogueListBounds(cat: CatalogueSnapshot): ListBounds {
  return new Map<string, number>([
    ...FIXED,
    ['Query.categories', cat.categories.length],
    ['Query.products', cat.products.length],
    ['Query.services', cat.services.length],
    ['Query.counties', cat.counties.length],
    ['Query.farmPackages', cat.farmPackages.length],
    ['Query.buyerPackages', cat.buyerPackages.length],
    ['Query.labourerPackages', cat.labourerPackages.length],
    ['Category.products', longest(cat.productsByCategory.values())],
    ['Product.unitsOfMeasure', longest(cat.unitsByProduct.values())],
    ['County.wards', longest(cat.wardsByCounty.values())],
    ['LabourProfile.services', Math.max(0, ...cat.labourerPackages.map((p) => p.numberOfServices))],
  ]);
}

const thousands = (n: number) => n.toLocaleString('en');

/** The tokens of a document, for measuring; the limit itself is the parser's own `maxTokens`. */
export function countTokens(text: string): number {
  const lexer = new Lexer(new Source(text));
  let n = 0;
  while (lexer.advance().kind !== TokenKind.EOF) n += 1;
  return n;
}

class Measurer {
  private readonly fragments = new Map<string, FragmentDefinitionNode>();
  private readonly fragmentShapes = new Map<string, { cost: number; depth: number }>();
  private readonly inProgress = new Set<string>();

  constructor(
    private readonly schema: GraphQLSchema,
    private readonly bounds: ListBounds,
    private readonly settings: LimitSettings,
    document: DocumentNode,
  ) {
    for (const def of document.definitions) if (def.kind === Kind.FRAGMENT_DEFINITION) this.fragments.set(def.name.value, def);
  }

  /** Fields the selection's answer may hold, and how deep it nests; stops (Infinity) past the depth cap. */
  selection(set: SelectionSetNode, type: GraphQLNamedType | undefined, level: number): { cost: number; depth: number } {
    if (level > this.settings.maxDepth) return { cost: Infinity, depth: Infinity };
    let cost = 0;
    let depth = 0;
    for (const sel of set.selections) {
      let inner: { cost: number; depth: number };
      if (sel.kind === Kind.FIELD) inner = this.field(sel, type, level);
      else if (sel.kind === Kind.INLINE_FRAGMENT) {
        const on = sel.typeCondition ? this.schema.getType(sel.typeCondition.name.value) : type;
        inner = this.selection(sel.selectionSet, on, level);
      } else inner = this.fragment(sel.name.value, level);
      cost += inner.cost;
      depth = Math.max(depth, inner.depth);
      if (cost > this.settings.maxCost) break;
    }
    return { cost, depth };
  }

  private field(node: FieldNode, parent: GraphQLNamedType | undefined, level: number): { cost: number; depth: number } {
    // Introspection is bounded by the schema and by GraphQL's own rule on its nesting, and is off in a
    // deployment; counted here, the tools' usual introspection document would pass for an attack.
    if (!node.selectionSet || node.name.value.startsWith('__')) return { cost: 1, depth: 1 };
    const def = parent && isObjectType(parent) ? parent.getFields()[node.name.value] : undefined;
    const inner = this.selection(node.selectionSet, def ? getNamedType(def.type) : undefined, level + 1);
    const times = def && isListType(getNullableType(def.type)) ? this.bound(parent!.name, node) : 1;
    return { cost: 1 + times * inner.cost, depth: 1 + inner.depth };
  }

  private bound(parent: string, node: FieldNode): number {
    const key = `${parent}.${node.name.value}`;
    const known = this.bounds.get(key) ?? this.settings.listBound;
    if (key === 'Query.products') {
      const first = node.arguments?.find((a) => a.name.value === 'first')?.value;
      if (first?.kind === Kind.INT) return Math.min(known, Math.max(0, Number(first.value)));
    }
    return known;
  }

  /** A fragment's shape does not depend on where it is spread, so each is measured once. */
  private fragment(name: string, level: number): { cost: number; depth: number } {
    const known = this.fragmentShapes.get(name);
    if (known) return known;
    const fragment = this.fragments.get(name);
    // Unknown and cyclic spreads are for validation to refuse; they add nothing here.
    if (!fragment || this.inProgress.has(name)) return { cost: 0, depth: 0 };
    this.inProgress.add(name);
    const shape = this.selection(fragment.selectionSet, this.schema.getType(fragment.typeCondition.name.value), level);
    this.inProgress.delete(name);
    // A shape cut short by the depth cap depends on the level it was reached from: not kept.
    if (Number.isFinite(shape.depth)) this.fragmentShapes.set(name, shape);
    return shape;
  }
}

/**
 * Measures a parsed document: its aliases and, over its operations, the deepest nesting and the largest
 * answer. A fragment's depth is counted from where it is spread.
 */
export function measureDocument(
  schema: GraphQLSchema,
  document: DocumentNode,
  bounds: ListBounds,
  settings: LimitSettings,
): Omit<DocumentMeasure, 'tokens'> & { longestText: number; nul: boolean } {
  let aliases = 0;
  let longestText = 0;
  let nul = false;
  // graphql's visit walks with a stack of its own, so a deep document cannot exhaust the call stack here.
  visit(document, {
    Field(node) {
      if (node.alias) aliases += 1;
    },
    StringValue(node) {
      longestText = Math.max(longestText, node.value.length);
      if (node.value.includes('\u0000')) nul = true;
    },
  });
  const measurer = new Measurer(schema, bounds, settings, document);
  let depth = 0;
  let cost = 0;
  for (const def of document.definitions) {
    if (def.kind !== Kind.OPERATION_DEFINITION) continue;
    const shape = measurer.selection(def.selectionSet, schema.getRootType(def.operation) ?? undefined, 1);
    depth = Math.max(depth, shape.depth);
    cost = Math.max(cost, shape.cost);
  }
  return { depth, aliases, cost, longestText, nul };
}

/** The limits of documents and variables, with the lengths of the catalogue's lists. */
export class DocumentLimits {
  private bounds: ListBounds;

  constructor(
    private readonly schema: GraphQLSchema,
    readonly settings: LimitSettings,
    /** Lists that the server itself cuts at a length (a product's sellers). */
    private readonly cut: ListBounds = new Map(),
  ) {
    this.bounds = new Map([...FIXED, ...cut]);
  }

  /** The catalogue's list lengths changed: verdicts worked out with the old ones no longer hold. */
  useCatalogue(cat: CatalogueSnapshot): void {
    this.bounds = new Map([...catalogueListBounds(cat), ...this.cut]);
  }

  /** A document longer than the setting is refused before it is read at all. */
  tooLong(query: string): LimitRefusal | null {
    const max = this.settings.maxDocumentLength;
    return query.length > max ? { message: `The document is too long: ${thousands(query.length)} characters; at most ${thousands(max)} are allowed.` } : null;
  }

  /** Parses the document, reading no more than the tokens the setting allows. */
  parse(query: string): { document: DocumentNode; refusal: null } | { document: null; refusal: LimitRefusal } {
    try {
      return { document: parse(query, { maxTokens: this.settings.maxTokens }), refusal: null };
    } catch (err) {
      const e = err as { message: string; locations?: { line: number; column: number }[] };
      // graphql words it "more that N tokens".
      if (/contains more tha[nt] \d+ tokens/.test(e.message)) {
        return { document: null, refusal: { message: `The document is too long: it holds more than ${thousands(this.settings.maxTokens)} tokens.` } };
      }
      return { document: null, refusal: { message: e.message, locations: e.locations ? [...e.locations] : undefined } };
    }
  }

  /** The verdict on a parsed document: whether its texts, aliases, depth and cost pass, and its operations. */
  judge(document: DocumentNode): DocumentVerdict {
    const s = this.settings;
    const operations = document.definitions.flatMap((d) =>
      d.kind === Kind.OPERATION_DEFINITION ? [{ name: d.name?.value ?? null, kind: d.operation }] : [],
    );
    const m = measureDocument(this.schema, document, this.bounds, s);
    let message: string | null = null;
    if (m.longestText > s.maxTextLength) message = tooLongText(m.longestText, s.maxTextLength);
    else if (m.nul) message = NUL_TEXT;
    else if (m.aliases > s.maxAliases) message = `The document uses ${thousands(m.aliases)} aliases; at most ${thousands(s.maxAliases)} are allowed.`;
    else if (m.depth > s.maxDepth) message = `The document nests fields more than ${thousands(s.maxDepth)} levels deep.`;
    else if (m.cost > s.maxCost) {
      message = `The answer could hold more than ${thousands(s.maxCost)} fields; ask for fewer fields or smaller lists.`;
    }
    return { refusal: message ? { message } : null, operations };
  }

  /** The kind of the operation that a request runs, or null when the document does not say which. */
  static operationKind(verdict: DocumentVerdict, operationName: string | null): OperationTypeNode | null {
    const ops = verdict.operations;
    if (operationName) return ops.find((o) => o.name === operationName)?.kind ?? null;
    return ops.length === 1 ? ops[0].kind : null;
  }

  /** Variables may not nest deeper than a document, nor hold a longer text or a U+0000; null when they pass. */
  checkVariables(variables: unknown): LimitRefusal | null {
    const s = this.settings;
    const problem = walkValue(variables, 0, s.maxDepth, s.maxTextLength);
    if (problem === 'deep') return { message: `The variables nest more than ${thousands(s.maxDepth)} levels deep.` };
    if (problem === 'nul') return { message: NUL_TEXT };
    if (typeof problem === 'number') return { message: tooLongText(problem, s.maxTextLength) };
    return null;
  }
}

/** PostgreSQL keeps no U+0000 in a text, and no name or search of the app holds one. */
const NUL_TEXT = 'A text of the request holds the character U+0000, which no text may hold.';

function tooLongText(length: number, max: number): string {
  return `A text of the request is ${thousands(length)} characters long; at most ${thousands(max)} are allowed.`;
}

/** 'deep' past the nesting cap, a too long text's length, 'nul' for a text holding U+0000, or null. */
function walkValue(value: unknown, level: number, maxDepth: number, maxText: number): 'deep' | 'nul' | number | null {
  if (typeof value === 'string') return value.length > maxText ? value.length : value.includes('\u0000') ? 'nul' : null;
  if (value === null || typeof value !== 'object') return null;
  if (level >= maxDepth) return 'deep';
  const items = Array.isArray(value) ? value : Object.values(value);
  for (const item of items) {
    const problem = walkValue(item, level + 1, maxDepth, maxText);
    if (problem !== null) return problem;
  }
  return null;
}
