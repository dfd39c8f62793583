/*
 * Drives the whole till through its screens as staff would, with real components and a real sealed
 * store over an in-memory IndexedDB. Only the service, the card reader, the online check and the
 * waiting are replaced, through TillEnv. Most tests build an environment with setUp, let
 * pairedTill store a key and render, then click or type and read the text shown. The mocked
 * service functions keep their calls, which is how request ids are compared between attempts.
 */
import { IDBFactory } from "fake-indexeddb";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { ChargeAnswer, ChargeBody, TillDayAnswer } from "@mirel/contract";
import type { Reply } from "./api";
import { App, type TillEnv } from "./app";
import type { CardReader } from "./reader";
import { sealedStore } from "./sealed-store";
import type { TillService } from "./till";

const KEY = "mtk_0123456789abcdefghijklmnopqrstuv";
/**
 * The totals agree with the rows: 3.00 + 2.00 sold, 1.00 refunded, 4.00 net. Aina's purchase is
 * partly refunded and Ravi's not at all, so the day test has one of each.
 */
const DAY: TillDayAnswer = {
  day: "2027-01-04",
  count: 2,
  sales: "5.00",
  refunds: "1.00",
  net: "4.00",
  purchases: [
    { hash_uuid: "p2", time: 1_799_990_000, amount: "3.00", refunded: "1.00", student_name: "Aina" },
    { hash_uuid: "p1", time: 1_799_980_000, amount: "2.00", refunded: "0.00", student_name: "Ravi" },
  ],
};

/**
 * The amount is echoed from the request, so a banner reading RM 2.40 also proves that 2.40 was
 * sent. Only the fields the banner reads are filled in, hence the cast through unknown.
 */
function approved(body: ChargeBody, balance: string): Reply<ChargeAnswer> {
  return {
    kind: "ok",
    data: { transaction: { grand_total: Number(body.amount).toFixed(2), student: { student_name: "Aina" } }, balance } as unknown as ChargeAnswer,
  };
}

/** A reader whose card the test taps; taps while not listening are not heard. */
function fakeReader() {
  // Set by start and cleared by stop. A tap outside that span goes nowhere without an error, and a
  // test that taps too early then fails later, waiting for an answer.
  let heard: ((id: string) => void) | undefined;
  const reader: CardReader & { tap(id: string): void } = {
    start: (onCard) => ((heard = onCard), Promise.resolve()),
    stop: () => (heard = undefined),
    tap: (id) => heard?.(id),
  };
  return reader;
}

/**
 * Unless a test overrides them, charge and refund are lost and today succeeds with DAY. A test
 * that goes as far as tapping a card must therefore bring its own charge, since a lost answer is
 * asked again.
 */
function setUp(service: Partial<TillService>, options: { online?: () => boolean; reader?: CardReader | null } = {}) {
  const full: TillService = {
    charge: vi.fn(() => Promise.resolve<Reply<ChargeAnswer>>({ kind: "lost" })),
    refund: vi.fn(() => Promise.resolve({ kind: "lost" as const })),
    today: vi.fn(() => Promise.resolve<Reply<TillDayAnswer>>({ kind: "ok", data: DAY })),
    ...service,
  };
  // null asks for a till with no reader, while leaving the option out gives the fake one. A plain
  // ?? on the option could not tell the two apart.
  const reader = options.reader === null ? undefined : (options.reader ?? fakeReader());
  // Each setup gets its own empty IDBFactory, so no database is carried from one test to the next,
  // while localStorage is the one all of them share.
  const env: TillEnv = {
    store: sealedStore(localStorage, new IDBFactory()),
    reader,
    serviceFor: vi.fn(() => full),
    online: options.online ?? (() => true),
    // Waits end at once, so a repeated request follows the lost one without real time or fake
    // timers.
    sleep: () => Promise.resolve(),
    storage: localStorage,
  };
  return { env, service: full, reader: reader as ReturnType<typeof fakeReader> | undefined };
}

/**
 * The key must be stored before rendering, because App reads the store when it mounts. Waiting for
 * the Charge button covers both that read and the lazy loading of the counter screen.
 */
async function pairedTill(setup: ReturnType<typeof setUp>) {
  await setup.env.store.write(KEY);
  render(<App env={setup.env} />);
  await screen.findByRole("button", { name: "Charge" });
}

/**
 * Amounts are printed with a non-breaking space after RM. Turning it into an ordinary one lets the
 * expected strings be typed normally.
 */
const text = (element: Element) => (element.textContent ?? "").replaceAll("\u00a0", " ");
/**
 * Climbs from the word to the whole banner, so the amount and the new balance can be read from the
 * same element.
 */
