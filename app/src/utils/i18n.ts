// The app's texts in the parent's language. Each language is one catalogue (src/locales/<language>.json,
// compiled at build) in a chunk of its own: only the active one is fetched. The active language is a
// MobX observable, so observer components that call `t` draw again when it changes, keeping their state.
import { setupI18n, type Messages } from "@lingui/core";
import { observable, runInAction } from "mobx";
import type english from "@app/locales/en.json";
import { keyValueStore, type KeyValueStore } from "@app/platform/kv-store";

export type Language = "en" | "ms";
export const LANGUAGES: readonly Language[] = ["en", "ms"];

/** Every text the app has: the English catalogue's ids. */
export type MessageId = keyof typeof english;
export type MessageValues = Record<string, string | number>;

/** Where the parent's choice is kept; absent until they choose, so the phone's language decides. */
export const LANGUAGE_KEY = "languageKey";

/** The BCP 47 tag for `<html lang>`, `Intl` and plural rules. */
export const LANGUAGE_TAGS: Readonly<Record<Language, string>> = { en: "en-US", ms: "ms-MY" };

const catalogues: Record<Language, () => Promise<{ default: unknown }>> = {
  en: () => import("@app/locales/en.json"),
  ms: () => import("@app/locales/ms.json"),
};

const engine = setupI18n();
const state = observable.box<Language>("en");
const loading = new Map<Language, Promise<Messages>>();

function catalogue(language: Language): Promise<Messages> {
  let messages = loading.get(language);
  if (!messages) {
    messages = catalogues[language]().then((module) => module.default as Messages);
    loading.set(language, messages);
    // A failed fetch (offline before the worker had it) may be tried again.
    messages.catch(() => loading.delete(language));
  }
  return messages;
}

export function isLanguage(value: unknown): value is Language {
  return typeof value === "string" && (LANGUAGES as readonly string[]).includes(value);
}

/** The language shown now; read inside an observer, the component follows it. */
export function currentLanguage(): Language {
  return state.get();
}

/** The text `id` in the active language, with its placeholders filled. */
export function t(id: MessageId, values?: MessageValues): string {
  state.get();
  return engine._(id, values);
}

/** Fetches the language's catalogue and makes it the active one (not stored: see `setLanguage`). */
export async function showLanguage(language: Language): Promise<void> {
  const messages = await catalogue(language);
  engine.load(language, messages);
  engine.activate(language, LANGUAGE_TAGS[language]);
  runInAction(() => state.set(language));
  if (typeof document !== "undefined") document.documentElement.lang = LANGUAGE_TAGS[language];
}

/** Malay when the phone's first language is, English otherwise. */
export function phoneLanguage(languages: readonly string[] = globalThis.navigator?.languages ?? []): Language {
  return languages[0]?.toLowerCase().startsWith("ms") ? "ms" : "en";
}

/** The language a start opens in: the parent's stored choice, else the phone's. */
export function startLanguage(store: KeyValueStore = keyValueStore()): Language {
  const stored = store.read(LANGUAGE_KEY);
  return isLanguage(stored) ? stored : phoneLanguage();
}

/**
 * Start-up: the catalogue of the language the app opens in. Called as soon as the store is open,
 * so the fetch runs alongside the splash; English stands in if that catalogue cannot be had.
 */
export async function loadStartLanguage(store: KeyValueStore = keyValueStore()): Promise<void> {
  const language = startLanguage(store);
  try {
    await showLanguage(language);
  } catch (error) {
    if (language === "en") throw error;
    await showLanguage("en");
  }
}

/** The parent's choice: the catalogue loads, every open screen follows, and the phone remembers it. */
export async function setLanguage(language: Language, store: KeyValueStore = keyValueStore()): Promise<void> {
  await showLanguage(language);
  await store.write(LANGUAGE_KEY, language);
}
