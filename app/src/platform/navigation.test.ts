import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Controller } from "./controller";
import { RouteNavigator, type HistoryPort, type RouteDefinition } from "./navigation";
import { Registry } from "./registry";

/**
 * A browser session history: entries, a cursor, and popstate delivered asynchronously. Each
 * entry belongs to the document that made it; a reload gives the current entry a new one, and
 * moving onto an entry of another document loads the page again there instead of a popstate.
 */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  documents: number[] = [0];
  index = 0;
  left = false;
  /** Loads of the page caused by moving onto an entry of an earlier document. */
  loads = 0;
  private document = 0;
  private listeners = new Set<(s: unknown) => void>();

  get state() {
    return this.entries[this.index];
  }
  pushState(s: unknown) {
    this.entries.splice(this.index + 1, Infinity, s);
    this.documents.splice(this.index + 1, Infinity, this.document);
    this.index++;
  }
  /** The page loads again on the current entry; the old document's listeners are gone. */
  reload() {
    this.document++;
    this.documents[this.index] = this.document;
    this.listeners.clear();
  }
  replaceState(s: unknown) {
    this.entries[this.index] = s;
  }
  go(delta: number) {
    setTimeout(() => this.move(delta), 0);
  }
  /** The phone's back button. */
  pressBack() {
    this.move(-1);
  }
  onPopState(l: (s: unknown) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  private move(delta: number) {
    const to = this.index + delta;
    if (to < 1) {
      // Our first entry sits at 1; below it is the page the app was opened from.
      this.left = true;
      return;
    }
    this.index = Math.min(to, this.entries.length - 1);
    if (this.documents[this.index] !== this.document) {
      this.loads++;
      this.reload();
      return;
    }
    for (const l of this.listeners) l(this.state);
  }
  /** How many of our entries are at or behind the cursor. */
  get ourDepth() {
    return this.index;
  }
}

const names = ["/a", "/b", "/c", "/d", "/signInScreen"];
const routes: RouteDefinition[] = names.map((name) => ({ name, build: () => null }));
const flush = () => new Promise((r) => setTimeout(r, 5));

let nav: RouteNavigator;
let history: FakeHistory;

beforeEach(() => {
  Registry.resetForTests();
  nav = new RouteNavigator();
  nav.setRoutes(routes);
  history = new FakeHistory();
  history.pushState(null); // the app's own first entry, after the page it was opened from
});

afterEach(() => nav.resetForTests());

const routeNames = () => nav.stack.map((e) => (e.kind === "page" ? e.name : e.kind));

describe("stack operations", () => {
  it.each([
    ["toNamed pushes", (n: RouteNavigator) => n.toNamed("/c"), ["/a", "/b", "/c"]],
    ["offNamed replaces the top", (n: RouteNavigator) => n.offNamed("/c"), ["/a", "/c"]],
    ["offAndToNamed pops the top and pushes", (n: RouteNavigator) => n.offAndToNamed("/c"), ["/a", "/c"]],
    ["offAllNamed replaces the stack", (n: RouteNavigator) => n.offAllNamed("/c"), ["/c"]],
    ["back pops", (n: RouteNavigator) => n.back(), ["/a"]],
  ])("%s", (_, op, expected) => {
    void nav.toNamed("/a");
    void nav.toNamed("/b");
    void op(nav);
    expect(routeNames()).toEqual(expected);
  });

  it("resolves a push with the result given to back", async () => {
    void nav.toNamed("/a");
    const result = nav.toNamed<string>("/b");
    nav.back("picked");
    await expect(result).resolves.toBe("picked");
  });

  it("resolves replaced routes with nothing", async () => {
    void nav.toNamed("/a");
    const replaced = nav.toNamed("/b");
    void nav.offAllNamed("/c");
    await expect(replaced).resolves.toBeUndefined();
  });

  it("refuses an unknown route without touching the stack", async () => {
    void nav.toNamed("/a");
    await expect(nav.toNamed("/nowhere")).rejects.toThrow("/nowhere");
    expect(routeNames()).toEqual(["/a"]);
  });

  it("closes a dialog by back and hands its result to the opener", async () => {
    void nav.toNamed("/a");
    const answer = nav.showDialog<number>(() => null, { label: "Amount" });
    expect(routeNames()).toEqual(["/a", "dialog"]);
    nav.back(50);
    await expect(answer).resolves.toBe(50);
    expect(routeNames()).toEqual(["/a"]);
  });
});

