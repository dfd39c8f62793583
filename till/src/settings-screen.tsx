import { useState } from "react";
import { useTill } from "./app";
import { readQuickPrices } from "./charge";
import { QUICK_PRICES, quickPrices } from "./charge-screen";
import type { Language } from "./texts";

export default function SettingsScreen({ onUnpair }: { onUnpair(): void }) {
  const { t, language, setLanguage, env } = useTill();
  const [prices, setPrices] = useState(() => quickPrices(env.storage).join(" "));
  const [saved, setSaved] = useState(false);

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
          setPrices(kept.join(" "));
          setSaved(true);
        }}>
        {saved ? "✓ " : ""}
        {t("charge.saveQuick")}
      </button>
      <p>{t("settings.unpairWhat")}</p>
      <button type="button" className="big danger" onClick={onUnpair}>
        {t("settings.unpair")}
      </button>
    </section>
  );
}
