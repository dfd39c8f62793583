import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { navigation } from "@app/platform/navigation";
import unseen from "../others/unseen.module.css";
import { t } from "@app/utils/i18n";
import styles from "./app-bar.module.css";
import "@app/utils/kit-fonts";

export interface AppBarProps {
  title: string;
  /** What the screen's heading says to a screen reader when the bar shows no title. */
  heading?: string;
  /** Trailing controls, such as an icon button. */
  actions?: ReactNode[];
}

/** The top bar of a pushed screen: back button, then the title. */
export const AppBarWidget = observer(function AppBarWidget({ title, heading, actions }: AppBarProps) {
  return (
    <div className={styles.frame}>
      <header className={styles.bar}>
        {/* back() closes a showing alert banner first, then pops. */}
        <button type="button" className={styles.back} aria-label={t("common.back")} onClick={() => navigation.back()}>
          <img src="assets/icon/backward.svg" alt="" />
        </button>
        <h1 className={styles.title}>{title || (heading && <span className={unseen.unseen}>{heading}</span>)}</h1>
        {actions && actions.length > 0 && <div className={styles.actions}>{actions}</div>}
      </header>
    </div>
  );
});
