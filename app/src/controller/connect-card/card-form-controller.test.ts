/*
 * Exercises connecting a card end to end: first the pure readers for tag payloads, typed numbers,
 * activation codes and QR texts, then a real CardFormController against a fake transport, an
 * in-memory store and spied toasts. One connecting group taps tags through a simulated NFC
 * service; the other has no NFC and goes in by number or QR code. Both push the adding screen onto
 * the navigator and collect the value it closes with in `results`, so a test can follow one card
 * from input to request, toast, stored list and closing result. Fake timers drive the 2 s display,
 * and setup must finish before a tap or look-up.
 */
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
  readActivationCode,
  readQrCode,
  codeEmpty,
  codeForm,
  wrongNumberOrCode,
} from "./card-form-controller";

/**
 * Keeps one byte per character, the layout cardIdFromPayload reads back. A typed array stores each
 * code modulo 256, so only characters up to U+00FF survive.
 */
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
    // The identifier ends in a bare "en" on purpose: only an "en" after the status byte or a space
    // may be stripped.
    expect(cardIdFromPayload(textRecordPayload("7f3a-ENen"))).toBe("7f3a-ENen");
  });
});

// Each identifier holds a character that would change the address if it were not percent-encoded:
// "a?b=c" would leak into the query, "a b#c" into the fragment, and "../x" would climb a level.
it.each([["a/b"], ["a?b=c"], ["../x"], ["a b#c"]])("keeps the identifier %s to one path segment", (id) => {
  const url = new URL(cardDetailUrl(id));
  expect(url.search).toBe("");
  expect(url.hash).toBe("");
  // "/api/cards/<id>" splits into "", "api", "cards" and the identifier, hence four parts with the
  // identifier at index 3. An unescaped slash would make five.
  expect(url.pathname.split("/")).toHaveLength(4);
  expect(decodeURIComponent(url.pathname.split("/")[3])).toBe(id);
});

