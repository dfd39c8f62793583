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

type Part = "first" | "rest";

// Each catalogue in two chunks: the first screens' texts (and those every screen shares), and the rest,
// fetched once the parent goes past sign-in.
const catalogues: Record<Language, Record<Part, () => Promise<{ default: unknown }>>> = {
  en: { first: () => import("@app/locales/en.json?first"), rest: () => import("@app/locales/en.json?rest") },
  ms: { first: () => import("@app/locales/ms.json?first"), rest: () => import("@app/locales/ms.json?rest") },
};

const engine = setupI18n();
const state = observable.box<Language>("en");
// Bumped when texts arrive for the language shown, so a screen drawn before them draws again.
const arrivals = observable.box(0);
const loading = new Map<string, Promise<Messages>>();
let restWanted = false;

function part(language: Language, which: Part): Promise<Messages> {
  const key = `${language}:${which}`;
  let messages = loading.get(key);
  if (!messages) {
    messages = catalogues[language][which]().then((module) => module.default as Messages);
    loading.set(key, messages);
    // A failed fetch (offline before the worker had it) may be tried again.
    messages.catch(() => loading.delete(key));
  }
  return messages;
}

async function catalogue(language: Language): Promise<Messages> {
  const parts = await Promise.all([part(language, "first"), ...(restWanted ? [part(language, "rest")] : [])]);
  return Object.assign({}, ...parts) as Messages;
}

/**
 * The texts of every screen past sign-in, in the language shown (and in any language chosen later).
 * A screen's code waits for them as it loads; the first screens never do.
 */
export async function loadAllTexts(): Promise<void> {
  restWanted = true;
  const language = state.get();
  const rest = await part(language, "rest");
  if (state.get() !== language) return;
  engine.load(language, rest);
  runInAction(() => arrivals.set(arrivals.get() + 1));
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
  arrivals.get();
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
