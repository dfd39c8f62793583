import { observer } from "mobx-react-lite";
import { t } from "@app/utils/i18n";
import styles from "./turn-upright-page.module.css";

/** Shown in place of the app while a phone is held on its side. */
export const TurnUprightPage = observer(function TurnUprightPage() {
  return (
    <main className={styles.page} aria-labelledby="turn-upright-title">
      <svg className={styles.picture} viewBox="0 0 96 96" aria-hidden="true">
        {/* The phone upright, and an arrow turning round to it. */}
        <rect x="32" y="14" width="32" height="58" rx="6" fill="none" stroke="currentColor" strokeWidth="4" />
        <line x1="43" y1="63" x2="53" y2="63" stroke="currentColor" strokeWidth="4" strokeLinecap="round" />
        <path d="M14 60a34 34 0 0 0 36 28" fill="none" stroke="currentColor" strokeWidth="4" strokeLinecap="round" />
        <path d="M44 80l8 8-8 8" fill="none" stroke="currentColor" strokeWidth="4" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      <h1 className={styles.title} id="turn-upright-title">
        {t("turnUpright.title")}
      </h1>
    </main>
  );
});
