import { spreadRipple } from "./ripple";
import styles from "./buttons.module.css";
import "@app/utils/kit-fonts";

export interface TextButtonProps {
  onTap: () => void;
  text: string;
  className?: string;
}

/** A flat brand-coloured text button, centred in its space. */
export function TextButtonWidget({ onTap, text, className }: TextButtonProps) {
  return (
    <div className={className ? `${styles.textWrap} ${className}` : styles.textWrap}>
      <button type="button" className={styles.text} onPointerDown={spreadRipple} onClick={onTap}>
        {text}
      </button>
    </div>
  );
}
