/**
 * A clock that development and tests move forward, so waits such as a code's resend window pass at once.
 * Every reading of the service's time goes through one of these (as `ctx.now`), so the whole process moves together.
 */
export class SettableClock {
  private offsetMs = 0;

  constructor(private readonly source: () => number = Date.now) {}

  readonly now = (): number => this.source() + this.offsetMs;

  advance(ms: number): void {
    this.offsetMs += ms;
  }

  /** Back to the source's own time. */
  reset(): void {
    this.offsetMs = 0;
  }
}
