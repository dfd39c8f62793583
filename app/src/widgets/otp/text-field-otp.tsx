import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type ChangeEvent, type ClipboardEvent, type KeyboardEvent, type SyntheticEvent } from "react";
import type { TextEditingController } from "@app/utils/text-editing-controller";
import styles from "./text-field-otp.module.css";

export const OTP_BOXES = 6;

export interface TextFieldOtpProps {
  /** Holds the code, from the keypad, the keyboard, a paste or the phone's code suggestion. */
  controller: TextEditingController;
  /** Called with the code after every edit made in the field itself (not by the keypad). */
  onChanged?: (code: string) => void;
  /** The keyboard's Enter key. */
  onSubmit?: () => void;
  /** Draws the empty boxes in the error colour. */
  hasError: boolean;
  label?: string;
}

function digitsOf(text: string): string {
  // Full-width digits, as some keyboards type them, count as digits.
  return text.normalize("NFKC").replace(/\D+/g, "");
}

/**
 * The code a paste leaves: a text holding a whole code ("Your code is 482913.") replaces
 * the code; a few digits are added to what is there, up to six.
 */
export function pastedCode(pasted: string, current: string): string {
  const whole = /(?<!\d)\d{6}(?!\d)/.exec(pasted.normalize("NFKC"))?.[0];
  if (whole !== undefined) return whole;
  const digits = digitsOf(pasted);
  if (digits.length >= OTP_BOXES) return digits.slice(0, OTP_BOXES);
  return current.length >= OTP_BOXES ? current : (current + digits).slice(0, OTP_BOXES);
}

/**
 * The code an edit in the field leaves: digits only, and no digit typed past the sixth.
 * A longer code from the keypad can still be shortened.
 */
export function editedCode(value: string, current: string): string {
  const digits = digitsOf(value);
  return digits.length <= OTP_BOXES || digits.length <= current.length ? digits : current;
}

// Phones without a mouse keep their system keyboard closed until the boxes are tapped:
// the on-screen keypad is already there.
const hasFinePointer = () => typeof matchMedia === "function" && matchMedia("(pointer: fine)").matches;

/**
 * Six boxes showing the first six characters of the code, over a real text field: the
 * digits come from the on-screen keypad, a keyboard, a paste, or the phone's one-time
 * code suggestion. With a mouse the field takes the focus at once, so typing just works.
 */
export const TextFieldOtp = observer(function TextFieldOtp({
  controller,
  onChanged,
  onSubmit,
  hasError,
  label = "Verification code",
}: TextFieldOtpProps) {
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const chars = Array.from(controller.text).slice(0, OTP_BOXES);
  const cursor = Math.min(chars.length, OTP_BOXES - 1);

  useEffect(() => {
    if (!hasFinePointer()) return;
    // A screen that is still coming in is hidden and takes no focus yet: try again on the next frames.
    let frames = 0;
    let request = 0;
    const attempt = () => {
      const el = input.current;
      if (!el) return;
      el.focus({ preventScroll: true });
      if (document.activeElement !== el && ++frames < 30) request = requestAnimationFrame(attempt);
    };
    attempt();
    return () => cancelAnimationFrame(request);
  }, []);

  const set = (code: string) => {
    controller.setText(code);
    onChanged?.(code);
  };
  const change = (e: ChangeEvent<HTMLInputElement>) => {
    const code = editedCode(e.target.value, controller.text);
    // A refused character must not stay in the field.
    if (code !== e.target.value) e.target.value = code;
    set(code);
  };
  const paste = (e: ClipboardEvent<HTMLInputElement>) => {
    e.preventDefault();
    set(pastedCode(e.clipboardData.getData("text"), controller.text));
  };
  const key = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
    e.preventDefault();
    onSubmit?.();
  };
  // The boxes show no cursor of their own: edits always happen at the end of the code.
  const keepCaretAtEnd = (e: SyntheticEvent<HTMLInputElement>) => {
    const el = e.currentTarget;
    const end = el.value.length;
    if (el.selectionStart !== end || el.selectionEnd !== end) el.setSelectionRange(end, end);
  };

  return (
    <div className={styles.field} onClick={() => input.current?.focus()}>
      <input
        ref={input}
        className={styles.entry}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        aria-label={label}
        aria-invalid={hasError || undefined}
        value={controller.text}
        onChange={change}
        onPaste={paste}
        onKeyDown={key}
        onSelect={keepCaretAtEnd}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {Array.from({ length: OTP_BOXES }, (_, i) => {
        const char = chars[i];
        const state = focused && i === cursor && chars.length < OTP_BOXES ? "cursor" : char !== undefined ? "filled" : hasError ? "error" : "empty";
        return (
          <span key={i} className={styles.box} data-state={state} aria-hidden="true">
            {char !== undefined && (
              <span key={char + i} className={styles.digit}>
                {char}
              </span>
            )}
          </span>
        );
      })}
    </div>
  );
});
