import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { LocalStorage } from "@app/helpers/local-storage";
import { somethingWrong } from "@app/model/answer";
import { CardModel } from "@app/model/card-model";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { SimulatedNfcService, WebNfcService, nfcService, setNfcService, textRecordPayload } from "@app/platform/nfc";
import { ToastMessage } from "@app/utils/toast-message";
import {
  cardAdded,
  cardExists,
  cardNotFound,
  CardFormController,
  nfcProblemText,
  numberEmpty,
  numberForm,
  qrNotACard,
  shareAsked,
  unknownCard,
  cardDetailUrl,
  cardIdFromPayload,
  readCardNumber,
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
    expect(success).toHaveBeenCalledWith(cardAdded());
    expect(LocalStorage.getCards()?.map((c) => c.hashUuid)).toEqual(["CARD-1"]);
  });

  it("closes with true and leaves the list alone for a card already stored", async () => {
    const known = CardModel.fromJson({ ...cardJson("CARD-1"), student_name: "Old name" });
    await LocalStorage.saveCards([known]);
    sim.tapText("CARD-1");
    await flush(2_000);
    expect(results).toEqual([true]);
    expect(success).toHaveBeenCalledWith(cardExists());
    expect(LocalStorage.getCards()?.map((c) => c.studentName)).toEqual(["Old name"]);
  });

  it.each([
    ["a tag without NDEF data", () => sim.tap(null), unknownCard()],
    ["a message without records", () => sim.tap([]), unknownCard()],
    // Such identifiers would turn the look-up into a request for another address.
    ["a record with an empty identifier", () => sim.tap([{ recordType: "text", payload: bytes("\u0002en") }]), cardNotFound()],
    ["the identifier ..", () => sim.tapText(".."), cardNotFound()],
    ["the identifier .", () => sim.tapText("."), cardNotFound()],
  ])("closes with false on %s", async (_, tap, message) => {
    tap();
    await flush();
    expect(results).toEqual([false]);
    expect(error).toHaveBeenCalledWith(message);
    expect(seen).toHaveLength(0);
  });

  it.each([
    ["an unknown card", { status: 404, body: { status: false, status_code: 404, message: "Card not found." } }, cardNotFound()],
    ["status false", { status: 200, body: { status: false, status_code: 200, message: "no", data: cardJson("X") } }, cardNotFound()],
    ["no data", { status: 200, body: { status: true, status_code: 200, message: "ok", data: null } }, cardNotFound()],
    [
      "a card that does not read",
      { status: 200, body: { status: true, status_code: 200, message: "ok", data: { hash_uuid: "X" } } },
      somethingWrong(),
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
    reply = () => ({ status: 202, body: { status: true, status_code: 202, message: shareAsked(), data: null } });
    sim.tapText("HELD-1");
    await flush(2_000);
    expect(results).toEqual([false]);
    expect(controller.foundCard).toBeUndefined();
    expect(success).toHaveBeenCalledWith(shareAsked());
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

  /** A Web NFC reader whose scan fails with this error. */
  const failingReader = (name: string) =>
    class extends EventTarget {
      scan() {
        return Promise.reject(new DOMException("scan failed", name));
      }
    };

  it.each([
    ["a browser without Web NFC", () => (setNfcService(), nfcService(false)), nfcProblemText("absent")],
    ["no reader the browser can use", () => new WebNfcService(failingReader("NotSupportedError")), nfcProblemText("absent")],
    ["the permission refused", () => new WebNfcService(failingReader("NotAllowedError")), nfcProblemText("denied")],
    ["NFC switched off", () => new WebNfcService(failingReader("NotReadableError")), nfcProblemText("off")],
    ["any other failure", () => new WebNfcService(failingReader("NetworkError")), nfcProblemText("failed")],
    // The app's own stop: still scanning, nothing to say.
    ["an abort", () => new WebNfcService(failingReader("AbortError")), undefined],
  ])("says why on %s, and stays on the screen", async (_, reader, text) => {
    setNfcService(reader());
    const c = new CardFormController();
    await c.startNFCReading(screen);
    expect(c.nfcProblem && nfcProblemText(c.nfcProblem)).toBe(text);
    expect(error).not.toHaveBeenCalled();
    expect(results).toEqual([]);
  });

  it("clears the reason when tapping is tried again and works", async () => {
    let fails = true;
    class SwitchedOff extends EventTarget {
      scan() {
        return fails ? Promise.reject(new DOMException("off", "NotReadableError")) : Promise.resolve();
      }
    }
    setNfcService(new WebNfcService(SwitchedOff));
    const c = new CardFormController();
    await c.startNFCReading(screen);
    expect(c.nfcProblem).toBe("off");
    fails = false;
    await c.startNFCReading(screen);
    expect(c.nfcProblem).toBeUndefined();
  });
});

describe("reading a typed card number", () => {
  it.each([
    ["230145871190", "230145871190"],
    [" 2301 4587 1190 ", "230145871190"],
    ["2301-4587-1190", "230145871190"],
  ])("reads %j as its digits", (text, digits) => {
    expect(readCardNumber(text)).toEqual({ digits });
  });

  it.each([
    ["", numberEmpty()],
    ["   ", numberEmpty()],
    ["2301 4587 119", numberForm()],
    ["2301 4587 11900", numberForm()],
    ["2301 4587 119O", numberForm()],
    ["-230145871190", numberForm()],
  ])("refuses %j", (text, error) => {
    expect(readCardNumber(text)).toEqual({ error });
  });
});

describe("connecting a card without tapping", () => {
  const cardJson = (id: string) => ({ hash_uuid: id, student_name: "Aisyah", student_number_id: "2301 4587 1190", student_balance: "12.50" });
  let reply: () => { status: number; body: unknown };
  let seen: URL[];
  let results: unknown[];
  let controller: CardFormController;
  let success: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    vi.useFakeTimers();
    setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "t0k3n" }));
    setNfcService((setNfcService(), nfcService(false)));
    seen = [];
    reply = () => ({ status: 200, body: { status: true, status_code: 200, message: "Card found.", data: cardJson("CARD-1") } });
    vi.spyOn(ApiMethod, "transport").mockImplementation(async (request) => {
      seen.push(new URL(request.url));
      const r = reply();
      return new Response(JSON.stringify(r.body), { status: r.status, headers: { "content-type": "application/json" } });
    });
    vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
    success = vi.spyOn(ToastMessage, "success").mockImplementation(() => undefined);
    navigation.resetForTests();
    navigation.setRoutes(["/btmNavScreen", "/addNewCardScreen"].map((name) => ({ name, build: () => null })));
    void navigation.toNamed("/btmNavScreen");
    const mine: unknown[] = [];
    results = mine;
    void navigation.toNamed("/addNewCardScreen").then((r) => mine.push(r));
    controller = new CardFormController();
    controller.init();
    await controller.startNFCReading({ entryId: navigation.top!.id, mounted: true });
  });

  afterEach(() => {
    setNfcService();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("looks a typed number up as a tapped card is, shows it for 2 s, then stores it", async () => {
    expect(controller.nfcProblem).toBe("absent");
    controller.numberController.setText("2301 4587 1190");
    await controller.connectByNumber();
    expect(seen.map((u) => u.pathname)).toEqual(["/api/cards/230145871190"]);
    expect(controller.foundCard?.hashUuid).toBe("CARD-1");
    await vi.advanceTimersByTimeAsync(2_000);
    expect(results).toEqual([true]);
    expect(success).toHaveBeenCalledWith(cardAdded());
    expect(LocalStorage.getCards()?.map((c) => c.hashUuid)).toEqual(["CARD-1"]);
  });

  it.each([
    ["not found", { status: 404, body: { status: false, status_code: 404, message: "Card not found.", data: null } }, cardNotFound()],
    [
      "too many look-ups",
      { status: 429, body: { status: false, status_code: 429, message: "Too many card look-ups. Please wait a minute and try again.", data: null } },
      "Too many card look-ups. Please wait a minute and try again.",
    ],
    ["a card that does not read", { status: 200, body: { status: true, status_code: 200, data: { hash_uuid: "X" } } }, somethingWrong()],
  ])("stays on the screen with the number kept when %s", async (_, answer, message) => {
    reply = () => answer;
    controller.numberController.setText("2301 4587 0000");
    await controller.connectByNumber();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(controller.numberError).toBe(message);
    expect(controller.numberController.text).toBe("2301 4587 0000");
    expect(navigation.currentRoute).toBe("/addNewCardScreen");
    expect(results).toEqual([]);
  });

  it("refuses a malformed number in the field without asking the service", async () => {
    controller.numberController.setText("2301 45");
    await controller.connectByNumber();
    expect(controller.numberError).toBe(numberForm());
    expect(seen).toHaveLength(0);
  });

  it("closes, as a tap does, for a card another parent holds", async () => {
    reply = () => ({ status: 202, body: { status: true, status_code: 202, message: shareAsked(), data: null } });
    expect(await controller.connectByQrCode("HELD-1")).toBeUndefined();
    expect(results).toEqual([false]);
    expect(success).toHaveBeenCalledWith(shareAsked());
  });

  it.each(["", "..", "A".repeat(101), "line\nbreak"])("does not look up the QR code %j", async (text) => {
    expect(await controller.connectByQrCode(text)).toBe(qrNotACard());
    expect(seen).toHaveLength(0);
  });
});
