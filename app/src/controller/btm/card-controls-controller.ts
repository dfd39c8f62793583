import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { ApiMethod } from "@app/helpers/api-method";
import { CARDS_PATH, noteOwnChange, storeCard } from "@app/helpers/live-cards";
import { liveEvents } from "@app/helpers/live-events";
import { LocalStorage } from "@app/helpers/local-storage";
import { somethingWrong, fieldErrors, firstError, isAccepted, refusalOf, statusCodeOf } from "@app/model/answer";
import { CardModel } from "@app/model/card-model";
import type { JsonObject } from "@app/model/common-model";
import { balanceEventOf, cardEventOf } from "@app/model/notification-model";
import { SharingModel, type CardSharing, type SharedParent } from "@app/model/sharing-model";
import { Controller } from "@app/platform/controller";
import type { RouteArgs } from "@app/platform/navigation";
import { apiUrl } from "@app/utils/build-settings";
import { t } from "@app/utils/i18n";
import { logger } from "@app/utils/logger";
import { moneyFigure, moneyText } from "@app/utils/money";
import { refusedOffline } from "@app/utils/offline";
import { TextEditingController } from "@app/utils/text-editing-controller";
import { ToastMessage } from "@app/utils/toast-message";
import { cardOf } from "./card-routes";
import { removeConfirmation, type Confirmation } from "./my-cards-controller";

/** The settings of a card the service takes, by their names in a change. */
export type ControlKey = "frozen" | "daily_limit" | "low_balance_threshold" | "large_purchase_alert";

export const amountRule = (): string => t("cardControls.amountRule");
const MAX_SEN = 100_000;

/**
 * A typed amount as the service takes it ("25" → "25.00"), or undefined when it is not one
 * of 0.00 to 1,000.00 with at most two decimals. A comma may stand for the point.
 */
export function amountText(typed: string): string | undefined {
  const plain = typed.trim().replace(/^RM\s*/i, "");
  const match = /^(\d{1,4}|\d,\d{3})(?:[.,](\d{1,2}))?$/.exec(plain);
  if (!match) return undefined;
  const sen = Number(match[1].replace(",", "")) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
  if (sen > MAX_SEN) return undefined;
  return `${Math.floor(sen / 100)}.${String(sen % 100).padStart(2, "0")}`;
}

const PAYOUT_FIELDS = ["account_name", "bank", "account_number"] as const;
export type PayoutField = (typeof PAYOUT_FIELDS)[number];

const newRequestId = () => crypto.randomUUID();

const controlsPath = (hashUuid: string) => `/api/cards/${encodeURIComponent(hashUuid)}/controls`;

/**
 * One card's controls: freezing it, its daily limit (its holder's to set), this parent's
 * low-balance threshold, and whom its holder shared it with. Every change goes to the service
 * at once; a refused one leaves what the parent typed in place, with the service's reason.
 */
export class CardControlsController extends Controller {
  private readonly log = logger("CardControlsController");
  hashUuid = "";
  card: CardModel | undefined = undefined;
  /** The card is not among the parent's (any more). */
  notFound = false;
  sharing: CardSharing | undefined = undefined;
  readonly limitInput = this.own(new TextEditingController());
  readonly thresholdInput = this.own(new TextEditingController());
  readonly largeInput = this.own(new TextEditingController());
  limitError: string | undefined = undefined;
  thresholdError: string | undefined = undefined;
  largeError: string | undefined = undefined;
  /** The parent's other cards money can move to: held by them and in use. */
  moveTargets: CardModel[] = [];
  moveTo = "";
  readonly moveInput = this.own(new TextEditingController());
  moveError: string | undefined = undefined;
  moving = false;
  // One id per move the parent means: a retry after a lost reply is the same move.
  private moveRequestId = newRequestId();
  /** The payout of what a leaving student's card holds. */
  readonly payoutName = this.own(new TextEditingController());
  readonly payoutNumber = this.own(new TextEditingController());
  payoutBank = "";
  banks: string[] = [];
  payoutErrors: Partial<Record<PayoutField, string>> = {};
  payoutSending = false;
  /** Changes on their way to the service. */
  readonly saving = observable.set<ControlKey>();
  /** Changes the service took, until the field is edited again. */
  readonly saved = observable.set<ControlKey>();
  /** Shared-list actions on their way, by key. */
  readonly busy = observable.set<string>();
  private started = false;

