import { sql } from "kysely";
import type { Db } from "../db/store.ts";

/**
 * Allows about `limit` hits per key in a sliding window, counted in the database so that every service
 * process shares the count. The window is estimated from two fixed windows: the current one, and the
 * previous one weighted by how much of it still lies inside the sliding window.
 */
export class RateLimiter {
  private hitsSincePrune = 0;

  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records a hit; false when the key is over its limit (the hit is then not counted). */
  async hit(key: string): Promise<boolean> {
    const now = this.now();
    const current = Math.floor(now / this.windowMs) * this.windowMs;
    const previous = current - this.windowMs;
    const id = `${this.name}:${key}`;
    const rows = await this.db
      .selectFrom("rate_limits")
      .select(["window_start", "hits"])
      .where("key", "=", id)
      .where("window_start", "in", [previous, current])
      .execute();
    const count = (start: number) => rows.find((r) => r.window_start === start)?.hits ?? 0;
    const weight = 1 - (now - current) / this.windowMs;
    if (count(previous) * weight + count(current) >= this.limit) return false;
    // Two processes may both pass the check at once; the count still includes both hits.
    await this.db
      .insertInto("rate_limits")
      .values({ key: id, window_start: current, hits: 1 })
      .onConflict((oc) => oc.columns(["key", "window_start"]).doUpdateSet({ hits: sql`rate_limits.hits + 1` }))
      .execute();
    if (++this.hitsSincePrune >= 1_000) {
      this.hitsSincePrune = 0;
      await this.db
        .deleteFrom("rate_limits")
        .where("window_start", "<", previous - this.windowMs)
        .where("key", "like", `${this.name}:%`)
        .execute();
    }
    return true;
  }
}
