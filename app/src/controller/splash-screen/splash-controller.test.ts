import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { SplashController } from "./splash-controller";

afterEach(() => {
  vi.useRealTimers();
  navigation.resetForTests();
});

describe("while the splash shows", () => {
  it.each([
    [{}, "/onboardScreen"],
    [{ isOnBoardDoneKey: true }, "/signInScreen"],
    [{ isOnBoardDoneKey: true, isLoggedInKey: true }, "/btmNavScreen"],
  ])("with %j it fetches %s ahead, and only that", (flags, target) => {
    vi.useFakeTimers();
    setKeyValueStore(new MemoryKeyValueStore(flags));
    const fetched: string[] = [];
    navigation.setRoutes(
      ["/onboardScreen", "/signInScreen", "/btmNavScreen"].map((name) => ({ name, build: () => null, prefetch: () => fetched.push(name) })),
    );
    new SplashController().onReady();
    expect(fetched).toEqual([target]);
  });
});
