/*
 * Runs the card controls controller with the network and the toasts replaced, so that amount
 * parsing, requests, replies and the stored card go through the real code. A PATCH to the card's
 * controls is recorded in a shared list and answered by a function a test can swap, while the card
 * list and the sharing get fixed replies. The store is refilled with a session and one card before
 * each test, because init shows the stored card before the service has answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { LocalStorage } from "@app/helpers/local-storage";
import { CardModel } from "@app/model/card-model";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { ToastMessage } from "@app/utils/toast-message";
import { amountRule, CardControlsController, amountText } from "./card-controls-controller";

// The host makes the address absolute; the transport below parses it with new URL, which throws on
// a bare path.
vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}` }));

const record = (extra: Record<string, unknown> = {}) => ({
  hash_uuid: "a",
  student_name: "Aisyah",
  student_number_id: "N-1",
  student_balance: "20.00",
  is_frozen: false,
  daily_limit: null,
  spent_today: "0.00",
  low_balance_threshold: "10.00",
  is_holder: true,
  ...extra,
});
const envelope = (status: number, data: unknown, message = "OK", errors?: unknown) =>
  Response.json({ status: status === 200, status_code: status, message, data, ...(errors ? { errors } : {}) }, { status });

let patches: unknown[];
let patchAnswer: (body: Record<string, unknown>) => Response;
let success: ReturnType<typeof vi.spyOn>;
let alert: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "t0k3n", isLoggedInKey: true }));
  await LocalStorage.saveCards([CardModel.fromJson(record())]);
  patches = [];
  // Echoes the change as a full record. The frozen key comes back as is_frozen, while
  // {daily_limit: "12.50"} already has the record's name and is merged in as it is.
  patchAnswer = (body) => envelope(200, record(body.frozen !== undefined ? { is_frozen: body.frozen } : body));
  vi.spyOn(ApiMethod, "transport").mockImplementation(async (request) => {
    const path = new URL(request.url).pathname;
    if (request.method === "PATCH" && path === "/api/cards/a/controls") {
      const body = (await request.json()) as Record<string, unknown>;
      patches.push(body);
      return patchAnswer(body);
    }
    if (path === "/api/cards") return envelope(200, [record()]);
    if (path === "/api/sharing") return envelope(200, { requests: [], cards: [{ hash_uuid: "a", holder: true, parents: [] }] });
    return envelope(404, null, "none");
  });
  success = vi.spyOn(ToastMessage, "success").mockImplementation(() => undefined);
  alert = vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

async function opened(): Promise<CardControlsController> {
  const c = new CardControlsController();
  c.init({ hashUuid: "a" });
  // init starts a refresh without waiting for it; this awaited one has the card and its sharing
  // loaded before a test edits anything.
  await c.refresh();
  return c;
}

// "7.5" pads its decimals to 50 and makes 750 sen. "1,000" is read as thousands because three
// digits follow the comma, and its 100000 sen are exactly the maximum; "1000.01" is one sen over.
// In "RM 0,99" two digits follow, so the comma is a decimal point.
it.each([
  ["25", "25.00"],
  ["7.5", "7.50"],
  [" RM 0,99 ", "0.99"],
  ["1,000", "1000.00"],
  ["1000.00", "1000.00"],
  ["1000.01", undefined],
  ["-5", undefined],
  ["2.345", undefined],
  ["", undefined],
  ["ten", undefined],
])("the amount %j is sent as %j", (typed, sent) => {
  expect(amountText(typed)).toBe(sent);
});

describe("a card's controls", () => {
  it("shows the stored card at once, with its amounts in the fields", () => {
    const c = new CardControlsController();
    c.init({ hashUuid: "a" });
    expect(c.card?.studentName).toBe("Aisyah");
    expect([c.limitInput.text, c.thresholdInput.text]).toEqual(["", "10.00"]);
  });

  it("freezes the card, says so and stores it frozen", async () => {
    const c = await opened();
    await c.toggleFrozen();
    expect(patches).toEqual([{ frozen: true }]);
    expect(c.card?.isFrozen).toBe(true);
    expect(success).toHaveBeenCalledWith("Aisyah's card is frozen.");
    // The change waits for storeCard before it reports success, so the stored copy is already
    // frozen here.
    expect(LocalStorage.getCards()?.[0].isFrozen).toBe(true);
    expect(c.freezeConfirmation().confirm).toBe("Unfreeze");
  });

  it("saves a limit as the service keeps it, and an empty field as no limit", async () => {
    const c = await opened();
    c.editLimit("12.5");
    await c.saveLimit();
    expect(c.limitInput.text).toBe("12.50");
    expect(c.isSaved("daily_limit")).toBe(true);
    // Editing drops the saved mark at once; the empty field is then sent as null, not as "0.00".
    c.editLimit("");
    expect(c.isSaved("daily_limit")).toBe(false);
    await c.saveLimit();
    expect(patches).toEqual([{ daily_limit: "12.50" }, { daily_limit: null }]);
  });

  // The rows follow the order in which the controller looks for a reason: the error for the
  // field's own key, then the refusal's message, then the general text.
  it.each([
    ["a field error", 422, "", { daily_limit: ["The daily limit is at most RM 1,000.00."] }, "The daily limit is at most RM 1,000.00."],
    ["a refusal", 403, "Only the card's holder can change its daily limit.", undefined, "Only the card's holder can change its daily limit."],
    ["a failure without a reason", 500, "", undefined, "Something Went Wrong! Try again"],
  ])("shows %s under the field and keeps what was typed", async (_, status, message, errors, shown) => {
    const c = await opened();
    patchAnswer = () => envelope(status, null, message, errors);
    c.editLimit("999");
    await c.saveLimit();
    expect(c.limitError).toBe(shown);
    expect(c.limitInput.text).toBe("999");
    expect(c.card?.dailyLimit).toBeUndefined();
    expect(c.isSaved("daily_limit")).toBe(false);
    // Typing again clears the line.
    c.editLimit("99");
    expect(c.limitError).toBeUndefined();
  });

  it("refuses an amount it cannot send without asking the service", async () => {
    const c = await opened();
    c.editThreshold("12.345");
    await c.saveThreshold();
    expect(c.thresholdError).toBe(amountRule());
    expect(patches).toEqual([]);
  });

  it("says a refused freeze in the service's words and leaves the card as it was", async () => {
    const c = await opened();
    patchAnswer = () => envelope(403, null, "You cannot change this card.");
    await c.toggleFrozen();
    expect(alert).toHaveBeenCalledWith("You cannot change this card.");
    // toggleFrozen does not change the card ahead of the reply, so a refusal has nothing to undo.
    expect(c.card?.isFrozen).toBe(false);
  });

  it("lets only the holder set the limit", async () => {
    // The service has to say the same as the store, since the refresh in opened would otherwise
    // bring back a record with is_holder true.
    await LocalStorage.saveCards([CardModel.fromJson(record({ is_holder: false }))]);
    vi.mocked(ApiMethod.transport).mockImplementation(async (request) =>
      new URL(request.url).pathname === "/api/cards" ? envelope(200, [record({ is_holder: false })]) : envelope(404, null, "none"),
    );
    const c = await opened();
    expect(c.isHolder).toBe(false);
    c.editLimit("5");
    await c.saveLimit();
    expect(patches).toEqual([]);
  });

  it("follows a change made elsewhere, but not into a field being edited", async () => {
    const c = await opened();
    c.editThreshold("7");
    // Another phone changed the limit and this parent's threshold came back too.
    const newer = CardModel.fromJson(record({ daily_limit: "30.00", low_balance_threshold: "5.00" }));
    // Live card and balance events end in this private method. The limit field "" still equals
    // what the old card showed, so it follows to "30.00"; the threshold "7" differs from the old
    // "10.00", which marks it as being edited.
    (c as unknown as { fromService(card: CardModel): void }).fromService(newer);
    expect(c.limitInput.text).toBe("30.00");
    expect(c.thresholdInput.text).toBe("7");
  });
});

describe("whom the card is shared with", () => {
  const shared = { requests: [], cards: [{ hash_uuid: "a", holder: true, parents: [{ id: 7, name: "Farid Ali", email: "farid@example.com" }] }] };

  it("is stored as the service said, and shown from there when the service cannot be asked", async () => {
    const online = vi.spyOn(ApiMethod, "transport");
    online.mockImplementation(async (request) => {
      const path = new URL(request.url).pathname;
      if (path === "/api/sharing") return envelope(200, shared);
      return envelope(200, [record()]);
    });
    const first = await opened();
    expect(first.parents.map((p) => p.name)).toEqual(["Farid Ali"]);

    // From here requests fail, but the store still holds the sharing the first controller was
    // told, and init of the second reads it from there.
    online.mockImplementation(async () => {
      throw new TypeError("Failed to fetch");
    });
    const again = await opened();
    expect([again.sharing?.holder, again.parents.map((p) => p.name)]).toEqual([true, ["Farid Ali"]]);
  });

  it("never told and unreachable: not known, rather than shared with no one", async () => {
    vi.spyOn(ApiMethod, "transport").mockImplementation(async () => {
      throw new TypeError("Failed to fetch");
    });
    const c = await opened();
    // The parents fall back to an empty list, so it is the undefined sharing that tells "not
    // known" from "shared with no one".
    expect([c.sharing, c.parents]).toEqual([undefined, []]);
  });
});
