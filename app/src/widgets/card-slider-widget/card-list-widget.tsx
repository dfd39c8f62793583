import type { CardModel } from "@app/model/card-model";
import { CardWidget, type CardFaceState } from "../list-tile/card-widget";

/** What the face says of a card no terminal takes; a lost card is also frozen, so its loss is what shows. */
export function cardFaceState(card: CardModel): CardFaceState | undefined {
  if (card.cardStatus === "retired") return "retired";
  if (card.cardStatus === "lost") return "lost";
  return card.isFrozen ? "frozen" : undefined;
}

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
      state={cardFaceState(card)}
      heldForRefund={card.heldForRefund}
    />
  );
}
