import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { MyCardsController } from "@app/controller/btm/my-cards-controller";
import { useController } from "@app/platform/navigator-host";
import { CardListWidget } from "@app/widgets/card-slider-widget/card-list-widget";
import styles from "./my-cards-screen.module.css";

/** The my-cards tab: every stored card, then the "Add Card" tile. */
export const MyCardsScreen = observer(function MyCardsScreen() {
  const controller = useController(MyCardsController);
  useEffect(() => {
    const t = setTimeout(() => controller.loadCardsList(), 0);
    return () => clearTimeout(t);
  }, [controller]);

  return (
    <div className={styles.list}>
      <ul className={styles.cards} aria-label="Connected cards">
        {controller.cards.map((card, i) => (
          // The stored list may hold a card twice; each entry still shows.
          <li key={`${i}:${card.hashUuid}`} className={styles.card}>
            <CardListWidget card={card} />
          </li>
        ))}
      </ul>
      <button type="button" className={styles.addTile} onClick={() => void controller.addCard()}>
        <span className={styles.badge} aria-hidden="true">
          <svg viewBox="0 0 24 24" width="60%" height="60%">
            <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" fill="#fff" />
          </svg>
        </span>
        <span className={styles.addText}>Add Card</span>
      </button>
    </div>
  );
});