const approvedBanner = async () => (await screen.findByText(/Approved/)).closest(".answer")!;

/**
 * Digits fill up from the sen, as on the keypad: "240" is RM 2.40 and "3" is RM 0.03.
 */
async function typeAmount(user: ReturnType<typeof userEvent.setup>, digits: string) {
  for (const digit of digits) await user.click(screen.getByRole("button", { name: digit }));
}

describe("pairing", () => {
  it("refuses what is not a key, takes a typed key the service knows, and keeps it sealed", async () => {
    const user = userEvent.setup();
    const setup = setUp({});
    render(<App env={setup.env} />);
    await user.type(await screen.findByLabelText("Terminal key"), "hello");
    await user.click(screen.getByRole("button", { name: "Pair" }));
    expect(text(screen.getByRole("alert"))).toContain("It starts with mtk_");
    await user.clear(screen.getByLabelText("Terminal key"));
    await user.type(screen.getByLabelText("Terminal key"), KEY);
    await user.click(screen.getByRole("button", { name: "Pair" }));
    await screen.findByRole("button", { name: "Charge" });
    expect(setup.env.serviceFor).toHaveBeenCalledWith(KEY);
    expect(await setup.env.store.read()).toBe(KEY);
  });

  it("a key the service refuses stays unpaired", async () => {
    const user = userEvent.setup();
    const setup = setUp({ today: () => Promise.resolve({ kind: "refused", status: 401, message: "The terminal key is not valid." }) });
    render(<App env={setup.env} />);
    await user.type(await screen.findByLabelText("Terminal key"), KEY);
    await user.click(screen.getByRole("button", { name: "Pair" }));
    expect(text(await screen.findByRole("alert"))).toContain("did not accept");
    // A refused key must not be left in the store: App takes whatever it finds there as a paired
    // till on the next start.
    expect(await setup.env.store.read()).toBeUndefined();
  });

  it("unpairing forgets the key", async () => {
    const user = userEvent.setup();
    const setup = setUp({});
    await pairedTill(setup);
    await user.click(screen.getByRole("button", { name: "Settings" }));
    await user.click(await screen.findByRole("button", { name: "Unpair This Till" }));
    // A slip is taken back: the key stays.
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(await setup.env.store.read()).toBe(KEY);
    await user.click(screen.getByRole("button", { name: "Unpair This Till" }));
    await user.click(screen.getByRole("button", { name: "Unpair" }));
    // App shows the pairing screen only after the store has forgotten the key, so once this field
    // appears the read below cannot come too early.
    await screen.findByLabelText("Terminal key");
    expect(await setup.env.store.read()).toBeUndefined();
  });
});

