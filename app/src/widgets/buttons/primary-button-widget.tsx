import { useRef } from "react";
import { AppFocus } from "@app/utils/focus";
import styles from "./buttons.module.css";
import "@app/utils/kit-fonts";

export interface PrimaryButtonProps {
  label: string;
  /** Its action; a submit returns its promise, so that the focus stays on the form after it. */
  onTap: () => void | Promise<unknown>;
  /** Disables the button (for example while a request runs). */
  disabled?: boolean;
  className?: string;
}

/** The brand-coloured button that spans its parent. */
export function PrimaryButtonWidget({ label, onTap, disabled, className }: PrimaryButtonProps) {
  const button = useRef<HTMLButtonElement>(null);
  const tap = () => {
    const done = onTap();
    if (!done) return;
    // Once the answer is on screen (its error lines drawn): a refused form keeps the focus.
    void done.finally(() =>
      requestAnimationFrame(() => {
        if (button.current) AppFocus.keepOnForm(button.current);
      }),
    );
  };
  return (
    <button ref={button} type="button" className={className ? `${styles.primary} ${className}` : styles.primary} onClick={tap} disabled={disabled}>
      {label}
    </button>
  );
}
