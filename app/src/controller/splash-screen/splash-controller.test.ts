/*
 * Runs the splash controller against an in-memory key-value store and the real navigation object,
 * to check which screen it prefetches and opens for each set of session flags. Each test sets the
 * store and routes before opening a splash, since onReady reads the flags and prefetches at once.
 * Splashes go into a shared list, which the clean-up after each test closes and empties before it
 * resets the clock and navigation.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { CARDS_PATH, SPLASH_DELAY_MS, SplashController } from "./splash-controller";

const opened: SplashController[] = [];
function openSplash(): SplashController {
  const splash = new SplashController();
  opened.push(splash);
  splash.onReady();
  return splash;
}
function close(splash: SplashController): void {
  splash.onClose();
  splash.releaseOwned();
}

afterEach(async () => {
  // Nothing a splash started may outlive its test.
  for (const splash of opened.splice(0)) {
    close(splash);
    await splash.settled();
  }
  vi.useRealTimers();
  navigation.resetForTests();
});

const ROUTES = ["/splashScreen", "/onboardScreen", "/signInScreen", "/btmNavScreen"];
const SIGNED_IN = { isOnBoardDoneKey: true, isLoggedInKey: true };

describe("while the splash shows", () => {
  it.each([
    [{}, "/onboardScreen"],
    [{ isOnBoardDoneKey: true }, "/signInScreen"],
    [SIGNED_IN, "/btmNavScreen"],
  ])("with %j it fetches %s ahead, and only that", (flags, target) => {
    vi.useFakeTimers();
    // The stored flags alone pick the target: none leads to onboarding, onboarding done leads to
    // sign-in, and both lead home.
    setKeyValueStore(new MemoryKeyValueStore(flags));
    const fetched: string[] = [];
    navigation.setRoutes(ROUTES.slice(1).map((name) => ({ name, build: () => null, prefetch: () => fetched.push(name) })));
    vi.spyOn(ApiMethod, "prefetch").mockImplementation(() => {});
    openSplash();
    expect(fetched).toEqual([target]);
  });

  it("asks for home's cards while open, and moves on when its seconds end", async () => {
    vi.useFakeTimers();
    setKeyValueStore(new MemoryKeyValueStore(SIGNED_IN));
    navigation.setRoutes(ROUTES.map((name) => ({ name, build: () => null })));
    void navigation.toNamed("/splashScreen");
    const prefetch = vi.spyOn(ApiMethod, "prefetch").mockImplementation(() => {});
    const splash = openSplash();
    await splash.settled();
    // Comparing the whole call list also proves there was just one request; the pattern ties only
    // the end of the address, as apiUrl supplies the rest.
    expect(prefetch.mock.calls).toEqual([[expect.stringMatching(new RegExp(`${CARDS_PATH}$`))]]);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(navigation.currentRoute).toBe("/btmNavScreen");
  });

  it("once closed, neither asks for the cards nor leads anywhere", async () => {
    vi.useFakeTimers();
    setKeyValueStore(new MemoryKeyValueStore(SIGNED_IN));
    navigation.setRoutes(ROUTES.map((name) => ({ name, build: () => null })));
    // The flags point to home, so a timer that survived the close would move the route away from
    // sign-in.
    void navigation.toNamed("/signInScreen");
    const prefetch = vi.spyOn(ApiMethod, "prefetch").mockImplementation(() => {});
    const splash = openSplash();
    close(splash);
    await splash.settled();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS * 2);
    expect(prefetch).not.toHaveBeenCalled();
    expect(navigation.currentRoute).toBe("/signInScreen");
  });
});
