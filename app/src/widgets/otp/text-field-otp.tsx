import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { TextEditingController } from "@app/utils/text-editing-controller";
import styles from "./text-field-otp.module.css";

export const OTP_BOXES = 6;

export interface TextFieldOtpProps {
  /** Holds the code typed on the keypad. */
  controller: TextEditingController;
  /** Called with the code when it changes; the code screens pass a no-op. */
  onChanged?: (code: string) => void;
  /** Draws the empty boxes in the error colour. */
  hasError: boolean;
  label?: string;
}

/**
 * Six boxes showing the first six characters of the code. It takes no typing of its
 * own and opens no system keyboard: digits come from the on-screen keypad.
 */
export const TextFieldOtp = observer(function TextFieldOtp({ controller, hasError, label = "Verification code" }: TextFieldOtpProps) {
  const [focused, setFocused] = useState(false);
  const chars = Array.from(controller.text).slice(0, OTP_BOXES);
  const cursor = Math.min(chars.length, OTP_BOXES - 1);
  return (
    <div
      className={styles.field}
      role="textbox"
      aria-readonly="true"
      aria-label={label}
      aria-invalid={hasError || undefined}
      tabIndex={0}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}>
      {Array.from({ length: OTP_BOXES }, (_, i) => {
        const char = chars[i];
        const state = focused && i === cursor && chars.length < OTP_BOXES ? "cursor" : char !== undefined ? "filled" : hasError ? "error" : "empty";
        return (
          <span key={i} className={styles.box} data-state={state}>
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
