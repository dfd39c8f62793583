import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebViewController, type WebViewHost } from "./web-view";
import { WebView } from "./web-view-frame";

/** A frame and a window of messages the test controls. */
function setUp() {
  const messages = new EventTarget();
  const frameWindow = { name: "frame" };
  const navigated: string[] = [];
  const host: WebViewHost = { frameWindow: () => frameWindow, navigate: (url) => navigated.push(url) };
  const view = new WebViewController({ messages });
  const post = (data: unknown, source: unknown = frameWindow) => {
    const event = new Event("message") as Event & { data: unknown; source: unknown };
    Object.assign(event, { data, source });
    messages.dispatchEvent(event);
  };
  return { view, host, navigated, post, frameWindow };
}

describe("WebViewController", () => {
  it("delivers what its own frame posts, in either form, and nothing from another window", () => {
    const { view, host, post } = setUp();
    const received = vi.fn();
    const other = vi.fn();
    view.addJavaScriptChannel("Tapora", { onMessageReceived: received });
    view.addJavaScriptChannel("Other", { onMessageReceived: other });
    view.attach(host);

    post("buttonClicked", { name: "another window" });
    post({ channel: "Tapora", message: "buttonClicked" }, null);
    expect(received).not.toHaveBeenCalled();

    post({ channel: "Tapora", message: "buttonClicked" });
    expect(received).toHaveBeenCalledWith({ message: "buttonClicked" });
    expect(other).not.toHaveBeenCalled();
    post("hello");
    expect(other).toHaveBeenCalledWith({ message: "hello" });
    post({ channel: "Tapora", message: 42 });
    post({ some: "object" });
    expect(received).toHaveBeenCalledTimes(2);
  });

  it("hears nothing once disposed or before a frame shows it", () => {
    const { view, host, post } = setUp();
    const received = vi.fn();
    view.addJavaScriptChannel("Tapora", { onMessageReceived: received });
    post("buttonClicked");
    view.attach(host);
    view.dispose();
    post("buttonClicked");
    expect(received).not.toHaveBeenCalled();
  });

  it("loads a request made before the frame exists when it appears, and reports the pages", async () => {
    const { view, host, navigated } = setUp();
    const events: string[] = [];
    view.setNavigationDelegate({
      onNavigationRequest: ({ url }) => (events.push(`request ${url}`), "navigate"),
      onPageStarted: (url) => events.push(`started ${url}`),
      onPageFinished: (url) => events.push(`finished ${url}`),
    });
    view.frameLoaded(null); // the empty frame's own first load
    await view.loadRequest("data:text/html;charset=utf-8,%3Cp%3Ehi");
    expect(navigated).toEqual([]);
    view.attach(host);
    view.frameLoaded(null);
    expect(navigated).toEqual(["data:text/html;charset=utf-8,%3Cp%3Ehi"]);
    expect(events).toEqual(["request data:text/html;charset=utf-8,%3Cp%3Ehi", "started data:text/html;charset=utf-8,%3Cp%3Ehi", "finished null"]);
  });

  it("goes nowhere when the delegate refuses", async () => {
    const { view, host, navigated } = setUp();
    const started = vi.fn();
    view.setNavigationDelegate({ onNavigationRequest: () => "prevent", onPageStarted: started });
    view.attach(host);
    await view.loadRequest("https://www.youtube.com/");
    expect(navigated).toEqual([]);
    expect(started).not.toHaveBeenCalled();
  });
});

