import { action, makeObservable, observable, observableRef } from "mobx";
import { ApiMethod } from "@app/helpers/api-method";
import { LocalStorage } from "@app/helpers/local-storage";
import { somethingWrong, accepted, dataOf, isAccepted, refusalOf, statusCodeOf } from "@app/model/answer";
import { CardModel, containsCard } from "@app/model/card-model";
import { Controller } from "@app/platform/controller";
import { navigation } from "@app/platform/navigation";
import { ndefMessageOf, nfcProblemOf, nfcService, type NfcProblem, type NfcService, type NfcTag } from "@app/platform/nfc";
import type { OwnerId } from "@app/platform/registry";
import type { ConnectBody } from "@mirel/contract";
import { apiUrl, buildSettings } from "@app/utils/build-settings";
import { t, type MessageId } from "@app/utils/i18n";
import { logger } from "@app/utils/logger";
import { refusedOffline } from "@app/utils/offline";
import { TextEditingController } from "@app/utils/text-editing-controller";
import { ToastMessage } from "@app/utils/toast-message";

// The screen's lines, read when shown so they follow the language.
export const unknownCard = (): string => t("addCard.unknownCard");
export const cardNotFound = (): string => t("addCard.notFound");
export const cardExists = (): string => t("addCard.exists");
export const cardAdded = (): string => t("addCard.added");
/** A card another parent holds: nothing of it comes back, and its holder is asked to share it. */
export const shareAsked = (): string => t("addCard.shareAsked");
/** How long a found card stays on the scanning screen before it closes. */
export const SHOW_FOUND_CARD_MS = 2000;

const NFC_PROBLEM_IDS: Record<NfcProblem, MessageId> = {
  absent: "addCard.nfcAbsent",
  denied: "addCard.nfcDenied",
  off: "addCard.nfcOff",
  failed: "addCard.nfcFailed",
};

/** Why the card cannot be tapped, in one line, for each way reading fails. */
export const nfcProblemText = (problem: NfcProblem): string => t(NFC_PROBLEM_IDS[problem]);

export const numberEmpty = (): string => t("addCard.numberEmpty");
export const numberForm = (): string => t("addCard.numberForm");
/** A QR code that is not a card's. */
export const qrNotACard = (): string => t("addCard.qrNotACard");
export const codeEmpty = (): string => t("addCard.codeEmpty");
export const codeForm = (): string => t("addCard.codeForm");
/** The service answers a wrong code as it does a wrong number, and so does this line. */
export const wrongNumberOrCode = (): string => t("addCard.wrongNumberOrCode");

/**
 * The twelve digits of a typed card number, spaces and dashes allowed between them; or why it is not one.
 * The digits go to the same look-up as a tapped card's identifier.
 */
export function readCardNumber(text: string): { digits: string } | { error: string } {
  const trimmed = text.trim();
  if (trimmed === "") return { error: numberEmpty() };
  if (!/^[0-9][0-9 -]*$/.test(trimmed)) return { error: numberForm() };
  const digits = trimmed.replace(/[ -]/g, "");
  return digits.length === 12 ? { digits } : { error: numberForm() };
}

/**
 * The activation code from a card's letter, written as printed ("K7QF-9M2X"): case, spaces and the dash
 * are forgiven; or why it is not one.
 */
export function readActivationCode(text: string): { code: string } | { error: string } {
  const plain = text.trim().toUpperCase().replace(/[ -]/g, "");
  if (plain === "") return { error: codeEmpty() };
  if (!/^[A-Z0-9]{8}$/.test(plain)) return { error: codeForm() };
  return { code: `${plain.slice(0, 4)}-${plain.slice(4)}` };
}

/** A letter's QR code names the card by its printed number and its activation code. */
const LETTER_QR = /^mirel-card:(.*)$/is;

/**
 * What a scanned QR code holds: a card's letter (number and activation code), a tag's identifier, or
 * nothing a card could be connected by.
 */
export function readQrCode(text: string): { number: string; code: string } | { tagId: string } | undefined {
  const id = text.trim();
  const letter = LETTER_QR.exec(id);
  if (letter) {
    const [number, code, ...rest] = letter[1].split(":");
    if (rest.length > 0 || code === undefined || !/^[0-9]{12}$/.test(number)) return undefined;
    const read = readActivationCode(code);
    return "code" in read ? { number, code: read.code } : undefined;
  }
  const control = [...id].some((c) => c.charCodeAt(0) < 0x20);
  if (!isAddressableCardId(id) || id.length > MAX_CARD_ID || control) return undefined;
  return { tagId: id };
}

export const CONNECT_URL = "/api/cards/connect";

/** The most a card's identifier (or QR code) holds; the service reads no longer ones. */
const MAX_CARD_ID = 100;

