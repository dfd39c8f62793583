import { LANGUAGES, useI18n } from "@console/i18n";

const NAMES = { en: "English", ms: "Bahasa Melayu" } as const;

/** Each language named in itself, so an operator finds theirs whichever is shown. */
export function LanguageSwitch() {
  const { t, language, setLanguage } = useI18n();
  return (
    <div className="language-switch" role="group" aria-label={t("shell.language")}>
      {LANGUAGES.map((one) => (
        <button key={one} type="button" lang={one === "ms" ? "ms-MY" : "en-MY"} aria-pressed={language === one} onClick={() => void setLanguage(one)}>
          {NAMES[one]}
        </button>
      ))}
    </div>
  );
}
