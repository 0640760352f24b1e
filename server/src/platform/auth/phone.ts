// Phone numbers in international form, as the sign-in service accepts and keeps them.
import { isPossiblePhoneNumber, parsePhoneNumberFromString } from 'libphonenumber-js';

/** The E.164 form of a possible international number ("+254712345678"), or null. */
export function normalizePhoneNumber(input: string): string | null {
  const text = input.trim();
  if (!/^\+[1-9][\d ]{5,20}$/.test(text) || !isPossiblePhoneNumber(text)) return null;
  return parsePhoneNumberFromString(text)?.number ?? null;
}
