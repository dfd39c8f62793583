/*
 * Checks what the card controls screen offers for a lost, a retired and an active card. Each case
 * builds a service record with record, and open puts it both in local storage and behind a fake
 * transport before mounting the screen on its route. The clock is faked, so open must also move
 * time forward before anything can be asserted.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { LocalStorage } from "@app/helpers/local-storage";
import { CardModel } from "@app/model/card-model";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { NavigatorHost } from "@app/platform/navigator-host";
import { Registry } from "@app/platform/registry";
import { showLanguage } from "@app/utils/i18n";
import { CardControlsScreen } from "./card-controls-screen";

vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}`, buildSettings: {} }));

/**
 * Describes an active, unfrozen card held by this parent. The extra fields are spread last and
 * win, so record({ card_status: "lost", is_frozen: true }) changes those two and keeps the balance
 * of 42.50.
 */
const record = (extra: Record<string, unknown>) => ({
  hash_uuid: "a",
  student_name: "Aisyah",
  student_number_id: "2301 4587 1190",
  student_balance: "42.50",
  is_frozen: false,
  daily_limit: null,
  spent_today: "0.00",
  low_balance_threshold: "10.00",
  is_holder: true,
  card_status: "active",
  held_for_refund: null,
  ...extra,
});

/**
 * Counts the change requests sent to the service, so a case can prove that merely showing a card
 * alters nothing.
 */
let patches: number;

/**
 * The card is stored before the render and the service answers with the same record, so the screen
 * sees one state whichever source it reads.
 */
async function open(card: Record<string, unknown>) {
  await LocalStorage.saveCards([CardModel.fromJson(card)]);
  vi.spyOn(ApiMethod, "transport").mockImplementation(async (request) => {
    const path = new URL(request.url).pathname;
    if (request.method === "PATCH") patches++;
    // The sharing answer uses the same hash "a" as the card and names this parent as its holder
    // with no other parents; any path but these two gets null.
    const data =
      path === "/api/cards" ? [card] : path === "/api/sharing" ? { requests: [], cards: [{ hash_uuid: "a", holder: true, parents: [] }] } : null;
    return Response.json({ status: true, status_code: 200, message: "OK", data });
  });
  navigation.setRoutes([{ name: "/cardControlsScreen", build: () => <CardControlsScreen /> }]);
  // The hash must match the record's hash_uuid, or the screen would have no card to show.
  void navigation.toNamed("/cardControlsScreen", { hashUuid: "a" });
  render(<NavigatorHost />);
  // The screen starts its controller from a zero-delay timer, which never fires on a faked clock
  // by itself. The async form also lets pending promises settle between timers.
  await act(() => vi.advanceTimersByTimeAsync(10));
}

beforeEach(() => {
  // Only these three are faked; the other timing functions stay real. The fixed date keeps the
  // cases independent of the day they run.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: new Date("2027-01-04T08:00:00Z") });
  Registry.resetForTests();
  navigation.resetForTests();
  setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true }));
  patches = 0;
});

afterEach(async () => {
  // Unmounts while the fake clock is still in place, so the screen's cleanup clears its timer with
  // the same clearTimeout family that made it.
  cleanup();
  await showLanguage("en");
  vi.useRealTimers();
  // Puts back the real transport that open spied on.
  vi.restoreAllMocks();
});

describe("a card the parent cannot open again", () => {
  it("shows a lost card frozen, says only the office can mark it found, and offers no unfreeze", async () => {
    await open(record({ card_status: "lost", is_frozen: true }));
    const face = screen.getByRole("group", { name: "Card of Aisyah, reported lost" });
    expect(within(face).getByText("Reported lost")).toBeTruthy();
    expect(face.dataset["frozen"]).toBeDefined();
    const section = screen.getByRole("region", { name: "Card reported lost" });
    expect(within(section).getByText(/Only the school office can unfreeze a lost card/)).toBeTruthy();
    // The pattern ignores case and matches inside words, so it would catch an unfreeze button as
    // well.
    expect(screen.queryByRole("button", { name: /freeze/i })).toBeNull();
    // The day's limit and the alert still count for when the card is found.
    expect(screen.getByRole("region", { name: "Daily spending limit" })).toBeTruthy();
    expect(patches).toBe(0);
  });

  it.each([
    ["en", "Card of Aisyah, no longer in use", "No longer in use", "RM 42.50 held for refund", /RM 42.50 of its balance is held for refund/],
    [
      "ms",
      "Kad Aisyah, tidak lagi digunakan",
      "Tidak lagi digunakan",
      "RM 42.50 ditahan untuk bayaran balik",
      /RM 42.50 daripada baki kad ini ditahan/,
    ],
  ] as const)("in %s, a retired card says it is no longer in use and what it holds for refund", async (language, label, tag, refund, line) => {
    // The language is set before the screen mounts, so its first drawing is already in that
    // language.
    await showLanguage(language);
    await open(record({ card_status: "retired", held_for_refund: "42.50" }));
    const face = screen.getByRole("group", { name: label });
    expect(within(face).getByText(tag)).toBeTruthy();
    expect(within(face).getByText(refund)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    // Nothing left to set on a card that never pays again, but the bank account its payout goes to.
    const payout = screen.getAllByRole("region").find((region) => within(region).queryByRole("combobox"));
    expect(payout).toBeTruthy();
    // Text boxes inside the payout section are allowed; one anywhere else would mean that a limit,
    // alert or move field is still offered.
    expect(screen.queryAllByRole("textbox").filter((box) => !payout!.contains(box))).toHaveLength(0);
    expect(screen.queryByRole("button", { name: /freeze|bekukan/i })).toBeNull();
  });

  // The counterpart of the cases above: with the record's defaults the button must appear, which
  // shows that its absence elsewhere comes from the card's status.
  it("keeps the freeze button for an active card, and no refund line", async () => {
    await open(record({}));
    expect(screen.getByRole("group", { name: "Card of Aisyah" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Freeze card" })).toBeTruthy();
    expect(screen.queryByText(/held for refund/)).toBeNull();
  });
});
