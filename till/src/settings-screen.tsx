/*
 * Lets the user pick the language, edit the quick prices and unpair the till. A language choice
 * goes straight to setLanguage, while prices stay a local draft until the save button writes them
 * to storage. Unpairing takes two presses: the first only opens the confirmation, the second calls
 * the parent's onUnpair.
 */
import { useState } from "react";
import { useTill } from "./app";
import { readQuickPrices } from "./charge";
import { QUICK_PRICES, quickPrices } from "./charge-screen";
import type { Language } from "./texts";

export default function SettingsScreen({ onUnpair }: { onUnpair(): void }) {
  const { t, language, setLanguage, env } = useTill();
  // Passed as a function so that re-renders while typing don't read storage again.
  const [prices, setPrices] = useState(() => quickPrices(env.storage).join(" "));
  // Drives the tick on the save button; any edit to the prices clears it.
  const [saved, setSaved] = useState(false);
  // The key is shown once in the office: forgetting it by a slip would need a new one.
  const [confirming, setConfirming] = useState(false);

  return (
    <section className="stack">
      <h1>{t("settings.title")}</h1>
      <label htmlFor="language">{t("settings.language")}</label>
      <select id="language" value={language} onChange={(e) => setLanguage(e.target.value as Language)}>
        <option value="en">English</option>
        <option value="ms">Bahasa Melayu</option>
      </select>
      <label htmlFor="quick">{t("charge.editQuick")}</label>
      <input id="quick" value={prices} aria-describedby="quick-hint" onChange={(e) => (setPrices(e.target.value), setSaved(false))} />
      <p id="quick-hint" className="quiet">
        {t("charge.quickHint")}
      </p>
      <button
        type="button"
        className="big"
        onClick={() => {
          const kept = readQuickPrices(prices);
          env.storage.setItem(QUICK_PRICES, kept.join(" "));
          // The field takes the parsed list, the same text that went to storage, so it shows what
          // was kept rather than what was typed.
          setPrices(kept.join(" "));
          setSaved(true);
        }}>
        {saved ? "✓ " : ""}
        {t("charge.saveQuick")}
      </button>
      {confirming ? (
        <div className="sheet stack" role="group" aria-label={t("settings.unpair")}>
          <p>{t("settings.unpairWhat")}</p>
          <div className="row">
            <button type="button" className="big" onClick={() => setConfirming(false)}>
              {t("charge.cancel")}
            </button>
            <button type="button" className="big danger" onClick={onUnpair}>
              {t("settings.unpairNow")}
            </button>
          </div>
        </div>
      ) : (
        <button type="button" className="big danger" onClick={() => setConfirming(true)}>
          {t("settings.unpair")}
        </button>
      )}
    </section>
  );
}
