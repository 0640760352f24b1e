// The package lists of the registrations, each sorted by price, lowest first.

export function byPrice<T extends { price: number | null }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => (a.price ?? 0) - (b.price ?? 0));
}
