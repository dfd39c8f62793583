import type { IObservableValue } from "mobx";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { spreadRipple } from "../buttons/ripple";
import styles from "../inputs-widgets/input-field.module.css";

export interface GradientCheckWidgetProps {
  /** Shared with the caller: a change on either side shows at once. */
  value: IObservableValue<boolean>;
  /** Runs after a tap with the new value. */
  onChange: (value: boolean) => void;
  /** Accessible name, when no `<label>` names the box. */
  label?: string;
  /** Id of the box's input, for an outside `<label htmlFor>`. */
  id?: string;
  /** Id of the text that names the box. */
  labelledBy?: string;
}

/** The app's square check box. */
export const GradientCheckWidget = observer(function GradientCheckWidget({ value, onChange, label, id, labelledBy }: GradientCheckWidgetProps) {
  const checked = value.get();
  return (
    <span className={styles.checkArea} data-checked={checked ? "" : undefined} onPointerDown={spreadRipple}>
      <input
        type="checkbox"
        id={id}
        checked={checked}
        aria-label={labelledBy ? undefined : label}
        aria-labelledby={labelledBy}
        onChange={() => {
          const next = !value.get();
          runInAction(() => value.set(next));
          onChange(next);
        }}
      />
      <span className={styles.checkBox} aria-hidden="true">
        <svg viewBox="0 0 24 24" width="12" height="12">
          <path d="M4 12.5l5 5L20 6.5" fill="none" stroke="currentColor" strokeWidth="3.5" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </span>
    </span>
  );
});
