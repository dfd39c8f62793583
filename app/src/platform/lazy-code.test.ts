import { afterEach, describe, expect, it, vi } from "vitest";
import { LazyCode } from "./lazy-code";
import { fileNamedIn } from "./release-check";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  sessionStorage.clear();
});

describe("the file a failed download names", () => {
  it.each([
    [
      `Failed to fetch dynamically imported module: ${location.origin}/assets/history-screen-1a2b.js`,
      `${location.origin}/assets/history-screen-1a2b.js`,
    ],
    [`error loading dynamically imported module: ${location.origin}/assets/x.js`, `${location.origin}/assets/x.js`],
    ["Unable to preload CSS for /assets/history-screen-1a2b.css", `${location.origin}/assets/history-screen-1a2b.css`],
    ["Failed to fetch dynamically imported module: https://elsewhere.example/assets/x.js", undefined],
    ["Importing a module script failed.", undefined],
  ])("%s", (message, file) => expect(fileNamedIn(new TypeError(message))).toBe(file));
});

describe("a download that fails because a new release removed the file", () => {
  const failing = () =>
    new LazyCode(() => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${location.origin}/assets/old.js`)));
  const reload = () => {
    const spy = vi.fn();
    vi.spyOn(location, "reload").mockImplementation(spy);
    return spy;
  };

  it("reloads into the new version once; a file merely unreachable does not", async () => {
    const reloaded = reload();
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(null, { status: 404 })),
    );
    await failing()
      .load()
      .catch(() => undefined);
    await vi.waitFor(() => expect(reloaded).toHaveBeenCalledTimes(1));
    // A second miss within the minute shows the panel instead of reloading in a loop.
    await failing()
      .load()
      .catch(() => undefined);
    await new Promise((r) => setTimeout(r, 10));
    expect(reloaded).toHaveBeenCalledTimes(1);

    sessionStorage.clear();
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
    );
    await failing()
      .load()
      .catch(() => undefined);
    await new Promise((r) => setTimeout(r, 10));
    expect(reloaded).toHaveBeenCalledTimes(1);
  });
});
