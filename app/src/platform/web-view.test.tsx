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

  it("without scripts the frame may not run any", () => {
    const view = new WebViewController();
    const { getByTitle } = render(<WebView controller={view} title="Page" />);
    expect(getByTitle("Page").getAttribute("sandbox")).toBe("allow-forms");
    view.dispose();
  });
});
