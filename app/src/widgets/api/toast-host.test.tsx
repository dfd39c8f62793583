/*
 * Checks the toast host against the shared toast queue, using fake timers so that slides and stays
 * can be stepped to the millisecond. Each test raises banners through ToastMessage, moves the
 * clock or fires input events, and reads the banner's message and phase from the DOM. Two routes
 * are placed on the stack beforehand, so a test can tell whether back closed a banner or popped a
 * page.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { navigation } from "@app/platform/navigation";
import { TOAST_SLIDE_MS, TOAST_STAY_MS, ToastMessage, toastQueue } from "@app/utils/toast-message";
import { NavigatorHost } from "@app/platform/navigator-host";
import { ToastHost } from "./toast-host";

function banner(): HTMLElement | null {
  // The role depends on the kind of banner: errors are alerts and successes are statuses, so both
  // are tried.
  return screen.queryByRole("alert") ?? screen.queryByRole("status");
}

/** The message of the banner on screen and its phase, or null. */
function shown(): [string, string] | null {
  const el = banner();
  if (!el) return null;
  return [el.querySelector("p:last-of-type")?.textContent ?? "", el.dataset.phase ?? ""];
}

function advance(ms: number) {
  // Timer callbacks change the observable queue, so act is needed to have React redraw before the
  // caller looks at the DOM.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  // Installed before any banner is raised, so the timers that banners start belong to the fake
  // clock.
  vi.useFakeTimers();
  toastQueue.reset();
  navigation.resetForTests();
  navigation.setRoutes(["/btmNavScreen", "/profileScreen"].map((name) => ({ name, build: () => null })));
  void navigation.toNamed("/btmNavScreen");
  void navigation.toNamed("/profileScreen");
  render(<ToastHost />);
});

afterEach(() => {
  cleanup();
  // The queue is a module-level object that outlives the rendered host, so it is emptied here to
  // keep banners out of the next test.
  toastQueue.reset();
  vi.useRealTimers();
});

it("shows alerts raised together one after another, each staying 2 s between its slides", () => {
  act(() => {
    ToastMessage.error("one");
    ToastMessage.error("two");
    ToastMessage.success("three");
  });
  // Times count from the moment of raising. One banner takes 4000 ms in all, two slides plus a 2 s
  // stay, so the second enters at 4000, the third at 8000, and the screen is empty at 12000.
  const timeline: [number, [string, string] | null][] = [
    [0, ["one", "entering"]],
    [TOAST_SLIDE_MS, ["one", "showing"]],
    [TOAST_SLIDE_MS + TOAST_STAY_MS - 1, ["one", "showing"]],
    [TOAST_SLIDE_MS + TOAST_STAY_MS, ["one", "leaving"]],
    [4000, ["two", "entering"]],
    [4000 + TOAST_SLIDE_MS + TOAST_STAY_MS - 1, ["two", "showing"]],
    [8000, ["three", "entering"]],
    [11_999, ["three", "leaving"]],
    [12_000, null],
  ];
  let now = 0;
  for (const [at, expected] of timeline) {
    // The table holds absolute times while the clock moves by differences, for example from 4000
    // to 5999 and so on.
    advance(at - now);
    now = at;
    // The time is part of the compared value, so a failure shows which moment of the timeline went
    // wrong.
    expect([at, shown()]).toEqual([at, expected]);
  }
});

it.each([
  ["error", () => ToastMessage.error("Check your Internet Connection and try again!"), "alert", "Alert"],
  ["success", () => ToastMessage.success("Profile updated"), "status", "Success"],
])("an %s banner has its role and title", (_kind, raise, role, title) => {
  act(raise);
  const el = screen.getByRole(role);
  expect(el.querySelector("p")?.textContent).toBe(title);
  expect(screen.getAllByRole(role)).toHaveLength(1);
});

describe("back", () => {
  it("closes the showing banner instead of the route, then the next one shows", () => {
    act(() => {
      ToastMessage.error("one");
      ToastMessage.error("two");
    });
    act(() => navigation.back());
    expect(navigation.stack).toHaveLength(2);
    expect(shown()).toEqual(["one", "leaving"]);
    advance(TOAST_SLIDE_MS);
    expect(shown()).toEqual(["two", "entering"]);

    // The second banner is still sliding in here, and back closes it in that phase too.
    act(() => navigation.back());
    advance(TOAST_SLIDE_MS);
    expect(shown()).toBeNull();
    expect(navigation.stack).toHaveLength(2);

    // With no banner left, the same call reaches the routes and the stack drops from two to one.
    act(() => navigation.back());
    expect(navigation.stack).toHaveLength(1);
  });

  it("pops the route while a banner is already sliding out", () => {
    act(() => ToastMessage.error("one"));
    // One slide plus the full stay brings the banner to its leaving phase, where it no longer
    // claims back.
    advance(TOAST_SLIDE_MS + TOAST_STAY_MS);
    act(() => navigation.back());
    expect(navigation.stack).toHaveLength(1);
  });

  it("is left to the routes once the host is gone", () => {
    act(() => ToastMessage.error("one"));
    // Unmounting the host withdraws its banner handler, so back pops the route although the banner
    // was never dismissed.
    cleanup();
    navigation.back();
    expect(navigation.stack).toHaveLength(1);
  });
});

