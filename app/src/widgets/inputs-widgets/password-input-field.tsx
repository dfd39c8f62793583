import { observer } from "mobx-react-lite";
import { useId, useRef, useState, type ChangeEvent } from "react";
import { t } from "@app/utils/i18n";
import type { TextEditingController } from "@app/utils/text-editing-controller";
import { submitOnEnter, useFloatingLabel, useFocusRequests, type KeyboardAction } from "./primary-input-field";
import styles from "./input-field.module.css";
import "@app/utils/kit-fonts";

export interface PasswordInputFieldProps {
  controller: TextEditingController;
  hint: string;
  label: string;
  action: KeyboardAction;
  highlight: boolean;
  onFocusChange: (focused: boolean) => void;
  onSubmit: (text: string) => void;
  invalid?: boolean;
  describedBy?: string;
  /** "current-password" or "new-password", for the browser's password manager. */
  autoComplete?: string;
  id?: string;
}

function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" data-icon={crossed ? "eye-off" : "eye"}>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
      <circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" strokeWidth="2" />
      {crossed && <path d="M4 4l16 16" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />}
    </svg>
  );
}

/** A password field whose eye button shows or hides the characters. */
export const PasswordInputField = observer(function PasswordInputField(props: PasswordInputFieldProps) {
  const { controller, hint, label, action, highlight, onFocusChange, onSubmit } = props;
  const generated = useId();
  const id = props.id ?? generated;
  const input = useRef<HTMLInputElement>(null);
  const [obscured, setObscured] = useState(true);
  const { floating, focusHandlers } = useFloatingLabel(controller, onFocusChange);
  useFocusRequests(controller, input);

  const toggle = () => {
    const el = input.current;
    const inField = el !== null && document.activeElement === el;
    const start = el?.selectionStart ?? null;
    const end = el?.selectionEnd ?? null;
    setObscured((o) => !o);
    // Changing the input's type can reset its selection; put the cursor back where it was.
    queueMicrotask(() => {
      if (!el || !inField) return;
      if (document.activeElement !== el) el.focus();
      if (start !== null && end !== null) el.setSelectionRange(start, end);
    });
  };

  return (
    <div className={styles.frame} data-highlight={highlight ? "" : undefined}>
      <div className={styles.field} data-floating={floating ? "" : undefined}>
        <label className={styles.label} htmlFor={id}>
          {label}
        </label>
        <input
          ref={input}
          id={id}
          className={styles.input}
          type={obscured ? "password" : "text"}
          inputMode="text"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={action}
          autoComplete={props.autoComplete ?? "current-password"}
          placeholder={hint}
          value={controller.text}
          aria-invalid={props.invalid || undefined}
          aria-describedby={props.describedBy}
          onChange={(e: ChangeEvent<HTMLInputElement>) => controller.setText(e.target.value)}
          onKeyDown={submitOnEnter(onSubmit)}
          {...focusHandlers}
        />
      </div>
      <button
        type="button"
        className={styles.eye}
        aria-label={obscured ? t("passwordField.show") : t("passwordField.hide")}
        aria-controls={id}
        // A press on the eye leaves the focus (and the keyboard) where it is.
        onMouseDown={(e) => e.preventDefault()}
        onClick={toggle}>
        <EyeIcon crossed={!obscured} />
      </button>
    </div>
  );
});
