// The console's small set of form and feedback pieces; they know nothing of the API or the screens.
import { useEffect, useId, useRef, useState, type ButtonHTMLAttributes, type InputHTMLAttributes, type ReactNode } from "react";

export function Button({
  kind = "primary",
  ...rest
}: { kind?: "primary" | "secondary" | "danger" | "link" } & ButtonHTMLAttributes<HTMLButtonElement>) {
  return <button type="button" {...rest} className={`button button--${kind}${rest.className ? ` ${rest.className}` : ""}`} />;
}

interface FieldProps extends InputHTMLAttributes<HTMLInputElement> {
  label: string;
  /** The field's refusal; announced with the field. */
  error?: string | null;
  hint?: string;
}

export function Field({ label, error, hint, id, ...input }: FieldProps) {
  const own = useId();
  const fieldId = id ?? own;
  const described = [hint ? `${fieldId}-hint` : null, error ? `${fieldId}-error` : null].filter(Boolean).join(" ") || undefined;
  return (
    <div className="field">
      <label htmlFor={fieldId}>{label}</label>
      <input id={fieldId} aria-invalid={error ? true : undefined} aria-describedby={described} {...input} />
      {hint && (
        <p className="field__hint" id={`${fieldId}-hint`}>
          {hint}
        </p>
      )}
      {error && (
        <p className="field__error" id={`${fieldId}-error`}>
          {error}
        </p>
      )}
    </div>
  );
}

interface SelectProps {
  label: string;
  value: string;
  onChange(value: string): void;
  options: { value: string; label: string }[];
  id?: string;
}

export function Select({ label, value, onChange, options, id }: SelectProps) {
  const own = useId();
  const fieldId = id ?? own;
  return (
    <div className="field">
      <label htmlFor={fieldId}>{label}</label>
      <select id={fieldId} value={value} onChange={(event) => onChange(event.target.value)}>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** A message beside a form: a refusal is announced at once, a confirmation politely. */
export function Notice({ tone, children }: { tone: "error" | "info" | "success"; children: ReactNode }) {
  return (
    <div className={`notice notice--${tone}`} role={tone === "error" ? "alert" : "status"}>
      {children}
    </div>
  );
}

interface DialogProps {
  title: string;
  open: boolean;
  onClose(): void;
  children: ReactNode;
}

/** A modal dialog: focus moves in and stays in until it closes, Escape closes it, and focus returns to where it was. */
export function Dialog({ title, open, onClose, children }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog || !open) return;
    const before = document.activeElement as HTMLElement | null;
    if (!dialog.open) dialog.showModal();
    // Closed or taken away, the dialog hands the focus back to what opened it.
    return () => {
      if (dialog.open) dialog.close();
      before?.focus?.();
    };
  }, [open]);
  return (
    <dialog
      ref={ref}
      className="dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}>
      {open && (
        <>
          <h2 id={titleId}>{title}</h2>
          {children}
        </>
      )}
    </dialog>
  );
}

/** A secret shown this once, with a button that copies it. */
export function OneTimeValue({ label, value, copyLabel, copiedLabel }: { label: string; value: string; copyLabel: string; copiedLabel: string }) {
  const [copied, setCopied] = useState(false);
  return (
    <div className="one-time">
      <span className="one-time__label">{label}</span>
      <code className="one-time__value" data-testid="one-time-value">
        {value}
      </code>
      <Button
        kind="secondary"
        onClick={() =>
          void navigator.clipboard?.writeText(value).then(
            () => setCopied(true),
            () => setCopied(false),
          )
        }>
        {copyLabel}
      </Button>
      <span role="status" className="one-time__copied">
        {copied ? copiedLabel : ""}
      </span>
    </div>
  );
}

interface ConfirmProps {
  title: string;
  /** What will happen, in plain words, before the operator commits to it. */
  children: ReactNode;
  confirmLabel: string;
  cancelLabel: string;
  danger?: boolean;
  open: boolean;
  onClose(): void;
  /** Resolves when done; a rejection's text is shown in the dialog, which stays open. */
  onConfirm(): Promise<void>;
  failureText(error: unknown): string;
}

/** A dialog that says what an action will do, and does it only on the operator's word. */
export function ConfirmDialog({ title, children, confirmLabel, cancelLabel, danger, open, onClose, onConfirm, failureText }: ConfirmProps) {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const close = () => {
    if (busy) return;
    setFailure(null);
    onClose();
  };
  const confirm = async () => {
    setBusy(true);
    setFailure(null);
    try {
      await onConfirm();
    } catch (error) {
      setFailure(failureText(error));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog title={title} open={open} onClose={close}>
      <div className="dialog__body">{children}</div>
      {failure && <Notice tone="error">{failure}</Notice>}
      <div className="actions">
        <Button kind={danger ? "danger" : "primary"} disabled={busy} onClick={() => void confirm()}>
          {confirmLabel}
        </Button>
        <Button kind="secondary" disabled={busy} onClick={close}>
          {cancelLabel}
        </Button>
      </div>
    </Dialog>
  );
}

interface FormDialogProps {
  title: string;
  onClose(): void;
  onSubmit(): void;
  busy: boolean;
  /** The service's refusal, shown under the fields. */
  failure: string | null;
  submitLabel: string;
  cancelLabel: string;
  /** Until the form is filled in. */
  submitDisabled?: boolean;
  children: ReactNode;
}

/** A form in a dialog: its fields, the refusal if any, and submit and cancel; it cannot be closed while sending. */
export function FormDialog({ title, onClose, onSubmit, busy, failure, submitLabel, cancelLabel, submitDisabled, children }: FormDialogProps) {
  const close = () => !busy && onClose();
  return (
    <Dialog title={title} open onClose={close}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
        noValidate>
        {children}
        {failure && <Notice tone="error">{failure}</Notice>}
        <div className="actions">
          <Button type="submit" disabled={busy || submitDisabled}>
            {submitLabel}
          </Button>
          <Button kind="secondary" disabled={busy} onClick={close}>
            {cancelLabel}
          </Button>
        </div>
      </form>
    </Dialog>
  );
}

interface OneTimeDialogProps {
  title: string;
  /** What to do with the value before closing. */
  explanation: string;
  label: string;
  value: string;
  /** The closing button, in words that say the value was taken care of. */
  doneLabel: string;
  copyLabel: string;
  copiedLabel: string;
  onClose(): void;
  /** Shown beside the value: another way to take it (a QR code a device scans). */
  children?: ReactNode;
}

/** A secret the service shows this once (a key, a password), with a copy button; closed, no one sees it again. */
export function OneTimeDialog({ title, explanation, label, value, doneLabel, copyLabel, copiedLabel, onClose, children }: OneTimeDialogProps) {
  return (
    <Dialog title={title} open onClose={onClose}>
      <p>{explanation}</p>
      {children}
      <OneTimeValue label={label} value={value} copyLabel={copyLabel} copiedLabel={copiedLabel} />
      <div className="actions">
        <Button onClick={onClose}>{doneLabel}</Button>
      </div>
    </Dialog>
  );
}
