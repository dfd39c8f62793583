import { ApiError } from "../../http/envelope.ts";

export const HASHING_BUSY = "We are busy just now. Please try again in a moment.";

export interface HashGateLimits {
  /** Hashes that run at once; each takes the password cost's memory (128 MiB in production). */
  running: number;
  /** Hashes that may wait for a turn, over all clients. */
  waiting: number;
  /** Hashes one client address may have running or waiting. */
  perClient: number;
}

export const HASH_GATE_LIMITS: HashGateLimits = { running: 2, waiting: 8, perClient: 1 };

/**
 * Bounds the password hashing of this process: a few run, a few more wait their turn, and anything beyond is
 * refused with 429 at once rather than queued. No client address holds more than its share, so a flood from
 * one address leaves a turn for everyone else. It guards this process's memory and CPU, so it lives in memory.
 */
export class HashGate {
  private active = 0;
  private readonly queue: (() => void)[] = [];
  private readonly perClient = new Map<string, number>();

  constructor(private readonly limits: HashGateLimits = HASH_GATE_LIMITS) {}

  /** Runs `work` when a turn is free; refuses with 429 when this client or the queue is full. */
  async run<T>(client: string, work: () => Promise<T>): Promise<T> {
    const held = this.perClient.get(client) ?? 0;
    if (held >= this.limits.perClient) throw new ApiError(429, HASHING_BUSY);
    if (this.active >= this.limits.running && this.queue.length >= this.limits.waiting) throw new ApiError(429, HASHING_BUSY);
    this.perClient.set(client, held + 1);
    try {
      if (this.active >= this.limits.running) await new Promise<void>((turn) => this.queue.push(turn));
      else this.active += 1;
      try {
        return await work();
      } finally {
        // The turn passes straight to the next in line; otherwise it is free again.
        const next = this.queue.shift();
        if (next) next();
        else this.active -= 1;
      }
    } finally {
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left > 0) this.perClient.set(client, left);
      else this.perClient.delete(client);
    }
  }
}
