import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { t } from "@app/utils/i18n";
import { moneyText } from "@app/utils/money";
import { Money } from "@app/widgets/money/money";
import styles from "./card-widget.module.css";

export interface CardWidgetProps {
  /** Asset path of the card picture. */
  image: string;
  /** As the card keeps it ("18.3"); shown as money ("RM 18.30"). */
  balance: string;
  cardNumber: string;
  holderName: string;
  /** The card's height as a share of the screen height. */
  heightFactor: number;
  /** Fill the box it is placed in instead (the carousel sizes its cards itself). */
  fill?: boolean;
  /**
   * A card no terminal takes (frozen by a parent, reported lost, or retired) is frosted over and says
   * why in words; undefined for a card in use.
   */
  state?: CardFaceState;
  /** Ringgit text a retired card holds for refund, said under its label. */
  heldForRefund?: string;
}

export type CardFaceState = "frozen" | "lost" | "retired";

const STATE_TEXT = { frozen: "cardFace.frozen", lost: "cardFace.lost", retired: "cardFace.retired" } as const;
const STATE_LABEL = { frozen: "cardFace.labelFrozen", lost: "cardFace.labelLost", retired: "cardFace.labelRetired" } as const;

function Snowflake() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
      <g stroke="currentColor" strokeWidth="2" strokeLinecap="round" fill="none">
        <path d="M12 2v20M3.3 7l17.4 10M3.3 17 20.7 7" />
        <path d="m9 4 3 2.5L15 4M9 20l3-2.5 3 2.5" />
      </g>
    </svg>
  );
}

// The name's and the balance's distance from the card's edges, from its design height: in the
// carousel the box it fills (a size container), in a list its own, which larger text may exceed.
const FILL = { width: "100%", height: "100%", "--card-top": "15cqh", "--card-bottom": "10cqh" } as CSSProperties;

function listCard(heightFactor: number): CSSProperties {
  const height = `var(--h) * ${896 * heightFactor}`;
  return { minHeight: `calc(${height})`, "--card-top": `calc(${height} * 0.15)`, "--card-bottom": `calc(${height} * 0.1)` } as CSSProperties;
}

/** One card face: the picture with the holder's name, the card number and the balance on it. */
export const CardWidget = observer(function CardWidget({
  image,
  balance,
  cardNumber,
  holderName,
  heightFactor,
  fill = false,
  state,
  heldForRefund,
}: CardWidgetProps) {
  return (
    <div
      className={styles.card}
      style={fill ? FILL : listCard(heightFactor)}
      role="group"
      data-frozen={state !== undefined || undefined}
      data-state={state}
      aria-label={t(state ? STATE_LABEL[state] : "cardFace.label", { name: holderName })}>
      <img className={styles.picture} src={image} alt="" draggable={false} />
      {/* The spaces between the lines draw nothing; they keep the words apart when the text is read as one. */}
      <div className={styles.top}>
        <p className={styles.holder}>{holderName}</p>
      </div>{" "}
      <p className={styles.number}>{cardNumber}</p>{" "}
      <div className={styles.bottom}>
        <div className={styles.balance}>
          <p className={styles.amount}>
            <Money value={balance} />
          </p>{" "}
          <p className={styles.label}>{t("cardFace.balance")}</p>
        </div>
      </div>
      {state && (
        <>
          <div className={styles.frost} aria-hidden="true" />
          <div className={styles.tags}>
            <p className={styles.frozen}>
              {state === "frozen" && <Snowflake />}
              {t(STATE_TEXT[state])}
            </p>
            {state === "retired" && heldForRefund !== undefined && (
              <p className={styles.refund}>{t("cardFace.heldForRefund", { amount: moneyText(heldForRefund) })}</p>
            )}
          </div>
        </>
      )}
    </div>
  );
});
