import { beforeEach, describe, expect, it, vi } from "vitest";
import { CardModel } from "@app/model/card-model";
import { MemoryKeyValueStore, setKeyValueStore, WebKeyValueStore } from "@app/platform/kv-store";
import { LocalStorage } from "./local-storage";

const card = (id: string, balance: string) =>
  CardModel.fromJson({ hash_uuid: id, student_name: "Amir", student_number_id: "S1", student_balance: balance });

let store: MemoryKeyValueStore;
beforeEach(() => {
  store = new MemoryKeyValueStore();
  setKeyValueStore(store);
});

async function signIn() {
  await LocalStorage.saveId(7);
  await LocalStorage.saveName("Farah");
  await LocalStorage.saveEmail("farah@example.com");
  await LocalStorage.saveToken("tok");
  await LocalStorage.loggedIn();
}

describe("LocalStorage", () => {
  it("reads a fresh install as signed out with nothing stored", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    expect([LocalStorage.isLoggedIn(), LocalStorage.isOnBoardDone()]).toEqual([false, false]);
    expect([LocalStorage.getToken(), LocalStorage.getName(), LocalStorage.getEmail(), LocalStorage.getCards()]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(debug).toHaveBeenCalledWith("##Token is null###");
  });

  it("signs out everything but the onboarding flag and the device's token, readable at once without awaiting", async () => {
    await LocalStorage.saveOnboardDoneOrNot();
    await signIn();
    await LocalStorage.saveCards([card("a", "1.00")]);
    await LocalStorage.saveDeviceToken("1.device.mac");
    void LocalStorage.logout();
    expect(LocalStorage.isLoggedIn()).toBe(false);
    expect(store.keys().sort()).toEqual(["deviceKey", "isOnBoardDoneKey"]);
    expect(LocalStorage.isOnBoardDone()).toBe(true);
  });

  it("stores the cards as JSON texts and reads them back as records with the balances they showed", async () => {
    const cards = [card("a", "1,234.00"), card("b", "25.50")];
    cards[1].cardImage = "assets/card/card2.png";
    await LocalStorage.saveCards(cards);
    const raw = store.read("cardsKey") as unknown[];
    expect(raw.every((item) => typeof item === "string")).toBe(true);

    const back = LocalStorage.getCards()!;
    expect(back.map((c) => [c.hashUuid, c.studentBalance, c.cardImage])).toEqual(
      [
        ["a", "1234"],
        ["b", "25.5"],
      ].map(([id, balance]) => [id, balance, "assets/card/card1.png"]),
    );
    expect(back[0]).toBeInstanceOf(CardModel);
  });

  it("keeps an empty card list as an empty list", async () => {
    await LocalStorage.saveCards([]);
    expect(LocalStorage.getCards()).toEqual([]);
  });

  it("changes the name after a profile update and keeps the e-mail", async () => {
    await signIn();
    await LocalStorage.saveName("Farah Binti Ali");
    expect([LocalStorage.getName(), LocalStorage.getEmail()]).toEqual(["Farah Binti Ali", "farah@example.com"]);
  });
});

/** A device's localStorage whose writes of one entry fail, as a full disk would. */
function diskFailingAt(failing?: string) {
  const entries = new Map<string, string>();
  const storage: Storage = {
    get length() {
      return entries.size;
    },
    key: (i) => [...entries.keys()][i] ?? null,
    getItem: (k) => entries.get(k) ?? null,
    setItem: (k, v) => {
      if (k === `mirel:${failing}`) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      entries.set(k, String(v));
    },
    removeItem: (k) => void entries.delete(k),
    clear: () => entries.clear(),
  };
  return { entries, storage };
}

async function webStore(storage: Storage, notice: (m: string) => void = () => {}) {
  const web = new WebKeyValueStore({ storage, indexedDB: null, notice });
  await web.open();
  setKeyValueStore(web);
  return web;
}

describe("LocalStorage without IndexedDB", () => {
  it("signs in with the token held in memory only, and starts signed out next time", async () => {
    const disk = diskFailingAt();
    const notices: string[] = [];
    await webStore(disk.storage, (m) => notices.push(m));
    await LocalStorage.saveOnboardDoneOrNot();
    await signIn();
    expect([LocalStorage.isLoggedIn(), LocalStorage.getToken()]).toEqual([true, "tok"]);
    expect([...disk.entries.values()]).not.toContain('"tok"');
    expect(notices).toHaveLength(1);

    await webStore(disk.storage);
    vi.spyOn(console, "debug").mockImplementation(() => {});
    expect([LocalStorage.isLoggedIn(), LocalStorage.getToken(), LocalStorage.getName(), LocalStorage.isOnBoardDone()]).toEqual([
      false,
      undefined,
      undefined,
      true,
    ]);
  });

  it.each(["idKey", "nameKey", "emailKey", "tokenKey", "isLoggedInKey"])(
    "leaves nothing of a sign-in whose %s could not be stored",
    async (failing) => {
      const disk = diskFailingAt(failing);
      await webStore(disk.storage);
      await LocalStorage.saveOnboardDoneOrNot();
      await expect(signIn()).rejects.toThrow(/quota/);
      vi.spyOn(console, "debug").mockImplementation(() => {});
      expect([LocalStorage.isLoggedIn(), LocalStorage.getToken(), LocalStorage.getName(), LocalStorage.getEmail()]).toEqual([
        false,
        undefined,
        undefined,
        undefined,
      ]);
      expect([...disk.entries.keys()]).toEqual(["mirel:isOnBoardDoneKey"]);
    },
  );

  it("keeps a signed-in session when a later name change cannot be stored", async () => {
    class FullDisk extends MemoryKeyValueStore {
      failing?: string;
      override write(key: string, value: unknown): Promise<void> {
        return key === this.failing ? Promise.reject(new Error("disk full")) : super.write(key, value);
      }
    }
    const full = new FullDisk();
    setKeyValueStore(full);
    await signIn();
    full.failing = "nameKey";
    await expect(LocalStorage.saveName("Farah Binti Ali")).rejects.toThrow("disk full");
    expect([LocalStorage.isLoggedIn(), LocalStorage.getToken(), LocalStorage.getEmail()]).toEqual([true, "tok", "farah@example.com"]);
  });
});