describe("charging", () => {
  it("an amount, Charge, a tapped card: approved with the new balance, the same request id once", async () => {
    const user = userEvent.setup();
    const charge = vi.fn((body: ChargeBody) => Promise.resolve(approved(body, "7.60")));
    const setup = setUp({ charge });
    await pairedTill(setup);
    await typeAmount(user, "240");
    expect(text(screen.getByLabelText("Amount"))).toContain("RM 2.40");
    await user.click(screen.getByRole("button", { name: "Charge" }));
    // The reader starts listening only in the tap phase, so the test waits for that screen before
    // it taps.
    await screen.findByText("Tap the card");
    setup.reader!.tap("card-aina");
    expect(text(await approvedBanner())).toContain("Approved RM 2.40");
    expect(text(await approvedBanner())).toContain("Balance now RM 7.60");
    // One tap, one request: an answer that is known at the first attempt must not be asked for
    // again.
    expect(charge).toHaveBeenCalledTimes(1);
    expect(charge.mock.calls[0][0]).toMatchObject({ card: "card-aina", amount: "2.40", request_id: expect.stringMatching(/^till-/) });
    // Ready for the next child at once, with the same amount.
    expect(screen.getByRole("button", { name: "Charge" })).toHaveProperty("disabled", false);
    expect(text(screen.getByLabelText("Amount"))).toContain("RM 2.40");
  });

  // Two rows share status 403 and differ only in the message, so the words shown have to be chosen
  // by the message and not by the status alone.
  it.each([
    [403, "This card is frozen.", "Card frozen — ask your parents"],
    [402, "The balance is too low for this purchase.", "Not enough balance"],
    [403, "This purchase would pass the card's daily limit.", "Daily limit reached"],
    [404, "Card not found.", "Card not known"],
  ])("a refusal (%i %s) is said in words a child understands", async (status, message, words) => {
    const user = userEvent.setup();
    // Only the 402 row carries a balance. The other rows check that nothing about money left is
    // shown when the service did not send it.
    const data = status === 402 ? { balance: "1.40" } : undefined;
    const setup = setUp({ charge: () => Promise.resolve({ kind: "refused", status, message, data }) });
    await pairedTill(setup);
    await user.click(screen.getByRole("button", { name: "RM\u00a02.00" }));
    await user.click(screen.getByRole("button", { name: "Charge" }));
    setup.reader!.tap("card-x");
    const alert = await screen.findByRole("alert");
    expect(text(alert)).toContain(words);
    // Too low a balance says what is left, so the child can pick something that fits.
    if (data) expect(text(alert)).toContain("RM 1.40 left");
    else expect(text(alert)).not.toContain("left");
  });

  it("a lost answer shows Checking… and is asked again with the same id until known", async () => {
    const user = userEvent.setup();
    // Holds the resolver of the second request. While it is not called the till stays in its
    // checking state, which gives the test time to look at it.
    let answer: ((reply: Reply<ChargeAnswer>) => void) | undefined;
    // The first call is lost and the second stays open until the test answers it.
    const charge = vi
      .fn<(body: ChargeBody) => Promise<Reply<ChargeAnswer>>>()
      .mockResolvedValueOnce({ kind: "lost" })
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const setup = setUp({ charge });
    await pairedTill(setup);
    await typeAmount(user, "3");
    await user.click(screen.getByRole("button", { name: "Charge" }));
    setup.reader!.tap("card-aina");
    await screen.findByText("Checking…");
    expect(screen.queryByText(/Approved/)).toBeNull();
    // Until the answer is known the till stays here, where it will show.
    expect(screen.getByRole("button", { name: "Today" })).toHaveProperty("disabled", true);
    // The approval is built from the second request's own body, so the banner shows the amount
    // that was sent on the repeat: "3" typed is RM 0.03.
    answer!(approved(charge.mock.calls[1][0], "1.00"));
    expect(text(await approvedBanner())).toContain("Approved RM 0.03");
    // Comparing the two recorded bodies shows that the id is made once per charge and not once per
    // attempt.
    expect(charge.mock.calls[1][0].request_id).toBe(charge.mock.calls[0][0].request_id);
    expect(screen.getByRole("button", { name: "Today" })).toHaveProperty("disabled", false);
  });

  it("offline, says so at once and asks for no card", async () => {
    const user = userEvent.setup();
    const setup = setUp({}, { online: () => false });
    await pairedTill(setup);
    await typeAmount(user, "5");
    await user.click(screen.getByRole("button", { name: "Charge" }));
    // No waiting is needed: startCharge sets the offline answer before it would enter the tap
    // phase, so the alert is there when the click is done.
    expect(text(screen.getByRole("alert"))).toContain("cannot charge offline");
    expect(screen.queryByText("Tap the card")).toBeNull();
    expect(setup.service.charge).not.toHaveBeenCalled();
  });

  it("a switched-off till goes back to pairing and says why", async () => {
    const user = userEvent.setup();
    // The 401 is what chargeUntilKnown reports as revoked. The counter then calls onRevoked, and
    // App forgets the key before it shows the pairing screen with the reason.
    const setup = setUp({ charge: () => Promise.resolve({ kind: "refused", status: 401, message: "The terminal key is not valid." }) });
    await pairedTill(setup);
    await typeAmount(user, "1");
    await user.click(screen.getByRole("button", { name: "Charge" }));
    setup.reader!.tap("card");
    expect(text(await screen.findByRole("alert"))).toContain("This till has been switched off by the school office.");
    expect(screen.getByLabelText("Terminal key")).toBeTruthy();
    expect(await setup.env.store.read()).toBeUndefined();
  });

  it("without a reader, a typed or scanned card number charges, and the keyboard drives the keypad", async () => {
    const user = userEvent.setup();
    const charge = vi.fn((body: ChargeBody) => Promise.resolve(approved(body, "9.00")));
    const setup = setUp({ charge }, { reader: null });
    await pairedTill(setup);
    // Traced: 150 is RM 1.50, Backspace leaves 15, and 5 makes 155, RM 1.55. Enter then works as
    // Charge, because focus is not on a button.
    await user.keyboard("150{Backspace}5{Enter}");
    expect(await screen.findByText(/cannot read cards/)).toBeTruthy();
    // A barcode scanner types into the focused field and ends with Enter.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText("Card number")));
    // The scanned text has three parts split by colons, and only the middle one, 123456789012, is
    // sent as the card. The closing Enter submits the form.
    await user.keyboard("mirel-card:123456789012:K7QF9M2X{Enter}");
    expect(text(await approvedBanner())).toContain("Approved RM 1.55");
    expect(charge.mock.calls[0][0]).toMatchObject({ card: "123456789012", amount: "1.55" });
  });
});

