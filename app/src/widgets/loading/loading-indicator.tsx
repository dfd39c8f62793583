import styles from "./loading-indicator.module.css";

/** A grey layer with a spinner, laid over a screen while its controller is loading. */
export function LoadingIndicator({ label = "Loading" }: { label?: string }) {
  return (
    <div className={styles.cover} role="progressbar" aria-label={label} aria-busy="true">
      <svg className={styles.spinner} viewBox="0 0 44 44" aria-hidden="true">
        <circle cx="22" cy="22" r="20" />
      </svg>
    </div>
  );
}