/** What the service said about a card asked for by its identifier or printed number. */
type CardAnswer =
  | { kind: "found"; card: CardModel }
  | { kind: "asked"; message: string }
  /** Not found, or a refusal in the service's words (too many look-ups). */
  | { kind: "refused"; message: string }
  /** No answer; the client has said why already. */
  | { kind: "unanswered" }
  | { kind: "broken" };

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
  /** Set when tapping does not work here; the screen then offers the card's number and its QR code. */
  nfcProblem: NfcProblem | undefined = undefined;
  /** The number the parent types; kept when the look-up refuses it. */
  readonly numberController = new TextEditingController();
  /** The line under the number field. */
  numberError: string | undefined = undefined;
  /** The activation code from the card's letter; kept, as the number is, when the service refuses them. */
  readonly codeController = new TextEditingController();
  /** The line under the code field: its form, or the service's refusal of the number and code together. */
  codeError: string | undefined = undefined;
  /** The service refused the pair, rather than one field's form: both fields are marked. */
  pairRefused = false;
  /** A typed or scanned card is being looked up. */
  lookingUp = false;
  /** Whether the phone already held the found card when it was tapped. */
  private foundWasKnown = false;
  /** Bumped whenever a session starts or stops; a tag from an older session is ignored. */
  private session = 0;
  private screen: CardScreen | undefined;
  private reader: NfcService | undefined;

  constructor() {
    super();
    makeObservable<CardFormController, "setFoundCard" | "setProblem" | "setLookUp">(this, {
      foundCard: observableRef,
      nfcProblem: observable,
      numberError: observable,
      codeError: observable,
      pairRefused: observable,
      lookingUp: observable,
      setFoundCard: action,
      setProblem: action,
      setLookUp: action,
      setNumberError: action,
      setCodeError: action,
      init: action,
    });
    this.own(this.numberController);
    this.own(this.codeController);
  }

  init(): void {
    this.foundCard = undefined;
  }

  /** Starts reading for the given screen; whatever the tag brings closes that screen. */
  async startNFCReading(screen?: CardScreen): Promise<void> {
    this.screen = screen;
    const session = ++this.session;
    this.setProblem(undefined);
    const failed = (error: unknown) => {
      this.log.error("StartNFCReading error ", error);
      if (session === this.session && !this.isClosed) this.setProblem(nfcProblemOf(error));
    };
    try {
      this.log.info("StartNFCReading");
      const reader = (this.reader ??= nfcService(buildSettings.nfcSimulation));
      const available = await reader.isAvailable();
      if (session !== this.session || this.isClosed) return;
      if (!available) {
        this.log.info("NFC is not available");
        this.setProblem("absent");
        return;
      }
      await reader.startSession({
        pollingOptions: ["iso14443", "iso15693", "iso18092"],
        onDiscovered: (tag) => {
          if (session !== this.session || this.isClosed || !this.screenShown()) return;
          void this.onTag(tag);
        },
        onError: failed,
      });
    } catch (error) {
      failed(error);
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
      ToastMessage.error(unknownCard());
      return;
    }
    await this.getCardDetail(cardIdFromPayload(record.payload));
  }

  /** Looks up the identifier a tag carried; whatever the answer, the screen closes unless a card is found. */
  async getCardDetail(hashUuid: string): Promise<void> {
    // The card's details come from the service; without it the card cannot be connected.
    if (refusedOffline()) {
      if (this.screenShown()) this.leave(false);
      return;
    }
    const answer = await this.askService(hashUuid);
    if (!answer) return;
    switch (answer.kind) {
      case "found":
        return this.showFound(answer.card);
      case "asked":
        this.leave(false);
        ToastMessage.success(answer.message);
        return;
      case "refused":
        this.leave(false);
        ToastMessage.error(answer.message);
        return;
      case "unanswered":
        this.leave(false);
        return;
      case "broken":
        this.leave(false);
        ToastMessage.error(somethingWrong());
    }
  }

  /**
   * Connects the card whose number and activation code the parent typed. A refusal stays on the screen
   * under the fields, with both kept.
   */
  async connectByNumber(): Promise<void> {
    const number = readCardNumber(this.numberController.text);
    const code = readActivationCode(this.codeController.text);
    this.setNumberError("error" in number ? number.error : undefined);
    this.setCodeError("error" in code ? code.error : undefined);
    if ("error" in number || "error" in code) {
      ("error" in number ? this.numberController : this.codeController).requestFocus();
      return;
    }
    const message = await this.connectByHand({ number: number.digits, code: code.code });
    if (message !== undefined) {
      this.setCodeError(message, true);
      this.codeController.requestFocus();
    }
  }

  /**
   * Connects the card whose QR code was scanned; returns the line to show when it does not connect. A letter's
   * code carries the number and the activation code; a code holding only the tag's identifier is taken as a tap.
   */
  async connectByQrCode(text: string): Promise<string | undefined> {
    const read = readQrCode(text);
    if (!read) return qrNotACard();
    return this.connectByHand("tagId" in read ? read.tagId : read);
  }

  setNumberError(message: string | undefined): void {
    this.numberError = message;
    // A refusal of the pair is the number's as much as the code's: clearing one clears it.
    if (message === undefined && this.pairRefused) this.setCodeError(undefined);
  }

  setCodeError(message: string | undefined, pair = false): void {
    this.codeError = message;
    this.pairRefused = pair;
  }

  /** A look-up the parent started by hand: the found card shows as a tapped one would; a refusal comes back. */
  private async connectByHand(card: string | { number: string; code: string }): Promise<string | undefined> {
    if (this.lookingUp) return undefined;
    if (refusedOffline()) return undefined;
    // A tap arriving now must not start a second look-up.
    this.stopNFCReading();
    this.setLookUp(true);
    try {
      const answer = await this.askService(card);
      if (!answer) return undefined;
      switch (answer.kind) {
        case "found":
          this.showFound(answer.card);
          return undefined;
        case "asked":
          this.leave(false);
          ToastMessage.success(answer.message);
          return undefined;
        case "refused":
          return answer.message;
        case "unanswered":
          return undefined;
        case "broken":
          return somethingWrong();
      }
    } finally {
      this.setLookUp(false);
    }
  }

  /**
   * Asks the service for a card, by the identifier its tag carries or by its number and activation code;
   * nothing when the screen went away meanwhile.
   */
  private async askService(card: string | { number: string; code: string }): Promise<CardAnswer | undefined> {
    const byLetter = typeof card !== "string";
    const id = byLetter ? card.number : card;
    try {
      // No card has such an identifier; asking would reach another address.
      const addressable = byLetter || isAddressableCardId(id);
      const body: ConnectBody | undefined = byLetter ? { number: card.number, activation_code: card.code } : undefined;
      const api = new ApiMethod(false);
      const reply = !addressable ? undefined : body ? await api.post(apiUrl(CONNECT_URL), { ...body }) : await api.get(cardDetailUrl(id));
      if (!this.screenShown()) return undefined;
      // The client has said why already (no connection, a signed-out session, a reply that does not read).
      if (addressable && reply === undefined) return { kind: "unanswered" };
      if (isAccepted(reply, [202])) {
        this.log.info("GetCardDetail: held by another parent; its holder was asked", id);
        const message = reply?.["message"];
        return { kind: "asked", message: typeof message === "string" && message !== "" ? message : shareAsked() };
      }
      const ok = accepted(reply);
      // Absent or null "data" is no card; any other non-object throws.
      const data = ok && dataOf(ok);
      if (!data) {
        this.log.info("GetCardDetail: no card for", id, statusCodeOf(reply));
        // Not found is this screen's own news; another refusal (too many look-ups) is the service's.
        const refusal = statusCodeOf(reply) === 404 ? undefined : refusalOf(reply);
        return { kind: "refused", message: refusal ?? (byLetter ? wrongNumberOrCode() : cardNotFound()) };
      }
      this.log.info("GetCardDetail found", id);
      return { kind: "found", card: CardModel.fromJson(data) };
    } catch (error) {
      this.log.error("GetCardDetail error ", error);
      return this.screenShown() ? { kind: "broken" } : undefined;
    }
  }

  private showFound(card: CardModel): void {
    // Known or new is what the phone held when the card was found: the home shell may store the
    // connected card on its own while the found card shows.
    this.foundWasKnown = containsCard(LocalStorage.getCards() ?? [], card);
    this.setFoundCard(card);
    this.later(SHOW_FOUND_CARD_MS, () => void this.addFoundCard());
  }

  private async addFoundCard(): Promise<void> {
    const card = this.foundCard;
    if (!card || !this.screenShown()) return;
    try {
      const cards = LocalStorage.getCards() ?? [];
      if (this.foundWasKnown) {
        this.leave(true);
        ToastMessage.success(cardExists());
        return;
      }
      if (!containsCard(cards, card)) await LocalStorage.saveCards([...cards, card]);
      this.leave(true);
      ToastMessage.success(cardAdded());
    } catch (error) {
      this.log.error("GetCardDetail error ", error);
      this.leave(false);
      ToastMessage.error(somethingWrong());
    }
  }

  private setFoundCard(card: CardModel): void {
    this.foundCard = card;
  }

  private setProblem(problem: NfcProblem | undefined): void {
    this.nfcProblem = problem;
  }

  private setLookUp(running: boolean): void {
    this.lookingUp = running;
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
