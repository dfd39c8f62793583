/*
 * Drives a RouteNavigator through pushes, closes, back and Escape under a rendered NavigatorHost,
 * then reads the outcome from the DOM, the stack, the document's title or the focused element.
 * Every test puts a new navigator into the shared `nav` and pushes a first page before rendering,
 * because the host treats the page it starts with differently from later ones. No history is
 * attached, so the navigator's stack alone decides what is shown. Screens with late code are
 * settled by hand, which lets a test look at the state between request and arrival.
 */
import { act, render, screen } from "@testing-library/react";
import { createElement, type ComponentType, type ReactElement } from "react";
import { observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LazyCode, lazyComponent } from "./lazy-code";
import { RouteNavigator } from "./navigation";
import { ENGLISH_NAVIGATOR_TEXTS, NavigatorHost } from "./navigator-host";

/**
 * Throws while React renders it, not while the route's `build` runs: `build` only creates the
 * element, so the error surfaces inside the page's error boundary.
 */
function Broken(): never {
  throw new Error("no card to show");
}

const routes = [
  { name: "/home", build: () => createElement("p", null, "Home page") },
  { name: "/broken", build: () => createElement(Broken) },
];

let nav: RouteNavigator;

// Removing the entries disposes what they own in the Registry and resolves their pending promises.
// Ids start at 1 again in each new navigator, so an owner id must not outlive its test.
afterEach(() => nav.resetForTests());

describe("a screen that fails to draw", () => {
  it("shows a message in its place, keeps the pages below, and going back removes it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    nav = new RouteNavigator();
    nav.setRoutes(routes);
    void nav.toNamed("/home");
    render(<NavigatorHost nav={nav} />);
    // `void` keeps act from waiting on the promise of `toNamed`, which resolves only when the page
    // is removed; returning it here would hang the test.
    await act(async () => void nav.toNamed("/broken"));
    expect(screen.getByRole("alert").textContent).toContain("This screen could not be shown");
    // getByText ignores visibility, so this shows that the covered page is still mounted, not that
    // it is in view.
    expect(screen.getByText("Home page", { selector: "p" })).toBeDefined();
    // The button closes the failed entry by its id; PageHost offers that only while the stack
    // holds more than one entry.
    await act(async () => screen.getByRole("button", { name: "Go back" }).click());
    expect(nav.stack.map((e) => (e.kind === "page" ? e.name : e.kind))).toEqual(["/home"]);
  });

  it("says what the app hands in, and says it anew when the texts change", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const language = observable.box("en");
    // The texts are functions that read the observable when called, so an observer showing them
    // renders again on a change although this object stays the same.
    const texts = {
      ...ENGLISH_NAVIGATOR_TEXTS,
      drawFailed: () => (language.get() === "ms" ? "Skrin ini tidak dapat dipaparkan." : "Not shown."),
      goBack: () => (language.get() === "ms" ? "Kembali" : "Back out"),
    };
    nav = new RouteNavigator();
    nav.setRoutes(routes);
    void nav.toNamed("/home");
    render(<NavigatorHost nav={nav} texts={texts} />);
    await act(async () => void nav.toNamed("/broken"));
    // textContent joins the message and the button's label with nothing between them.
    expect(screen.getByRole("alert").textContent).toBe("Not shown.Back out");
    act(() => runInAction(() => language.set("ms")));
    expect(screen.getByRole("alert").textContent).toBe("Skrin ini tidak dapat dipaparkan.Kembali");
  });
});

describe("a page whose screen is still loading", () => {
  it("keeps the page below in view until its screen arrives", async () => {
    nav = new RouteNavigator();
    const later = downloads();
    nav.setRoutes([...routes, { name: "/later", build: () => createElement(later.Screen) }]);
    void nav.toNamed("/home");
    const { container } = render(<NavigatorHost nav={nav} />);
    await act(async () => void nav.toNamed("/later"));
    const section = (name: string) => container.querySelector<HTMLElement>(`section[data-route="${name}"]`)!;
    // With the stack [/home, /later], the host first picks index 1 as the lowest visible entry,
    // finds it not yet shown and steps down to 0, so /home stays unhidden under the loading page.
    expect([section("/home").hidden, section("/later").hasAttribute("data-loading")]).toEqual([false, true]);
    // The busy sign sits in the loading page, drawn over the page below (it fades in after a delay).
    expect(section("/later").querySelector('[role="status"]')?.getAttribute("aria-label")).toBe("Loading");
    await act(async () => later.arrive("Later page"));
    expect([section("/home").hidden, section("/later").hasAttribute("data-loading")]).toEqual([true, false]);
    expect(screen.getByText("Later page")).toBeDefined();
  });
});

