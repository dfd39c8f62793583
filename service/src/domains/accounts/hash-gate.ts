import type { ServiceContext } from "../../context.ts";
import { ApiError } from "../../http/envelope.ts";

export const HASHING_BUSY = "We are busy just now. Please try again in a moment.";

export interface HashGateLimits {
  /** Hashes that run at once; each takes the password cost's memory (128 MiB in production). */
  running: number;
  /** Hashes that may wait for a turn, over all clients; as many again for devices that signed in before. */
  waiting: number;
  /** Hashes one client address may have running or waiting. */
  perClient: number;
}

export const HASH_GATE_LIMITS: HashGateLimits = { running: 2, waiting: 8, perClient: 1 };

/** Seconds a refused client is asked to wait: about one hash's turn. */
export const HASHING_RETRY_S = 2;

/**
 * Bounds the password hashing of this process: a few run, a few more wait their turn, and anything beyond is
 * refused with 429 at once rather than queued. No client address holds more than its share, so a flood from
 * one address leaves a turn for everyone else. Devices that signed in to the account before wait in a line
 * of their own that goes first, one turn per device: a flood from many addresses, which only ever reaches
 * the other line, cannot keep an owner out. It guards this process's memory and CPU, so it lives in memory.
 */
export class HashGate {
  private active = 0;
  private readonly queue: (() => void)[] = [];
  private readonly knownQueue: (() => void)[] = [];
  private readonly perClient = new Map<string, number>();
  /** Devices and accounts with a known device's hash running or waiting. */
  private readonly perDevice = new Set<string>();

  constructor(readonly limits: HashGateLimits = HASH_GATE_LIMITS) {}

  /** Hashes running now. */
  get running(): number {
    return this.active;
  }

  /** Hashes waiting for a turn, in both lines. */
  get waiting(): number {
    return this.queue.length + this.knownQueue.length;
  }

  /** Runs `work` when a turn is free; refuses with 429 when this client or the queue is full. */
  async run<T>(client: string, work: () => Promise<T>): Promise<T> {
    const held = this.perClient.get(client) ?? 0;
    if (held >= this.limits.perClient) throw busy();
    if (this.active >= this.limits.running && this.queue.length >= this.limits.waiting) throw busy();
    this.perClient.set(client, held + 1);
    try {
      return await this.take(this.queue, work);
    } finally {
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left > 0) this.perClient.set(client, left);
      else this.perClient.delete(client);
    }
  }

  /**
   * Runs `work` for a device that signed in to `account` before, ahead of unknown clients; one at a time per
   * device and per account, so tokens an account holder mints for their own account fill no more than one turn.
   */
  async runKnown<T>(device: string, account: string, work: () => Promise<T>): Promise<T> {
    if (this.perDevice.has(device) || this.perDevice.has(account)) throw busy();
    if (this.active >= this.limits.running && this.knownQueue.length >= this.limits.waiting) throw busy();
    this.perDevice.add(device);
    this.perDevice.add(account);
    try {
      return await this.take(this.knownQueue, work);
    } finally {
      this.perDevice.delete(device);
      this.perDevice.delete(account);
    }
  }

  private async take<T>(line: (() => void)[], work: () => Promise<T>): Promise<T> {
    if (this.active >= this.limits.running) await new Promise<void>((turn) => line.push(turn));
    else this.active += 1;
    try {
      return await work();
    } finally {
      // The turn passes straight to the next in line, known devices first; otherwise it is free again.
      const next = this.knownQueue.shift() ?? this.queue.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}

function busy(): ApiError {
  return new ApiError(429, HASHING_BUSY, undefined, HASHING_RETRY_S);
}

const gates = new WeakMap<ServiceContext, HashGate>();

/** The service's one gate: parents' and operators' sign-ins share it, as they share the memory it guards. */
export function hashGateOf(ctx: ServiceContext): HashGate {
  let gate = gates.get(ctx);
  if (!gate) {
    gate = new HashGate(ctx.settings.hashGate);
    gates.set(ctx, gate);
    ctx.metrics.hashGate ??= gate;
  }
  return gate;
}
