// Shapes of mutation arguments (zod), with messages a caller can act on.
import { z } from 'zod';
import { badInput } from './errors.js';

/** Validates arguments; the first problem becomes one BAD_USER_INPUT error. */
export function parseArgs<S extends z.ZodType>(schema: S, args: unknown): z.output<S> {
  const result = schema.safeParse(args);
  if (!result.success) throw badInput(result.error.issues[0]?.message ?? 'Invalid arguments.');
  return result.data;
}

const MAX_MONEY = 10_000_000_000;
const MAX_DECIMALS = 4;

function decimals(n: number): number {
  const text = String(n);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** A positive amount of money or produce: below ten billion, at most four decimal places. */
export const positiveDecimal = (name: string) =>
  z
    .number()
    .positive(`${name} must be a positive number`)
    .lt(MAX_MONEY, `${name} must be less than ${MAX_MONEY.toLocaleString('en')}`)
    .refine((n) => decimals(n) <= MAX_DECIMALS, `${name} may have at most ${MAX_DECIMALS} decimal places`);

export const wholeNumber = (name: string, min: number, max: number) =>
  z
    .number()
    .int(`${name} must be a whole number`)
    .min(min, `${name} must be at least ${min}`)
    .max(max, `${name} must be at most ${max.toLocaleString('en')}`);

export const id = (name: string) => z.number().int(`${name} must be an id`).positive(`${name} must be an id`);

export const displayName = (name: string, max = 100) =>
  z.string().trim().min(1, `${name} must not be empty`).max(max, `${name} must be at most ${max} characters`);

/**
 * The exact decimal text of a validated number. Numbers arrive from decimal texts of at most 14
 * significant digits, which a double holds exactly, so the shortest form gives those digits back.
 */
export function decimalText(n: number): string {
  return String(n);
}
