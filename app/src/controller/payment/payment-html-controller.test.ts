/*
 * Checks the gateway page from its generated HTML up to the controller that shows it. The first
 * group parses the page as a browser would, decodes its data address and compares the script's
 * hash with the policy in index.html. The second calls the web view's callbacks directly on a
 * controller over a three-page stack, then reads the loading state and the routes left behind.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { navigation } from "@app/platform/navigation";
import { Registry } from "@app/platform/registry";
import { PaymentHtmlController, SUBMIT_SCRIPT, dataAddress, paymentPage } from "./payment-html-controller";

/**
 * The name holds all four characters that attributeValue escapes, so one unescaped character would
 * show up as a changed value or as extra markup.
 */
const fields = {
  detail: "Topup_for_card_A1",
  amount: "50.00",
  order_id: "o-1",
  name: `Siti "Tini" Rahman & <Sons>`,
  email: "siti+topup@example.com",
  phone: "+60123456789",
  hash: "f".repeat(64),
  url: "https://sandbox.example/payment/100000001",
};

/** The form the page builds, read the way a browser reads it. */
function formOf(html: string) {
  // DOMParser runs no scripts, so the form is not submitted while it is examined. It decodes
  // entities, so input.value is the text that would be posted.
  const doc = new DOMParser().parseFromString(html, "text/html");
  const form = doc.getElementById("paymentForm") as HTMLFormElement;
  const inputs = [...form.querySelectorAll("input")].map((input) => [input.name, input.type, input.value]);
  return { doc, form, inputs };
}

