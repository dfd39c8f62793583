// The console's texts in the operator's language. Each language comes as two chunks, fetched when it is first
// shown (English until then): sign-in's and the shell's texts, then every screen area's.
import { setupI18n, type Messages } from "@lingui/core";
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
import type { MessageId } from "@console/locales/areas";

export type { MessageId };
export type Language = "en" | "ms";
export const LANGUAGES: readonly Language[] = ["en", "ms"];
export type MessageValues = Record<string, string | number>;

/** For `<html lang>`, `Intl` and plural rules. */
export const LANGUAGE_TAGS: Readonly<Record<Language, string>> = { en: "en-MY", ms: "ms-MY" };

type Catalogue = () => Promise<{ default: Record<string, unknown> }>;

/** What sign-in and the shell say: all that is fetched before the first page shows. */
const catalogues: Record<Language, Catalogue> = {
  en: () => import("@console/locales/en"),
  ms: () => import("@console/locales/ms"),
};
/** The screens' own texts, fetched right after and awaited by a screen's code (`screenTexts`). */
const screenCatalogues: Record<Language, Catalogue> = {
  en: () => import("@console/locales/en-screens"),
  ms: () => import("@console/locales/ms-screens"),
};

const engine = setupI18n();
const loaded = new Set<Language>();
const screensLoading = new Map<Language, Promise<void>>();

/** A language's screen texts, fetched once (again after a failure); the catalogue gains them in place. */
function loadScreenTexts(language: Language): Promise<void> {
  let loading = screensLoading.get(language);
  if (!loading) {
    loading = screenCatalogues[language]().then((module) => engine.load(language, module.default as Messages));
    loading.catch(() => screensLoading.delete(language));
    screensLoading.set(language, loading);
  }
  return loading;
}

/** Resolves once the shown language's screen texts are in; a screen waits for it before it draws. */
export function screenTexts(): Promise<void> {
  return loadScreenTexts(activeLanguage());
}

export function isLanguage(value: unknown): value is Language {
  return typeof value === "string" && (LANGUAGES as readonly string[]).includes(value);
}

const STORED = "mirel-console:language";

/** The operator's choice on this computer, else Malay when the browser's first language is, else English. */
export function startLanguage(): Language {
  const stored = globalThis.localStorage?.getItem(STORED);
  if (isLanguage(stored)) return stored;
  return globalThis.navigator?.languages?.[0]?.toLowerCase().startsWith("ms") ? "ms" : "en";
}

/** Fetches a language's texts and makes it the active one. */
export async function showLanguage(language: Language): Promise<void> {
  if (!loaded.has(language)) {
    engine.load(language, (await catalogues[language]()).default as Messages);
    loaded.add(language);
  }
  engine.activate(language, LANGUAGE_TAGS[language]);
  if (typeof document !== "undefined") document.documentElement.lang = LANGUAGE_TAGS[language];
  // Fetched now, without holding the first page back; a failure is retried by the screen that needs them.
  loadScreenTexts(language).catch(() => undefined);
}

/** The active language, as requests tell the service (`Accept-Language`). */
export function activeLanguage(): Language {
  return isLanguage(engine.locale) ? engine.locale : "en";
}

export type Translate = (id: MessageId, values?: MessageValues) => string;

interface I18nValue {
  t: Translate;
  language: Language;
  setLanguage(language: Language): Promise<void>;
}

const I18nContext = createContext<I18nValue | null>(null);

/** Holds the language shown; a change redraws every screen in place, keeping what was typed. */
export function I18nProvider({ children }: { children: ReactNode }) {
  const [language, setShown] = useState<Language>(activeLanguage);
  const setLanguage = useCallback(async (next: Language) => {
    await showLanguage(next);
    // The screen shown redraws in the new language, so its texts come first.
    await screenTexts();
    globalThis.localStorage?.setItem(STORED, next);
    setShown(next);
  }, []);
  const value = useMemo<I18nValue>(
    () => ({
      // A new function per language, so memoised children that take `t` redraw too.
      t: (id, values) => engine._(id, values),
      language,
      setLanguage,
    }),
    [language, setLanguage],
  );
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18nValue {
  const value = useContext(I18nContext);
  if (!value) throw new Error("useI18n outside I18nProvider");
  return value;
}

/** The network's zone: the office reads times as its clocks show them. */
export const NETWORK_ZONE = "Asia/Kuala_Lumpur";

/** "4 Jan 2027, 10:05 am" in the language shown. */
export function dateTimeText(language: Language, at: number): string {
  return new Intl.DateTimeFormat(LANGUAGE_TAGS[language], { dateStyle: "medium", timeStyle: "short", timeZone: NETWORK_ZONE }).format(at);
}

/** Ringgit as the service writes it ("25.00", "-3.50") → "RM 25.00", "−RM 3.50". */
export function moneyText(amount: string): string {
  const negative = amount.trim().startsWith("-");
  const digits = amount.trim().replace(/^[-+]/, "");
  const [whole, cents = "00"] = digits.split(".");
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return `${negative ? "\u2212" : ""}RM ${grouped}.${cents.padEnd(2, "0")}`;
}

/** The instant a calendar day ("2027-01-04") starts in `zone`; null for text that is no such day. */
export function dayStart(day: string, zone = NETWORK_ZONE): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const guess = Date.UTC(year, month - 1, date);
  if (new Date(guess).getUTCDate() !== date) return null;
  // What the zone's clocks read at that UTC instant, read back as if it were UTC: the difference is the offset.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    })
      .formatToParts(guess)
      .map((part) => [part.type, part.value]),
  );
  const shown = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  return guess - (shown - guess);
}
