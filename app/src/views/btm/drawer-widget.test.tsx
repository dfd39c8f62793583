/*
 * Renders the drawer in the real navigator host over an in-memory store, and checks that choosing
 * Malay redraws its text and is written to the store. The set-up resets registry and navigation
 * before anything is drawn, and teardown returns the language to English.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { BTMNavController } from "@app/controller/btm/btm-nav-controller";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { NavigatorHost } from "@app/platform/navigator-host";
import { Registry } from "@app/platform/registry";
import { LANGUAGE_KEY, showLanguage } from "@app/utils/i18n";
import { DrawerWidget } from "./drawer-widget";

let store: MemoryKeyValueStore;
/**
 * Holds just the fields the drawer reads while drawing. The cast hides the absent methods, so
 * tapping an entry or the scrim in this test would throw.
 */
const controller = { drawerName: "Amira Rahman", drawerEmail: "amira@example.test", version: "1.0.0", isLoadingReset: false } as BTMNavController;

beforeEach(() => {
  Registry.resetForTests();
  navigation.resetForTests();
  store = new MemoryKeyValueStore();
  setKeyValueStore(store);
  navigation.setRoutes([{ name: "/btmNavScreen", build: () => <DrawerWidget controller={controller} /> }]);
  void navigation.toNamed("/btmNavScreen");
  render(<NavigatorHost />);
});

afterEach(async () => {
  cleanup();
  act(() => navigation.resetForTests());
  // The chosen language outlives the unmounted tree, so a test added after this one would
  // otherwise begin in Malay.
  await showLanguage("en");
});

it("the language setting switches the drawer at once and is remembered", async () => {
  const user = userEvent.setup();
  const english = await screen.findByRole("radio", { name: "English" });
  expect(english.getAttribute("aria-checked")).toBe("true");
  await user.click(screen.getByRole("radio", { name: "Bahasa Melayu" }));
  expect(await screen.findByRole("button", { name: "Log Keluar" })).toBeTruthy();
  expect(screen.getByRole("radiogroup", { name: "Bahasa" })).toBeTruthy();
  expect(screen.getByRole("radio", { name: "Bahasa Melayu" }).getAttribute("aria-checked")).toBe("true");
  expect(screen.getByText("Versi 1.0.0")).toBeTruthy();
  expect(store.read(LANGUAGE_KEY)).toBe("ms");
});
