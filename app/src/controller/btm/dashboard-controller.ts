import { action, makeObservable, observable, observableRef, reaction, runInAction } from "mobx";
import { ApiMethod } from "@app/helpers/api-method";
import { CARDS_PATH } from "@app/controller/splash-screen/splash-controller";
import { StoredCards } from "@app/helpers/stored-cards";
import { somethingWrong, isAccepted, refusalOf } from "@app/model/answer";
import { CARD_IMAGES, CardModel } from "@app/model/card-model";
import { CardTransactionModel } from "@app/model/card-transaction-model";
import type { BalanceEvent } from "@app/model/notification-model";
import { connectivity } from "@app/platform/connectivity";
import { Controller } from "@app/platform/controller";
import { navigation } from "@app/platform/navigation";
import { onCredited } from "@app/helpers/order-watcher";
import { CardSync, replaceCard } from "@app/helpers/live-cards";
import { liveEvents } from "@app/helpers/live-events";
import { balanceEventOf, cardEventOf } from "@app/model/notification-model";
import { apiUrl } from "@app/utils/build-settings";
import { logger } from "@app/utils/logger";
import { refusedOffline } from "@app/utils/offline";
import { ToastMessage } from "@app/utils/toast-message";
import { openReceipt } from "../payment/payment-routes";

/** A card load (and a pull-to-refresh spinner) completes this long after its work is done. */
export const LOAD_SETTLE_MS = 2000;

function listOf(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError('"data" is not a list');
  return value;
}

/**
 * The list turned so that `hashUuid` leads. The carousel shows its first card in
 * front; turning rather than moving keeps the order a swipe goes through.
 */
export function frontFirst(cards: readonly CardModel[], hashUuid: string | undefined): CardModel[] {
  const at = hashUuid === undefined ? -1 : cards.findIndex((card) => card.hashUuid === hashUuid);
  return at <= 0 ? [...cards] : [...cards.slice(at), ...cards.slice(0, at)];
}

/** The dashboard: the parent's cards from the service, and the recent transactions of the front card. */
const ADD_CARD_ROUTE = "/addNewCardScreen";

export class DashboardController extends Controller {
  private readonly log = logger("DashboardController");
  isLoadingCard = false;
  isLoadingTransaction = false;
  /** The service has answered this load's card list (an empty list then means no card yet). */
  cardsAnswered = false;
  readonly cards = observable.array<CardModel>([], { deep: false });
  readonly transactions = observable.array<CardTransactionModel>([], { deep: false });
  cardImageIndex = 0;
  /**
   * Offline, the cards shown are the stored list: when it was saved (null for a list stored
   * without its time); undefined while the cards come from the service.
   */
  offlineAsOf: Date | null | undefined = undefined;
  readonly cardImages: readonly string[] = CARD_IMAGES;
  /** Which request is the latest; a reply to an earlier one is dropped. */
  private cardsRequest = 0;
  /** The add-card screen is open; a second tap must not stack another. */
  private connecting = false;
  private transactionsRequest = 0;
  /** The card the carousel opens with in front (the one just topped up), when it is in the list. */
  private frontCard: string | undefined;
  /** The card in front now, whose transactions the sheet lists. */
  private frontIndex = 0;
  /** The dashboard asks for this many recent transactions and keeps that many as new ones come. */
  static readonly RECENT = 10;

  constructor() {
    super();
    makeObservable(this, {
      isLoadingCard: observable,
      isLoadingTransaction: observable,
      cardsAnswered: observable,
      offlineAsOf: observableRef,
      init: action,
      showStoredCards: action,
      loadCardsList: action,
      cardSelected: action,
      applyBalance: action,
      applyCard: action,
      mergeCards: action,
    });
    this.openReceipt = this.openReceipt.bind(this);
    // A top-up credited while the home shell is up: its card comes to the front with its new balance.
    this.own(
      onCredited((hashUuid) => {
        this.frontCard = hashUuid;
        void this.loadCardsList();
      }),
    );
    // What the service pushes while the tab shows: balances and card changes in place.
    this.own(liveEvents.on("balance", (data) => this.applyBalance(balanceEventOf(data))));
    this.own(liveEvents.on("card", (data) => this.applyCard(cardEventOf(data))));
    this.own(CardSync.onChanged((cards) => this.mergeCards(cards)));
    // Back online with stored cards on screen: fetch the real balances.
    this.own({
      dispose: reaction(
        () => connectivity.online,
        (online) => {
          if (online && this.offlineAsOf !== undefined) void this.loadCardsList();
        },
      ),
    });
  }

