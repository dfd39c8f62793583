/*
 * Drives the onboarding controller through its round button and Skip, with an in-memory store and
 * a fake page view. Each test starts on a one-page stack holding the onboarding route, taps, and
 * then reads the recorded page moves and the route stack. The controller is registered under that
 * page's id, which is how a later tap can find it closed.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStorage } from "@app/helpers/local-storage";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { Registry } from "@app/platform/registry";
import { OnBoardController, PAGE_ANIMATION_MS } from "./onboard-controller";

let store: MemoryKeyValueStore;
let c: OnBoardController;
let moves: [number, number][];

const stack = () => navigation.stack.map((e) => (e.kind === "page" ? e.name : e.kind));

beforeEach(() => {
  store = new MemoryKeyValueStore();
  setKeyValueStore(store);
  Registry.resetForTests();
  navigation.resetForTests();
  navigation.setRoutes(["/onboardScreen", "/signInScreen"].map((name) => ({ name, build: () => null })));
  void navigation.offAllNamed("/onboardScreen");
  c = Registry.put(new OnBoardController(), navigation.stack[0].id);
  moves = [];
  // The page view: records each move and settles on the page at once.
  c.pageController.attach({
    // Settling at once matters: the button reads currentPage on each tap, so without the
    // onPageChanged call every tap would ask for page 1 again.
    animateToPage: (index, ms) => {
      moves.push([index, ms]);
      c.onPageChanged(index);
    },
  });
  vi.restoreAllMocks();
});

describe("the round button", () => {
  it("steps through pages 2 and 3, then leaves only sign-in; the flag is set by the first tap", () => {
    c.gotoPageChange();
    // Read with no await after the tap, so the save has to reach the store synchronously.
    expect(LocalStorage.isOnBoardDone()).toBe(true);
    c.gotoPageChange();
    expect(moves).toEqual([
      [1, PAGE_ANIMATION_MS],
      [2, PAGE_ANIMATION_MS],
    ]);
    expect(stack()).toEqual(["/onboardScreen"]);
    c.gotoPageChange();
    expect(moves).toHaveLength(2);
    expect(stack()).toEqual(["/signInScreen"]);
  });

  it("on a page reached by swiping goes by that page: the third leaves at once", () => {
    c.onPageChanged(2);
    c.gotoPageChange();
    expect(moves).toEqual([]);
    expect(stack()).toEqual(["/signInScreen"]);
  });
});

describe("Skip", () => {
  it("goes to sign-in only once the flag is stored", async () => {
    let stored!: () => void;
    vi.spyOn(LocalStorage, "saveOnboardDoneOrNot").mockReturnValue(new Promise<void>((done) => (stored = done)));
    const skipping = c.skip();
    // A microtask turn gives skip() the chance to run on; the stack must not change while the save
    // is pending.
    await Promise.resolve();
    expect(stack()).toEqual(["/onboardScreen"]);
    stored();
    await skipping;
    expect(stack()).toEqual(["/signInScreen"]);
  });

  it("still goes to sign-in when the store cannot write", async () => {
    vi.spyOn(LocalStorage, "saveOnboardDoneOrNot").mockRejectedValue(new DOMException("full", "QuotaExceededError"));
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await c.skip();
    expect(stack()).toEqual(["/signInScreen"]);
  });

  // The taps are functions because this table is built before beforeEach has created c. In the
  // second row the button leaves first, and skip() then finds the controller closed.
  it.each([
    ["Skip tapped twice", () => [c.skip(), c.skip()]],
    ["the round button on the last page while Skip waits", () => (c.onPageChanged(2), [c.skip(), c.gotoPageChange()])],
  ])("%s replaces the stack once", async (_, taps) => {
    const offAll = vi.spyOn(navigation, "offAllNamed");
    await Promise.all(taps());
    expect(offAll).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(["/signInScreen"]);
  });
});