describe("a framed page's own navigations, as the browser reports them", () => {
  const ORDER_PAGE = "data:text/html;charset=utf-8,%3Cform%3E";

  /** A view that has loaded its page, with a delegate refusing one site. */
  async function loaded() {
    const set = setUp();
    const events: string[] = [];
    set.view.setNavigationDelegate({
      onNavigationRequest: ({ url, originOnly }) => {
        events.push(`request ${url}${originOnly ? " (origin)" : ""}`);
        return url.startsWith("https://blocked.example/") ? "prevent" : "navigate";
      },
      onPageStarted: (url) => events.push(`started ${url}`),
      onPageFinished: () => events.push("finished"),
    });
    set.view.attach(set.host);
    await set.view.loadRequest(ORDER_PAGE);
    set.view.frameLoaded(null);
    events.length = 0;
    set.navigated.length = 0;
    return { ...set, events };
  }

  it("starts a page at the first report of a navigation, once however often it is reported, until it finishes", async () => {
    const { view, events, navigated } = await loaded();
    view.frameNavigating("https://gateway.example");
    view.frameNavigating("https://gateway.example");
    view.frameNavigating("https://shop.example/payment/return?status_id=1");
    view.frameLoaded(null);
    view.frameNavigating("https://gateway.example");
    expect(events).toEqual([
      "request https://gateway.example/ (origin)",
      "started https://gateway.example/",
      "request https://shop.example/payment/return?status_id=1",
      "finished",
      "request https://gateway.example/ (origin)",
      "started https://gateway.example/",
    ]);
    expect(navigated).toEqual([]);
  });

  it("hears nothing before its first load, once disposed, or of anything but a web address", () => {
    const { view, host } = setUp();
    const started = vi.fn();
    view.setNavigationDelegate({ onPageStarted: started, onNavigationRequest: () => "navigate" });
    view.attach(host);
    view.frameNavigating("https://gateway.example");
    void view.loadRequest(ORDER_PAGE);
    started.mockClear();
    view.frameLoaded(null);
    for (const reported of ["data", "blob", "about", ""]) view.frameNavigating(reported);
    expect(started).not.toHaveBeenCalled();
    view.dispose();
    view.frameNavigating("https://gateway.example");
    expect(started).not.toHaveBeenCalled();
  });

  it("replaces a refused navigation with the page it last loaded, but not one its own page leads to", async () => {
    const { view, events, navigated } = await loaded();
    view.frameNavigating("https://blocked.example");
    expect(navigated).toEqual([ORDER_PAGE]);
    expect(events).toEqual(["request https://blocked.example/ (origin)", `started ${ORDER_PAGE}`]);

    // The page loaded again goes there by itself: loading it once more would go round for ever.
    events.length = 0;
    view.frameNavigating("https://gateway.example");
    view.frameNavigating("https://blocked.example/watch");
    expect(navigated).toEqual([ORDER_PAGE]);
    expect(events).toEqual(["request https://gateway.example/ (origin)", "request https://blocked.example/watch"]);
  });
});

describe("WebView", () => {
  afterEach(cleanup);
  // The test DOM loads no frame pages and says so on the console.
  beforeEach(() => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });

  it("is a sandboxed frame: scripts and forms only, never same-origin, pop-ups or the app's own navigation", () => {
    const view = new WebViewController();
    view.setJavaScriptMode("unrestricted");
    view.setMediaPlaybackRequiresUserGesture(false);
    const { getByTitle } = render(<WebView controller={view} title="Payment gateway" />);
    const frame = getByTitle("Payment gateway") as HTMLIFrameElement;
    expect(frame.tagName).toBe("IFRAME");
    expect(frame.getAttribute("sandbox")?.split(" ").sort()).toEqual(["allow-forms", "allow-scripts"]);
    expect(frame.getAttribute("allow")).toBe("autoplay");
    view.dispose();
  });

  it("passes on the browser's reports of frame navigations, not the policy's refusals", async () => {
    const view = new WebViewController();
    const reported = vi.spyOn(view, "frameNavigating");
    render(<WebView controller={view} title="Page" />);
    const report = (disposition: string, effectiveDirective: string, blockedURI: string) =>
      document.dispatchEvent(Object.assign(new Event("securitypolicyviolation"), { disposition, effectiveDirective, blockedURI }));
    report("report", "frame-src", "https://gateway.example");
    report("enforce", "frame-src", "https://elsewhere.example");
    report("report", "img-src", "https://pictures.example");
    expect(reported.mock.calls).toEqual([["https://gateway.example"]]);
    cleanup();
    report("report", "frame-src", "https://gateway.example");
    expect(reported).toHaveBeenCalledTimes(1);
    view.dispose();
  });

  it("without scripts the frame may not run any", () => {
    const view = new WebViewController();
    const { getByTitle } = render(<WebView controller={view} title="Page" />);
    expect(getByTitle("Page").getAttribute("sandbox")).toBe("allow-forms");
    view.dispose();
  });
});
