/*
 * Holds the state of the whole till and decides which screen is shown. On mount it reads the
 * terminal key from the sealed store; without one it shows pairing, and with one it builds a
 * service for that key and hands it to the counter and day screens. Screens reach language, texts
 * and environment through useTill, and report back through callbacks: a revoked key returns the
 * till to pairing, and a busy counter locks the other tabs.
 */
import { createContext, lazy, Suspense, useCallback, useContext, useEffect, useMemo, useState } from "react";
import type { SealedStore } from "./sealed-store";
import { translator, type Language, type Translate } from "./texts";
import type { TillService } from "./till";
import type { CardReader } from "./reader";
import { PairScreen } from "./pair-screen";

/**
 * Loaded when first shown, with the Suspense fallback meanwhile. PairScreen is imported directly,
 * since it stands outside that Suspense.
 */
const ChargeScreen = lazy(() => import("./charge-screen"));
const DayScreen = lazy(() => import("./day-screen"));
const SettingsScreen = lazy(() => import("./settings-screen"));

export interface TillEnv {
  store: SealedStore;
  reader: CardReader | undefined;
  /** Where a till without a key checks one, and a paired till calls. */
  serviceFor(key: string): TillService;
  online(): boolean;
  sleep(ms: number): Promise<void>;
  storage: Storage;
}

export interface TillContext {
  t: Translate;
  language: Language;
  setLanguage(language: Language): void;
  env: TillEnv;
}

const Context = createContext<TillContext | undefined>(undefined);

export function useTill(): TillContext {
  const context = useContext(Context);
  if (!context) throw new Error("useTill outside the till");
  return context;
}

const LANGUAGE = "mirel-till.language";

type Screen = "charge" | "day" | "settings";

export function App({ env }: { env: TillEnv }) {
  // Anything stored other than "ms", or nothing at all, means English.
  const [language, setLanguageState] = useState<Language>(() => (env.storage.getItem(LANGUAGE) === "ms" ? "ms" : "en"));
  // Three states: undefined while the store is being read, null when there is no key, and a string
  // when paired.
  const [key, setKey] = useState<string | null | undefined>(undefined);
  const [revoked, setRevoked] = useState(false);
  const [screen, setScreen] = useState<Screen>("charge");
  const [busy, setBusy] = useState(false);
  const t = useMemo(() => translator(language), [language]);

  useEffect(() => {
    void env.store.read().then((found) => setKey(found ?? null));
  }, [env.store]);
  useEffect(() => {
    document.documentElement.lang = language === "ms" ? "ms-MY" : "en-MY";
    document.title = t("app.title");
  }, [language, t]);

  const setLanguage = useCallback(
    (next: Language) => {
      env.storage.setItem(LANGUAGE, next);
      setLanguageState(next);
    },
    [env.storage],
  );
  const context = useMemo(() => ({ t, language, setLanguage, env }), [t, language, setLanguage, env]);

  const paired = useCallback(
    async (next: string) => {
      // Stored before the state changes, so if the write fails the till does not open with a key
      // it would lose on reload.
      await env.store.write(next);
      setRevoked(false);
      setScreen("charge");
      setKey(next);
    },
    [env.store],
  );
  const unpair = useCallback(
    async (wasRevoked: boolean) => {
      // The key is forgotten first, and only then does pairing appear, with the reason if it was
      // revoked.
      await env.store.forget();
      setRevoked(wasRevoked);
      setKey(null);
    },
    [env.store],
  );
  const switchedOff = useCallback(() => void unpair(true), [unpair]);
  // Kept stable between renders: the counter's charge callback depends on it, and a new object
  // each time would stop and restart the card reader.
  const service = useMemo(() => (key ? env.serviceFor(key) : undefined), [env, key]);

  // Draws nothing until the store has answered, or a paired till would flash the pairing screen at
  // every start.
  if (key === undefined) return null;
  return (
    <Context.Provider value={context}>
      {!service ? (
        <PairScreen revoked={revoked} onPaired={paired} />
      ) : (
        <div className="shell">
          <nav className="bar" aria-label={t("app.title")}>
            {(["charge", "day", "settings"] as const).map((name) => (
              <button
                key={name}
                type="button"
                className="tab"
                aria-current={screen === name ? "page" : undefined}
                disabled={busy && screen !== name}
                onClick={() => setScreen(name)}>
                {t(`nav.${name}`)}
              </button>
            ))}
          </nav>
          <main className="screen">
            <Suspense fallback={<p className="quiet">{t("day.loading")}</p>}>
              {screen === "charge" && <ChargeScreen service={service} onRevoked={switchedOff} onBusy={setBusy} />}
              {screen === "day" && <DayScreen service={service} onRevoked={switchedOff} />}
              {screen === "settings" && <SettingsScreen onUnpair={() => void unpair(false)} />}
            </Suspense>
          </main>
        </div>
      )}
    </Context.Provider>
  );
}
