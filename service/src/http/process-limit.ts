/**
 * About `limit` hits per key in a sliding window, counted in this process's memory: what one process may spend
 * on something, whoever asks. Estimated from two fixed windows, as the shared `RateLimiter` is.
 */
export class ProcessRateLimiter {
  private readonly windows = new Map<string, { start: number; current: number; previous: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records a hit; false when the key is over its limit (the hit is then not counted). */
  hit(key = ""): boolean {
    const now = this.now();
    const start = Math.floor(now / this.windowMs) * this.windowMs;
    let w = this.windows.get(key);
    if (!w || w.start < start - this.windowMs) w = { start, current: 0, previous: 0 };
    else if (w.start < start) w = { start, current: 0, previous: w.current };
    this.windows.set(key, w);
    const weight = 1 - (now - start) / this.windowMs;
    if (w.previous * weight + w.current >= this.limit) return false;
    w.current += 1;
    return true;
  }
}
