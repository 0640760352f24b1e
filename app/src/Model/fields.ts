// How the model classes read a field from one object of a server answer; a refused value throws ModelError.
import { settings } from '../platform/settings';

export class ModelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModelError';
  }
}

export type Json = Record<string, unknown>;

const show = (v: unknown) => (v === undefined ? 'nothing' : JSON.stringify(v));
const absent = (v: unknown) => v === undefined || v === null;

/** The object itself, or an error when it is not one. */
export function asObject(json: unknown, cls: string): Json {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ModelError(`${cls}: expected an object, got ${show(json)}`);
  }
  return json as Json;
}

/** A text of decimal digits, read as an integer; required. */
export function readId(o: Json, key: string, cls: string): number {
  const v = o[key];
  if (typeof v === 'string' && /^\d+$/.test(v)) {
    const n = Number(v);
    if (Number.isSafeInteger(n)) return n;
  }
  throw new ModelError(`${cls}.${key}: expected a decimal id text, got ${show(v)}`);
}

export function readText(o: Json, key: string, cls: string): string | null {
  const v = o[key];
  if (absent(v)) return null;
  if (typeof v === 'string') return v;
  throw new ModelError(`${cls}.${key}: expected a text, got ${show(v)}`);
}

export function readInteger(o: Json, key: string, cls: string): number | null {
  const v = o[key];
  if (absent(v)) return null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new ModelError(`${cls}.${key}: expected an integer, got ${show(v)}`);
}

/** Any JSON number: a decoded answer cannot tell 50 from 50.0. */
export function readDecimal(o: Json, key: string, cls: string): number | null {
  const v = o[key];
  if (absent(v)) return null;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new ModelError(`${cls}.${key}: expected a number, got ${show(v)}`);
}

export function readFlag(o: Json, key: string, cls: string): boolean | null {
  const v = o[key];
  if (absent(v)) return null;
  if (typeof v === 'boolean') return v;
  throw new ModelError(`${cls}.${key}: expected true or false, got ${show(v)}`);
}

/** A nested record through its class's fromJson; required. */
export function readRecord<T>(o: Json, key: string, cls: string, fromJson: (json: unknown) => T): T {
  const v = o[key];
  if (absent(v)) throw new ModelError(`${cls}.${key}: missing`);
  return fromJson(v);
}

/** A list of records, in the answer's order; required unless `optional`. */
export function readList<T>(o: Json, key: string, cls: string, fromJson: (json: unknown) => T, optional: true): T[] | null;
export function readList<T>(o: Json, key: string, cls: string, fromJson: (json: unknown) => T, optional?: false): T[];
export function readList<T>(o: Json, key: string, cls: string, fromJson: (json: unknown) => T, optional = false) {
  const v = o[key];
  if (absent(v)) {
    if (optional) return null;
    throw new ModelError(`${cls}.${key}: missing`);
  }
  if (!Array.isArray(v)) throw new ModelError(`${cls}.${key}: expected a list, got ${show(v)}`);
  return v.map(fromJson);
}

/** A list kept as received (its elements stay plain objects). */
export function readRawList(o: Json, key: string, cls: string): unknown[] | null {
  const v = o[key];
  if (absent(v)) return null;
  if (Array.isArray(v)) return v;
  throw new ModelError(`${cls}.${key}: expected a list, got ${show(v)}`);
}

const ISO_8601 =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO 8601 date or date-time; required. A time without an offset is local time. */
export function readDateTime(o: Json, key: string, cls: string): Date {
  const v = o[key];
  const m = typeof v === 'string' ? ISO_8601.exec(v.trim()) : null;
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
    const ms = Math.round(Number(`0.${frac}`) * 1000);
    const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
    let date: Date;
    if (zone) {
      let offset = 0;
      if (zone.toUpperCase() !== 'Z') {
        const sign = zone[0] === '-' ? -1 : 1;
        const digits = zone.slice(1).replace(':', '');
        offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
      }
      date = new Date(Date.UTC(...parts) - offset * 60_000);
    } else {
      date = new Date(...parts);
    }
    const inRange = Number(mo) >= 1 && Number(mo) <= 12 && Number(d) >= 1 && Number(d) <= 31 && Number(h) <= 24 && Number(mi) < 60 && Number(s) < 60;
    if (inRange && !Number.isNaN(date.getTime())) return date;
  }
  throw new ModelError(`${cls}.${key}: expected an ISO 8601 date-time, got ${show(v)}`);
}

/** The media prefix followed by the value as text ("null" when there is none). */
export function readImageUrl(o: Json, key: string): string {
  const v = o[key];
  const text = absent(v) ? 'null' : typeof v === 'object' ? JSON.stringify(v) : String(v);
  return settings.mediaPrefix + text;
}