  constructor() {
    super();
    makeObservable<CardControlsController, "showCard">(this, {
      card: observableRef,
      notFound: observable,
      sharing: observableRef,
      limitError: observable,
      thresholdError: observable,
      largeError: observable,
      moveTargets: observableRef,
      moveTo: observable,
      moveError: observable,
      moving: observable,
      banks: observableRef,
      payoutBank: observable,
      payoutErrors: observableRef,
      payoutSending: observable,
      editLarge: action,
      setMoveTo: action,
      editMove: action,
      setPayoutBank: action,
      editPayout: action,
      init: action,
      editLimit: action,
      editThreshold: action,
      showCard: action,
    });
  }

  init(args: RouteArgs): void {
    if (this.started) return;
    this.started = true;
    this.hashUuid = cardOf(args) ?? "";
    const stored = (LocalStorage.getCards() ?? []).find((card) => card.hashUuid === this.hashUuid);
    if (stored) this.showCard(stored, true);
    this.readMoveTargets(LocalStorage.getCards() ?? []);
    // Whom the card is shared with as last told, until the service answers (and offline).
    const sharing = LocalStorage.getSharing()?.card(this.hashUuid);
    if (sharing) runInAction(() => (this.sharing = sharing));
    this.own(liveEvents.on("card", (data) => this.fromService(cardEventOf(data))));
    this.own(liveEvents.on("balance", (data) => this.fromService(balanceEventOf(data).card)));
    void this.refresh();
  }

  /** Whether this parent holds the card: only the holder sets its daily limit and its sharing. */
  get isHolder(): boolean {
    return this.card?.isHolder ?? this.sharing?.holder ?? false;
  }

  get parents(): readonly SharedParent[] {
    return this.isHolder ? (this.sharing?.parents ?? []) : [];
  }

  isSaving(key: ControlKey): boolean {
    return this.saving.has(key);
  }

  isSaved(key: ControlKey): boolean {
    return this.saved.has(key);
  }

  isBusy(key: string): boolean {
    return this.busy.has(key);
  }

  editLimit(text: string): void {
    this.limitInput.setText(text);
    this.limitError = undefined;
    this.saved.delete("daily_limit");
  }

  editThreshold(text: string): void {
    this.thresholdInput.setText(text);
    this.thresholdError = undefined;
    this.saved.delete("low_balance_threshold");
  }

  editLarge(text: string): void {
    this.largeInput.setText(text);
    this.largeError = undefined;
    this.saved.delete("large_purchase_alert");
  }

  /** Sends the typed large-purchase alert; an empty field takes it away. */
  async saveLarge(): Promise<void> {
    const typed = this.largeInput.text.trim();
    const large = typed === "" ? null : amountText(typed);
    if (large === undefined) {
      runInAction(() => (this.largeError = amountRule()));
      return;
    }
    const done = await this.change("large_purchase_alert", { large_purchase_alert: large });
    if (typeof done === "string") runInAction(() => (this.largeError = done));
  }

  setMoveTo(hashUuid: string): void {
    this.moveTo = hashUuid;
    this.moveError = undefined;
    this.moveRequestId = newRequestId();
  }

  editMove(text: string): void {
    this.moveInput.setText(text);
    this.moveError = undefined;
    this.moveRequestId = newRequestId();
  }

  /** Moves the typed amount from this card to the chosen one; a refusal keeps what was typed, with the reason. */
  async move(): Promise<void> {
    if (this.moving || refusedOffline()) return;
    const amount = amountText(this.moveInput.text);
    if (amount === undefined || amount === "0.00") {
      runInAction(() => (this.moveError = amountRule()));
      return;
    }
    const to = this.moveTargets.find((card) => card.hashUuid === this.moveTo);
    if (!to) {
      runInAction(() => (this.moveError = t("cardControls.moveChoose")));
      return;
    }
    runInAction(() => (this.moving = true));
    try {
      const reply = await new ApiMethod(false).post(apiUrl("/api/cards/move"), {
        request_id: this.moveRequestId,
        from: this.hashUuid,
        to: to.hashUuid,
        amount,
      });
      if (reply === undefined) return;
      if (!isAccepted(reply)) {
        const errors = fieldErrors(reply);
        runInAction(() => (this.moveError = (errors && firstError(errors, "amount")) ?? refusalOf(reply) ?? somethingWrong()));
        return;
      }
      ToastMessage.success(t("cardControls.moved", { amount: moneyText(amount), name: to.studentName }));
      runInAction(() => {
        this.moveInput.setText("");
        this.moveRequestId = newRequestId();
      });
      void this.refresh();
    } catch (error) {
      this.log.error("Move error ", error);
      runInAction(() => (this.moveError = somethingWrong()));
    } finally {
      runInAction(() => (this.moving = false));
    }
  }

  setPayoutBank(bank: string): void {
    this.payoutBank = bank;
    this.payoutErrors = { ...this.payoutErrors, bank: undefined };
  }

