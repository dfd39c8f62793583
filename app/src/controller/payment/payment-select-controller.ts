import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { ApiMethod, timeoutAlert } from "@app/helpers/api-method";
import { LocalStorage } from "@app/helpers/local-storage";
import { notePaying } from "@app/helpers/order-watcher";
import type { CardModel } from "@app/model/card-model";
import { accepted, refusalOf, requireData } from "@app/model/answer";
import { TopupModel } from "@app/model/topup-model";
import { Controller, type ScreenContext } from "@app/platform/controller";
import { navigation } from "@app/platform/navigation";
import { apiUrl, buildSettings, type BuildSettings } from "@app/utils/build-settings";
import { AppFocus } from "@app/utils/focus";
import { TextEditingController } from "@app/utils/text-editing-controller";
import { logger } from "@app/utils/logger";
import { refusedOffline } from "@app/utils/offline";
import { ToastMessage } from "@app/utils/toast-message";
import { amountProblem, presetText, readAmount, writeAmount } from "./amount";
import type { TopupAgain } from "./payment-routes";

export const PAYMENT_HTML_ROUTE = "/paymentHtml";
/** How long a tapped card shows its mark before the amount dialog opens. */
export const SELECT_DELAY_MS = 500;

/** The gateway's form fields, in the order the page writes them, and the address it posts to. */
export type PaymentFields = Readonly<Record<"detail" | "amount" | "order_id" | "name" | "email" | "phone" | "hash" | "url", string>>;

/** The open amount dialog, so it is this dialog that closes and not a banner above it. */
export interface DialogHandle {
  close(): void;
}

/** The gateway form for an order: every value as the service gave it, the address from the build. */
export function paymentFieldsOf(
  order: TopupModel,
  settings: Pick<BuildSettings, "gatewayProductionUrl" | "gatewaySandboxUrl"> = buildSettings,
): PaymentFields {
  const base = order.isProduction ? settings.gatewayProductionUrl : settings.gatewaySandboxUrl;
  return {
    detail: order.detail,
    amount: order.amount,
    order_id: order.orderId,
    name: order.name,
    email: order.email,
    phone: order.phone,
    hash: order.hashPG,
    // One path segment, whatever the service sends as the merchant.
    url: `${base}/payment/${encodeURIComponent(order.merchantId)}`,
  };
}

/** Top-up: a stored card, an amount of at least RM 30, an order from the service, then the gateway page. */
export class PaymentSelectController extends Controller {
  readonly logger = logger("PaymentSelectController");

  readonly cards = observable.array<CardModel>([], { deep: false });
  selectedCard: CardModel | undefined = undefined;
  isCustomAmount = false;
  selectedAmount = 0;
  amountController = new TextEditingController();
  isLoading = false;
  isAmountError = false;
  amountErrorMessage: string | undefined = undefined;

  private _cancelFollowUp: (() => void) | undefined;
  private _again: { again: TopupAgain; openDialog: () => void } | undefined;

  constructor() {
    super();
    makeObservable<PaymentSelectController, "_finishOrder">(this, {
      selectedCard: observableRef,
      isCustomAmount: observable,
      selectedAmount: observable,
      amountController: observableRef,
      isLoading: observable,
      isAmountError: observable,
      amountErrorMessage: observable,
      init: action,
      loadCardsList: action,
      selectCard: action,
      resetAmount: action,
      selectAmount: action,
      onAmountTextChanged: action,
      onAmountFocusChanged: action,
      cancelTopup: action,
      onDialogDismissed: action,
      _finishOrder: action,
    });
    for (const name of [
      "init",
      "loadCardsList",
      "selectCard",
      "resetAmount",
      "selectAmount",
      "onAmountTextChanged",
      "onAmountFocusChanged",
      "sendTopup",
      "sendPaymentGateway",
      "cancelTopup",
      "onDialogDismissed",
    ] as const) {
      (this as Record<string, unknown>)[name] = (this[name] as (...args: never[]) => unknown).bind(this);
    }
    this.own({ dispose: () => this.amountController.dispose() });
  }

  override onReady(): void {
    this.init();
  }

  init(): void {
    this.amountController.dispose();
    this.amountController = new TextEditingController();
    this.resetAmount();
    this.cards.clear();
    this.selectedCard = undefined;
    this.isLoading = false;
    this.loadCardsList();
    // Once only: back to this screen later is a fresh choice.
    const pending = this._again;
    this._again = undefined;
    const card = pending && this.cards.find((c) => c.hashUuid === pending.again.hashUuid);
    if (pending && card) {
      this.selectCard(card, () => {
        this.selectAmount(readAmount(pending.again.amount));
        pending.openDialog();
      });
    }
  }

  /** A top-up tried again: when the screen is ready, its card is marked and the dialog opens with its amount. */
  offerAgain(again: TopupAgain | undefined, openDialog: () => void): void {
    this._again = again ? { again, openDialog } : undefined;
  }

  /**
   * The cards stored on the phone, in stored order; the service is not asked. A retired card is left out: it never
   * pays again, and what it held waits for its refund.
   */
  loadCardsList(): void {
    this.cards.clear();
    for (const card of LocalStorage.getCards() ?? []) if (card.cardStatus !== "retired") this.cards.push(card);
    this.logger.info("LoadCardsList CardModels ", `[${this.cards.join(", ")}]`);
  }

