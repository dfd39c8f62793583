import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useRef, useState } from "react";
import { LazyCode, lazyComponent } from "@app/platform/lazy-code";
import { navigation } from "@app/platform/navigation";
import { useRouteEntry } from "@app/platform/navigator-host";
import { t } from "@app/utils/i18n";
import { TextEditingController } from "@app/utils/text-editing-controller";
import { PrimaryInputField } from "./inputs-widgets/primary-input-field";
import { countryFor, type Country } from "./phone-number-field/countries";
import type { CountryPickerKey } from "@app/utils/country-picker-key";
import styles from "./country-code-picker-widget.module.css";

export type { Country } from "./phone-number-field/countries";

export interface CountryCodePickerWidgetProps {
  /** Lets the owner open the selection dialog without a tap (`pickerKey.open()`). */
  pickerKey: CountryPickerKey;
  /** Called once each time the parent picks a country in the dialog (not when the dialog is closed). */
  onCountryChanged: (country: Country) => void;
  /**
   * The current selection's dialling code ("+60"); an ISO code ("MY") or a name also
   * matches. A code that matches nothing shows the first country of the list.
   */
  selectedCode: string;
  /** Draws the field highlighted (the owner sets it while the selection is under way). */
  highlighted: boolean;
}

type Flags = typeof import("./phone-number-field/country-flags");
type DialogModule = typeof import("./phone-number-field/country-selection-dialog");

// Loaded with the first picker on screen, not with the app.
let flagsModule: Promise<Flags> | undefined;
const loadFlags = () => (flagsModule ??= import("./phone-number-field/country-flags"));
// The dialog opens at once; its code arrives inside it (busy sign, or a panel with "Try again").
const dialogCode = new LazyCode<DialogModule>(() => import("./phone-number-field/country-selection-dialog"));
const CountrySelectionDialog = lazyComponent(dialogCode, (m) => m.CountrySelectionDialog);

/** The dialog as an overlay entry: it closes itself with the country picked, or with nothing. */
function SelectionOverlay() {
  const entry = useRouteEntry();
  return <CountrySelectionDialog onSelect={(country) => navigation.close(entry.id, country)} onClose={() => navigation.close(entry.id)} />;
}

/**
 * The country field: the selected country's flag and dialling code over a read-only
 * "Country" field; a tap (or the owner's `pickerKey`) opens a searchable list of
 * every country.
 */
export const CountryCodePickerWidget = observer(function CountryCodePickerWidget({
  pickerKey,
  onCountryChanged,
  selectedCode,
  highlighted,
}: CountryCodePickerWidgetProps) {
  const [selection, setSelection] = useState<Country>(() => countryFor(selectedCode));
  const [flags, setFlags] = useState<Flags | undefined>(undefined);
  const [field] = useState(() => new TextEditingController(" "));
  const opening = useRef(false);
  const onChanged = useRef(onCountryChanged);
  useEffect(() => {
    onChanged.current = onCountryChanged;
  });

  // A new code from the owner is looked up again, unless it is the code of what the
  // parent just picked (several countries share +44; the one picked stays).
  const [seenCode, setSeenCode] = useState(selectedCode);
  if (seenCode !== selectedCode) {
    setSeenCode(selectedCode);
    if (selection.dialCode !== selectedCode) setSelection(countryFor(selectedCode));
  }

  useEffect(() => {
    let live = true;
    void loadFlags().then((m) => live && setFlags(m));
    return () => {
      live = false;
    };
  }, []);

  const open = useCallback(() => {
    if (opening.current) return;
    opening.current = true;
    void navigation
      .showDialog<Country>(() => <SelectionOverlay />, { label: t("countryPicker.dialogLabel"), barrier: "grey" })
      .then((country) => {
        if (!country) return;
        setSelection(country);
        onChanged.current(country);
      })
      .finally(() => {
        opening.current = false;
      });
  }, []);

  useEffect(() => pickerKey.attach(open), [pickerKey, open]);

  const url = flags?.flagUrl(selection.code);
  return (
    <div className={styles.wrap}>
      <PrimaryInputField
        controller={field}
        hint={t("countryPicker.label")}
        label={t("countryPicker.label")}
        readOnly
        highlight1={highlighted}
        keyboardType="text"
        action="done"
        highlight2={false}
        highlight3={false}
        onFocusChange={() => undefined}
        onSubmit={() => undefined}
        // The picker button beside it names the country and opens the list: one stop for both.
        skipTab
      />
      <button
        type="button"
        className={styles.picker}
        aria-label={t("countryPicker.button", { name: selection.name, dialCode: selection.dialCode })}
        aria-haspopup="dialog"
        onClick={open}>
        {url ? <img className={styles.flag} src={url} alt="" /> : <span className={styles.flag} aria-hidden="true" />}
        <span className={styles.code}>{selection.dialCode}</span>
      </button>
    </div>
  );
});