/** A screen whose code is downloaded by hand: each fetch waits for `arrive` or `fail`. */
function downloads() {
  // Grows by one pair of settlers per download attempt; `arrive` and `fail` settle the newest, so
  // a screen must have asked for its code before either is called.
  const fetches: { resolve: (m: { default: ComponentType }) => void; reject: (e: Error) => void }[] = [];
  const code = new LazyCode(() => new Promise<{ default: ComponentType }>((resolve, reject) => fetches.push({ resolve, reject })));
  return {
    Screen: lazyComponent(code, (m) => m.default),
    // A getter, so that a test reads the current count and not the zero from when the object was
    // made.
    get fetches() {
      return fetches.length;
    },
    arrive: (text: string) => fetches.at(-1)!.resolve({ default: (): ReactElement => createElement("p", null, text) }),
    fail: () => fetches.at(-1)!.reject(new TypeError("Failed to fetch dynamically imported module")),
  };
}

describe("code that fails to download", () => {
  it.each([
    ["a page", "page"],
    ["a dialog", "dialog"],
  ] as const)("%s shows the panel visibly, and Try again downloads anew", async (_label, kind) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const code = downloads();
    nav = new RouteNavigator();
    nav.setRoutes([...routes, { name: "/later", build: () => createElement(code.Screen) }]);
    void nav.toNamed("/home");
    const { container } = render(<NavigatorHost nav={nav} />);
    await act(async () => void (kind === "page" ? nav.toNamed("/later") : nav.showDialog(() => createElement(code.Screen), { label: "Later" })));
    await act(async () => code.fail());
    const panel = screen.getByRole("alert");
    expect(panel.textContent).toContain("could not be downloaded");
    // Visible: no ancestor still hidden for loading.
    expect(panel.closest("[data-loading]")).toBeNull();
    expect(panel.closest("[hidden]")).toBeNull();

    await act(async () => screen.getByRole("button", { name: "Try again" }).click());
    // One fetch from the first render and one from the retry.
    expect(code.fetches).toBe(2);
    expect(screen.queryByRole("alert")).toBeNull();
    await act(async () => code.fail());
    await act(async () => screen.getByRole("button", { name: "Try again" }).click());
    await act(async () => code.arrive("Later page"));
    expect(screen.getByText("Later page")).toBeDefined();
    expect(container.querySelector("[data-loading]")).toBeNull();

    if (kind === "page") {
      // Three fetches have been made by now: two failed, the third arrived. Going back unmounts
      // the page and the next visit builds a new entry, so an unchanged count means the code was
      // reused.
      await act(async () => void nav.back());
      await act(async () => void nav.toNamed("/later"));
      expect(code.fetches).toBe(3); // arrived code is kept
    }
  });

  it("Close on a dialog's panel closes it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const code = downloads();
    nav = new RouteNavigator();
    nav.setRoutes(routes);
    void nav.toNamed("/home");
    render(<NavigatorHost nav={nav} />);
    await act(async () => void nav.showDialog(() => createElement(code.Screen), { label: "Later" }));
    await act(async () => code.fail());
    await act(async () => screen.getByRole("button", { name: "Close" }).click());
    expect(nav.stack.map((e) => e.kind)).toEqual(["page"]);
  });
});