describe("swipe", () => {
  // The columns are the movement in x and y, the expected banner and its exit side. Going sideways
  // takes 60 px and going up takes 24 px: 90 leaves to the right, -40 leaves upwards, and 20 with
  // -10 reaches neither. Downward movement counts as zero, so 120 down leaves the banner in place
  // with its default exit of "up".
  it.each([
    ["right", 90, 0, ["one", "leaving"], "right"],
    ["left", -90, 10, ["one", "leaving"], "left"],
    ["up", 5, -40, ["one", "leaving"], "up"],
    ["a short drag", 20, -10, ["one", "entering"], "up"],
    ["a drag downwards", 0, 120, ["one", "entering"], "up"],
  ])("%s", (_case, dx, dy, expected, exit) => {
    act(() => ToastMessage.error("one"));
    const el = banner()!;
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 100, clientY: 50 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 100 + dx, clientY: 50 + dy });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 100 + dx, clientY: 50 + dy });
    expect(shown()).toEqual(expected);
    expect(el.dataset.exit).toBe(exit);
  });

  it("lets the next banner follow a swiped one", () => {
    act(() => {
      ToastMessage.error("one");
      ToastMessage.success("two");
    });
    advance(TOAST_SLIDE_MS);
    const el = banner()!;
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 100, clientY: 50 });
    // There is no move event in between: the distance comes from the down and up positions, here
    // 200 - 100 = 100 px, enough for a swipe to the right.
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 200, clientY: 50 });
    advance(TOAST_SLIDE_MS);
    expect(shown()).toEqual(["two", "entering"]);
  });
});

describe("pause, keep and close", () => {
  // Looked up at each call, because the button exists only while a banner is rendered.
  const closeButton = () => screen.getByRole("button", { name: "Close alert" });

  it.each([
    [
      "a mouse over it",
      (el: HTMLElement) => fireEvent.pointerEnter(el, { pointerType: "mouse" }),
      (el: HTMLElement) => fireEvent.pointerLeave(el, { pointerType: "mouse" }),
    ],
    ["the focus in it", () => act(() => closeButton().focus()), () => act(() => closeButton().blur())],
  ])("%s pauses the stay, and the time left runs on after", (_case, hold, release) => {
    act(() => ToastMessage.error("one"));
    // The banner has now used 500 ms of its 2000 ms stay, leaving 1500. After the hold, 1499 ms
    // must still show it and one more must send it away, which proves the stay resumes rather than
    // restarts.
    advance(TOAST_SLIDE_MS + 500);
    hold(banner()!);
    advance(10_000);
    expect(shown()).toEqual(["one", "showing"]);
    release(banner()!);
    advance(TOAST_STAY_MS - 501);
    expect(shown()).toEqual(["one", "showing"]);
    advance(1);
    expect(shown()).toEqual(["one", "leaving"]);
  });

  it("a finger held on it pauses it; a tap keeps it until its close button sends it away", () => {
    act(() => ToastMessage.error("one"));
    advance(TOAST_SLIDE_MS);
    const el = banner()!;
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 100, clientY: 50 });
    advance(10_000);
    expect(shown()).toEqual(["one", "showing"]);
    // A movement of 2 px across and 1 px down is below the swipe limits, so it counts as a tap and
    // the banner is kept with no time limit.
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 102, clientY: 51 });
    advance(60_000);
    expect(shown()).toEqual(["one", "showing"]);
    fireEvent.click(closeButton());
    expect(shown()).toEqual(["one", "leaving"]);
  });

  it("Escape in the banner closes it, not the dialog under it, and gives the focus back", () => {
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    render(<NavigatorHost />);
    act(() => void navigation.showDialog(() => null, { label: "Under" }));
    act(() => ToastMessage.error("one"));
    // The focus is put back on the opener after the dialog has opened, so that the next step moves
    // it straight from the opener to the banner. The banner remembers that origin as the place to
    // return the focus to.
    opener.focus();
    act(() => closeButton().focus());
    fireEvent.keyDown(closeButton(), { key: "Escape" });
    expect(shown()).toEqual(["one", "leaving"]);
    expect(navigation.top?.kind).toBe("dialog");
    expect(document.activeElement).toBe(opener);
    // This button was added to the body by hand, so the library's cleanup would not remove it.
    opener.remove();
  });
});
