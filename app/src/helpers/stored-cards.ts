import type { CardModel } from "@app/model/card-model";
import { keyValueStore } from "@app/platform/kv-store";
import { LocalStorage } from "./local-storage";

const CARDS_SAVED_AT_KEY = "cardsSavedAtKey";

/** The card list as last saved, and when: what the dashboard shows without a network. */
export interface StoredCardList {
  readonly cards: CardModel[];
  /** Absent for a list saved before the time was kept. */
  readonly savedAt: Date | undefined;
}

/** The stored card list together with the time it was saved. */
export const StoredCards = {
  /** Saves the list and stamps it; both reach memory at once. */
  async save(cards: readonly CardModel[], at: Date = new Date()): Promise<void> {
    await Promise.all([LocalStorage.saveCards(cards), keyValueStore().write(CARDS_SAVED_AT_KEY, at.getTime())]);
  },

  /** Undefined when no list is stored (never loaded, or signed out: the stamp alone means nothing). */
  read(): StoredCardList | undefined {
    const cards = LocalStorage.getCards();
    if (!cards) return undefined;
    const stamp = keyValueStore().read(CARDS_SAVED_AT_KEY);
    const savedAt = typeof stamp === "number" && Number.isFinite(stamp) ? new Date(stamp) : undefined;
    return { cards, savedAt };
  },
};
