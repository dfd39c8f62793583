import { observer } from "mobx-react-lite";
import { moneySpoken, moneyText } from "@app/utils/money";
import styles from "./money.module.css";

export interface MoneyProps {
  value: string | number;
  className?: string;
  /**
   * The amount is part of a button's name: it is then read as written, so the name holds what
   * is seen and a parent can say it to voice control.
   */
  inControl?: boolean;
}

/**
 * An amount on screen: "RM 18.30" to the eye, "18 ringgit 30 sen" to a screen reader, which would
 * otherwise spell out the letters.
 */
export const Money = observer(function Money({ value, className, inControl = false }: MoneyProps) {
  const names = className ? `${styles.money} ${className}` : styles.money;
  if (inControl) return <span className={names}>{moneyText(value)}</span>;
  return (
    <span role="img" aria-label={moneySpoken(value)} className={names}>
      {moneyText(value)}
    </span>
  );
});

// A whole text that is an amount as `moneyText` writes it.
const WRITTEN = /^(-?)RM (\d{1,3}(?:,\d{3})*\.\d{2})$/;

/** A value of a list of details: an amount in it ("RM 50.00") is read as ringgit, any other text as it is. */
export const MoneyOrText = observer(function MoneyOrText({ text }: { text: string }) {
  const amount = WRITTEN.exec(text);
  return amount ? <Money value={`${amount[1]}${amount[2]}`} /> : text;
});
