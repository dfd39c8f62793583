import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { ApiMethod } from "@app/helpers/api-method";
import { CardSync, replaceCard } from "@app/helpers/live-cards";
import { liveEvents } from "@app/helpers/live-events";
import { LocalStorage } from "@app/helpers/local-storage";
import { balanceEventOf, cardEventOf } from "@app/model/notification-model";
import { somethingWrong, isAccepted, refusalOf, statusCodeOf } from "@app/model/answer";
import type { CardModel } from "@app/model/card-model";
import type { JsonObject } from "@app/model/common-model";
import { SharingModel, type CardSharing, type SharedParent, type ShareRequest } from "@app/model/sharing-model";
import { connectivity } from "@app/platform/connectivity";
import { Controller } from "@app/platform/controller";
import { navigation } from "@app/platform/navigation";
import { apiUrl } from "@app/utils/build-settings";
import { t } from "@app/utils/i18n";
import { logger } from "@app/utils/logger";
import { refusedOffline } from "@app/utils/offline";
import { ToastMessage } from "@app/utils/toast-message";
import { CARD_CONTROLS_ROUTE, cardControlsArgs } from "./card-routes";

const SHARING_PATH = "/api/sharing";
const cardPath = (hashUuid: string) => `/api/cards/${encodeURIComponent(hashUuid)}`;

/** What a confirmation asks before a card or a parent goes: its title, its message and its button. */
export interface Confirmation {
  title: string;
  message: string;
  confirm: string;
}

/** What the holder is asked before taking a card back from a parent they shared it with. */
export function removeConfirmation(card: CardModel, parent: SharedParent): Confirmation {
  return {
    title: t("sharedParents.removeTitle", { name: parent.name }),
    message: t("sharedParents.removeMessage", { name: parent.name, student: card.studentName }),
    confirm: t("sharedParents.remove"),
  };
}

/**
 * The my-cards tab: the cards stored on the phone, read again whenever the tab shows, and beside them what
 * the service says about sharing them: requests to answer, the parents a held card is shared with, and
 * disconnecting a card.
 */
export class MyCardsController extends Controller {
  private readonly log = logger("MyCardsController");
  readonly cards = observable.array<CardModel>([], { deep: false });
  /** As the service last said (stored for offline); undefined until it has said anything. */
  sharing: SharingModel | undefined = undefined;
  /** Requests, parents and cards whose answer is on its way: their buttons wait for it. */
  readonly busy = observable.set<string>();
  /** The add-card screen is open; a second tap must not stack another one on it. */
  private adding = false;
  private sharingRequest = 0;

  constructor() {
    super();
    makeObservable<MyCardsController, "setSharing">(this, {
      sharing: observableRef,
      loadCardsList: action,
      setSharing: action,
      applyCard: action,
    });
    this.own(liveEvents.on("balance", (data) => this.applyCard(balanceEventOf(data).card)));
    this.own(liveEvents.on("card", (data) => this.applyCard(cardEventOf(data))));
    // The home shell has stored the new list; who sees which card may have changed with it.
    this.own(
      CardSync.onChanged(() => {
        if (this.isClosed) return;
        this.loadCardsList();
        void this.loadSharing();
      }),
    );
  }

  /** A card's newer record, in place. */
  applyCard(card: CardModel): void {
    replaceCard(this.cards, card);
  }

  /** The card's controls: freezing it, its limits, whom it is shared with. */
  openControls(card: CardModel): void {
    void navigation.toNamed(CARD_CONTROLS_ROUTE, cardControlsArgs(card.hashUuid));
  }

  loadCardsList(): void {
    this.cards.clear();
    for (const card of LocalStorage.getCards() ?? []) this.cards.push(card);
    this.log.info("LoadCardsList CardModels ", `[${this.cards.join(", ")}]`);
  }

  /** Opens the add-card screen and reads the list again when it reports a new or known card. */
  async addCard(): Promise<void> {
    if (this.adding || refusedOffline()) return;
    this.adding = true;
    try {
      const result = await navigation.toNamed<boolean>("/addNewCardScreen");
      if (result === true && !this.isClosed) {
        this.loadCardsList();
        void this.loadSharing();
      }
    } finally {
      this.adding = false;
    }
  }