  editPayout(field: "account_name" | "account_number", text: string): void {
    (field === "account_name" ? this.payoutName : this.payoutNumber).setText(text);
    this.payoutErrors = { ...this.payoutErrors, [field]: undefined };
  }

  /** The banks a payout can go to, asked for when the form first shows. */
  async loadBanks(): Promise<void> {
    if (this.banks.length > 0) return;
    const reply = await new ApiMethod(false, { quiet: true }).get(apiUrl("/api/payout-banks"));
    const banks = reply?.["data"];
    if (this.isClosed || !isAccepted(reply) || !banks || typeof banks !== "object" || !("banks" in banks) || !Array.isArray(banks.banks)) return;
    runInAction(() => (this.banks = (banks.banks as unknown[]).filter((b): b is string => typeof b === "string")));
  }

  /** Asks for the payout of what the card holds; refused fields keep what was typed, each with its reason. */
  async requestPayout(): Promise<void> {
    if (this.payoutSending || refusedOffline()) return;
    runInAction(() => (this.payoutSending = true));
    try {
      const reply = await new ApiMethod(false).post(apiUrl(`/api/cards/${encodeURIComponent(this.hashUuid)}/payout`), {
        account_name: this.payoutName.text,
        bank: this.payoutBank,
        account_number: this.payoutNumber.text,
      });
      if (reply === undefined) return;
      if (!isAccepted(reply)) {
        const errors = fieldErrors(reply);
        const fields: Partial<Record<PayoutField, string>> = {};
        for (const field of PAYOUT_FIELDS) {
          const message = errors && firstError(errors, field);
          if (message) fields[field] = message;
        }
        if (Object.keys(fields).length === 0) ToastMessage.error(refusalOf(reply) ?? somethingWrong());
        runInAction(() => (this.payoutErrors = fields));
        return;
      }
      ToastMessage.success(t("cardControls.payoutAsked"));
      void this.refresh();
    } catch (error) {
      this.log.error("Payout error ", error);
      ToastMessage.error(somethingWrong());
    } finally {
      runInAction(() => (this.payoutSending = false));
    }
  }

  /** What the parent is asked before the card is frozen or opened again. */
  freezeConfirmation(): Confirmation {
    const name = this.card?.studentName ?? "";
    return this.card?.isFrozen
      ? {
          title: t("cardControls.unfreezeTitle", { name }),
          message: t("cardControls.unfreezeMessage"),
          confirm: t("cardControls.unfreezeConfirm"),
        }
      : {
          title: t("cardControls.freezeConfirmTitle", { name }),
          message: t("cardControls.freezeMessage"),
          confirm: t("cardControls.freezeConfirm"),
        };
  }

  /** Freezes or unfreezes the card (the view has asked first). */
  async toggleFrozen(): Promise<void> {
    const card = this.card;
    // Only the school office opens a lost card again, and nobody a retired one.
    if (!card || card.isOutOfUse) return;
    const frozen = !card.isFrozen;
    noteOwnChange(card.hashUuid);
    const done = await this.change("frozen", { frozen });
    if (done === true) ToastMessage.success(t(frozen ? "cardControls.frozenToast" : "cardControls.unfrozenToast", { name: card.studentName }));
    else if (done !== undefined) ToastMessage.error(done);
  }

  /** Sends the typed daily limit; an empty field takes the limit away. */
  async saveLimit(): Promise<void> {
    if (!this.isHolder) return;
    const typed = this.limitInput.text.trim();
    const limit = typed === "" ? null : amountText(typed);
    if (limit === undefined) {
      runInAction(() => (this.limitError = amountRule()));
      return;
    }
    const done = await this.change("daily_limit", { daily_limit: limit });
    if (typeof done === "string") runInAction(() => (this.limitError = done));
  }

  async saveThreshold(): Promise<void> {
    const threshold = amountText(this.thresholdInput.text);
    if (threshold === undefined) {
      runInAction(() => (this.thresholdError = amountRule()));
      return;
    }
    const done = await this.change("low_balance_threshold", { low_balance_threshold: threshold });
    if (typeof done === "string") runInAction(() => (this.thresholdError = done));
  }

  removeConfirmation(card: CardModel, parent: SharedParent): Confirmation {
    return removeConfirmation(card, parent);
  }

  async removeParent(card: CardModel, parent: SharedParent): Promise<void> {
    const key = `parent:${card.hashUuid}:${parent.id}`;
    if (this.busy.has(key) || refusedOffline()) return;
    runInAction(() => this.busy.add(key));
    try {
      const reply = await new ApiMethod(false).post(apiUrl(`/api/cards/${encodeURIComponent(card.hashUuid)}/parents/${parent.id}/remove`), {});
      if (reply === undefined) return;
      const message = reply["message"];
      if (isAccepted(reply)) ToastMessage.success(typeof message === "string" ? message : "");
      else ToastMessage.error(refusalOf(reply) ?? somethingWrong());
    } finally {
      runInAction(() => this.busy.delete(key));
    }
    await this.loadSharing();
  }

