import styles from "../inputs-widgets/input-field.module.css";
import "@app/utils/kit-fonts";

export interface ValidationErrorViewProps {
  message?: string | null;
  /** Lets the field point at this line with `aria-describedby`. */
  id?: string;
}

/** The red message line under a field; wraps to as many lines as it needs. */
export function ValidationErrorView({ message, id }: ValidationErrorViewProps) {
  return (
    <div className={styles.error}>
      <p id={id} role={message ? "alert" : undefined}>
        {message ?? ""}
      </p>
    </div>
  );
}
