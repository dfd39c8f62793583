import type { ReactNode } from "react";
import styles from "./glass-widget.module.css";

/** The frame of the app's small dialogs. */
export const GlassWidget = {
  /** The dialog clipped to rounded corners over a blur of what lies behind it. */
  customGlassWidget(dialog: ReactNode): ReactNode {
    return <div className={styles.glass}>{dialog}</div>;
  },
};
