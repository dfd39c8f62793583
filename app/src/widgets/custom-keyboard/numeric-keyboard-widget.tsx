import { observer } from "mobx-react-lite";
import { t } from "@app/utils/i18n";
import { spreadRipple } from "../buttons/ripple";
import styles from "./numeric-keyboard-widget.module.css";

export interface NumericKeyboardWidgetProps {
  /** A digit key, with its digit. */
  onDigit: (digit: string) => void;
  /** The "<" key: empties the whole code. */
  onClear: () => void;
}

const ROWS = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
  ["+", "0", "<"],
] as const;

/** The code screens' keypad: digits, "+" (no action) and "<" (clear). */
export const NumericKeyboardWidget = observer(function NumericKeyboardWidget({ onDigit, onClear }: NumericKeyboardWidgetProps) {
  return (
    <div className={styles.pad} role="group" aria-label={t("keypad.label")}>
      {ROWS.map((row) => (
        <div key={row.join("")} className={styles.row}>
          {row.map((key) => (
            <button
              key={key}
              type="button"
              className={styles.key}
              aria-label={key === "<" ? t("keypad.clear") : key}
              onPointerDown={spreadRipple}
              // The code field keeps the focus, so a keyboard or a paste still reaches it.
              onMouseDown={(e) => e.preventDefault()}
              onClick={key === "<" ? onClear : key === "+" ? undefined : () => onDigit(key)}>
              {key}
            </button>
          ))}
        </div>
      ))}
    </div>
  );
});
