import { action, makeObservable, observableRef } from "mobx";
import { ApiMethod } from "@app/helpers/api-method";
import { LocalStorage } from "@app/helpers/local-storage";
import { SOMETHING_WRONG, accepted, dataOf, isAccepted, refusalOf, statusCodeOf } from "@app/model/answer";
import { CardModel, containsCard } from "@app/model/card-model";
import { Controller } from "@app/platform/controller";
import { navigation } from "@app/platform/navigation";
import { ndefMessageOf, nfcService, type NfcService, type NfcTag } from "@app/platform/nfc";
import type { OwnerId } from "@app/platform/registry";
import { apiUrl, buildSettings } from "@app/utils/build-settings";
import { logger } from "@app/utils/logger";
import { refusedOffline } from "@app/utils/offline";
import { ToastMessage } from "@app/utils/toast-message";

export const UNKNOWN_CARD = "Unknown card.";
export const CARD_NOT_FOUND = "Card data not found.";
export const CARD_EXISTS = "Card already exist.";
export const CARD_ADDED = "New card added.";
/** A card another parent holds: nothing of it comes back, and its holder is asked to share it. */
export const SHARE_ASKED = "This card is connected to another account. We have asked its holder to share it.";
/** How long a found card stays on the scanning screen before it closes. */
export const SHOW_FOUND_CARD_MS = 2000;

/**
 * The text of a tag's Text record, one character per byte, without the header: every
 * "\u0002en" (status byte and language) and then every " en" is removed.
 */
export function cardIdFromPayload(payload: Uint8Array): string {
  let text = "";
  for (const byte of payload) text += String.fromCharCode(byte);
  return text.replaceAll("\u0002en", "").replaceAll(" en", "");
}

/**
 * Whether an identifier can be looked up at all: an empty one, "." or ".." cannot be
 * one path segment (the address would collapse to the card list or a parent path).
 */
export function isAddressableCardId(hashUuid: string): boolean {
  return hashUuid !== "" && hashUuid !== "." && hashUuid !== "..";
}

/** The look-up address of a card; the identifier is one path segment whatever it holds. */
export function cardDetailUrl(hashUuid: string): string {
  return apiUrl(`/api/cards/${encodeURIComponent(hashUuid)}`);
}

/** The screen a session belongs to: the navigator entry to close and whether it is still shown. */
export interface CardScreen {
  readonly entryId: OwnerId;
  readonly mounted: boolean;
}

/**
 * Connecting a card: read its tag, look it up, show it, then add it to the stored list. A card another
 * parent holds is not shown: the look-up asks its holder to share it, and the screen says so.
 */
export class CardFormController extends Controller {
  private readonly log = logger("CardFormController");
  foundCard: CardModel | undefined = undefined;
  /** Whether the phone already held the found card when it was tapped. */
  private foundWasKnown = false;
  /** Bumped whenever a session starts or stops; a tag from an older session is ignored. */
  private session = 0;
  private screen: CardScreen | undefined;
  private reader: NfcService | undefined;

  constructor() {
    super();
    makeObservable<CardFormController, "setFoundCard">(this, { foundCard: observableRef, setFoundCard: action, init: action });
  }

  init(): void {
    this.foundCard = undefined;
  }

  /** Starts reading for the given screen; whatever the tag brings closes that screen. */
  async startNFCReading(screen?: CardScreen): Promise<void> {
    this.screen = screen;
    const session = ++this.session;
    try {
      this.log.info("StartNFCReading");
      const reader = (this.reader ??= nfcService(buildSettings.nfcSimulation));
      const available = await reader.isAvailable();
      if (session !== this.session || this.isClosed) return;
      if (!available) {
        this.log.info("NFC is not available");
        return;
      }
      await reader.startSession({
        pollingOptions: ["iso14443", "iso15693", "iso18092"],
        onDiscovered: (tag) => {
          if (session !== this.session || this.isClosed || !this.screenShown()) return;
          void this.onTag(tag);
        },
        onError: (error) => this.log.error("StartNFCReading error ", error),
      });
    } catch (error) {
      this.log.error("StartNFCReading error ", error);
    }
  }