describe("the day", () => {
  it("shows today's takings and refunds part of a purchase with one id through a lost answer", async () => {
    const user = userEvent.setup();
    // The first refund is lost and the second succeeds, so the success message can appear only if
    // the screen asked again by itself.
    const refund = vi
      .fn<TillService["refund"]>()
      .mockResolvedValueOnce({ kind: "lost" })
      .mockResolvedValueOnce({ kind: "ok", data: { refund: { hash_uuid: "r1", amount: "0.50", time: 1, purchase: "p1" }, balance: "4.50" } });
    const setup = setUp({ refund });
    await pairedTill(setup);
    await user.click(screen.getByRole("button", { name: "Today" }));
    const net = await screen.findByText("Net");
    // The label and its value are neighbouring elements, so the figure is read from the sibling of
    // "Net".
    expect(net.nextSibling?.textContent).toBe("RM\u00a04.00");
    expect(screen.getByText((_, element) => element !== null && text(element) === "RM 1.00 refunded")).toBeTruthy();
    const refunds = screen.getAllByRole("button", { name: "Refund" });
    // The buttons follow the order of DAY.purchases, so index 1 is Ravi's p1. The form's name on
    // the next line confirms it.
    await user.click(refunds[1]);
    const form = screen.getByRole("form", { name: "Refund RM\u00a02.00 to Ravi" });
    const amount = screen.getByLabelText("Refund amount (RM)");
    // Nothing of p1 has been refunded, so the field starts at the full 2.00 and the test lowers it
    // to a part.
    expect((amount as HTMLInputElement).value).toBe("2.00");
    await user.clear(amount);
    await user.type(amount, "0.50");
    await user.type(screen.getByLabelText("Reason"), "Spilt drink");
    // Found by type inside the form, so that the Refund buttons in the list cannot be clicked by
    // mistake.
    await user.click(form.querySelector("button[type=submit]")!);
    // The matcher accepts only the P element. Its wrappers could hold the same full text, and
    // findByText fails when more than one element matches.
    expect(
      await screen.findByText((_, element) => element?.tagName === "P" && text(element) === "Refunded RM 0.50. Balance now RM 4.50"),
    ).toBeTruthy();
    expect(refund.mock.calls[0][0]).toEqual({
      request_id: expect.stringMatching(/^till-/),
      transaction: "p1",
      amount: "0.50",
      reason: "Spilt drink",
    });
    // Both attempts must name the same refund, as with charges.
    expect(refund.mock.calls[1][0].request_id).toBe(refund.mock.calls[0][0].request_id);
  });
});

describe("quick prices", () => {
  it("staff set their own; what is not a price is dropped, and the counter offers them", async () => {
    const user = userEvent.setup();
    const setup = setUp({});
    await pairedTill(setup);
    await user.click(screen.getByRole("button", { name: "Settings" }));
    const field = await screen.findByLabelText("Edit Quick Prices");
    await user.clear(field);
    // Traced: 3.2 becomes 3.20, nasi is dropped, 5 becomes 5.00 and the second 5 is dropped as a
    // duplicate.
    await user.type(field, "3.2 nasi 5 5");
    await user.click(screen.getByRole("button", { name: "Save Quick Prices" }));
    expect((field as HTMLInputElement).value).toBe("3.20 5.00");
    await user.click(screen.getByRole("button", { name: "Counter" }));
    const quick = await screen.findByRole("group", { name: "Quick prices" });
    expect([...quick.querySelectorAll("button")].map(text)).toEqual(["RM 3.20", "RM 5.00"]);
    // A quick price replaces the amount but does not start a charge, so only the display changes.
    await user.click(quick.querySelector("button")!);
    expect(text(screen.getByLabelText("Amount"))).toBe("RM 3.20");
  });
});

describe("languages", () => {
  it("the till speaks Bahasa Melayu when chosen, and keeps the choice", async () => {
    const user = userEvent.setup();
    const setup = setUp({});
    await pairedTill(setup);
    await user.click(screen.getByRole("button", { name: "Settings" }));
    await user.selectOptions(await screen.findByLabelText("Language"), "ms");
    // The button is found by its Malay name without rendering again, so the choice takes effect at
    // once. The stored value is what App reads at its next start.
    expect(await screen.findByRole("button", { name: "Nyahpasang Till Ini" })).toBeTruthy();
    expect(localStorage.getItem("mirel-till.language")).toBe("ms");
  });
});
