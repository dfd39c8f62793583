import type { ReactNode } from "react";
import { navigation } from "@app/platform/navigation";
import styles from "./app-bar.module.css";
import "@app/utils/kit-fonts";

export interface AppBarProps {
  title: string;
  /** Trailing controls, such as an icon button. */
  actions?: ReactNode[];
}

/** The top bar of a pushed screen: back button, then the title. */
export function AppBarWidget({ title, actions }: AppBarProps) {
  return (
    <header className={styles.bar}>
      {/* back() closes a showing alert banner first, then pops. */}
      <button type="button" className={styles.back} aria-label="Back" onClick={() => navigation.back()}>
        <img src="assets/icon/backward.svg" alt="" />
      </button>
      {/* A bar without a title has no heading: an empty one would be announced as nothing. */}
      {title ? <h1 className={styles.title}>{title}</h1> : <span className={styles.title} />}
      {actions && actions.length > 0 && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}
