/**
 * A fixed-window counter per client: at most `limit` units per window. Windows are whole
 * multiples of `windowMs` on the server clock; the counts of a finished window are dropped, so
 * memory holds only the clients of the current window.
 */
export class RateLimiter {
  private window = -1;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts `units` for the client when they fit in its window; false (nothing counted) when they do not. */
  take(client: string, units = 1): boolean {
    const window = Math.floor(this.now() / this.windowMs);
    if (window !== this.window) {
      this.window = window;
      this.counts.clear();
    }
    const used = this.counts.get(client) ?? 0;
    if (used + units > this.limit) return false;
    this.counts.set(client, used + units);
    return true;
  }
}
