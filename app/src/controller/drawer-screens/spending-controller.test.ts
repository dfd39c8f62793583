/*
 * Checks how SpendingController settles its loads when replies come late, cannot be read, or
 * follow a live purchase. Each test puts its own function in ApiMethod.transport before calling
 * onInit, because onInit sends the first request at once. The tests then steer the order and
 * content of the replies and read state and summary from the controller.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { liveEvents } from "@app/helpers/live-events";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { SpendingController } from "./spending-controller";

vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}` }));

/**
 * The tests assign transport directly instead of spying on it, so the original is kept here and
 * put back by hand.
 */
const savedTransport = ApiMethod.transport;
/**
 * Echoes the grouping asked for, which lets a test tell which request a shown summary came from.
 */
const summary = (by: string) => ({ by, weeks: 8, total: "1.00", total_sen: 100, count: 1, buckets: [], merchants: [] });
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let controller: SpendingController;
beforeEach(() => {
  setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true }));
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  controller = new SpendingController();
});
afterEach(() => {
  // Ends what the controller owns, such as its live-event subscription, so it does not carry into
  // the next test.
  controller.releaseOwned();
  ApiMethod.transport = savedTransport;
});

it("shows the latest choice even when an earlier reply comes last", async () => {
  // Holds every request open until the test releases it, so replies can arrive in any chosen
  // order.
  const waiting: Array<{ by: string; release: () => void }> = [];
  ApiMethod.transport = (request) =>
    new Promise((resolve) => {
      const by = new URL(request.url).searchParams.get("by")!;
      waiting.push({ by, release: () => resolve(Response.json({ status: true, status_code: 200, message: "OK", data: summary(by) })) });
    });
  controller.onInit();
  controller.setBy("week");
  await settle();
  expect(waiting.map((w) => w.by)).toEqual(["day", "week"]);
  waiting[1].release();
  await settle();
  expect(controller.summary?.by).toBe("week");
  // The day reply belongs to load 1 while load 2 is the latest, so it is dropped and week stays.
  waiting[0].release();
  await settle();
  expect([controller.state, controller.summary?.by]).toEqual(["ready", "week"]);
});

it("a reply it cannot read is a failure, not a spinner", async () => {
  // Accepted by its status, but the data lacks the summary's fields. The error is caught in load
  // and settles as failed, so state does not stay at loading.
  ApiMethod.transport = async () => Response.json({ status: true, status_code: 200, message: "OK", data: { by: "month" } });
  controller.onInit();
  await vi.waitFor(() => expect(controller.state).toBe("failed"));
  expect(controller.failure).toBe("Spending could not be loaded.");
});

it("a live purchase redraws the picture without a busy sign, and a failed redraw keeps it", async () => {
  let listener: ((data: unknown) => void) | undefined;
  vi.spyOn(liveEvents, "on").mockImplementation((type, l) => {
    // Catches the balance handler, so the test can play a live event by calling it.
    if (type === "balance") listener = l;
    return { dispose: () => undefined };
  });
  // Used in order: the first load, the redraw after a purchase, and a failing redraw. What is left
  // in the array shows how many requests were made.
  const replies: Array<() => Response> = [
    () => Response.json({ status: true, status_code: 200, message: "OK", data: summary("day") }),
    () => Response.json({ status: true, status_code: 200, message: "OK", data: { ...summary("day"), total: "5.50", total_sen: 550 } }),
    () => new Response("<html>busy</html>", { status: 502 }),
  ];
  ApiMethod.transport = async () => replies.shift()!();
  controller.onInit();
  await vi.waitFor(() => expect(controller.state).toBe("ready"));
  const purchase = (isDebet: number) => ({
    card: { hash_uuid: "a", student_name: "Aina", student_number_id: "N-a", student_balance: "4.50" },
    transaction: {
      hash_uuid: "t",
      transaction_number: "T-1",
      transaction_time: 1_767_000_000,
      grand_total: "3.50",
      is_debet: isDebet,
      merchant: null,
    },
  });

  listener!(purchase(1));
  // Checked at once, before the reply: a quiet load never passes through loading.
  expect(controller.state).toBe("ready");
  await vi.waitFor(() => expect(controller.summary?.total).toBe("5.50"));
  listener!(purchase(0));
  await settle();
  // An is_debet of 0 is no purchase, so no request went out and the 502 is still waiting.
  expect(replies).toHaveLength(1);

  listener!(purchase(1));
  // An empty queue only proves the request was sent; the settle after it lets the failure be
  // handled before the old total is checked.
  await vi.waitFor(() => expect(replies).toHaveLength(0));
  await settle();
  expect([controller.state, controller.summary?.total]).toEqual(["ready", "5.50"]);
});
