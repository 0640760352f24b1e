// What a conversation's documents may hold and how a message may change after it is written.
import { z } from 'zod';
import { invalidArgument, permissionDenied } from '../errors.js';
import { parseBody } from '../http.js';

export type Side = 'Party A' | 'Party B';

export const MESSAGE_FIELDS = ['Message', 'Price', 'Sender', 'Status', 'Time'] as const;

const chatFields = z.strictObject({
  'Party A': z.string().max(200),
  'Reciever B': z.string().max(200),
});

const newMessageFields = z.strictObject({
  Message: z.string().max(200),
  Price: z.string().max(32),
  Sender: z.enum(['Party A', 'Party B']),
  Status: z.literal('Open', { error: '"Status" must be "Open" when a message is added' }),
  // The store sets the time itself; whatever the writer's clock said is dropped.
  Time: z.unknown().optional(),
});

export function checkChatFields(fields: unknown): Record<string, unknown> {
  return parseBody(chatFields, fields);
}

/** The fields of a new message, in their order, without "Time" (the store adds it). */
export function checkNewMessage(fields: unknown): { Message: string; Price: string; Sender: Side; Status: 'Open' } {
  const { Message, Price, Sender, Status } = parseBody(newMessageFields, fields);
  return { Message, Price, Sender, Status };
}

/**
 * The stored fields merged with a change. Only "Status" may change, and only from "Open" to "Rejected";
 * other fields may be sent as long as they keep their stored values.
 */
export function mergeMessageChange(stored: Record<string, unknown>, change: Record<string, unknown>): Record<string, unknown> {
  for (const [key, value] of Object.entries(change)) {
    if (!(MESSAGE_FIELDS as readonly string[]).includes(key)) throw invalidArgument(`"${key}" is not a field of a message`);
    if (key === 'Status') continue;
    if (JSON.stringify(value) !== JSON.stringify(stored[key])) {
      throw permissionDenied(`"${key}" of a message does not change once it is written; only "Status" does.`);
    }
  }
  if ('Status' in change) {
    const next = change.Status;
    if (next !== 'Open' && next !== 'Rejected') throw invalidArgument('"Status" is "Open" or "Rejected"');
    // Rejected twice is what a counter offer sent twice does; it changes nothing.
    if (next !== stored.Status && !(stored.Status === 'Open' && next === 'Rejected')) {
      throw permissionDenied(`"Status" changes only from "Open" to "Rejected", not from "${String(stored.Status)}" to "${next}".`);
    }
  }
  return { ...stored, ...('Status' in change ? { Status: change.Status } : {}) };
}

/** The hosted document store's order of values of different types: null, booleans, numbers, texts, then the rest. */
function rank(value: unknown): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return 4;
  }
}

export function compareFieldValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1 || ra === 2) return Number(a) - Number(b);
  if (ra === 3) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
  return 0;
}
