// Writes GraphQL answers as JSON with every Float value carrying a decimal point (120 goes out as 120.0),
// so that a client reading the JSON text can tell money and quantities from whole-number fields, and with
// the catalogue entries of an answer that hold lists or objects (a sale's product and its units, a farm's
// county and its wards) written once per catalogue and kept: they make up most of the app's answers and are
// the same for every caller.
import crypto from 'node:crypto';
import type { LRUCache } from 'lru-cache';
import { boundedCache, textBytes } from '../caches.js';
import type { CatalogueSnapshot } from '../db/catalogue.js';
import type { EntryPlan, OutputPlan } from './prepare.js';

// Whole-number Floats and entries are swapped for marked texts before JSON.stringify, and the marks for
// their writing afterwards. The mark holds a random part, so no text of the answer can pass for one.
const MARK = `\u0001${crypto.randomBytes(6).toString('hex')}`;
/** A mark as JSON.stringify writes it, up to the kind: `"\u0001<random>`. */
const WRITTEN = JSON.stringify(MARK).slice(0, -1);
const FLOAT = ':';
const ENTRY = '#';

/** Writings of catalogue entries by plan and entry id, for one catalogue. */
export type EntryWritings = LRUCache<string, string>;

/** Writings of catalogue entries, for the catalogue they were written from. */
export class CatalogueWritings {
  private readonly kept = new WeakMap<CatalogueSnapshot, EntryWritings>();

  constructor(
    /** Bytes of the writings kept for one catalogue. */
    private readonly maxBytes: number,
  ) {}

  of(snapshot: CatalogueSnapshot): EntryWritings {
    let writings = this.kept.get(snapshot);
    if (!writings) this.kept.set(snapshot, (writings = boundedCache<string, string>(this.maxBytes, (text, key) => textBytes(key) + textBytes(text))));
    return writings;
  }
}

interface Writing {
  /** Writings of entries, or null: write every entry afresh. */
  kept: EntryWritings | null;
  /** The entries' texts that this answer's marks stand for. */
  texts: string[];
  /**
   * The mark already given to an entry in this answer, by plan and entry id: an entry met again (the same
   * unit on many sales) takes the same mark, without a look-up among the kept writings.
   */
  given: Map<EntryPlan, Map<string, string>> | null;
  marked: boolean;
}

const newWriting = (kept: EntryWritings | null): Writing => ({ kept, texts: [], given: null, marked: false });

const FLOAT_MARK = MARK + FLOAT;
const ENTRY_MARK = MARK + ENTRY;

function markFloat(value: unknown, w: Writing): unknown {
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || Math.abs(value) >= 1e21) return value;
    w.marked = true;
    return FLOAT_MARK + String(value);
  }
  if (Array.isArray(value)) return value.map((v) => markFloat(v, w));
  return value;
}

function markEntry(value: unknown, plan: EntryPlan, w: Writing): unknown {
  if (Array.isArray(value)) return value.map((v) => markEntry(v, plan, w));
  if (value === null || typeof value !== 'object') return value;
  const id = (value as Record<string, unknown>)[plan.idKey];
  let given: Map<string, string> | undefined;
  if (typeof id === 'string') {
    w.given ??= new Map();
    given = w.given.get(plan);
    if (!given) w.given.set(plan, (given = new Map()));
    const mark = given.get(id);
    if (mark !== undefined) return mark;
  }
  const key = given && w.kept ? `${plan.id}:${id}` : null;
  let text = key === null ? undefined : w.kept!.get(key);
  if (text === undefined) {
    text = write(value, plan.inner, newWriting(null));
    if (key !== null) w.kept!.set(key, text);
  }
  w.marked = true;
  w.texts.push(text);
  const mark = ENTRY_MARK + String(w.texts.length - 1);
  if (given) given.set(id as string, mark);
  return mark;
}

/** Marks what the plan names, changing the answer's objects in place (they are built afresh for each request). */
function walk(value: unknown, plan: OutputPlan, w: Writing): void {
  if (value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const item of value) walk(item, plan, w);
    return;
  }
  const object = value as Record<string, unknown>;
  for (const key of plan.floats) {
    const v = object[key];
    if (v !== undefined && v !== null) object[key] = markFloat(v, w);
  }
  for (const [key, entry] of plan.entries) {
    const v = object[key];
    if (v !== undefined && v !== null) object[key] = markEntry(v, entry, w);
  }
  for (const [key, child] of plan.children) walk(object[key], child, w);
}

/** Whether the text from `from` up to `end` is digits alone, at least one. */
function digits(text: string, from: number, end: number): boolean {
  if (from >= end) return false;
  for (let i = from; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/**
 * Puts back what the marks stand for. A mark is always a whole value, after ":", "[" or ",": anything else
 * that looks like one is left as it stands.
 */
function unmark(text: string, w: Writing): string {
  const parts = text.split(WRITTEN);
  if (parts.length === 1) return text;
  const out: string[] = [parts[0]];
  for (let i = 1; i < parts.length; i++) {
    const part = parts[i];
    const previous = parts[i - 1];
    const before = previous.charCodeAt(previous.length - 1);
    const end = part.indexOf('"');
    const kind = part.charCodeAt(0);
    if (end > 1 && (before === 58 /* : */ || before === 91 /* [ */ || before === 44 /* , */)) {
      if (kind === 58 /* FLOAT */ && digits(part, part.charCodeAt(1) === 45 /* - */ ? 2 : 1, end)) {
        out.push(part.slice(1, end), '.0', part.slice(end + 1));
        continue;
      }
      const entry = kind === 35 /* ENTRY */ && digits(part, 1, end) ? Number(part.slice(1, end)) : -1;
      if (entry >= 0 && entry < w.texts.length) {
        out.push(w.texts[entry], part.slice(end + 1));
        continue;
      }
    }
    out.push(WRITTEN, part);
  }
  return out.join('');
}

function write(value: unknown, plan: OutputPlan | null, w: Writing): string {
  if (plan) walk(value, plan, w);
  const text = JSON.stringify(value);
  return w.marked ? unmark(text, w) : text;
}

/**
 * The answer's JSON; `payload.data` is changed in place. `kept` holds the entries written from the
 * catalogue the request read; without it every entry is written afresh.
 */
export function stringifyResult(
  payload: unknown,
  plan: OutputPlan | null,
  kept: EntryWritings | null = null,
): string {
  if (!plan || payload === null || typeof payload !== 'object') return JSON.stringify(payload);
  const w = newWriting(kept);
  walk((payload as { data?: unknown }).data, plan, w);
  const text = JSON.stringify(payload);
  return w.marked ? unmark(text, w) : text;
}
