import styles from "./buttons.module.css";
import "@app/utils/kit-fonts";

export interface PrimaryButtonProps {
  label: string;
  onTap: () => void;
  /** Disables the button (for example while a request runs). */
  disabled?: boolean;
  className?: string;
}

/** The brand-coloured button that spans its parent. */
export function PrimaryButtonWidget({ label, onTap, disabled, className }: PrimaryButtonProps) {
  return (
    <button type="button" className={className ? `${styles.primary} ${className}` : styles.primary} onClick={onTap} disabled={disabled}>
      {label}
    </button>
  );
}