describe("back order", () => {
  it("closes a showing banner before anything else", () => {
    void nav.toNamed("/a");
    void nav.toNamed("/b");
    const close = vi.fn();
    nav.setBannerHandler({ isShowing: () => true, close });
    nav.back();
    expect(close).toHaveBeenCalledOnce();
    expect(routeNames()).toEqual(["/a", "/b"]);
  });

  it("at a bare root leaves the app even while a banner shows (signed out on start: 'session ended' over sign-in)", () => {
    const leave = vi.fn();
    nav.attachHistory(history, leave);
    void nav.toNamed("/a");
    const close = vi.fn();
    nav.setBannerHandler({ isShowing: () => true, close });
    nav.back();
    expect([leave.mock.calls.length, close.mock.calls.length]).toEqual([1, 0]);
    // With a handler of its own (an open drawer) the root keeps the old order: the banner first.
    nav.addBackHandler(nav.top!.id, () => true);
    nav.back();
    expect([leave.mock.calls.length, close.mock.calls.length]).toEqual([1, 1]);
  });

  it("lets the top entry's own handler take it (an open drawer closes)", () => {
    void nav.toNamed("/a");
    void nav.toNamed("/b");
    let drawerOpen = true;
    nav.addBackHandler(nav.top!.id, () => {
      if (!drawerOpen) return false;
      drawerOpen = false;
      return true;
    });
    nav.back();
    expect(routeNames()).toEqual(["/a", "/b"]);
    nav.back();
    expect(routeNames()).toEqual(["/a"]);
  });

  it("keeps a sheet whose guard refuses", () => {
    void nav.toNamed("/a");
    void nav.showBottomSheet(() => null, { label: "Done", canPop: () => false });
    nav.back();
    expect(routeNames()).toEqual(["/a", "sheet"]);
  });

  it("leaves the app at the root", () => {
    const leave = vi.fn();
    nav.attachHistory(history, leave);
    void nav.toNamed("/a");
    nav.back();
    expect(leave).toHaveBeenCalledOnce();
    expect(routeNames()).toEqual(["/a"]);
  });
});

describe("controllers follow their route", () => {
  class Probe extends Controller {
    events: string[] = [];
    override onInit() {
      this.events.push("init");
    }
    override onClose() {
      this.events.push("close");
    }
  }

  it("disposes a route's controllers when it leaves the stack, releasing its timers", () => {
    vi.useFakeTimers();
    void nav.toNamed("/a");
    void nav.toNamed("/b");
    const probe = Registry.put(new Probe(), nav.top!.id);
    const fired = vi.fn();
    (probe as unknown as { later(ms: number, f: () => void): void }).later(1000, fired);
    expect(Registry.put(new Probe(), nav.top!.id)).toBe(probe);
    void nav.offAndToNamed("/c");
    vi.advanceTimersByTime(2000);
    vi.useRealTimers();
    expect(probe.events).toEqual(["init", "close"]);
    expect(fired).not.toHaveBeenCalled();
    expect(Registry.isRegistered(Probe)).toBe(false);
  });

  it("keeps a controller whose route is still below the top", () => {
    void nav.toNamed("/a");
    const probe = Registry.put(new Probe(), nav.top!.id);
    void nav.toNamed("/b");
    nav.back();
    expect(Registry.find(Probe)).toBe(probe);
    expect(probe.events).toEqual(["init"]);
  });
});

