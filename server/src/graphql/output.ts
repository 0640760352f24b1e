// Writes GraphQL answers as JSON with every Float value carrying a decimal point (120 goes out as 120.0),
// so that a client reading the JSON text can tell money and quantities from whole-number fields.
import type { FloatPlan } from './prepare.js';

function float(value: unknown): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'null';
    return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
  }
  if (Array.isArray(value)) return `[${value.map(float).join(',')}]`;
  return JSON.stringify(value ?? null);
}

function withPlan(value: unknown, plan: FloatPlan): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value ?? null);
  if (Array.isArray(value)) return `[${value.map((v) => withPlan(v, plan)).join(',')}]`;
  const parts: string[] = [];
  for (const [key, v] of Object.entries(value)) {
    if (v === undefined) continue;
    const child = plan.children.get(key);
    const text = plan.floats.has(key) ? float(v) : child ? withPlan(v, child) : JSON.stringify(v);
    parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

export function stringifyResult(payload: unknown, plan: FloatPlan | null): string {
  if (!plan || payload === null || typeof payload !== 'object' || !('data' in payload)) return JSON.stringify(payload);
  const { data, ...rest } = payload as { data: unknown };
  const head = `{"data":${withPlan(data, plan)}`;
  const tail = JSON.stringify(rest);
  return tail === '{}' ? `${head}}` : `${head},${tail.slice(1)}`;
}
