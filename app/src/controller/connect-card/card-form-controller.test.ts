import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { LocalStorage } from "@app/helpers/local-storage";
import { SOMETHING_WRONG } from "@app/model/answer";
import { CardModel } from "@app/model/card-model";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { SimulatedNfcService, setNfcService, textRecordPayload } from "@app/platform/nfc";
import { ToastMessage } from "@app/utils/toast-message";
import {
  CARD_ADDED,
  CARD_EXISTS,
  CARD_NOT_FOUND,
  CardFormController,
  SHARE_ASKED,
  UNKNOWN_CARD,
  cardDetailUrl,
  cardIdFromPayload,
} from "./card-form-controller";

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe("reading the identifier from a tag", () => {
  it.each([
    ["status byte and en", "\u0002enCARD-123", "CARD-123"],
    ["a space and en", " enCARD-123", "CARD-123"],
    ["en inside the identifier", "\u0002enGREEN-TEN", "GREEN-TEN"],
    ["en after a space inside", "\u0002enAB enCD", "ABCD"],
    ["no header at all", "CARD-9", "CARD-9"],
    ["the header twice", "\u0002en\u0002enX", "X"],
  ])("%s", (_, payload, id) => {
    expect(cardIdFromPayload(bytes(payload))).toBe(id);
  });

  it("reads one character per byte, as the tag's simulated payload is written", () => {
    expect(cardIdFromPayload(textRecordPayload("7f3a-ENen"))).toBe("7f3a-ENen");
  });
});

it.each([["a/b"], ["a?b=c"], ["../x"], ["a b#c"]])("keeps the identifier %s to one path segment", (id) => {
  const url = new URL(cardDetailUrl(id));
  expect(url.search).toBe("");
  expect(url.hash).toBe("");
  expect(url.pathname.split("/")).toHaveLength(4);
  expect(decodeURIComponent(url.pathname.split("/")[3])).toBe(id);
});