  /** Marks the card at once and runs `followUp` (the amount dialog) a moment later. */
  selectCard(card: CardModel, followUp: () => void): void {
    this.selectedCard = card;
    // A second tap before the dialog opens replaces the first, so only one dialog opens.
    this._cancelFollowUp?.();
    this._cancelFollowUp = this.later(SELECT_DELAY_MS, () => {
      this._cancelFollowUp = undefined;
      followUp();
    });
  }

  resetAmount(): void {
    this.isCustomAmount = false;
    this.selectedAmount = 0;
    this.amountController.setText("");
    this.isAmountError = false;
    this.amountErrorMessage = undefined;
  }

  /**
   * A preset: its amount goes into the field. The field gives up the focus last, so
   * when it had the focus its focus change clears `selectedAmount` and no preset
   * stays marked; the text in the field then decides the amount.
   */
  selectAmount(value: number): void {
    this.isCustomAmount = false;
    this.selectedAmount = value;
    this.amountController.setText(presetText(value));
    this.isAmountError = false;
    this.amountErrorMessage = "";
    AppFocus.unfocus();
  }

  onAmountTextChanged(): void {
    const problem = amountProblem(this.amountController.text);
    if (problem !== undefined) {
      this.isAmountError = true;
      this.amountErrorMessage = problem;
      return;
    }
    const amount = readAmount(this.amountController.text);
    this.isAmountError = false;
    this.amountErrorMessage = "";
    this.isCustomAmount = true;
    this.selectedAmount = amount;
  }

  onAmountFocusChanged(hasFocus: boolean): void {
    this.isCustomAmount = hasFocus;
    this.selectedAmount = 0;
    this.isAmountError = this.amountController.text === "";
  }

  /** "Ok": checks the amount (a wrong one is explained under the field, the dialog open), then asks the service for the order. */
  async sendTopup(context: ScreenContext, dialog?: DialogHandle): Promise<void> {
    const problem = amountProblem(this.amountController.text);
    if (problem !== undefined) {
      runInAction(() => {
        this.isAmountError = true;
        this.amountErrorMessage = problem;
      });
      return;
    }
    const amount = readAmount(this.amountController.text);
    AppFocus.unfocus();
    // The dialog stays open with the amount, ready once the connection is back.
    if (refusedOffline()) return;
    runInAction(() => {
      this.selectedAmount = amount;
    });
    try {
      this._closeDialog(dialog);
      runInAction(() => {
        this.isLoading = true;
      });
      const hashUuid = this.selectedCard?.hashUuid ?? "";
      const answer = await new ApiMethod(false).post(apiUrl(`/api/student/${encodeURIComponent(hashUuid)}/topup`), {
        amount: writeAmount(amount),
      });
      const reply = accepted(answer);
      if (reply && context.mounted) {
        this.logger.info("SendTopup order created");
        const order = TopupModel.fromJson(requireData(reply));
        notePaying(hashUuid);
        this.logger.info("topupModel : ", order.toString());
        void this.sendPaymentGateway(order);
        return;
      }
      this.logger.info("SendTopup not accepted:", answer?.status_code, answer?.message);
      // Without an answer the client has told the parent already; a refusal says why in the service's words.
      this._finishOrder(answer === undefined ? undefined : (refusalOf(answer) ?? timeoutAlert()));
    } catch (error) {
      this.logger.error("SendTopup error ", error);
      this._finishOrder(timeoutAlert());
    }
  }

  /** Opens the gateway page with the order's form; the selection is cleared whatever happens. */
  async sendPaymentGateway(order: TopupModel): Promise<void> {
    try {
      const fields = paymentFieldsOf(order);
      runInAction(() => {
        this.isLoading = false;
      });
      // Not awaited: the route ends when the parent leaves the gateway page.
      navigation.toNamed(PAYMENT_HTML_ROUTE, { data: fields }).catch((error: unknown) => {
        this.logger.error("SendPaymentGateway error ", error);
        ToastMessage.error(timeoutAlert());
      });
      this._finishOrder();
    } catch (error) {
      this.logger.error("SendPaymentGateway error ", error);
      this._finishOrder(timeoutAlert());
    }
  }

  /** "Cancel": the dialog closes and nothing stays selected. */
  cancelTopup(dialog?: DialogHandle): void {
    this._closeDialog(dialog);
    this.resetAmount();
    this.selectedCard = undefined;
  }

  /** The dialog went away by the back action: nothing stays selected, unless an order is on its way. */
  onDialogDismissed(): void {
    if (this.isLoading || this.selectedCard === undefined) return;
    this.resetAmount();
    this.selectedCard = undefined;
  }

  private _closeDialog(dialog: DialogHandle | undefined): void {
    if (dialog) dialog.close();
    else navigation.back();
  }

  /** The order is on its way to the gateway, or failed with `alert` (none when the parent was told already). */
  private _finishOrder(alert?: string): void {
    this.isLoading = false;
    if (alert !== undefined) ToastMessage.error(alert);
    this.resetAmount();
    this.selectedCard = undefined;
  }
}
