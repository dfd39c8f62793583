import { afterEach, describe, expect, it } from "vitest";
import { showLanguage } from "@app/utils/i18n";
import { Pages } from "./pages";

const titleOf = (name: string) => Pages.list.find((route) => route.name === name)?.title;

afterEach(() => showLanguage("en"));

describe("the document's name for each screen", () => {
  it("is read in the language shown at the time, not the one at start", async () => {
    expect([titleOf("/signInScreen"), titleOf("/topupResultScreen")]).toEqual(["Sign in", "Top-up result"]);
    await showLanguage("ms");
    expect([titleOf("/signInScreen"), titleOf("/topupResultScreen")]).toEqual(["Log masuk", "Keputusan tambah nilai"]);
  });

  it("is left out for the splash, which the app's own name covers", () => {
    expect(titleOf("/splashScreen")).toBeUndefined();
  });
});
