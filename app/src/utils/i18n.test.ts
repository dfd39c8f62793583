import { autorun } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "@app/platform/kv-store";
import { dateTimeText, dayText } from "./date-text";
import { currentLanguage, LANGUAGE_KEY, loadStartLanguage, phoneLanguage, setLanguage, showLanguage, startLanguage, t } from "./i18n";

afterEach(() => showLanguage("en"));

describe("texts", () => {
  it("fill placeholders and take each language's plural forms", async () => {
    expect(t("drawer.version", { version: "1.2.0" })).toBe("Version 1.2.0");
    expect([1, 2, 0].map((count) => t("common.cardCount", { count }))).toEqual(["1 card", "2 cards", "0 cards"]);
    await showLanguage("ms");
    expect(t("drawer.version", { version: "1.2.0" })).toBe("Versi 1.2.0");
    expect([1, 2].map((count) => t("common.cardCount", { count }))).toEqual(["1 kad", "2 kad"]);
    expect(document.documentElement.lang).toBe("ms-MY");
  });

  it("an id that is not in the English catalogue does not type-check", () => {
    // @ts-expect-error: not an id
    expect(() => t("signIn.nope")).not.toThrow();
  });

  it("a change reaches whatever read a text, and the choice is stored", async () => {
    const store = new MemoryKeyValueStore();
    const seen: string[] = [];
    const stop = autorun(() => void seen.push(t("signIn.submit")));
    await setLanguage("ms", store);
    stop();
    expect(seen).toEqual(["Sign In", "Log Masuk"]);
    expect(store.read(LANGUAGE_KEY)).toBe("ms");
  });
});

describe("the language a start opens in", () => {
  it.each([
    [["ms-MY", "en-US"], "ms"],
    [["ms"], "ms"],
    [["en-MY", "ms-MY"], "en"],
    [["zh-MY"], "en"],
    [[], "en"],
  ] as const)("a phone reading %j opens in %s", (languages, expected) => {
    expect(phoneLanguage(languages)).toBe(expected);
  });

  it("a stored choice outranks the phone; a stored value that is no language does not", () => {
    expect(startLanguage(new MemoryKeyValueStore({ [LANGUAGE_KEY]: "ms" }))).toBe("ms");
    expect(startLanguage(new MemoryKeyValueStore({ [LANGUAGE_KEY]: "fr" }))).toBe(phoneLanguage());
  });

  it("loads the stored language before the first screen", async () => {
    await loadStartLanguage(new MemoryKeyValueStore({ [LANGUAGE_KEY]: "ms" }));
    expect(currentLanguage()).toBe("ms");
    expect(t("splash.loading")).toBe("Memuatkan");
  });
});

describe("dates in Malay", () => {
  // Malay's month names differ from English in Mar, May, Aug, Oct and Dec; the times before and after noon.
  it.each([
    [new Date(2026, 11, 31, 16, 5), "31 Dis 2026", "31 Dis 2026, 4:05 PTG"],
    [new Date(2026, 7, 1, 0, 0), "1 Ogo 2026", "1 Ogo 2026, 12:00 PG"],
    [new Date(2026, 2, 9, 9, 30), "9 Mac 2026", "9 Mac 2026, 9:30 PG"],
  ])("%s", async (date, day, dayTime) => {
    await showLanguage("ms");
    expect(dayText(date)).toBe(day);
    expect(dateTimeText(date)).toBe(dayTime);
  });
});