  /**
   * Asks the service about sharing. Quiet: the tab shows the stored cards either way. A stored card the
   * parent may no longer read (its holder took it back) leaves the stored list.
   */
  async loadSharing(): Promise<void> {
    // What was last said shows until the service answers, and offline.
    if (this.sharing === undefined) {
      const stored = LocalStorage.getSharing();
      if (stored) this.setSharing(stored);
    }
    if (!connectivity.online) return;
    const request = ++this.sharingRequest;
    const reply = await new ApiMethod(false, { quiet: true }).get(apiUrl(SHARING_PATH));
    if (request !== this.sharingRequest || this.isClosed) return;
    if (!reply || !isAccepted(reply)) {
      this.log.info("LoadSharing failed", statusCodeOf(reply));
      return;
    }
    let model: SharingModel;
    try {
      model = SharingModel.fromJson(reply["data"]);
    } catch (error) {
      this.log.error("LoadSharing answered with something that does not read", error);
      return;
    }
    this.setSharing(model);
    void LocalStorage.saveSharing(reply["data"]).catch((error: unknown) => this.log.error("Could not store the sharing", error));
    const stored = LocalStorage.getCards() ?? [];
    const kept = stored.filter((card) => model.card(card.hashUuid) !== undefined);
    if (kept.length !== stored.length) {
      await LocalStorage.saveCards(kept);
      if (!this.isClosed) this.loadCardsList();
    }
  }

  /** The card's sharing, once the service has told it. */
  sharingOf(card: CardModel): CardSharing | undefined {
    return this.sharing?.card(card.hashUuid);
  }

  isBusy(key: string): boolean {
    return this.busy.has(key);
  }

  approve(request: ShareRequest): Promise<void> {
    return this.answer(request, "approve");
  }

  decline(request: ShareRequest): Promise<void> {
    return this.answer(request, "decline");
  }

  /** What the parent is asked before letting a card go; it says who holds the card afterwards. */
  disconnectConfirmation(card: CardModel): Confirmation {
    const sharing = this.sharingOf(card);
    const heir = sharing?.holder ? sharing.parents[0] : undefined;
    const name = card.studentName;
    const message = !sharing?.holder
      ? t("myCards.disconnectShared", { name })
      : heir
        ? t("myCards.disconnectHeir", { name, heir: heir.name })
        : t("myCards.disconnectHeld", { name });
    return {
      title: t("myCards.disconnectTitle"),
      message,
      confirm: t("myCards.disconnect"),
    };
  }

  /** What the holder is asked before taking a card back from a parent they shared it with. */
  removeConfirmation(card: CardModel, parent: SharedParent): Confirmation {
    return removeConfirmation(card, parent);
  }

  async removeParent(card: CardModel, parent: SharedParent): Promise<void> {
    await this.send(`parent:${card.hashUuid}:${parent.id}`, `${cardPath(card.hashUuid)}/parents/${parent.id}/remove`);
    await this.loadSharing();
  }

  /** Lets the card go from this account; gone from the service, it goes from the stored list too. */
  async disconnect(card: CardModel): Promise<void> {
    const reply = await this.send(`card:${card.hashUuid}`, `${cardPath(card.hashUuid)}/disconnect`);
    // Already gone (from another phone) is as good as done.
    if (reply === undefined || !(isAccepted(reply) || statusCodeOf(reply) === 404)) return;
    const left = (LocalStorage.getCards() ?? []).filter((c) => c.hashUuid !== card.hashUuid);
    await LocalStorage.saveCards(left);
    if (this.isClosed) return;
    this.loadCardsList();
    await this.loadSharing();
  }

  private async answer(request: ShareRequest, verb: "approve" | "decline"): Promise<void> {
    await this.send(`request:${request.id}`, `/api/card-requests/${request.id}/${verb}`);
    await this.loadSharing();
  }

  /** Posts an action once at a time per key; says what came of it. Undefined when nothing was sent or the client has said why. */
  private async send(key: string, path: string): Promise<JsonObject | undefined> {
    if (this.busy.has(key) || refusedOffline()) return undefined;
    runInAction(() => this.busy.add(key));
    try {
      const reply = await new ApiMethod(false).post(apiUrl(path), {});
      if (reply === undefined) return undefined;
      const message = reply["message"];
      if (isAccepted(reply)) ToastMessage.success(typeof message === "string" ? message : "");
      else ToastMessage.error(refusalOf(reply) ?? somethingWrong());
      return reply;
    } finally {
      runInAction(() => this.busy.delete(key));
    }
  }

  private setSharing(model: SharingModel): void {
    this.sharing = model;
  }
}
