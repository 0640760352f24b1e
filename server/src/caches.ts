// The server's caches: each is bounded in bytes and drops its least recently used entries first when a new
// one would pass the bound (lru-cache), and each counts what its entries cost the same way.
import { LRUCache } from 'lru-cache';

/** What lru-cache takes as a key or a value: anything but null and undefined. */
type Present = NonNullable<unknown>;

export const MB = 1024 * 1024;

/** What an entry costs besides what it holds: the cache's bookkeeping, the entry's object and its key's header (measured at 100 to 500). */
export const ENTRY_BYTES = 500;

/** The most a text takes: V8 keeps a text that holds any character beyond Latin-1 at two bytes a character. */
export const textBytes = (text: string) => 2 * text.length;

/**
 * A cache of `maxBytes` bytes at most, the size of each entry (with its key) worked out by `sizeOf`. Entries
 * larger than `maxEntryBytes` (by default the whole bound) are not kept; a bound of 0 keeps nothing.
 */
export function boundedCache<K extends Present, V extends Present>(
  maxBytes: number,
  sizeOf: (value: V, key: K) => number,
  maxEntryBytes = maxBytes,
): LRUCache<K, V> {
  return new LRUCache<K, V>({
    // lru-cache takes no bound of 0; one byte holds no entry, as every entry counts ENTRY_BYTES at least.
    maxSize: Math.max(1, Math.floor(maxBytes)),
    maxEntrySize: Math.max(1, Math.floor(Math.min(maxEntryBytes, maxBytes))),
    sizeCalculation: (value, key) => Math.max(1, Math.ceil(ENTRY_BYTES + sizeOf(value, key))),
  });
}

/**
 * Counts an entry's new size after what it holds has grown: lru-cache works a size out when a value is set,
 * and setting the very same value again keeps the old one. The entry becomes the most recently used.
 */
export function resize<K extends Present, V extends Present>(cache: LRUCache<K, V>, key: K, value: V): void {
  cache.delete(key);
  cache.set(key, value);
}

/** Whether an entry of `bytes` would be kept by the cache. */
export function fits<K extends Present, V extends Present>(cache: LRUCache<K, V>, bytes: number): boolean {
  return Math.ceil(ENTRY_BYTES + bytes) <= cache.maxEntrySize;
}