describe("connecting a card", () => {
  const cardJson = (id: string) => ({ hash_uuid: id, student_name: "Aisyah", student_number_id: "S-1", student_balance: "12.50" });
  // Called anew for each request, so a test can replace it after setup and before its tap.
  let reply: () => { status: number; body: unknown };
  let seen: URL[];
  let sim: SimulatedNfcService;
  let results: unknown[];
  // The controller keeps this very object and reads `mounted` whenever it needs it, so setting it
  // to false mid-test acts as the screen going away.
  let screen: { entryId: number; mounted: boolean };
  let controller: CardFormController;
  let error: ReturnType<typeof vi.spyOn>;
  let success: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    vi.useFakeTimers();
    // A fresh store per test means getCards() starts out undefined, which the tests that expect
    // nothing stored rely on.
    setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "t0k3n" }));
    sim = new SimulatedNfcService();
    // Must precede startNFCReading: the controller picks its reader on the first start and keeps
    // it from then on.
    setNfcService(sim);
    seen = [];
    reply = () => ({ status: 200, body: { status: true, status_code: 200, message: "Card found.", data: cardJson("CARD-1") } });
    vi.spyOn(ApiMethod, "transport").mockImplementation(async (request) => {
      // Recorded before the reply is built, so an empty `seen` proves that no request was sent at
      // all.
      seen.push(new URL(request.url));
      const r = reply();
      return new Response(JSON.stringify(r.body), { status: r.status, headers: { "content-type": "application/json" } });
    });
    error = vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
    success = vi.spyOn(ToastMessage, "success").mockImplementation(() => undefined);
    navigation.resetForTests();
    navigation.setRoutes(["/btmNavScreen", "/addNewCardScreen"].map((name) => ({ name, build: () => null })));
    void navigation.toNamed("/btmNavScreen");
    // The callback below holds this local array rather than `results`, so a navigation promise
    // that settles late cannot add to the next test's results.
    const mine: unknown[] = [];
    results = mine;
    void navigation.toNamed("/addNewCardScreen").then((r) => mine.push(r));
    // Read after the second push, when the top entry is the adding screen. The controller closes
    // by this id, so taking it earlier would make it close the wrong entry.
    screen = { entryId: navigation.top!.id, mounted: true };
    controller = new CardFormController();
    controller.init();
    await controller.startNFCReading(screen);
  });

  afterEach(() => {
    setNfcService();
    vi.useRealTimers();
  });

  // Even with 0 ms this lets pending promise steps run, so a tap's request, reply and parsing can
  // settle without using up the 2 s display time.
  async function flush(ms = 0) {
    await vi.advanceTimersByTimeAsync(ms);
  }

  it("shows the found card for 2 s, then stores it and closes with true", async () => {
    expect(sim.active).toBe(true);
    sim.tapText("CARD-1");
    // The session is already stopped before any awaiting: onTag stops it as its first step, so a
    // second tap cannot start another look-up.
    expect(sim.active).toBe(false);
    await flush();
    expect(seen[0].pathname).toBe("/api/cards/CARD-1");
    expect(controller.foundCard?.hashUuid).toBe("CARD-1");
    // The reply carries no image, so this path comes from the card model.
    expect(controller.foundCard?.cardImage).toBe("assets/card/card1.png");
    // 1,900 ms falls just short of SHOW_FOUND_CARD_MS (2,000) and the screen must still be up; the
    // next 100 ms reach it exactly.
    await flush(1_900);
    expect(navigation.currentRoute).toBe("/addNewCardScreen");
    await flush(100);
    expect(navigation.currentRoute).toBe("/btmNavScreen");
    expect(results).toEqual([true]);
    expect(success).toHaveBeenCalledWith(cardAdded());
    expect(LocalStorage.getCards()?.map((c) => c.hashUuid)).toEqual(["CARD-1"]);
  });

  it("closes with true and leaves the list alone for a card already stored", async () => {
    // Same identifier as the reply but another name, so replacing the stored card would show up as
    // "Aisyah" in the last check.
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
    // The first two cases have no first record and end in onTag. The other three give "", ".." and
    // "." as identifiers, which askService turns into a refusal without calling the service.
    tap();
    await flush();
    expect(results).toEqual([false]);
    expect(error).toHaveBeenCalledWith(message);
    expect(seen).toHaveLength(0);
  });

  // The first three answers yield no card data and end as "refused". The last is accepted, but its
  // data holds only an identifier, so building the card throws and the outcome is "broken", with
  // its own message.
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
    // Runs through the full display time, so a card wrongly taken as found would also have had
    // time to be stored and announced.
    await flush(2_000);
    expect(results).toEqual([false]);
    expect(error).toHaveBeenCalledWith(message);
    expect(success).not.toHaveBeenCalled();
  });

  it("stores nothing for a card another parent holds and says its holder was asked", async () => {
    // A 202 is recognised before the data is looked at. Otherwise its null data would count as no
    // card and the parent would see an error instead.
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
    // The navigator is shared between tests, so the handler must not stay behind.
    navigation.setBannerHandler(null);
  });

  it("ignores a tag once its screen has gone, and stops the session", async () => {
    screen.mounted = false;
    // Stopping also raises the session number, so a tag callback from the old session would be
    // ignored even if it still arrived.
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
    // The card is found and its timer is running by now. addFoundCard checks the screen again when
    // the timer fires, and that check is what keeps the card out of the list.
    screen.mounted = false;
    await flush(2_000);
    expect(LocalStorage.getCards()).toBeUndefined();
    expect(success).not.toHaveBeenCalled();
  });

  /** A Web NFC reader whose scan fails with this error. */
  const failingReader = (name: string) =>
    class extends EventTarget {
      scan() {
        // Only the exception's name differs between the cases below, so the reported reason has to
        // come from it.
        return Promise.reject(new DOMException("scan failed", name));
      }
    };

  // The readers are built by functions so that they are made inside the test, after setup. The
  // first one clears the simulated service before asking for the default one.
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
    // The controller from setup already holds the simulated reader and would not notice the
    // replaced service, so a new one is needed.
    const c = new CardFormController();
    await c.startNFCReading(screen);
    // The `&&` passes undefined through for the abort case, where there is no problem to put into
    // words.
    expect(c.nfcProblem && nfcProblemText(c.nfcProblem)).toBe(text);
    expect(error).not.toHaveBeenCalled();
    expect(results).toEqual([]);
  });

  it("clears the reason when tapping is tried again and works", async () => {
    let fails = true;
    class SwitchedOff extends EventTarget {
      scan() {
        // `fails` is read on each scan, so the same reader, which the controller keeps, can fail
        // first and work on the second start.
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
    // Separators are dropped only after the form check: " 2301 4587 1190 " is trimmed, matched,
    // then reduced to 12 digits.
    expect(readCardNumber(text)).toEqual({ digits });
  });

  // The near misses have 11 digits, 13 digits and a letter O in place of a zero. The leading dash
  // fails although 12 digits would remain without it, because the first character must be a digit.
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

describe("reading an activation code", () => {
  it.each([
    ["K7QF-9M2X", "K7QF-9M2X"],
    ["k7qf-9m2x", "K7QF-9M2X"],
    ["K7QF9M2X", "K7QF-9M2X"],
    [" k7qf 9m2x ", "K7QF-9M2X"],
    ["K7-QF-9M-2X", "K7QF-9M2X"],
  ])("reads %j as %j", (text, code) => {
    // Dashes may stand anywhere, since the code is stripped to eight characters and split again as
    // 4 and 4: "K7-QF-9M-2X" becomes "K7QF9M2X", then "K7QF-9M2X".
    expect(readActivationCode(text)).toEqual({ code });
  });

  // " - " counts as empty, not malformed, because nothing is left once separators go. An
  // underscore is no separator, and É lies outside A to Z.
  it.each([
    ["", codeEmpty()],
    [" - ", codeEmpty()],
    ["K7QF-9M2", codeForm()],
    ["K7QF-9M2XX", codeForm()],
    ["K7QF_9M2X", codeForm()],
    ["K7QF-9M2É", codeForm()],
  ])("refuses %j", (text, error) => {
    expect(readActivationCode(text)).toEqual({ error });
  });
});

describe("reading a scanned QR code", () => {
  // The "mirel-card:" prefix alone decides the reading, in either case. Without it even twelve
  // digits are a tag's identifier, and a slash is allowed because the address encodes it later.
  it.each([
    ["a card's letter", "mirel-card:230145871190:K7QF-9M2X", { number: "230145871190", code: "K7QF-9M2X" }],
    ["a letter with its code in small letters and no dash", "MIREL-CARD:230145871190:k7qf9m2x", { number: "230145871190", code: "K7QF-9M2X" }],
    ["a tag's identifier", " 3F9A/1C ", { tagId: "3F9A/1C" }],
    ["twelve digits alone, as a tag would carry them", "230145871190", { tagId: "230145871190" }],
  ])("reads %s", (_, text, read) => {
    expect(readQrCode(text)).toEqual(read);
  });

  // A text with the prefix never falls back to being a tag's identifier when its parts are wrong.
  // Its number must be 12 bare digits, stricter than a typed one. The long text is one character
  // over the limit of 100.
  it.each([
    ["a letter without its code", "mirel-card:230145871190"],
    ["a letter with an empty code", "mirel-card:230145871190:"],
    ["a letter with a short number", "mirel-card:23014587119:K7QF-9M2X"],
    ["a letter with a grouped number", "mirel-card:2301 4587 1190:K7QF-9M2X"],
    ["a letter with a malformed code", "mirel-card:230145871190:K7QF-9M"],
    ["a letter with more after the code", "mirel-card:230145871190:K7QF-9M2X:extra"],
    ["nothing", ""],
    ["a parent path", ".."],
    ["an over-long text", "A".repeat(101)],
    ["a control character", "line\nbreak"],
  ])("finds no card in %s", (_, text) => {
    expect(readQrCode(text)).toBeUndefined();
  });
});

describe("connecting a card without tapping", () => {
  const cardJson = (id: string) => ({ hash_uuid: id, student_name: "Aisyah", student_number_id: "2301 4587 1190", student_balance: "12.50" });
  const found = (id: string) => ({ status: 200, body: { status: true, status_code: 200, message: "Card found.", data: cardJson(id) } });
  const notFound = { status: 404, body: { status: false, status_code: 404, message: "Card not found.", data: null } };
  interface Seen {
    method: string;
    path: string;
    body: unknown;
  }
  /** The service's two ways in: a tag's identifier alone, or a printed number with its letter's code. */
  const service = (request: Seen) => {
    // The tag TAG-7 leads to a card with another identifier, CARD-7, so the tests can tell what
    // was asked for from what came back. A printed number sent this way finds nothing.
    if (request.method === "GET") return request.path === "/api/cards/TAG-7" ? found("CARD-7") : notFound;
    const body = request.body as { number?: string; activation_code?: string };
    return request.path === "/api/cards/connect" && body.number === "230145871190" && body.activation_code === "K7QF-9M2X"
      ? found("CARD-1")
      : notFound;
  };
  let reply: (request: Seen) => { status: number; body: unknown };
  let seen: Seen[];
  let results: unknown[];
  let controller: CardFormController;
  let success: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    vi.useFakeTimers();
    setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "t0k3n" }));
    // The inner call clears any replaced service so that nfcService(false) gives the default one,
    // which is then installed. Reading is unavailable there, so the controller starts with the
    // problem "absent".
    setNfcService((setNfcService(), nfcService(false)));
    seen = [];
    reply = service;
    vi.spyOn(ApiMethod, "transport").mockImplementation(async (request) => {
      const text = await request.text();
      // A GET has no body text, and parsing "" as JSON would throw, so it is recorded as
      // undefined.
      const entry = { method: request.method, path: new URL(request.url).pathname, body: text === "" ? undefined : JSON.parse(text) };
      seen.push(entry);
      const r = reply(entry);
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

  // Call it once the card is found but before any time passes. It expects a store that was empty,
  // since the list must hold just this card.
  async function expectConnected(id: string) {
    expect(controller.foundCard?.hashUuid).toBe(id);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(results).toEqual([true]);
    expect(success).toHaveBeenCalledWith(cardAdded());
    expect(LocalStorage.getCards()?.map((c) => c.hashUuid)).toEqual([id]);
  }

  it("sends the typed number and activation code together, shows the card for 2 s, then stores it", async () => {
    expect(controller.nfcProblem).toBe("absent");
    controller.numberController.setText("2301 4587 1190");
    controller.codeController.setText("k7qf 9m2x");
    await controller.connectByNumber();
    expect(seen).toEqual([{ method: "POST", path: "/api/cards/connect", body: { number: "230145871190", activation_code: "K7QF-9M2X" } }]);
    await expectConnected("CARD-1");
  });

  it.each([
    ["a wrong code", "2301 4587 1190", "K7QF-9M2Y", notFound, wrongNumberOrCode()],
    ["a wrong number", "2301 4587 0000", "K7QF-9M2X", notFound, wrongNumberOrCode()],
    [
      "too many look-ups",
      "2301 4587 1190",
      "K7QF-9M2X",
      { status: 429, body: { status: false, status_code: 429, message: "Too many card look-ups. Please wait a minute and try again.", data: null } },
      "Too many card look-ups. Please wait a minute and try again.",
    ],
    [
      "a card that does not read",
      "2301 4587 1190",
      "K7QF-9M2X",
      { status: 200, body: { status: true, status_code: 200, data: { hash_uuid: "X" } } },
      somethingWrong(),
    ],
  ])("stays on the screen with both fields kept for %s", async (_, number, code, answer, message) => {
    reply = () => answer;
    controller.numberController.setText(number);
    controller.codeController.setText(code);
    await controller.connectByNumber();
    // Passes the display time to show that no delayed close follows a refusal.
    await vi.advanceTimersByTimeAsync(2_000);
    // The message sits under the code field for the pair as a whole. A 404 gets the screen's own
    // line, while the 429 shows the service's words unchanged.
    expect(controller.codeError).toBe(message);
    expect(controller.pairRefused).toBe(true);
    expect(controller.numberError).toBeUndefined();
    expect([controller.numberController.text, controller.codeController.text]).toEqual([number, code]);
    expect(navigation.currentRoute).toBe("/addNewCardScreen");
    expect(results).toEqual([]);
  });

  it("clears the refusal from both fields once either is edited", async () => {
    controller.numberController.setText("2301 4587 0000");
    controller.codeController.setText("K7QF-9M2X");
    await controller.connectByNumber();
    expect(controller.pairRefused).toBe(true);
    // Editing the number must also clear the line under the code field, because a refused pair
    // belongs to both; setNumberError does so through setCodeError, which resets the mark.
    controller.setNumberError(undefined);
    expect([controller.pairRefused, controller.codeError]).toEqual([false, undefined]);
  });

  it.each([
    ["a malformed number", "2301 45", "K7QF-9M2X", numberForm(), undefined],
    ["no code", "2301 4587 1190", "", undefined, codeEmpty()],
    ["a short code", "2301 4587 1190", "K7QF", undefined, codeForm()],
    ["neither", "", "", numberEmpty(), codeEmpty()],
  ])("refuses %s under its field without asking the service", async (_, number, code, numberError, codeError) => {
    controller.numberController.setText(number);
    controller.codeController.setText(code);
    await controller.connectByNumber();
    // Both fields are checked before returning, so with neither filled in both errors show at
    // once. These are errors of form, so the pair is not marked as refused.
    expect([controller.numberError, controller.codeError, controller.pairRefused]).toEqual([numberError, codeError, false]);
    expect(seen).toHaveLength(0);
  });

  it("connects a letter's QR code by its number and code at once", async () => {
    // Undefined means there is no line to show, not that the card is already stored; storing waits
    // for the 2 s.
    expect(await controller.connectByQrCode("mirel-card:230145871190:k7qf9m2x")).toBeUndefined();
    expect(seen).toEqual([{ method: "POST", path: "/api/cards/connect", body: { number: "230145871190", activation_code: "K7QF-9M2X" } }]);
    await expectConnected("CARD-1");
  });

  it("connects a QR code holding a tag's identifier as a tap does, with no code", async () => {
    expect(await controller.connectByQrCode("TAG-7")).toBeUndefined();
    expect(seen).toEqual([{ method: "GET", path: "/api/cards/TAG-7", body: undefined }]);
    await expectConnected("CARD-7");
  });

  it("says which way a scanned code was refused", async () => {
    // This code is well formed, so the refusal comes from the service rather than from reading the
    // QR text. The second call gets through because the look-up flag is reset after every outcome.
    expect(await controller.connectByQrCode("mirel-card:230145871190:K7QF-0000")).toBe(wrongNumberOrCode());
    expect(await controller.connectByQrCode("UNKNOWN-TAG")).toBe(cardNotFound());
    expect(results).toEqual([]);
  });

  it("closes, as a tap does, for a card another parent holds", async () => {
    reply = () => ({ status: 202, body: { status: true, status_code: 202, message: shareAsked(), data: null } });
    // Also undefined, although nothing was connected: the controller has closed the screen and
    // shown the message itself.
    expect(await controller.connectByQrCode("mirel-card:230145871190:K7QF-9M2X")).toBeUndefined();
    expect(results).toEqual([false]);
    expect(success).toHaveBeenCalledWith(shareAsked());
  });

  it.each(["", "..", "A".repeat(101), "line\nbreak", "mirel-card:230145871190"])("does not look up the QR code %j", async (text) => {
    expect(await controller.connectByQrCode(text)).toBe(qrNotACard());
    expect(seen).toHaveLength(0);
  });

  it("never writes the activation code into the log", async () => {
    const lines: string[] = [];
    const sink = vi.spyOn(console, "info").mockImplementation((...parts: unknown[]) => void lines.push(parts.join(" ")));
    vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => void lines.push(parts.join(" ")));
    controller.numberController.setText("2301 4587 1190");
    controller.codeController.setText("K7QF-9M2X");
    await controller.connectByNumber();
    // This and the next check keep the last one from passing emptily: a look-up did run and
    // something was logged.
    expect(seen).toHaveLength(1);
    expect(sink).toHaveBeenCalled();
    // Matches only the first half and ignores case, so a partly printed or lower-case code would
    // be caught too.
    expect(lines.join("\n")).not.toMatch(/K7QF/i);
  });
});
