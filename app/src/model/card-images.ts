/** The card faces, given to the cards in turn as they load. */
export const CARD_IMAGES = ["assets/card/card1.png", "assets/card/card2.png", "assets/card/card3.png"] as const;