  /** The card and its sharing as the service has them now; quiet, the stored card shows meanwhile. */
  async refresh(): Promise<void> {
    const [cards] = await Promise.all([new ApiMethod(false, { quiet: true }).get(apiUrl(CARDS_PATH)), this.loadSharing()]);
    if (this.isClosed || !isAccepted(cards) || !Array.isArray(cards?.data)) return;
    try {
      const all = cards.data.map((item) => CardModel.fromJson(item));
      this.readMoveTargets(all);
      const found = all.find((card) => card.hashUuid === this.hashUuid);
      if (found) this.fromService(found);
      else runInAction(() => (this.notFound = true));
    } catch (error) {
      this.log.error("Refresh answered with a card that does not read", error);
    }
  }

  private readMoveTargets(cards: readonly CardModel[]): void {
    const targets = cards.filter((card) => card.hashUuid !== this.hashUuid && card.isHolder === true && !card.isOutOfUse);
    runInAction(() => {
      this.moveTargets = targets;
      if (!targets.some((card) => card.hashUuid === this.moveTo)) this.moveTo = targets[0]?.hashUuid ?? "";
    });
  }

  private async loadSharing(): Promise<void> {
    const reply = await new ApiMethod(false, { quiet: true }).get(apiUrl("/api/sharing"));
    if (this.isClosed || !isAccepted(reply)) return;
    try {
      const sharing = SharingModel.fromJson(reply?.["data"]).card(this.hashUuid);
      runInAction(() => (this.sharing = sharing));
      void LocalStorage.saveSharing(reply?.["data"]).catch((error: unknown) => this.log.error("Could not store the sharing", error));
    } catch (error) {
      this.log.error("LoadSharing answered with something that does not read", error);
    }
  }

  /** A newer record of this card; a field the parent is editing keeps what they typed. */
  private fromService(card: CardModel): void {
    if (card.hashUuid !== this.hashUuid || this.isClosed) return;
    this.showCard(card, false);
  }

  private showCard(card: CardModel, first: boolean): void {
    const before = this.card;
    this.card = before ? before.updatedBy(card) : card;
    this.notFound = false;
    const shown = (value: string | undefined) => (value === undefined ? "" : moneyFigure(value));
    if (first || this.limitInput.text === shown(before?.dailyLimit)) this.limitInput.setText(shown(card.dailyLimit));
    if (first || this.thresholdInput.text === shown(before?.lowBalanceThreshold)) this.thresholdInput.setText(shown(card.lowBalanceThreshold));
    if (first || this.largeInput.text === shown(before?.largePurchaseAlert)) this.largeInput.setText(shown(card.largePurchaseAlert));
  }

  /**
   * Sends one change. True when the service took it (the card then shows its new record), the
   * reason to show when it refused, undefined when there is nothing to add (not sent, or the
   * client has already said why).
   */
  private async change(key: ControlKey, body: JsonObject): Promise<true | string | undefined> {
    if (this.saving.has(key) || refusedOffline()) return undefined;
    runInAction(() => {
      this.saving.add(key);
      this.saved.delete(key);
    });
    try {
      const reply = await new ApiMethod(false).patch(apiUrl(controlsPath(this.hashUuid)), body);
      if (reply === undefined) return undefined;
      if (!isAccepted(reply)) {
        this.log.info("Change refused", key, statusCodeOf(reply));
        const errors = fieldErrors(reply);
        return (errors && firstError(errors, key)) ?? refusalOf(reply) ?? somethingWrong();
      }
      const card = CardModel.fromJson(reply["data"]);
      // The field shows the amount as the service keeps it.
      runInAction(() => {
        this.showCard(card, false);
        if (key === "daily_limit") this.limitInput.setText(card.dailyLimit === undefined ? "" : moneyFigure(card.dailyLimit));
        if (key === "low_balance_threshold") this.thresholdInput.setText(moneyFigure(card.lowBalanceThreshold));
        if (key === "large_purchase_alert")
          this.largeInput.setText(card.largePurchaseAlert === undefined ? "" : moneyFigure(card.largePurchaseAlert));
        this.saved.add(key);
      });
      await storeCard(card);
      return true;
    } catch (error) {
      this.log.error("Change error ", error);
      return somethingWrong();
    } finally {
      runInAction(() => this.saving.delete(key));
    }
  }
}