  /** Stops a session still waiting for a tag (the screen went away). */
  stopNFCReading(): void {
    this.session++;
    void this.reader?.stopSession().catch((error: unknown) => this.log.error("StopNFCReading error ", error));
  }

  override onClose(): void {
    this.stopNFCReading();
  }

  private async onTag(tag: NfcTag): Promise<void> {
    this.stopNFCReading();
    const record = ndefMessageOf(tag)?.records[0];
    if (!record) {
      this.leave(false);
      ToastMessage.error(UNKNOWN_CARD);
      return;
    }
    await this.getCardDetail(cardIdFromPayload(record.payload));
  }

  async getCardDetail(hashUuid: string): Promise<void> {
    // The card's details come from the service; without it the card cannot be connected.
    if (refusedOffline()) {
      if (this.screenShown()) this.leave(false);
      return;
    }
    try {
      // No card has such an identifier; asking would reach another address.
      const addressable = isAddressableCardId(hashUuid);
      const reply = addressable ? await new ApiMethod(false).get(cardDetailUrl(hashUuid)) : undefined;
      if (!this.screenShown()) return;
      if (addressable && reply === undefined) {
        // The client has said why already (no connection, a signed-out session, a reply that does not read).
        this.leave(false);
        return;
      }
      if (isAccepted(reply, [202])) {
        this.log.info("GetCardDetail: held by another parent; its holder was asked", hashUuid);
        this.leave(false);
        const message = reply?.["message"];
        ToastMessage.success(typeof message === "string" && message !== "" ? message : SHARE_ASKED);
        return;
      }
      const ok = accepted(reply);
      // Absent or null "data" is no card; any other non-object throws.
      const data = ok && dataOf(ok);
      if (!data) {
        this.log.info("GetCardDetail: no card for", hashUuid, statusCodeOf(reply));
        this.leave(false);
        // Not found is this screen's own news; another refusal (too many look-ups) is the service's.
        const refusal = statusCodeOf(reply) === 404 ? undefined : refusalOf(reply);
        ToastMessage.error(refusal ?? CARD_NOT_FOUND);
        return;
      }
      this.log.info("GetCardDetail found", hashUuid);
      const found = CardModel.fromJson(data);
      // Known or new is what the phone held when the card was tapped: the home shell may store the
      // connected card on its own while the found card shows.
      this.foundWasKnown = containsCard(LocalStorage.getCards() ?? [], found);
      this.setFoundCard(found);
    } catch (error) {
      this.log.error("GetCardDetail error ", error);
      if (!this.screenShown()) return;
      this.leave(false);
      ToastMessage.error(SOMETHING_WRONG);
      return;
    }
    this.later(SHOW_FOUND_CARD_MS, () => void this.addFoundCard());
  }

  private async addFoundCard(): Promise<void> {
    const card = this.foundCard;
    if (!card || !this.screenShown()) return;
    try {
      const cards = LocalStorage.getCards() ?? [];
      if (this.foundWasKnown) {
        this.leave(true);
        ToastMessage.success(CARD_EXISTS);
        return;
      }
      if (!containsCard(cards, card)) await LocalStorage.saveCards([...cards, card]);
      this.leave(true);
      ToastMessage.success(CARD_ADDED);
    } catch (error) {
      this.log.error("GetCardDetail error ", error);
      this.leave(false);
      ToastMessage.error(SOMETHING_WRONG);
    }
  }

  private setFoundCard(card: CardModel): void {
    this.foundCard = card;
  }

  private screenShown(): boolean {
    return this.screen === undefined || this.screen.mounted;
  }

  /** Closes the screen with a result, even while an alert banner is showing. */
  private leave(result: boolean): void {
    const screen = this.screen;
    if (screen) {
      if (screen.mounted) navigation.close(screen.entryId, result);
    } else navigation.back(result);
  }
}
