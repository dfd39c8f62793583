import { observer } from "mobx-react-lite";
import { useEffect, useId, useRef, useState, type ChangeEvent, type InputHTMLAttributes, type KeyboardEvent } from "react";
import type { TextEditingController } from "@app/utils/text-editing-controller";
import styles from "./input-field.module.css";
import "@app/utils/kit-fonts";

/** Filters an edit: gets the text after the edit and before it, returns the text to keep. */
export type InputFormatter = (next: string, previous: string) => string;

/** Keeps only the digits. */
export const digitsOnly: InputFormatter = (next) => next.replace(/\D+/g, "");

/** Refuses an edit that would make the text longer than `n` characters. */
export const lengthLimit =
  (n: number): InputFormatter =>
  (next, previous) =>
    [...next].length <= n ? next : [...previous].length <= n ? previous : [...next].slice(0, n).join("");

export type KeyboardType = "text" | "email" | "number" | "decimal" | "phone" | "name";
export type KeyboardAction = "next" | "done";

type InputKeyboard = Pick<InputHTMLAttributes<HTMLInputElement>, "type" | "inputMode" | "autoCapitalize" | "autoCorrect" | "spellCheck">;

/** The browser's keyboard for each of the app's keyboard types. */
export const keyboardAttributes: Record<KeyboardType, InputKeyboard> = {
  text: { type: "text", inputMode: "text" },
  // type=email would hide the selection from script and reject spaces while typing.
  email: { type: "text", inputMode: "email", autoCapitalize: "none", autoCorrect: "off", spellCheck: false },
  number: { type: "text", inputMode: "numeric" },
  decimal: { type: "text", inputMode: "decimal" },
  phone: { type: "tel", inputMode: "tel" },
  name: { type: "text", inputMode: "text", autoCapitalize: "words" },
};

export interface PrimaryInputFieldProps {
  controller: TextEditingController;
  hint: string;
  label: string;
  /** The text can be selected but not changed. */
  readOnly: boolean;
  highlight1: boolean;
  keyboardType: KeyboardType;
  formatters?: InputFormatter[];
  action: KeyboardAction;
  highlight2: boolean;
  highlight3: boolean;
  /** Every gain (true) and loss (false) of the focus. */
  onFocusChange: (focused: boolean) => void;
  /** The keyboard's action key (Enter), with the field's text. */
  onSubmit: (text: string) => void;
  /** After every edit, with the new text. */
  onChange?: (text: string) => void;
  /** Marks the field invalid for assistive technology. */
  invalid?: boolean;
  /** Id of the element that describes the field (its error line). */
  describedBy?: string;
  autoComplete?: string;
  name?: string;
  id?: string;
  /** Left out of the Tab order: a read-only field whose control beside it says and does the same. */
  skipTab?: boolean;
}

/** Applies the formatters in order to an edit. */
export function applyFormatters(formatters: readonly InputFormatter[] | undefined, next: string, previous: string): string {
  return (formatters ?? []).reduce((text, f) => f(text, previous), next);
}

/** Focuses `input` whenever the controller asks for it, after the first render. */
export function useFocusRequests(controller: TextEditingController, input: React.RefObject<HTMLInputElement | null>): void {
  const seen = useRef(controller.focusRequest);
  const request = controller.focusRequest;
  useEffect(() => {
    if (request === seen.current) return;
    seen.current = request;
    input.current?.focus();
  }, [request, input]);
}

/**
 * The field's focus, reported to the owner on every change; the label floats (is raised)
 * while the field is focused or holds text.
 */
export function useFloatingLabel(controller: TextEditingController, onFocusChange: (focused: boolean) => void) {
  const [focused, setFocused] = useState(false);
  return {
    floating: focused || controller.text.length > 0,
    focusHandlers: {
      onFocus: () => {
        setFocused(true);
        onFocusChange(true);
      },
      onBlur: () => {
        setFocused(false);
        onFocusChange(false);
      },
    },
  };
}

/** Runs the submit action on the keyboard's action key; a form around the field is not sent. */
export function submitOnEnter(onSubmit: (text: string) => void) {
  return (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
    e.preventDefault();
    onSubmit(e.currentTarget.value);
  };
}

/** The app's text field: a floating label in a frame that the caller highlights. */
export const PrimaryInputField = observer(function PrimaryInputField(props: PrimaryInputFieldProps) {
  const {
    controller,
    hint,
    label,
    readOnly,
    highlight1,
    keyboardType,
    formatters,
    action,
    highlight2,
    highlight3,
    onFocusChange,
    onSubmit,
    onChange,
  } = props;
  const generated = useId();
  const id = props.id ?? generated;
  const input = useRef<HTMLInputElement>(null);
  const { floating, focusHandlers } = useFloatingLabel(controller, onFocusChange);
  useFocusRequests(controller, input);

  const change = (e: ChangeEvent<HTMLInputElement>) => {
    const previous = controller.text;
    const text = applyFormatters(formatters, e.target.value, previous);
    controller.setText(text);
    // A refused edit must not leave the typed character on screen.
    if (text !== e.target.value) e.target.value = text;
    if (text !== previous) onChange?.(text);
  };

  const highlighted = highlight1 || highlight2 || highlight3;
  return (
    <div className={styles.frame} data-highlight={highlighted ? "" : undefined}>
      <div className={styles.field} data-floating={floating ? "" : undefined}>
        <label className={styles.label} htmlFor={id}>
          {label}
        </label>
        <input
          ref={input}
          id={id}
          name={props.name}
          className={styles.input}
          {...keyboardAttributes[keyboardType]}
          enterKeyHint={action}
          autoComplete={props.autoComplete ?? "off"}
          placeholder={hint}
          readOnly={readOnly}
          tabIndex={props.skipTab ? -1 : undefined}
          value={controller.text}
          aria-invalid={props.invalid || undefined}
          aria-describedby={props.describedBy}
          onChange={change}
          onKeyDown={submitOnEnter(onSubmit)}
          {...focusHandlers}
        />
      </div>
    </div>
  );
});
