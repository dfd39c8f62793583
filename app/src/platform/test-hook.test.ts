import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { envelope, mounted, setUpAccountTest } from "@app/controller/auth/auth-test-kit";
import { SignInController } from "@app/controller/auth/signin/sign-in-controller";
import { LocalStorage } from "@app/helpers/local-storage";
import { MemoryKeyValueStore, setKeyValueStore, WebKeyValueStore } from "./kv-store";
import { testHook } from "./test-hook";

/** A memory store that notes every write, in order. */
class RecordingStore extends MemoryKeyValueStore {
  readonly writes: [string, unknown][] = [];
  override write(key: string, value: unknown): Promise<void> {
    this.writes.push([key, value]);
    return super.write(key, value);
  }
}

const session = { id: 41, name: "Nur Aziz", email: "nur@mirel.test", token: "t0k-41" };

describe("the test hook", () => {
  it("writes the same keys and values, in the same order, as a sign-in through the screen", async () => {
    const { service } = setUpAccountTest(["/signInScreen"]);
    const viaScreen = new RecordingStore();
    setKeyValueStore(viaScreen);
    const c = new SignInController();
    c.emailController.setText(session.email);
    service.reply({ status: 200, body: { status: true, status_code: 200, data: session } });
    await c.login(mounted);
    expect(viaScreen.writes.length).toBeGreaterThan(0);

    const viaHook = new RecordingStore();
    await testHook(viaHook).signIn(session);
    expect(viaHook.writes).toEqual(viaScreen.writes);
    // The refused case writes nothing through the screen, so the comparison above is the sign-in's own.
    const refused = new RecordingStore();
    setKeyValueStore(refused);
    service.reply(envelope(401, { message: "no" }));
    await c.login(mounted);
    expect(refused.writes).toEqual([]);
  });

  it("leaves a session the app reads back after a restart, the token sealed on disk", async () => {
    const disk = new Map<string, string>();
    const storage: Storage = {
      get length() {
        return disk.size;
      },
      key: (i) => [...disk.keys()][i] ?? null,
      getItem: (k) => disk.get(k) ?? null,
      setItem: (k, v) => void disk.set(k, String(v)),
      removeItem: (k) => void disk.delete(k),
      clear: () => disk.clear(),
    };
    const indexedDB = new IDBFactory();
    const first = new WebKeyValueStore({ storage, indexedDB });
    await first.open();
    await testHook(first).signIn(session);
    expect(disk.get("mirel:tokenKey")).not.toContain(session.token);

    const restarted = new WebKeyValueStore({ storage, indexedDB });
    await restarted.open();
    setKeyValueStore(restarted);
    expect([LocalStorage.isLoggedIn(), LocalStorage.getToken(), LocalStorage.getName(), LocalStorage.getEmail()]).toEqual([
      true,
      session.token,
      session.name,
      session.email,
    ]);
    expect(restarted.read("idKey")).toBe(session.id);
  });
});