describe("connecting a card", () => {
  const cardJson = (id: string) => ({ hash_uuid: id, student_name: "Aisyah", student_number_id: "S-1", student_balance: "12.50" });
  let reply: () => { status: number; body: unknown };
  let seen: URL[];
  let sim: SimulatedNfcService;
  let results: unknown[];
  let screen: { entryId: number; mounted: boolean };
  let controller: CardFormController;
  let error: ReturnType<typeof vi.spyOn>;
  let success: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    vi.useFakeTimers();
    setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "t0k3n" }));
    sim = new SimulatedNfcService();
    setNfcService(sim);
    seen = [];
    reply = () => ({ status: 200, body: { status: true, status_code: 200, message: "Card found.", data: cardJson("CARD-1") } });
    vi.spyOn(ApiMethod, "transport").mockImplementation(async (request) => {
      seen.push(new URL(request.url));
      const r = reply();
      return new Response(JSON.stringify(r.body), { status: r.status, headers: { "content-type": "application/json" } });
    });
    error = vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
    success = vi.spyOn(ToastMessage, "success").mockImplementation(() => undefined);
    navigation.resetForTests();
    navigation.setRoutes(["/btmNavScreen", "/addNewCardScreen"].map((name) => ({ name, build: () => null })));
    void navigation.toNamed("/btmNavScreen");
    const mine: unknown[] = [];
    results = mine;
    void navigation.toNamed("/addNewCardScreen").then((r) => mine.push(r));
    screen = { entryId: navigation.top!.id, mounted: true };
    controller = new CardFormController();
    controller.init();
    await controller.startNFCReading(screen);
  });

  afterEach(() => {
    setNfcService();
    vi.useRealTimers();
  });

  async function flush(ms = 0) {
    await vi.advanceTimersByTimeAsync(ms);
  }

  it("shows the found card for 2 s, then stores it and closes with true", async () => {
    expect(sim.active).toBe(true);
    sim.tapText("CARD-1");
    expect(sim.active).toBe(false);
    await flush();
    expect(seen[0].pathname).toBe("/api/cards/CARD-1");
    expect(controller.foundCard?.hashUuid).toBe("CARD-1");
    expect(controller.foundCard?.cardImage).toBe("assets/card/card1.png");
    await flush(1_900);
    expect(navigation.currentRoute).toBe("/addNewCardScreen");
    await flush(100);
    expect(navigation.currentRoute).toBe("/btmNavScreen");
    expect(results).toEqual([true]);
    expect(success).toHaveBeenCalledWith(CARD_ADDED);
    expect(LocalStorage.getCards()?.map((c) => c.hashUuid)).toEqual(["CARD-1"]);
  });

  it("closes with true and leaves the list alone for a card already stored", async () => {
    const known = CardModel.fromJson({ ...cardJson("CARD-1"), student_name: "Old name" });
    await LocalStorage.saveCards([known]);
    sim.tapText("CARD-1");
    await flush(2_000);
    expect(results).toEqual([true]);
    expect(success).toHaveBeenCalledWith(CARD_EXISTS);
    expect(LocalStorage.getCards()?.map((c) => c.studentName)).toEqual(["Old name"]);
  });

  it.each([
    ["a tag without NDEF data", () => sim.tap(null), UNKNOWN_CARD],
    ["a message without records", () => sim.tap([]), UNKNOWN_CARD],
    // Such identifiers would turn the look-up into a request for another address.
    ["a record with an empty identifier", () => sim.tap([{ recordType: "text", payload: bytes("\u0002en") }]), CARD_NOT_FOUND],
    ["the identifier ..", () => sim.tapText(".."), CARD_NOT_FOUND],
    ["the identifier .", () => sim.tapText("."), CARD_NOT_FOUND],
  ])("closes with false on %s", async (_, tap, message) => {
    tap();
    await flush();
    expect(results).toEqual([false]);
    expect(error).toHaveBeenCalledWith(message);
    expect(seen).toHaveLength(0);
  });

  it.each([
    ["an unknown card", { status: 404, body: { status: false, status_code: 404, message: "Card not found." } }, CARD_NOT_FOUND],
    ["status false", { status: 200, body: { status: false, status_code: 200, message: "no", data: cardJson("X") } }, CARD_NOT_FOUND],
    ["no data", { status: 200, body: { status: true, status_code: 200, message: "ok", data: null } }, CARD_NOT_FOUND],
    [
      "a card that does not read",
      { status: 200, body: { status: true, status_code: 200, message: "ok", data: { hash_uuid: "X" } } },
      SOMETHING_WRONG,
    ],
  ])("closes with false on %s", async (_, answer, message) => {
    reply = () => answer;
    sim.tapText("X");
    await flush(2_000);
    expect(results).toEqual([false]);
    expect(error).toHaveBeenCalledWith(message);
    expect(success).not.toHaveBeenCalled();
  });

  it("stores nothing for a card another parent holds and says its holder was asked", async () => {
    reply = () => ({ status: 202, body: { status: true, status_code: 202, message: SHARE_ASKED, data: null } });
    sim.tapText("HELD-1");
    await flush(2_000);
    expect(results).toEqual([false]);
    expect(controller.foundCard).toBeUndefined();
    expect(success).toHaveBeenCalledWith(SHARE_ASKED);
    expect(error).not.toHaveBeenCalled();
    expect(LocalStorage.getCards()).toBeUndefined();
  });

  it("closes its own screen even while an alert banner is up", async () => {
    // back() would close a showing banner instead of the screen.
    navigation.setBannerHandler({ isShowing: () => true, close: () => undefined });
    reply = () => ({ status: 404, body: { status: false, status_code: 404, message: "Card not found." } });
    sim.tapText("X");
    await flush();
    expect(results).toEqual([false]);
    navigation.setBannerHandler(null);
  });

  it("ignores a tag once its screen has gone, and stops the session", async () => {
    screen.mounted = false;
    controller.stopNFCReading();
    expect(sim.active).toBe(false);
    expect(sim.tapText("CARD-1")).toBe(false);
    await flush(2_000);
    expect(seen).toHaveLength(0);
    expect(results).toEqual([]);
  });

  it("does not store a card whose screen went away during the 2 s", async () => {
    sim.tapText("CARD-1");
    await flush();
    screen.mounted = false;
    await flush(2_000);
    expect(LocalStorage.getCards()).toBeUndefined();
    expect(success).not.toHaveBeenCalled();
  });

  it("keeps scanning, silently, where NFC is not available", async () => {
    const off = { isAvailable: () => Promise.resolve(false), startSession: vi.fn(), stopSession: () => Promise.resolve() };
    setNfcService(off);
    const c = new CardFormController();
    await c.startNFCReading(screen);
    expect(off.startSession).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(results).toEqual([]);
  });
});
