import { observer } from "mobx-react-lite";
import { useEffect, useId, useRef, type ChangeEvent } from "react";
import type { TextEditingController } from "@app/utils/text-editing-controller";
import { submitOnEnter, useFloatingLabel, type KeyboardAction } from "../inputs-widgets/primary-input-field";
import type { FocusNode } from "@app/utils/focus-node";
import frame from "../inputs-widgets/input-field.module.css";
import styles from "./phone-number-field.module.css";

export interface PhoneNumberFieldProps {
  /** Holds the typed number, without the dialling code. */
  controller: TextEditingController;
  /** "Enter Phone Number". */
  hint: string;
  /** "Phone Number". */
  label: string;
  /** The owner's current dialling code ("+60"), shown in front of the number. */
  dialCode: string;
  /** The keyboard's action key. */
  action: KeyboardAction;
  /** Draws the field highlighted; the owner passes its own focus flag. */
  highlighted: boolean;
  /** Lets the owner move the focus into the field (after a country is chosen). */
  focusNode: FocusNode;
  /** Every gain (true) and loss (false) of the focus. */
  onFocusChange: (focused: boolean) => void;
  /** The keyboard's action key, with the text. */
  onSubmit: (text: string) => void;
  /** After every edit, with the whole text. The field filters nothing itself: the owner keeps the digits. */
  onChange: (text: string) => void;
  /** Marks the field invalid for assistive technology. */
  invalid?: boolean;
  /** Id of the element that describes the field (its error line). */
  describedBy?: string;
  id?: string;
}

/** A numeric field that shows the dialling code, and a bar, in front of the number once its label is raised. */
export const PhoneNumberField = observer(function PhoneNumberField(props: PhoneNumberFieldProps) {
  const { controller, hint, label, dialCode, action, highlighted, focusNode, onFocusChange, onSubmit, onChange } = props;
  const generated = useId();
  const id = props.id ?? generated;
  const input = useRef<HTMLInputElement>(null);
  const { floating: raised, focusHandlers } = useFloatingLabel(controller, onFocusChange);

  // A new request on the node moves the focus. A node handed over in place of another
  // (the form was reset) is counted from zero, not against the old node's count.
  const requests = focusNode.requests;
  const seen = useRef({ node: focusNode, requests });
  useEffect(() => {
    const last = seen.current;
    seen.current = { node: focusNode, requests };
    const before = last.node === focusNode ? last.requests : 0;
    if (requests !== before) input.current?.focus();
  }, [focusNode, requests]);

  const change = (e: ChangeEvent<HTMLInputElement>) => {
    controller.setText(e.target.value);
    onChange(e.target.value);
  };

  return (
    <div className={frame.frame} data-highlight={highlighted ? "" : undefined}>
      <div className={frame.field} data-floating={raised ? "" : undefined}>
        <label className={`${frame.label} ${styles.label}`} htmlFor={id}>
          {label}
        </label>
        <div className={styles.line}>
          {raised && (
            <>
              <span className={styles.dialCode} data-testid="dial-code">
                {dialCode}
              </span>
              <span className={styles.bar} aria-hidden="true" />
            </>
          )}
          <input
            ref={input}
            id={id}
            className={styles.input}
            type="text"
            inputMode="numeric"
            autoComplete="tel"
            enterKeyHint={action}
            placeholder={hint}
            value={controller.text}
            aria-invalid={props.invalid || undefined}
            aria-describedby={props.describedBy}
            onChange={change}
            onKeyDown={submitOnEnter(onSubmit)}
            {...focusHandlers}
          />
        </div>
      </div>
    </div>
  );
});
