// What the server works out once per document text, kept in one cache bounded in bytes: the verdict on the
// document's limits and its validation from its first send, and from its second send on its parsed form and,
// per operation asked for, its preparation and compiled form. A document sent once costs the cache its text
// and its verdict alone, so a client that sends ever new documents cannot push out the ones the app sends
// over and over, and what the parsed forms take (about half a kilobyte a token) is spent on those alone.
import {
  execute,
  getVariableValues,
  specifiedRules,
  validate,
  type DocumentNode,
  type ExecutionResult,
  type GraphQLSchema,
  type OperationTypeNode,
  type ValidationRule,
} from 'graphql';
import { compileQuery, isCompiledQuery, type CompiledQuery } from 'graphql-jit';
import type { LRUCache } from 'lru-cache';
import { boundedCache, fits, resize, textBytes } from '../caches.js';
import { formatError, withoutSuggestions, type FormattedError } from './errors.js';
import type { DocumentLimits, LimitRefusal } from './limits.js';
import { prepareOperation, type PreparedOperation } from './prepare.js';

// What the parts of a known document take, measured on the app's documents and on documents of 2,000
// tokens, and counted above that: a kept document and its operations took 55% to 85% of what is counted.
/** Bytes a parsed document takes per token of its text, locations included (measured at 320 to 500). */
const PARSED_BYTES_PER_TOKEN = 600;
/** What a prepared operation takes per token of its document, its plans for writing the answer among them. */
const PREPARED_BYTES_PER_TOKEN = 100;
/** Bytes a compiled operation takes per character of the code generated for it (measured below 0.6). */
const COMPILED_BYTES_PER_CHARACTER = 1;
/** What an error or a refusal takes besides its message: its locations and code (measured at 400). */
const ERROR_BYTES = 500;

/** An operation of a kept document, ready to run. */
export interface Run extends PreparedOperation {
  /** The operation name it was asked for by. */
  operationName: string | null;
  /** It belongs to a kept document, so that what is worked out from its plans may be kept too. */
  kept: boolean;
  compiled: CompiledQuery | null;
  compiledBytes: number;
}

export interface KnownDocument {
  /** Why the document is refused before validation (too long, a syntax error, past a limit), or null. */
  refusal: LimitRefusal | null;
  operations: { name: string | null; kind: OperationTypeNode }[];
  /** Validation's errors as the caller gets them, or null when the document is valid. */
  invalid: FormattedError[] | null;
  tokens: number;
  /** Parsed, from the document's second send on. */
  document: DocumentNode | null;
  runs: Map<string | null, Run>;
}

export interface LookedUp {
  known: KnownDocument;
  /** The parsed document for this request (kept, or parsed for it alone); null when refused or invalid. */
  document: DocumentNode | null;
}

function bytesOf(known: KnownDocument, text: string): number {
  let bytes = textBytes(text);
  if (known.refusal) bytes += textBytes(known.refusal.message) + ERROR_BYTES;
  for (const error of known.invalid ?? []) bytes += textBytes(error.message) + ERROR_BYTES;
  if (known.document) bytes += PARSED_BYTES_PER_TOKEN * known.tokens;
  for (const run of known.runs.values()) bytes += PREPARED_BYTES_PER_TOKEN * known.tokens + run.compiledBytes;
  return bytes;
}

function countTokens(document: DocumentNode): number {
  let n = 0;
  for (let token = document.loc?.startToken ?? null; token; token = token.next) n += 1;
  return n;
}

export class KnownDocuments {
  private readonly known: LRUCache<string, KnownDocument>;
  private readonly rules: ValidationRule[];
  private readonly hideSuggestions: boolean;

  constructor(
    private readonly schema: GraphQLSchema,
    private readonly limits: DocumentLimits,
    options: { maxBytes: number; extraRules?: ValidationRule[]; hideSuggestions?: boolean },
  ) {
    this.known = boundedCache<string, KnownDocument>(options.maxBytes, bytesOf);
    this.rules = [...specifiedRules, ...(options.extraRules ?? [])];
    this.hideSuggestions = options.hideSuggestions ?? false;
  }

