import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { SpendingController } from "./spending-controller";

vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}` }));

const savedTransport = ApiMethod.transport;
const summary = (by: string) => ({ by, weeks: 8, total: "1.00", total_sen: 100, count: 1, buckets: [], merchants: [] });
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let controller: SpendingController;
beforeEach(() => {
  setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true }));
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  controller = new SpendingController();
});
afterEach(() => {
  controller.releaseOwned();
  ApiMethod.transport = savedTransport;
});

it("shows the latest choice even when an earlier reply comes last", async () => {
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
  waiting[0].release();
  await settle();
  expect([controller.state, controller.summary?.by]).toEqual(["ready", "week"]);
});

it("a reply it cannot read is a failure, not a spinner", async () => {
  ApiMethod.transport = async () => Response.json({ status: true, status_code: 200, message: "OK", data: { by: "month" } });
  controller.onInit();
  await vi.waitFor(() => expect(controller.state).toBe("failed"));
  expect(controller.failure).toBe("Spending could not be loaded.");
});
