import { observer } from "mobx-react-lite";
import { useId, useMemo, useRef, useState, useEffect } from "react";
import { currentLanguage, t } from "@app/utils/i18n";
import { countryNameIn, inParentsOrder, searchCountries, type Country } from "./countries";
import { flagUrl } from "./country-flags";
import styles from "./country-selection-dialog.module.css";

export interface CountrySelectionDialogProps {
  /** Called once with the country picked. */
  onSelect: (country: Country) => void;
  /** The close icon: no choice. */
  onClose: () => void;
}

export function CountryFlag({ code, className }: { code: string; className?: string }) {
  const url = flagUrl(code);
  if (!url) return <span className={className} aria-hidden="true" />;
  return <img className={className} src={url} alt="" loading="lazy" decoding="async" draggable={false} />;
}

/** The searchable list of every country, with its flag, name and dialling code. */
export const CountrySelectionDialog = observer(function CountrySelectionDialog({ onSelect, onClose }: CountrySelectionDialogProps) {
  const [query, setQuery] = useState("");
  const language = currentLanguage();
  const found = useMemo(() => inParentsOrder(searchCountries(query, undefined, language), language), [query, language]);
  const searchId = useId();
  const search = useRef<HTMLInputElement>(null);
  useEffect(() => {
    search.current?.focus({ preventScroll: true });
  }, []);

  return (
    <div className={styles.panel}>
      <div className={styles.head}>
        <label className={styles.searchLabel} htmlFor={searchId}>
          {t("countrySelection.searchLabel")}
        </label>
        <input
          ref={search}
          id={searchId}
          className={styles.search}
          type="search"
          inputMode="search"
          autoComplete="off"
          placeholder={t("countrySelection.searchHint")}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
        <button type="button" className={styles.close} aria-label={t("countrySelection.close")} onClick={onClose}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      {found.length === 0 ? (
        <p className={styles.empty} role="status">
          {t("countrySelection.empty")}
        </p>
      ) : (
        <ul className={styles.list} aria-label={t("countrySelection.list")}>
          {found.map((c) => {
            // Its own name first; then the parent's, where it differs.
            const known = countryNameIn(c, language);
            return (
              <li key={c.code}>
                <button type="button" className={styles.row} onClick={() => onSelect(c)}>
                  <CountryFlag code={c.code} className={styles.flag} />
                  <span className={styles.names}>
                    <span className={styles.name}>{c.name}</span>
                    {known !== c.name && (
                      <span className={styles.english} lang={language}>
                        {known}
                      </span>
                    )}
                  </span>
                  <span className={styles.code}>{c.dialCode}</span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
});