  /** What is known of the document, worked out now on its first send; its parsed form kept from the second. */
  get(text: string): LookedUp {
    const tooLong = this.limits.tooLong(text);
    if (tooLong) return { known: { refusal: tooLong, operations: [], invalid: null, tokens: 0, document: null, runs: new Map() }, document: null };
    const known = this.known.get(text);
    if (known) {
      if (known.refusal || known.invalid) return { known, document: null };
      if (known.document) return { known, document: known.document };
      const parsed = this.limits.parse(text);
      if (!parsed.document) return { known, document: null };
      // Kept parsed from its second send on, when it fits with what running it takes.
      if (fits(this.known, bytesOf({ ...known, document: parsed.document }, text) + PREPARED_BYTES_PER_TOKEN * known.tokens)) {
        known.document = parsed.document;
        resize(this.known, text, known);
      }
      return { known, document: parsed.document };
    }
    const fresh: KnownDocument = { refusal: null, operations: [], invalid: null, tokens: 0, document: null, runs: new Map() };
    const parsed = this.limits.parse(text);
    if (!parsed.document) {
      fresh.refusal = parsed.refusal;
      this.known.set(text, fresh);
      return { known: fresh, document: null };
    }
    const verdict = this.limits.judge(parsed.document);
    fresh.operations = verdict.operations;
    fresh.tokens = countTokens(parsed.document);
    if (verdict.refusal) fresh.refusal = verdict.refusal;
    else {
      const errors = validate(this.schema, parsed.document, this.rules);
      if (errors.length > 0) {
        // Kept as the caller gets them: a GraphQLError holds its stack, far more than its message.
        const silent = { error() {} };
        fresh.invalid = errors.map((e) => {
          const formatted = formatError(e, silent);
          return this.hideSuggestions ? { ...formatted, message: withoutSuggestions(formatted.message) } : formatted;
        });
      }
    }
    this.known.set(text, fresh);
    return { known: fresh, document: fresh.refusal || fresh.invalid ? null : parsed.document };
  }

  /** The operation to run, prepared (and compiled, for a kept document); null when the document has no such operation. */
  run(text: string, looked: LookedUp, operationName: string | null): Run | null {
    const { known, document } = looked;
    if (!document) return null;
    const kept = known.document === document;
    const ready = kept ? known.runs.get(operationName) : undefined;
    if (ready) return ready;
    const prepared = prepareOperation(this.schema, document, operationName);
    if (!prepared) return null;
    const run: Run = { ...prepared, operationName, kept, compiled: null, compiledBytes: 0 };
    if (kept) {
      // The code is asked for so that its length tells what the compiled operation takes; it is not kept.
      const compiled = compileQuery(this.schema, document, operationName ?? undefined, { debug: true } as object);
      if (isCompiledQuery(compiled)) {
        const withCode = compiled as { __DO_NOT_USE_THIS_OR_YOU_WILL_BE_FIRED_compilation?: string };
        const bytes = COMPILED_BYTES_PER_CHARACTER * (withCode.__DO_NOT_USE_THIS_OR_YOU_WILL_BE_FIRED_compilation?.length ?? 0);
        delete withCode.__DO_NOT_USE_THIS_OR_YOU_WILL_BE_FIRED_compilation;
        // Too large to keep compiled, it runs through graphql itself.
        if (fits(this.known, bytesOf(known, text) + PREPARED_BYTES_PER_TOKEN * known.tokens + bytes)) {
          run.compiled = compiled;
          run.compiledBytes = bytes;
        }
      }
      known.runs.set(operationName, run);
      resize(this.known, text, known);
    }
    return run;
  }

  /**
   * Runs the operation: compiled when it is, else by graphql itself. Variables are checked by graphql either
   * way, so that a caller gets the same words for the same mistake whichever way the operation runs.
   */
  async execute(run: Run, document: DocumentNode, contextValue: unknown, variables: Record<string, unknown> | null): Promise<ExecutionResult> {
    if (!run.compiled) {
      return execute({ schema: this.schema, document, contextValue, variableValues: variables, operationName: run.operationName });
    }
    const coerced = getVariableValues(this.schema, run.definition.variableDefinitions ?? [], variables ?? {}, { maxErrors: 50 });
    if (coerced.errors) return { errors: coerced.errors };
    return run.compiled.query(undefined, contextValue, variables ?? {});
  }

  /** The catalogue's list lengths changed, on which the verdicts depend. */
  clear(): void {
    this.known.clear();
  }
}

/**
 * The values of the variables the operation declares, in one text: what its answer may depend on. A variable
 * it does not declare changes nothing and counts for nothing; an object's members are taken in the order of
 * their names, so that the same values make the same text however a client orders them.
 */
export function declaredValues(run: PreparedOperation, variables: Record<string, unknown> | null): string {
  if (!variables || run.declared.length === 0) return '';
  const given: [string, unknown][] = [];
  for (const name of run.declared) if (Object.hasOwn(variables, name)) given.push([name, canonical(variables[name])]);
  return JSON.stringify(given);
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value === null || typeof value !== 'object') return value;
  // Without a prototype, a member named "__proto__" is a member like any other.
  const out: Record<string, unknown> = Object.create(null);
  for (const key of Object.keys(value).sort()) out[key] = canonical((value as Record<string, unknown>)[key]);
  return out;
}
