// An in-memory sliding-window limit of events per key, for the caps on what one member may do in a
// minute or a day. It counts in this process alone.

export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one event; answers the seconds to wait when the key is over its limit (and counts nothing). */
  take(key: string): number | null {
    const t = this.now();
    const recent = (this.hits.get(key) ?? []).filter((hit) => hit > t - this.windowMs);
    if (recent.length >= this.max) {
      this.hits.set(key, recent);
      return (recent[0] + this.windowMs - t) / 1000;
    }
    recent.push(t);
    this.hits.set(key, recent);
    return null;
  }

  /** Gives back the last event of a key, when what it counted was refused further on. */
  release(key: string): void {
    this.hits.get(key)?.pop();
  }

  /** Forgets keys whose events have all left the window. */
  sweep(): void {
    const t = this.now();
    for (const [key, recent] of this.hits) {
      if (!recent.length || recent[recent.length - 1] <= t - this.windowMs) this.hits.delete(key);
    }
  }
}
