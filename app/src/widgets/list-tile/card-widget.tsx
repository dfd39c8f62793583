import styles from "./card-widget.module.css";

export interface CardWidgetProps {
  /** Asset path of the card picture. */
  image: string;
  /** Shown unchanged, without a currency prefix. */
  balance: string;
  cardNumber: string;
  holderName: string;
  /** The card's height as a share of the screen height. */
  heightFactor: number;
  /** Fill the box it is placed in instead (the carousel sizes its cards itself). */
  fill?: boolean;
}

/** One card face: the picture with the holder's name, the card number and the balance on it. */
export function CardWidget({ image, balance, cardNumber, holderName, heightFactor, fill = false }: CardWidgetProps) {
  return (
    <div
      className={styles.card}
      style={fill ? { width: "100%", height: "100%" } : { height: `calc(var(--h) * ${896 * heightFactor})` }}
      role="group"
      aria-label={`Card of ${holderName}`}>
      <img className={styles.picture} src={image} alt="" draggable={false} />
      {/* The spaces between the lines draw nothing; they keep the words apart when the text is read as one. */}
      <p className={styles.holder}>{holderName}</p> <p className={styles.number}>{cardNumber}</p>{" "}
      <div className={styles.balance}>
        <p className={styles.amount}>{balance}</p> <p className={styles.label}>Balance</p>
      </div>
    </div>
  );
}