describe("the generated page", () => {
  it("holds every value exactly as given, quote, ampersand and angle brackets included", () => {
    const { form, inputs, doc } = formOf(paymentPage(fields));
    expect(form.method.toUpperCase()).toBe("POST");
    expect(form.getAttribute("action")).toBe(fields.url);
    // The comparison covers order as well: the inputs must follow the order of HIDDEN_FIELDS, and
    // the url must not become an input.
    expect(inputs).toEqual(
      ["detail", "amount", "order_id", "name", "email", "phone", "hash"].map((k) => [k, "hidden", fields[k as keyof typeof fields]]),
    );
    // Nothing in a value became markup.
    expect(doc.querySelectorAll("form *")).toHaveLength(7);
    expect(doc.querySelectorAll("script")).toHaveLength(1);
    expect(doc.querySelector("script")?.textContent).toBe(SUBMIT_SCRIPT);
  });

  it("writes a missing field as null and a missing or foreign address as none", () => {
    // "javascript:alert(1)" parses as a URL, so it is the protocol check in formAction that turns
    // it into an empty action.
    const { form, inputs } = formOf(paymentPage({ amount: "30.00", url: "javascript:alert(1)" }));
    expect(form.getAttribute("action")).toBe("");
    expect(inputs.map(([name, , value]) => [name, value])).toEqual([
      ["detail", "null"],
      ["amount", "30.00"],
      ["order_id", "null"],
      ["name", "null"],
      ["email", "null"],
      ["phone", "null"],
      ["hash", "null"],
    ]);
    // With no fields at all, formAction parses an empty text; new URL throws and the catch gives
    // the same empty action.
    expect(formOf(paymentPage(undefined)).form.getAttribute("action")).toBe("");
  });

  it("survives the data address unchanged, a # or % or any letter included", () => {
    const page = paymentPage({ ...fields, name: "Zoë #1 100% ✓" });
    const address = dataAddress(page);
    expect(address.startsWith("data:text/html;charset=utf-8,")).toBe(true);
    // A bare "#" would start the fragment and cut the page short there, so it has to arrive as
    // %23.
    expect(address).not.toMatch(/[#\s"<>]/);
    // The first comma is the one that ends the header, because encodeURIComponent writes commas in
    // the page as %2C.
    expect(decodeURIComponent(address.slice(address.indexOf(",") + 1))).toBe(page);
  });

  it("runs its script under the app's policy, which allows it by its hash", () => {
    const html = readFileSync(join(import.meta.dirname, "../../../index.html"), "utf8");
    // The policy's hash covers the exact bytes of the script, so even an added space in
    // SUBMIT_SCRIPT gives another digest and the browser would refuse to run it.
    const hash = createHash("sha256").update(SUBMIT_SCRIPT, "utf8").digest("base64");
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? "";
    // Base64 can contain "+", which a regular expression reads as a repeat, hence the escaping.
    // [^;]* keeps the match inside the script-src directive.
    expect(policy).toMatch(new RegExp(`script-src [^;]*'sha256-${hash.replace(/[+/]/g, "\\$&")}'`));
    expect(policy).toMatch(/frame-src data: /);
  });
});

describe("PaymentHtmlController", () => {
  let controller: PaymentHtmlController;

  beforeEach(() => {
    Registry.resetForTests();
    navigation.resetForTests();
    navigation.setRoutes(
      ["/btmNavScreen", "/paymentSelectCardScreen", "/paymentHtml", "/topupResultScreen"].map((name) => ({ name, build: () => null })),
    );
    // The gateway page lies on top of the card selection and the home shell, so the tests can tell
    // replacing the top page from clearing the whole stack.
    for (const route of ["/btmNavScreen", "/paymentSelectCardScreen", "/paymentHtml"]) void navigation.toNamed(route);
    vi.spyOn(console, "info").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    controller = new PaymentHtmlController();
  });

  afterEach(() => controller.releaseOwned());

  // The rule is a plain prefix match on the whole address, so the scheme and the slash after the
  // host both count: the http form and the form with no final slash are let through.
  it.each([
    ["https://www.youtube.com/watch?v=1", "prevent"],
    ["https://www.youtube.com/", "prevent"],
    ["http://www.youtube.com/watch?v=1", "navigate"],
    ["https://www.youtube.com", "navigate"],
    ["https://sandbox.example/payment/1", "navigate"],
    ["http://127.0.0.1:8080/payment/return", "navigate"],
  ])("a request for %s: %s", (url, decision) => {
    expect(controller.onNavigationRequest({ url, isMainFrame: true })).toBe(decision);
  });

  it("shows the loading layer from page start to page finish and rebuilds the screen then", () => {
    const rebuild = vi.fn();
    controller.init({ data: fields }, rebuild);
    expect(controller.paymentFields).toEqual(fields);
    expect(controller.paymentView?.javaScriptMode).toBe("unrestricted");
    controller.onPageStarted("data:text/html,");
    expect(controller.isLoading).toBe(true);
    // A null address is a valid finish and must still end the loading state and call the rebuild
    // callback.
    controller.onPageFinished(null);
    expect(controller.isLoading).toBe(false);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it("takes no fields from an argument that is not a map of texts", () => {
    // One value that is not a text rejects the whole map, so no half-filled form is built from it.
    controller.init({ data: { amount: 30 } }, vi.fn());
    expect(controller.paymentFields).toBeUndefined();
  });

  const pages = () => navigation.stack.map((e) => (e.kind === "page" ? [e.name, e.args] : [e.kind]));

  it("on buttonClicked leaves the home shell with the order's outcome on top; other texts do nothing", () => {
    controller.init({ data: fields }, vi.fn());
    // The message is compared exactly: a trailing space or a capital letter leaves all three pages
    // in place.
    controller.onChannelMessage({ message: "buttonClicked " });
    controller.onChannelMessage({ message: "ButtonClicked" });
    expect(navigation.stack).toHaveLength(3);
    controller.onChannelMessage({ message: "buttonClicked" });
    expect(pages()).toEqual([
      ["/btmNavScreen", {}],
      ["/topupResultScreen", { orderId: "o-1" }],
    ]);
    // A second post from the same page opens nothing more.
    controller.onChannelMessage({ message: "buttonClicked" });
    expect(navigation.stack).toHaveLength(2);
  });

  it("back puts the outcome in the gateway page's place, once; without an order it simply pops", () => {
    controller.init({ data: fields }, vi.fn());
    expect(controller.onBack()).toBe(false);
    expect(pages().map(([name]) => name)).toEqual(["/btmNavScreen", "/paymentSelectCardScreen", "/topupResultScreen"]);
    // The first call has already put the outcome on the stack and marked the page as left, so this
    // one allows the pop and does not navigate again.
    expect(controller.onBack()).toBe(true);

    const bare = new PaymentHtmlController();
    bare.init({ data: { amount: 30 } }, vi.fn());
    expect(bare.onBack()).toBe(true);
    // Without an order, onBack did not mark the page as left, so the message still works: it goes
    // home, and with no order id no outcome is opened on top.
    bare.onChannelMessage({ message: "buttonClicked" });
    expect(pages()).toEqual([["/btmNavScreen", {}]]);
    bare.releaseOwned();
  });

  it("releases its web view with the route", () => {
    controller.init({ data: fields }, vi.fn());
    // The view is kept before the release so that its own disposed state can be read afterwards;
    // init has created it synchronously.
    const view = controller.paymentView!;
    controller.releaseOwned();
    expect(view.isDisposed).toBe(true);
  });
});
