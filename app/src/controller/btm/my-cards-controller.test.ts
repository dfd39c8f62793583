/*
 * Runs the controller against an in-memory store and the real navigation stack, with network
 * transport made to fail, so the card list can come only from storage. Each test starts with three
 * saved cards and the home route open. The add-card tests hold the pending promise of `addCard`,
 * close the screen with a result, then await the promise before checking what changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { LocalStorage } from "@app/helpers/local-storage";
import { CardModel } from "@app/model/card-model";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { MyCardsController } from "./my-cards-controller";

const card = (hashUuid: string, name: string) =>
  new CardModel({ hashUuid, studentName: name, studentNumberId: `N-${hashUuid}`, studentBalance: "10.0" });
const names = (c: MyCardsController) => c.cards.map((x) => x.studentName);
/**
 * A zero timeout runs after the promise callbacks already queued, so a wrongly stacked second
 * screen would have shown by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("MyCardsController", () => {
  let controller: MyCardsController;

  beforeEach(async () => {
    // The sharing look-up finds no service here: a refused connection, as fetch reports it.
    vi.spyOn(ApiMethod, "transport").mockRejectedValue(new TypeError("fetch failed"));
    setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "t0k3n" }));
    await LocalStorage.saveCards([card("a", "Aisyah"), card("b", "Danial"), card("c", "Sofia")]);
    navigation.resetForTests();
    navigation.setRoutes(["/btmNavScreen", "/addNewCardScreen"].map((name) => ({ name, build: () => null })));
    void navigation.toNamed("/btmNavScreen");
    controller = new MyCardsController();
  });

  afterEach(() => {
    controller.onClose();
    controller.releaseOwned();
    navigation.resetForTests();
  });

  it("lists the stored cards in stored order, each with its card face picture, and replaces rather than appends", () => {
    controller.loadCardsList();
    controller.loadCardsList();
    expect(names(controller)).toEqual(["Aisyah", "Danial", "Sofia"]);
    // `loadCardsList` assigns no picture, so this path comes with the cards as read from storage.
    expect(controller.cards.map((c) => c.cardImage)).toEqual(Array(3).fill("assets/card/card1.png"));
  });

  it("lists nothing when no card is stored", () => {
    setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "t0k3n" }));
    controller.loadCardsList();
    expect(controller.cards).toHaveLength(0);
  });

  it.each([
    ["true", true, ["Aisyah", "Danial", "Sofia", "Mei"]],
    ["false", false, ["Aisyah", "Danial", "Sofia"]],
    ["no result (back)", undefined, ["Aisyah", "Danial", "Sofia"]],
  ])("reads the list again only when the add-card screen reports true: %s", async (_, result, expected) => {
    controller.loadCardsList();
    // Not awaited here: the promise settles only after `back` closes the screen, so awaiting now
    // would hang.
    const done = controller.addCard();
    expect(navigation.currentRoute).toBe("/addNewCardScreen");
    // The fourth card is stored in every case, so three names after false or undefined prove the
    // list was not read again.
    await LocalStorage.saveCards([...(LocalStorage.getCards() ?? []), card("d", "Mei")]);
    navigation.back(result);
    await done;
    expect(names(controller)).toEqual(expected);
  });

  it("opens one add-card screen for a double tap, and opens it again once it has closed", async () => {
    const first = controller.addCard();
    void controller.addCard();
    await settle();
    expect(navigation.stack.map((e) => (e.kind === "page" ? e.name : e.kind))).toEqual(["/btmNavScreen", "/addNewCardScreen"]);
    navigation.back(false);
    // Waiting lets the `finally` in `addCard` clear its `adding` flag; before that, the next call
    // would return without opening anything.
    await first;
    void controller.addCard();
    expect(navigation.currentRoute).toBe("/addNewCardScreen");
  });
});
