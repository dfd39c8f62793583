/*
 * Drives the my-cards tab through its real controller, card storage and navigator against a fake
 * transport, and checks that screen and phone follow the service's answers. The fake serves the
 * sharing state on GET and records the path of any other request in posted, replying from answers
 * or with a plain 200. Where an action changes what the service knows, the test changes sharing
 * before the click, so that the next GET agrees with the action.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { LocalStorage } from "@app/helpers/local-storage";
import { CardModel } from "@app/model/card-model";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { NavigatorHost } from "@app/platform/navigator-host";
import { Registry } from "@app/platform/registry";
import { showLanguage } from "@app/utils/i18n";
import { ToastMessage } from "@app/utils/toast-message";
import { MyCardsScreen } from "./my-cards-screen";

// vi.mock is hoisted above the imports, so modules that read the build settings get this version
// from the start. The fake transport looks at the path alone, so the host is arbitrary.
vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}`, buildSettings: {} }));

/**
 * The transport is replaced by plain assignment and not by a spy, so the original is kept here and
 * put back by hand after each test.
 */
const savedTransport = ApiMethod.transport;
const card = (hash: string, name: string) => ({ hash_uuid: hash, student_name: name, student_number_id: "2301 0001", student_balance: "12.50" });
const NADIA = card("NADIA", "Nadia Rahman");
const IMAN = card("IMAN", "Iman Rahman");
const siti = { id: 7, name: "Siti Hassan", email: "siti@example.test" };

/** The service: what /api/sharing says now, and every action posted. */
let sharing: { requests: unknown[]; cards: unknown[] };
let posted: string[];
/**
 * A reply per path as status and message; a path without an entry is answered with 200 and "Done."
 */
let answers: Record<string, [number, string]>;
let success: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

/**
 * The flag is true only below 300: envelope(429, "Too many requests.") gives status false,
 * status_code 429 and null data.
 */
const envelope = (status: number, message: string, data: unknown = null) => ({ status: status < 300, status_code: status, message, data });

/**
 * Stores the cards before the screen is drawn, because the screen loads them soon after it mounts.
 * The awaited list is drawn even while it is empty, so tests still wait for the cards and requests
 * they need.
 */
async function open(stored = [NADIA, IMAN]) {
  await LocalStorage.saveCards(stored.map((c) => CardModel.fromJson(c)));
  navigation.setRoutes([{ name: "/btmNavScreen", build: () => <MyCardsScreen /> }]);
  void navigation.toNamed("/btmNavScreen");
  render(<NavigatorHost />);
  await screen.findByRole("list", { name: "Connected cards" });
}

beforeEach(() => {
  Registry.resetForTests();
  navigation.resetForTests();
  setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true }));
  posted = [];
  answers = {};
  // This parent holds Nadia's card and shares it with Siti. Iman's card is held by someone else,
  // so its entry names no parents and its panel must list none.
  sharing = {
    requests: [
      {
        id: 3,
        requested_time: 1_760_000_000,
        card: { hash_uuid: "NADIA", student_name: "Nadia Rahman", student_number_id: "2301 0001" },
        parent: { name: "Ali Tan", email: "ali@example.test" },
      },
    ],
    cards: [
      { hash_uuid: "NADIA", holder: true, parents: [siti] },
      { hash_uuid: "IMAN", holder: false, parents: [] },
    ],
  };
  ApiMethod.transport = async (request) => {
    const path = new URL(request.url).pathname;
    if (request.method === "GET" && path === "/api/sharing") return Response.json(envelope(200, "OK", sharing));
    posted.push(path);
    const [status, message] = answers[path] ?? [200, "Done."];
    return Response.json(envelope(status, message), { status });
  };
  success = vi.spyOn(ToastMessage, "success").mockImplementation(() => undefined);
  error = vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  act(() => navigation.resetForTests());
  ApiMethod.transport = savedTransport;
});

/**
 * Returns labels such as "Card of Iman Rahman" in drawn order. An empty list gives an empty array,
 * since queryAllByRole does not throw when nothing matches.
 */
const cardNames = () =>
  within(screen.getByRole("list", { name: "Connected cards" }))
    .queryAllByRole("group")
    .map((g) => g.getAttribute("aria-label"));

