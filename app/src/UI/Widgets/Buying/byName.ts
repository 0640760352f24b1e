// Orders records by name the way the products lists do: plain code-unit comparison, so "Zebu" sorts before "avocado".

export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Ascending by `name`; a record without a name sorts as the empty text. */
export function byName<T extends { name?: string | null }>(a: T, b: T): number {
  return compareText(a.name ?? '', b.name ?? '');
}
