import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import userEvent from "@testing-library/user-event";
import { PaymentHtmlController } from "@app/controller/payment/payment-html-controller";
import { navigation, type HistoryPort } from "@app/platform/navigation";
import { NavigatorHost } from "@app/platform/navigator-host";
import { Registry } from "@app/platform/registry";
import { PaymentHtml } from "./payment-html";

const fields = {
  detail: "Topup_for_card_A1",
  amount: "50.00",
  order_id: "o-1",
  name: "Siti & Sons",
  email: "siti@example.com",
  phone: "+60123456789",
  hash: "f".repeat(64),
  url: "https://sandbox.example/payment/100000001",
};

beforeEach(() => {
  Registry.resetForTests();
  navigation.resetForTests();
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  // The test DOM loads no frame pages and says so on the console.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  navigation.setRoutes([
    { name: "/btmNavScreen", build: () => <p>home shell</p> },
    { name: "/paymentSelectCardScreen", build: () => <p>card list</p> },
    { name: "/paymentHtml", build: () => <PaymentHtml /> },
    { name: "/topupResultScreen", build: (entry) => <p>outcome of {String(entry.args.orderId)}</p> },
  ]);
  void navigation.toNamed("/btmNavScreen");
  void navigation.toNamed("/paymentSelectCardScreen");
  void navigation.toNamed("/paymentHtml", { data: fields });
  render(<NavigatorHost />);
});

afterEach(() => {
  navigation.detachHistory();
  cleanup();
  act(() => navigation.resetForTests());
});

describe("PaymentHtml", () => {
  it("covers the screen and hides the frame until the first page finishes, then shows the frame", async () => {
    const frame = (await screen.findByTitle("Payment gateway")) as HTMLIFrameElement;
    await waitFor(() => expect(screen.getByRole("progressbar", { name: "Loading the payment page" })).toBeTruthy());
    expect(frame.style.visibility).toBe("hidden");
    expect(frame.getAttribute("src")).toMatch(/^data:text\/html;charset=utf-8,/);
    expect(decodeURIComponent(frame.getAttribute("src")!)).toContain('value="Siti &amp; Sons"');

    act(() => void fireEvent.load(frame));
    expect(screen.queryByRole("progressbar", { name: "Loading the payment page" })).toBeNull();
    expect(frame.style.visibility).toBe("");
  });
});

describe("the gateway's own page changes", () => {
  const layer = () => screen.queryByRole("progressbar", { name: "Loading the payment page" });
  /** What the browser tells the app of a navigation in its frame. */
  const report = (blockedURI: string) =>
    act(
      () =>
        void document.dispatchEvent(
          Object.assign(new Event("securitypolicyviolation"), { disposition: "report", effectiveDirective: "frame-src", blockedURI }),
        ),
    );

  async function gatewayShown() {
    const frame = (await screen.findByTitle("Payment gateway")) as HTMLIFrameElement;
    await waitFor(() => expect(frame.getAttribute("src")).toMatch(/^data:/));
    act(() => void fireEvent.load(frame));
    expect(layer()).toBeNull();
    return frame;
  }

  it("covers the screen from the moment a page leaves until the next one has loaded", async () => {
    const frame = await gatewayShown();
    report("https://sandbox.example");
    expect(layer()).not.toBeNull();
    report("https://shop.example/payment/return?status_id=1");
    expect(layer()).not.toBeNull();
    act(() => void fireEvent.load(frame));
    expect(layer()).toBeNull();
  });

  it.each([
    ["a page of the video site", "https://www.youtube.com", true],
    ["the video site's address in full", "https://www.youtube.com/watch?v=1", true],
    ["the same host without https", "http://www.youtube.com", false],
  ])("%s (%s) is refused: %s", async (_what, address, refused) => {
    const frame = await gatewayShown();
    const order = frame.getAttribute("src");
    const sent = vi.spyOn(frame, "src", "set");
    report(address);
    // Refused, the frame is sent back to the order's page, which the gateway shows again.
    expect(sent.mock.calls).toEqual(refused ? [[order]] : []);
    const logged = vi.mocked(console.info).mock.calls.map((call) => call.join(" "));
    const verb = refused ? "blocking" : "allowing";
    expect(logged.filter((line) => line.includes(`${verb} navigation to`) && line.endsWith(new URL(address).href))).toHaveLength(1);
    expect(layer()).not.toBeNull();
  });
});

/** The browser's session history, with the phone's back button. */
function fakeHistory() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners = new Set<(s: unknown) => void>();
  const move = (delta: number) => {
    index = Math.max(1, Math.min(index + delta, entries.length - 1));
    for (const l of listeners) l(entries[index]);
  };
  const port: HistoryPort = {
    get state() {
      return entries[index];
    },
    pushState: (s) => {
      entries.splice(++index, Infinity, s);
    },
    replaceState: (s) => {
      entries[index] = s;
    },
    go: (delta) => setTimeout(() => move(delta), 0),
    onPopState: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return { port, pressBack: () => act(() => move(-1)) };
}

describe("leaving the gateway page", () => {
  const routes = () => navigation.stack.map((e) => (e.kind === "page" ? e.name : e.kind));

  it("the return page's button leads to the home shell with the outcome on top", async () => {
    await screen.findByTitle("Payment gateway");
    act(() => Registry.find(PaymentHtmlController)!.onChannelMessage({ message: "buttonClicked" }));
    expect(await screen.findByText("outcome of o-1")).toBeTruthy();
    expect(routes()).toEqual(["/btmNavScreen", "/topupResultScreen"]);
  });

  it("the bar's back button shows the outcome in the page's place; back from it is the card list", async () => {
    await userEvent.setup().click(await screen.findByRole("button", { name: "Back" }));
    expect(await screen.findByText("outcome of o-1")).toBeTruthy();
    expect(routes()).toEqual(["/btmNavScreen", "/paymentSelectCardScreen", "/topupResultScreen"]);
    act(() => navigation.back());
    expect(routes()).toEqual(["/btmNavScreen", "/paymentSelectCardScreen"]);
  });

  it("the phone's back button does the same", async () => {
    const history = fakeHistory();
    navigation.attachHistory(history.port);
    await screen.findByTitle("Payment gateway");
    history.pressBack();
    expect(await screen.findByText("outcome of o-1")).toBeTruthy();
    expect(routes()).toEqual(["/btmNavScreen", "/paymentSelectCardScreen", "/topupResultScreen"]);
    history.pressBack();
    await waitFor(() => expect(routes()).toEqual(["/btmNavScreen", "/paymentSelectCardScreen"]));
  });
});
