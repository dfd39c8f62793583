import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStorage } from "@app/helpers/local-storage";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { Registry } from "@app/platform/registry";
import { ToastMessage } from "@app/utils/toast-message";
import { SOMETHING_WRONG } from "@app/model/answer";
import { BTMNavController } from "./btm-nav-controller";

let store: MemoryKeyValueStore;
let c: BTMNavController;

const stack = () => navigation.stack.map((e) => (e.kind === "page" ? e.name : e.kind));

beforeEach(() => {
  vi.useFakeTimers();
  store = new MemoryKeyValueStore({
    tokenKey: "t0k3n",
    isLoggedInKey: true,
    nameKey: "Amira Rahman",
    emailKey: "amira@example.test",
    isOnBoardDoneKey: true,
  });
  setKeyValueStore(store);
  Registry.resetForTests();
  navigation.resetForTests();
  navigation.setRoutes(
    ["/btmNavScreen", "/signInScreen", "/historyScreen", "/updateProfileScreen", "/paymentSelectCardScreen"].map((name) => ({
      name,
      build: () => null,
    })),
  );
  void navigation.offAllNamed("/btmNavScreen");
  c = Registry.put(new BTMNavController(), navigation.stack[0].id);
  c.attach(navigation.stack[0].id);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the tabs", () => {
  it("start on the dashboard and switch only to another tab", () => {
    expect(c.selectedIndex).toBe(0);
    c.selectTab(1);
    expect(c.selectedIndex).toBe(1);
    c.selectTab(1);
    expect(c.selectedIndex).toBe(1);
    c.selectTab(0);
    expect(c.selectedIndex).toBe(0);
  });

  it("keep the selected tab while another screen is pushed over the home shell", () => {
    c.selectTab(1);
    c.goToPaymentSelectCardScreen();
    expect(stack()).toEqual(["/btmNavScreen", "/paymentSelectCardScreen"]);
    navigation.back();
    expect(c.selectedIndex).toBe(1);
  });
});

describe("the drawer", () => {
  it("reads the name and address on every opening and shows the version only once it is known", async () => {
    c.openDrawer();
    expect(c).toMatchObject({ isDrawerOpen: true, drawerName: "Amira Rahman", drawerEmail: "amira@example.test", version: "" });
    await vi.advanceTimersByTimeAsync(0);
    const version = c.version;
    expect(version).not.toBe("");
    c.closeDrawer();

    await store.write("nameKey", "Amira R.");
    await store.remove("emailKey");
    c.openDrawer();
    expect(c).toMatchObject({ drawerName: "Amira R.", drawerEmail: "", version: "" });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.version).toBe(version);
  });

  it("closes on back before the route goes", () => {
    c.openDrawer();
    expect(c.handleBack()).toBe(true);
    expect(c.isDrawerOpen).toBe(false);
    expect(c.handleBack()).toBe(false);
  });

  it("stays open under History and closes for Update Profile", () => {
    c.openDrawer();
    c.open("/historyScreen");
    expect(stack()).toEqual(["/btmNavScreen", "/historyScreen"]);
    expect(c.isDrawerOpen).toBe(true);
    navigation.back();
    c.updateProfile();
    expect(stack()).toEqual(["/btmNavScreen", "/updateProfileScreen"]);
    expect(c.isDrawerOpen).toBe(false);
  });
});

describe("signing out", () => {
  it("clears the session but the onboarding flag and leaves sign-in as the only route, once for a double tap", async () => {
    c.openDrawer();
    const replace = vi.spyOn(navigation, "offNamed");
    await Promise.all([c.signOut(), c.signOut()]);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(["/signInScreen"]);
    expect(LocalStorage.getToken()).toBeUndefined();
    expect(LocalStorage.getName()).toBeUndefined();
    expect(LocalStorage.isOnBoardDone()).toBe(true);
  });

  it("stays on the home shell with an alert when the store cannot be cleared", async () => {
    vi.spyOn(LocalStorage, "logout").mockRejectedValueOnce(new Error("disk full"));
    const alert = vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
    await c.signOut();
    expect(alert).toHaveBeenCalledWith(SOMETHING_WRONG);
    expect(stack()).toEqual(["/btmNavScreen"]);
    await c.signOut();
    expect(stack()).toEqual(["/signInScreen"]);
  });
});
