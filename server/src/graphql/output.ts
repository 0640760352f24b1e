// Writes GraphQL answers as JSON with every Float value carrying a decimal point (120 goes out as 120.0),
// so that a client reading the JSON text can tell money and quantities from whole-number fields.
import crypto from 'node:crypto';
import type { FloatPlan } from './prepare.js';

// A whole-number Float is swapped for a marked text before JSON.stringify and written back as a
// decimal afterwards. The mark holds a random part, so no text of the answer can pass for one.
const MARK = `\u0001${crypto.randomBytes(6).toString('hex')}:`;
const MARKED = new RegExp(`"\\\\u0001${MARK.slice(1)}(-?\\d+)"`, 'g');

function mark(value: unknown): unknown {
  if (typeof value === 'number') return Number.isInteger(value) && Math.abs(value) < 1e21 ? MARK + String(value) : value;
  if (Array.isArray(value)) return value.map(mark);
  return value;
}

function walk(value: unknown, plan: FloatPlan): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) {
    let marked = false;
    for (const item of value) if (walk(item, plan)) marked = true;
    return marked;
  }
  const object = value as Record<string, unknown>;
  let marked = false;
  for (const key of plan.floats) {
    const v = object[key];
    if (v === undefined || v === null) continue;
    const m = mark(v);
    if (m !== v) {
      object[key] = m;
      marked = true;
    }
  }
  for (const [key, child] of plan.children) if (walk(object[key], child)) marked = true;
  return marked;
}

/** The answer's JSON; `payload.data` is changed in place (it is built afresh for each request). */
export function stringifyResult(payload: unknown, plan: FloatPlan | null): string {
  if (!plan || payload === null || typeof payload !== 'object') return JSON.stringify(payload);
  const marked = walk((payload as { data?: unknown }).data, plan);
  const text = JSON.stringify(payload);
  return marked ? text.replace(MARKED, '$1.0') : text;
}
