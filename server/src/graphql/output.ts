// Writes GraphQL answers as JSON with every Float value carrying a decimal point (120 goes out as 120.0),
// so that a client reading the JSON text can tell money and quantities from whole-number fields, and with
// the catalogue entries of an answer (a sale's product and unit, a farm's county and its wards) written once
// per catalogue and kept: they make up most of the app's answers and are the same for every caller.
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
  marked: boolean;
}

function markFloat(value: unknown, w: Writing): unknown {
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || Math.abs(value) >= 1e21) return value;
    w.marked = true;
    return MARK + FLOAT + String(value);
  }
  if (Array.isArray(value)) return value.map((v) => markFloat(v, w));
  return value;
}

function markEntry(value: unknown, plan: EntryPlan, w: Writing): unknown {
  if (Array.isArray(value)) return value.map((v) => markEntry(v, plan, w));
  if (value === null || typeof value !== 'object') return value;
  const id = (value as Record<string, unknown>)[plan.idKey];
  const key = typeof id === 'string' && w.kept ? `${plan.id}:${id}` : null;
  let text = key === null ? undefined : w.kept!.get(key);
  if (text === undefined) {
    text = write(value, plan.inner, { kept: null, texts: [], marked: false });
    if (key !== null) w.kept!.set(key, text);
  }
  w.marked = true;
  w.texts.push(text);
  return MARK + ENTRY + String(w.texts.length - 1);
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

/** Puts back what the marks stand for. A mark is always a whole value, after ":", "[" or ",". */
function unmark(text: string, w: Writing): string {
  let at = text.indexOf(WRITTEN);
  if (at < 0) return text;
  let out = '';
  let from = 0;
  while (at >= 0) {
    const start = at + WRITTEN.length;
    const end = text.indexOf('"', start);
    const before = text.charCodeAt(at - 1);
    if (end < 0) break;
    if (before === 58 /* : */ || before === 91 /* [ */ || before === 44 /* , */) {
      const body = text.slice(start + 1, end);
      const kind = text[start];
      if (kind === FLOAT && /^-?\d+$/.test(body)) {
        out += text.slice(from, at) + body + '.0';
        from = end + 1;
      } else if (kind === ENTRY && /^\d+$/.test(body) && Number(body) < w.texts.length) {
        out += text.slice(from, at) + w.texts[Number(body)];
        from = end + 1;
      }
    }
    at = text.indexOf(WRITTEN, end + 1);
  }
  return out + text.slice(from);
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
  const w: Writing = { kept, texts: [], marked: false };
  walk((payload as { data?: unknown }).data, plan, w);
  const text = JSON.stringify(payload);
  return w.marked ? unmark(text, w) : text;
}
