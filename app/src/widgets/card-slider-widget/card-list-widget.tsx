import type { CardModel } from "@app/model/card-model";
import { CardWidget } from "../list-tile/card-widget";

/** The card face of a connected card. */
export function CardListWidget({ card, fill = false }: { card: CardModel; fill?: boolean }) {
  return (
    <CardWidget
      image={card.cardImage}
      balance={card.studentBalance}
      cardNumber={card.studentNumberId}
      holderName={card.studentName}
      heightFactor={0.3}
      fill={fill}
      frozen={card.isFrozen}
    />
  );
}
