/*
 * Exercises the work and pauses a controller owns, through a small subclass that opens the
 * protected methods and logs outcomes in `seen`. Promises settled by hand decide whether a result
 * comes before or after the close, and `settled` tells the test when the handlers have run. The
 * pause test swaps in fake timers, and real ones are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Controller } from "./controller";

class Screen extends Controller {
  readonly seen: string[] = [];
  begin(work: Promise<string>): void {
    this.start(
      work,
      (value) => this.seen.push(`got ${value}`),
      (error) => this.seen.push(`failed ${String(error)}`),
    );
  }
  async wait(ms: number): Promise<void> {
    await this.pause(ms);
    this.seen.push("waited");
  }
  /**
   * `releaseOwned` comes after `onClose`; it is the call that sets the closed flag and wakes
   * pauses.
   */
  close(): void {
    this.onClose();
    this.releaseOwned();
  }
}

function deferred() {
  // A promise executor runs synchronously, so both are assigned before `deferred` returns.
  let resolve!: (value: string) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<string>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

afterEach(() => vi.useRealTimers());

describe("work a controller starts", () => {
  it.each([
    ["ends while open", true, false, ["got reply"]],
    ["fails while open", false, false, ["failed offline"]],
    ["ends after the close", true, true, []],
    ["fails after the close", false, true, []],
  ])("%s", async (_, succeeds, closedFirst, seen) => {
    const screen = new Screen();
    const work = deferred();
    screen.begin(work.promise);
    if (closedFirst) screen.close();
    const settled = screen.settled();
    if (succeeds) work.resolve("reply");
    else work.reject("offline");
    await settled;
    expect(screen.seen).toEqual(seen);
  });

  it("is waited for by settled, started late or early", async () => {
    const screen = new Screen();
    const first = deferred();
    const second = deferred();
    screen.begin(first.promise);
    let done = false;
    const settled = screen.settled().then(() => (done = true));
    first.resolve("a");
    // Added after `settled` took its first look at the pending work; its loop has to look again to
    // wait for this one.
    screen.begin(second.promise);
    await Promise.resolve();
    expect(done).toBe(false);
    second.resolve("b");
    await settled;
    expect(screen.seen).toEqual(["got a", "got b"]);
  });
});

describe("a pause", () => {
  it("lasts its time while open, and ends at once when the controller closes", async () => {
    vi.useFakeTimers();
    const open = new Screen();
    const waited = open.wait(1000);
    await vi.advanceTimersByTimeAsync(999);
    expect(open.seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await waited;
    expect(open.seen).toEqual(["waited"]);

    const closing = new Screen();
    const cut = closing.wait(60_000);
    closing.close();
    await cut;
    expect(closing.seen).toEqual(["waited"]);
    // Closing must also clear the 60-second timer; a pause that was merely resolved would leave it
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
