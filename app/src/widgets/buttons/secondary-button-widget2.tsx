import styles from "./buttons.module.css";
import "@app/utils/kit-fonts";

export interface SecondaryButtonProps {
  label: string;
  onTap: () => void;
  /** true: brand-coloured; false: red, for an action that removes something. */
  colorFlag: boolean;
  disabled?: boolean;
  className?: string;
}

/** A slightly smaller button, brand-coloured or red. */
export function SecondaryButtonWidget2({ label, onTap, colorFlag, disabled, className }: SecondaryButtonProps) {
  return (
    <button
      type="button"
      className={className ? `${styles.secondary} ${className}` : styles.secondary}
      data-danger={colorFlag ? undefined : ""}
      onClick={onTap}
      disabled={disabled}>
      {label}
    </button>
  );
}
