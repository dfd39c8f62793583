import { action, makeObservable, observable } from "mobx";
import { isAccepted } from "@app/model/answer";
import { CardModel } from "@app/model/card-model";
import type { Disposable } from "@app/platform/controller";
import { apiUrl } from "@app/utils/build-settings";
import { logger } from "@app/utils/logger";
import { ApiMethod } from "./api-method";
import { LocalStorage } from "./local-storage";
import { StoredCards } from "./stored-cards";

export const CARDS_PATH = "/api/cards";

const log = logger("LiveCards");

/** The card with `updated`'s values at its place in the list (keeping its picture); false when the list does not hold it. */
export function replaceCard(list: CardModel[], updated: CardModel): boolean {
  let found = false;
  for (let i = 0; i < list.length; i++) {
    if (list[i].hashUuid !== updated.hashUuid) continue;
    list[i] = list[i].updatedBy(updated);
    found = true;
  }
  return found;
}

/** The stored card list with a card's newer record, for the screens that read the store. */
export async function storeCard(updated: CardModel): Promise<void> {
  const stored = StoredCards.read();
  if (!stored) return;
  const cards = stored.cards;
  if (replaceCard(cards, updated)) await StoredCards.save(cards);
}

const changedListeners = new Set<(cards: CardModel[]) => void>();

/** The parent's card list as the service has it now; told to every screen that shows cards. */
export const CardSync = {
  /** Asks quietly, stores the list and tells the listeners; undefined when it could not be had. */
  async refresh(): Promise<CardModel[] | undefined> {
    if (!LocalStorage.getToken()) return undefined;
    const reply = await new ApiMethod(false, { quiet: true }).get(apiUrl(CARDS_PATH));
    if (!isAccepted(reply) || !Array.isArray(reply?.data)) {
      log.info("Card refresh failed", reply?.status_code);
      return undefined;
    }
    let cards: CardModel[];
    try {
      cards = reply.data.map((item) => CardModel.fromJson(item));
    } catch (error) {
      log.error("Card refresh answered with a card that does not read", error);
      return undefined;
    }
    await StoredCards.save(cards);
    for (const listener of Array.from(changedListeners)) listener(cards);
    return cards;
  },

  onChanged(listener: (cards: CardModel[]) => void): Disposable {
    changedListeners.add(listener);
    return { dispose: () => changedListeners.delete(listener) };
  },
};

/** How many of the parent's notifications are unread, as the bell shows it. */
export class UnreadCount {
  value = 0;

  constructor() {
    makeObservable(this, { value: observable, set: action });
  }

  set(value: number): void {
    this.value = Math.max(0, value);
  }
}

export const unreadNotifications = new UnreadCount();

/** How long a change this phone made counts as its own when the service's notice of it comes back. */
export const OWN_CHANGE_MS = 15_000;
const ownChanges = new Map<string, number>();

/** This phone has just frozen or unfrozen the card: it has said so already. */
export function noteOwnChange(hashUuid: string, at: number = Date.now()): void {
  ownChanges.set(hashUuid, at);
}

export function isOwnChange(hashUuid: string | undefined, at: number = Date.now()): boolean {
  const when = hashUuid === undefined ? undefined : ownChanges.get(hashUuid);
  return when !== undefined && at - when <= OWN_CHANGE_MS;
}
