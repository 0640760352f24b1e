// Reads the numbers that decimal texts spell in Int and Float variables, before GraphQL validates them:
// the app sends ids as the texts the server gave and typed prices and quantities as texts.
import type { NumericVariable } from './prepare.js';

const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Converts the texts in place; answers the message of the first text that spells no number, or null. */
export function coerceNumericVariables(specs: NumericVariable[], variables: Record<string, unknown> | null | undefined): string | null {
  if (!variables || typeof variables !== 'object') return null;
  for (const spec of specs) {
    const value = variables[spec.name];
    if (spec.list && Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        if (typeof value[i] !== 'string') continue;
        const n = toNumber(spec, value[i]);
        if (n === null) return message(spec, value[i], i);
        value[i] = n;
      }
    } else if (typeof value === 'string') {
      const n = toNumber(spec, value);
      if (n === null) return message(spec, value);
      variables[spec.name] = n;
    }
  }
  return null;
}

function toNumber(spec: NumericVariable, text: string): number | null {
  const trimmed = text.trim();
  if (spec.scalar === 'Int') return WHOLE.test(trimmed) ? Number(trimmed) : null;
  if (!DECIMAL.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

function message(spec: NumericVariable, text: string, index?: number): string {
  const what = spec.scalar === 'Int' ? 'a whole number' : 'a number';
  const where = index === undefined ? `$${spec.name}` : `$${spec.name}[${index}]`;
  return `Variable "${where}" must be ${what}, got ${JSON.stringify(text)}`;
}