  init(frontCard?: string): void {
    this.isLoadingCard = false;
    this.cardImageIndex = 0;
    this.frontCard = frontCard;
  }

  /** A parent with no card yet: the service said so, and nothing arrived since. */
  get hasNoCards(): boolean {
    return this.cardsAnswered && this.cards.length === 0;
  }

  /** The empty home's way forward: the add-card screen, and the list again when it added one. */
  async connectCard(): Promise<void> {
    if (this.connecting || refusedOffline()) return;
    this.connecting = true;
    try {
      const added = await navigation.toNamed<boolean>(ADD_CARD_ROUTE);
      if (added === true && !this.isClosed) await this.loadCardsList();
    } finally {
      this.connecting = false;
    }
  }

  /** A top-up row was tapped; a purchase has no receipt. */
  openReceipt(transaction: CardTransactionModel): void {
    if (transaction.isTopup) openReceipt(transaction.hashUuid);
  }

  /** Pull-to-refresh: offline it says so rather than spin. */
  async refresh(): Promise<void> {
    if (refusedOffline()) return;
    await this.loadCardsList();
  }

  async loadCardsList(): Promise<void> {
    const request = ++this.cardsRequest;
    // A new card list means the transactions on their way are for a carousel that is gone.
    this.transactionsRequest++;
    this.transactions.clear();
    this.cards.clear();
    this.isLoadingTransaction = false;
    this.cardsAnswered = false;
    if (!connectivity.online) {
      this.showStoredCards();
      return;
    }
    this.isLoadingCard = true;
    try {
      const reply = await new ApiMethod(false).get(apiUrl(CARDS_PATH));
      if (request !== this.cardsRequest || this.isClosed) {
        await this.pause(LOAD_SETTLE_MS);
        return;
      }
      // The connection went while asking: the stored list, said to be such, rather than an error.
      if (!connectivity.online && !isAccepted(reply)) {
        this.showStoredCards();
        return;
      }
      if (isAccepted(reply)) {
        this.log.info("LoadCardsList success");
        const loaded = listOf(reply?.data).map((item) => CardModel.fromJson(item));
        runInAction(() => {
          this.isLoadingCard = false;
          this.offlineAsOf = undefined;
          this.cardsAnswered = true;
          this.showCards(loaded);
        });
        this.log.info("LoadCardsList CardModels ", `[${this.cards.join(", ")}]`);
        await StoredCards.save(loaded);
      } else {
        this.log.info("LoadCardsList failed", reply?.status_code);
        runInAction(() => {
          this.isLoadingCard = false;
        });
        // Without a reply the client has told the parent already.
        if (reply) ToastMessage.error(refusalOf(reply) ?? somethingWrong());
      }
    } catch (error) {
      this.log.error("LoadCardsList error ", error);
      if (request === this.cardsRequest && !this.isClosed) {
        runInAction(() => {
          this.isLoadingCard = false;
        });
        ToastMessage.error(somethingWrong());
      }
    }
    await this.pause(LOAD_SETTLE_MS);
  }

  /** The stored list in the carousel, marked with the time it was saved; nothing to wait for. */
  showStoredCards(): void {
    const stored = StoredCards.read();
    this.log.info("LoadCardsList offline; stored cards:", stored?.cards.length ?? 0);
    this.isLoadingCard = false;
    this.offlineAsOf = stored?.savedAt ?? null;
    this.showCards(stored?.cards ?? []);
  }

