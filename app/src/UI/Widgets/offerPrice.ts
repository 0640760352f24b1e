// What a typed offer may be: a number of shillings. An empty field or anything else would store an offer that
// reads "KSh." with nothing or nonsense after it, so such a text is never sent.

export const NOT_A_PRICE = 'Enter your price as a number';

/** The typed offer as the price to send, or null when it is no price. */
export function offerPrice(text: string): string | null {
  const price = text.trim();
  return /^\d+(\.\d+)?$/.test(price) ? price : null;
}
