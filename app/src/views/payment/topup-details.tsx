/*
 * Renders top-up details as a definition list, in the order the caller gives them.
 */
import { MoneyOrText } from "@app/widgets/money/money";
import styles from "./topup-details.module.css";

/** Label and value pairs of a top-up, one per line. */
export function TopupDetails({ rows, label }: { rows: ReadonlyArray<readonly [label: string, value: string]>; label: string }) {
  // The label is also the React key, so two rows must not share one label.
  return (
    <dl className={styles.list} aria-label={label}>
      {rows.map(([name, value]) => (
        <div key={name} className={styles.row}>
          <dt className={styles.label}>{name}</dt>
          <dd className={styles.value}>
            <MoneyOrText text={value} />
          </dd>
        </div>
      ))}
    </dl>
  );
}