  private showCards(loaded: CardModel[]): void {
    for (const card of loaded) {
      card.cardImage = this.cardImages[this.cardImageIndex];
      this.cardImageIndex = (this.cardImageIndex + 1) % this.cardImages.length;
    }
    this.cards.replace(frontFirst(loaded, this.frontCard));
  }

  /** A credit or a purchase: the card's new balance, and the transaction on top of its list when it is in front. */
  applyBalance({ card, transaction }: BalanceEvent): void {
    if (!this.applyCard(card) || !transaction) return;
    if (this.cards[this.frontIndex]?.hashUuid !== card.hashUuid || this.isLoadingTransaction) return;
    if (this.transactions.some((t) => t.hashUuid === transaction.hashUuid)) return;
    this.transactions.unshift(transaction);
    if (this.transactions.length > DashboardController.RECENT) this.transactions.splice(DashboardController.RECENT);
  }

  /** A card's newer record; false when the carousel does not show it. */
  applyCard(card: CardModel): boolean {
    if (this.offlineAsOf !== undefined) return false;
    return replaceCard(this.cards, card);
  }

  /**
   * The list as the service has it now. The same cards are updated where they are, so the
   * carousel keeps its front card; a list that changed is shown anew, pictures kept. The front
   * card's transactions are asked for again either way: some may have come while no stream was open.
   */
  mergeCards(fresh: CardModel[]): void {
    if (this.isClosed || this.isLoadingCard || this.offlineAsOf !== undefined) return;
    const known = new Map(this.cards.map((card) => [card.hashUuid, card]));
    const same = fresh.length === this.cards.length && fresh.every((card) => known.has(card.hashUuid));
    if (same) {
      for (const card of fresh) replaceCard(this.cards, card);
    } else {
      const next = fresh.map((card) => {
        const had = known.get(card.hashUuid);
        if (had) return had.updatedBy(card);
        card.cardImage = this.cardImages[this.cardImageIndex];
        this.cardImageIndex = (this.cardImageIndex + 1) % this.cardImages.length;
        return card;
      });
      // A carousel of another size starts again and reports its front card itself.
      const resized = next.length !== this.cards.length;
      this.cards.replace(next);
      if (resized) return;
    }
    void this.cardSelected(Math.min(this.frontIndex, this.cards.length - 1));
  }

  async cardSelected(index: number): Promise<void> {
    if (this.cards.length === 0) return;
    const card = this.cards[index];
    if (!card) return;
    this.frontIndex = index;
    // Offline there are no transactions to ask for; the list stays empty, without a spinner.
    if (!connectivity.online) {
      this.transactionsRequest++;
      this.transactions.clear();
      this.isLoadingTransaction = false;
      return;
    }
    this.log.info("CardSelected", card.hashUuid);
    const request = ++this.transactionsRequest;
    // The rows shown stay until the new card's arrive: the sheet never flashes empty.
    this.isLoadingTransaction = true;
    try {
      const reply = await new ApiMethod(false).paramGet(apiUrl(`/api/cards/${encodeURIComponent(card.hashUuid)}/transaction`), { limit: "10" });
      // Only the card now in front may fill the list.
      if (request !== this.transactionsRequest || this.isClosed) return;
      if (isAccepted(reply)) {
        this.log.info("CardSelected success");
        const loaded = listOf(reply?.data).map((item) => CardTransactionModel.fromJson(item));
        runInAction(() => {
          this.isLoadingTransaction = false;
          this.transactions.replace(loaded);
        });
        this.log.info("CardSelected CardTransactionModels ", `[${this.transactions.join(", ")}]`);
      } else {
        this.log.info("CardSelected failed", reply?.status_code);
        // The rows still shown are another card's.
        runInAction(() => {
          this.isLoadingTransaction = false;
          this.transactions.clear();
        });
        if (reply) ToastMessage.error(refusalOf(reply) ?? somethingWrong());
      }
    } catch (error) {
      this.log.error("CardSelected error ", error);
      if (request !== this.transactionsRequest || this.isClosed) return;
      runInAction(() => {
        this.isLoadingTransaction = false;
        this.transactions.clear();
      });
      ToastMessage.error(somethingWrong());
    }
  }
}