describe("Escape", () => {
  // Dispatched on the document, where the host listens, and cancelable because the host calls
  // preventDefault once something was closed.
  const press = () => act(() => void document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true })));

  it("closes the dialog on top, then what the page closes itself, and never leaves the page", async () => {
    nav = new RouteNavigator();
    nav.setRoutes(routes);
    void nav.toNamed("/home");
    render(<NavigatorHost nav={nav} />);
    let drawerOpen = true;
    // Belongs to the page's entry, so the first Escape passes it by and closes the dialog;
    // returning false later tells `escape` that nothing was left to close.
    nav.addBackHandler(nav.stack[0].id, () => {
      if (!drawerOpen) return false;
      drawerOpen = false;
      return true;
    });
    let closed = false;
    await act(async () => void nav.showDialog(() => createElement("p", null, "A dialog"), { label: "Dialog" }).then(() => (closed = true)));
    press();
    // `closed` is set in a promise callback, which runs after the synchronous `press` returns;
    // this empty async act gives it the turn it needs.
    await act(async () => undefined);
    expect([closed, drawerOpen, nav.stack.length]).toEqual([true, true, 1]);
    press();
    expect([drawerOpen, nav.stack.length]).toEqual([false, 1]);
    press();
    expect(nav.stack.map((e) => (e.kind === "page" ? e.name : e.kind))).toEqual(["/home"]);
  });

  it("keeps a dialog whose guard refuses", async () => {
    nav = new RouteNavigator();
    nav.setRoutes(routes);
    void nav.toNamed("/home");
    render(<NavigatorHost nav={nav} />);
    await act(async () => void nav.showDialog(() => createElement("p", null, "Busy"), { label: "Busy", canPop: () => false }));
    press();
    expect(nav.stack.map((e) => e.kind)).toEqual(["page", "dialog"]);
  });
});

describe("the document's title", () => {
  it("names the page on top, whatever dialog is over it, and the app alone for an untitled page", async () => {
    nav = new RouteNavigator();
    nav.setRoutes([
      { ...routes[0], title: "Home" },
      { name: "/plain", build: () => createElement("p", null, "Plain") },
    ]);
    void nav.toNamed("/home");
    render(<NavigatorHost nav={nav} />);
    expect(document.title).toBe("Home — Mirel");
    await act(async () => void nav.showDialog(() => createElement("p", null, "A dialog"), { label: "Dialog" }));
    expect(document.title).toBe("Home — Mirel");
    // Replaces the whole stack, /home and the dialog alike, leaving an untitled page on top.
    await act(async () => void nav.offAllNamed("/plain"));
    expect(document.title).toBe("Mirel");
  });
});

describe("the focus on a change of screen", () => {
  const homeButton = observable.box(true);
  const Home = observer(() => (
    <main>
      <h1>Home</h1>
      {homeButton.get() && (
        <button type="button" onClick={() => void nav.toNamed("/next")}>
          Open
        </button>
      )}
    </main>
  ));

  function setUp() {
    // The box is shared by the tests of this block, and one of them sets it to false.
    runInAction(() => homeButton.set(true));
    nav = new RouteNavigator();
    const titled = (title: string) => () => createElement("main", null, createElement("h1", null, title));
    nav.setRoutes([
      { name: "/start", build: titled("Start") },
      { name: "/home", build: () => createElement(Home) },
      { name: "/next", build: titled("Next") },
    ]);
    // Focus is not moved for the first screen, so the tests start here and then replace it with
    // /home to get a real change of screen.
    void nav.toNamed("/start");
    render(<NavigatorHost nav={nav} />);
  }

  it("is left alone on the first screen, and goes to each new screen's heading", async () => {
    setUp();
    expect(document.activeElement).toBe(document.body);
    await act(async () => void nav.offAllNamed("/home"));
    expect(document.activeElement?.textContent).toBe("Home");
    // A heading cannot take focus by itself; the host adds this tabindex, which keeps it out of
    // the Tab order.
    expect(document.activeElement?.getAttribute("tabindex")).toBe("-1");
  });

  it.each([
    ["still there", false, "BUTTON"],
    ["gone meanwhile", true, "H1"],
  ])("going back, returns to the control that opened the screen when it is %s, else the heading", async (_case, drop, tag) => {
    setUp();
    await act(async () => void nav.offAllNamed("/home"));
    const open = screen.getByRole("button", { name: "Open" });
    // A scripted click does not move the focus, so it is set explicitly; the host remembers the
    // button from the focusin event, under the entry of /home.
    act(() => open.focus());
    await act(async () => open.click());
    expect(document.activeElement?.textContent).toBe("Next");
    // /home is hidden but still mounted and observing, so its button leaves the DOM now and the
    // remembered element is no longer connected on return.
    if (drop) act(() => runInAction(() => homeButton.set(false)));
    // /start, /home and /next have the ids 1, 2 and 3; the top going from 3 to 2 is what the host
    // takes as coming back.
    await act(async () => nav.back());
    expect(document.activeElement?.tagName).toBe(tag);
    expect(document.activeElement?.closest("[data-route]")?.getAttribute("data-route")).toBe("/home");
  });
});