describe("browser history", () => {
  beforeEach(() => {
    nav.attachHistory(history);
    void nav.toNamed("/a");
  });

  it("holds one history entry per stack entry", async () => {
    void nav.toNamed("/b");
    void nav.showDialog(() => null, { label: "x" });
    expect(history.ourDepth).toBe(3);
    nav.back();
    await flush();
    expect(history.ourDepth).toBe(2);
    void nav.offAllNamed("/c");
    await flush();
    expect(history.ourDepth).toBe(1);
    expect(routeNames()).toEqual(["/c"]);
  });

  it("answers the phone's back action with back()", async () => {
    void nav.toNamed("/b");
    history.pressBack();
    await flush();
    expect(routeNames()).toEqual(["/a"]);
    expect(history.ourDepth).toBe(1);
  });

  it("puts the history entry back when the back action is refused", async () => {
    void nav.toNamed("/b");
    nav.setPopGuard(nav.top!.id, () => false);
    history.pressBack();
    await flush();
    expect(routeNames()).toEqual(["/a", "/b"]);
    expect(history.ourDepth).toBe(2);
    history.pressBack();
    await flush();
    expect(routeNames()).toEqual(["/a", "/b"]);
  });

  it("leaves the app on back at the root", async () => {
    history.pressBack();
    await flush();
    expect(history.left).toBe(true);
  });

  it("lets the phone's back action close a drawer at the root, then leaves", async () => {
    let drawerOpen = true;
    const remove = nav.addBackHandler(nav.top!.id, () => {
      if (!drawerOpen) return false;
      drawerOpen = false;
      return true;
    });
    expect(history.ourDepth).toBe(2);
    history.pressBack();
    await flush();
    expect([drawerOpen, history.left, history.ourDepth]).toEqual([false, false, 2]);
    history.pressBack();
    await flush();
    expect(history.left).toBe(true);
    remove();
  });
});

describe("browser history after a reload", () => {
  /** The page loads again on the same history entry: a new navigator, as the app starts one. */
  function reload(first = "/a") {
    nav.resetForTests();
    history.reload();
    nav = new RouteNavigator();
    nav.setRoutes(routes);
    void nav.toNamed(first);
    nav.attachHistory(history);
  }

  const withDrawer = () => {
    let open = false;
    nav.addBackHandler(nav.top!.id, () => {
      if (!open) return false;
      open = false;
      return true;
    });
    return () => (open = true);
  };

  it.each([
    ["on the root page", () => {}],
    ["on the root with a drawer's spare entry", () => void withDrawer()],
    ["two pages deep", () => void nav.toNamed("/b")],
  ])("leaves the app in one back press after a reload %s, on a root with no back handler", async (_, before) => {
    nav.attachHistory(history);
    void nav.toNamed("/a");
    before();
    reload("/signInScreen");
    history.pressBack();
    await flush();
    expect([history.left, history.loads]).toEqual([true, 0]);
  });

  it.each([
    ["on the root page", () => {}],
    ["on the root with a drawer's spare entry", () => void withDrawer()],
    ["two pages deep", () => void nav.toNamed("/b")],
    ["behind an open dialog", () => void nav.showDialog(() => null, { label: "x" })],
  ])("leaves the app in one back press after a reload %s, with the drawer's handler set again", async (_, before) => {
    nav.attachHistory(history);
    void nav.toNamed("/a");
    before();
    reload();
    withDrawer();
    history.pressBack();
    await flush();
    expect([history.left, history.loads]).toEqual([true, 0]);
  });

  it("leaves in one press after several reloads, and from the app's own back at the root", async () => {
    nav.attachHistory(history);
    void nav.toNamed("/a");
    withDrawer();
    reload();
    withDrawer();
    reload();
    nav.back();
    await flush();
    expect([history.left, history.loads]).toEqual([true, 0]);
  });

  it("keeps the pages pushed after a reload in step, then leaves from the root", async () => {
    nav.attachHistory(history);
    void nav.toNamed("/a");
    void nav.toNamed("/b");
    reload();
    void nav.toNamed("/c");
    history.pressBack();
    await flush();
    expect([routeNames(), history.left]).toEqual([["/a"], false]);
    history.pressBack();
    await flush();
    expect([history.left, history.loads]).toEqual([true, 0]);
  });

  it("still closes an open drawer first after a reload", async () => {
    nav.attachHistory(history);
    void nav.toNamed("/a");
    withDrawer();
    reload();
    const openDrawer = withDrawer();
    openDrawer();
    history.pressBack();
    await flush();
    expect(history.left).toBe(false);
    history.pressBack();
    await flush();
    expect([history.left, history.loads]).toEqual([true, 0]);
  });

  it.each([
    ["no state", null],
    ["another page's state", { page: 3 }],
    ["a depth that is not a count", { mirelDepth: 0 }],
  ])("starts counting afresh from an entry with %s", async (_, state) => {
    history.replaceState(state);
    void nav.toNamed("/a");
    nav.attachHistory(history);
    expect(history.state).toEqual({ mirelDepth: 1 });
    nav.back();
    await flush();
    expect(history.left).toBe(true);
  });
});