describe("My Cards", () => {
  it("shows a request with Approve and Decline; an answer goes to the service and the row goes with it", async () => {
    await open();
    const requests = await screen.findByRole("region", { name: "Requests to see a card" });
    expect(requests.textContent).toContain("Ali Tan (ali@example.test) asks to see Nadia Rahman's card.");
    answers["/api/card-requests/3/approve"] = [200, "Ali Tan can now see Nadia Rahman's card."];
    // Set before the click, so the service has stopped reporting the request by the time it is
    // answered.
    sharing = { ...sharing, requests: [] };
    await userEvent.click(within(requests).getByRole("button", { name: "Approve" }));
    expect(posted).toEqual(["/api/card-requests/3/approve"]);
    expect(success).toHaveBeenCalledWith("Ali Tan can now see Nadia Rahman's card.");
    await waitFor(() => expect(screen.queryByRole("region", { name: "Requests to see a card" })).toBeNull());
  });

  it("asks before removing a parent a held card is shared with: Cancel sends nothing, Remove does", async () => {
    await open();
    const parents = await screen.findByRole("list", { name: "Parents who see Nadia Rahman's card" });
    expect(parents.textContent).toContain("Siti Hassan");
    // Only the holder sees whom a card is shared with.
    expect(screen.queryByRole("list", { name: "Parents who see Iman Rahman's card" })).toBeNull();

    await userEvent.click(within(parents).getByRole("button", { name: "Remove Siti Hassan" }));
    let dialog = await screen.findByRole("dialog", { name: "Remove Siti Hassan?" });
    expect(dialog.textContent).toContain("Siti Hassan will no longer see Nadia Rahman's card.");
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(posted).toEqual([]);

    sharing = { ...sharing, cards: [{ hash_uuid: "NADIA", holder: true, parents: [] }, sharing.cards[1]] };
    await userEvent.click(within(parents).getByRole("button", { name: "Remove Siti Hassan" }));
    dialog = await screen.findByRole("dialog", { name: "Remove Siti Hassan?" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Remove" }));
    await waitFor(() => expect(posted).toEqual(["/api/cards/NADIA/parents/7/remove"]));
    await waitFor(() => expect(screen.queryByRole("list", { name: "Parents who see Nadia Rahman's card" })).toBeNull());
  });

  // The closing sentence depends on the role: Nadia's card is held here and passes to Siti, while
  // Iman's is only shared, so seeing it again means asking its holder.
  it.each([
    ["the holder, who passes it on", "Nadia Rahman", "Siti Hassan will hold it from then on."],
    ["a parent it was shared with", "Iman Rahman", "To see it again, you will have to ask its holder again."],
  ])("asks %s before disconnecting, then takes the card off the list and the phone", async (_case, name, after) => {
    await open();
    await userEvent.click(await screen.findByRole("button", { name: `Disconnect ${name}'s card` }));
    const dialog = await screen.findByRole("dialog", { name: "Disconnect this card?" });
    expect(dialog.textContent).toContain(`${name}'s card will be removed from your account. ${after}`);
    await userEvent.click(within(dialog).getByRole("button", { name: "Disconnect" }));
    // The click sets off asynchronous work, so the card's leaving the screen is awaited first; the
    // post and the stored cards can then be read directly.
    await waitFor(() => expect(cardNames()).not.toContain(`Card of ${name}`));
    expect(posted).toHaveLength(1);
    expect(LocalStorage.getCards()?.map((c) => c.studentName)).not.toContain(name);
  });

  it("keeps a card whose disconnecting the service refused, and says why", async () => {
    // A 429 makes the envelope's status false. The test waits for the error toast before reading
    // the list, so the refusal has arrived when it checks that the card stayed.
    answers["/api/cards/IMAN/disconnect"] = [429, "Too many requests."];
    await open();
    await userEvent.click(await screen.findByRole("button", { name: "Disconnect Iman Rahman's card" }));
    await userEvent.click(within(await screen.findByRole("dialog", { name: "Disconnect this card?" })).getByRole("button", { name: "Disconnect" }));
    await waitFor(() => expect(error).toHaveBeenCalledWith("Too many requests."));
    expect(cardNames()).toContain("Card of Iman Rahman");
  });

  it("drops a stored card the parent may no longer read", async () => {
    // Both cards are stored by open(), yet the service lists only NADIA, so IMAN has to leave the
    // screen and the phone.
    sharing = { requests: [], cards: [{ hash_uuid: "NADIA", holder: true, parents: [] }] };
    await open();
    await waitFor(() => expect(cardNames()).toEqual(["Card of Nadia Rahman"]));
    expect(LocalStorage.getCards()?.map((c) => c.hashUuid)).toEqual(["NADIA"]);
  });
});

describe("in Bahasa Melayu", () => {
  it("redraws the tab in place, the request in Malay word order with the names still set apart", async () => {
    await open();
    const requests = await screen.findByRole("region", { name: "Requests to see a card" });
    // Switched while the tab is mounted. The queries below reuse the element found before the
    // switch, so Malay text inside it shows a redraw in place.
    await act(() => showLanguage("ms"));
    try {
      expect(within(requests).getByRole("heading", { name: "Permintaan untuk melihat kad" })).toBeTruthy();
      expect(requests.textContent).toContain("Ali Tan (ali@example.test) meminta untuk melihat kad Nadia Rahman.");
      expect([...requests.querySelectorAll("strong")].map((b) => b.textContent)).toEqual(["Ali Tan", "Nadia Rahman"]);
      expect(screen.getByRole("button", { name: "Putuskan sambungan kad Nadia Rahman" })).toBeTruthy();
      expect(screen.getByRole("group", { name: "Kad Nadia Rahman" })).toBeTruthy();
    } finally {
      // Runs even when an expectation fails, so Malay does not leak into later tests.
      await act(() => showLanguage("en"));
    }
  });
});
