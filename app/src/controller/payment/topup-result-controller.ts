import { action, makeObservable, observable, observableRef } from "mobx";
import type { LookUp } from "@app/helpers/look-up";
import { FIRST_POLL_MS, OrderWatcher, WATCH_LIMIT_MS, announceSettled, lookUpOrder, nextPollDelay } from "@app/helpers/order-watcher";
import type { OrderModel, OrderStatus } from "@app/model/order-model";
import { Controller } from "@app/platform/controller";
import { navigation, type RouteArgs } from "@app/platform/navigation";
import { logger } from "@app/utils/logger";
import { HOME_ROUTE, PAYMENT_SELECT_ROUTE, RECEIPT_ROUTE, homeArgs, orderIdOf, receiptArgs, topupAgainArgs } from "./payment-routes";

export { failureReason } from "@app/helpers/order-watcher";

/** What the screen shows: the order's status once it is known, or why it is not. */
export type TopupResultState = "loading" | OrderStatus | "notFound" | "loadFailed";

/** The outcome of a top-up after the gateway page closes; a pending order is polled until it settles. */
export class TopupResultController extends Controller {
  private readonly log = logger("TopupResultController");
  orderId = "";
  state: TopupResultState = "loading";
  order: OrderModel | undefined = undefined;

  /** The wait of the next poll, and of the one scheduled now (handed to the watcher when the parent leaves). */
  private _pollDelay = FIRST_POLL_MS;
  private _scheduledDelay = FIRST_POLL_MS;
  private _startedAt = 0;
  private _cancelPoll: (() => void) | undefined;
  /** Which request is the latest; an answer to an earlier one is dropped. */
  private _request = 0;

  constructor() {
    super();
    makeObservable<TopupResultController, "_apply">(this, {
      state: observable,
      order: observableRef,
      init: action,
      load: action,
      _apply: action,
    });
    this.load = this.load.bind(this);
    this.backToHome = this.backToHome.bind(this);
    this.viewReceipt = this.viewReceipt.bind(this);
    this.topUpAgain = this.topUpAgain.bind(this);
  }

  init(args: RouteArgs): void {
    this.orderId = orderIdOf(args) ?? "";
    this._startedAt = Date.now();
    this._pollDelay = FIRST_POLL_MS;
    this._scheduledDelay = FIRST_POLL_MS;
    // A watch left from an earlier visit would announce what this screen is about to show.
    OrderWatcher.stop(this.orderId);
    void this.load();
  }

  /** The first load, and "Try again" after a failed one. */
  async load(): Promise<void> {
    this._cancelPoll?.();
    const request = ++this._request;
    if (!this.orderId) {
      this.state = "notFound";
      return;
    }
    this.state = "loading";
    const result = await lookUpOrder(this.orderId);
    if (request === this._request && !this.isClosed) this._apply(result, false);
  }

  backToHome(): void {
    void navigation.offAllNamed(HOME_ROUTE, homeArgs(this.order?.card.hashUuid));
  }

  /** A top-up that did not go through: the card list again, over home, with the same card and amount. */
  topUpAgain(): void {
    const order = this.order;
    if (!order) return;
    const again = { hashUuid: order.card.hashUuid, amount: order.amount };
    const failed = (error: unknown) => this.log.error("Could not open the top-up again", error);
    navigation.offAllNamed(HOME_ROUTE, homeArgs(again.hashUuid)).catch(failed);
    navigation.toNamed(PAYMENT_SELECT_ROUTE, topupAgainArgs(again)).catch(failed);
  }

  viewReceipt(): void {
    const receipt = this.order?.receipt;
    if (receipt) void navigation.toNamed(RECEIPT_ROUTE, receiptArgs(receipt.transactionHashUuid));
  }

  /** The parent left before the outcome was known: the app keeps watching and tells them. */
  override onClose(): void {
    this._request++;
    if (this.orderId && (this.state === "pending" || this.state === "loading" || this.state === "loadFailed")) {
      OrderWatcher.watch(this.orderId, { delayMs: this._scheduledDelay, since: this._startedAt });
    }
  }

  private _apply(result: LookUp<OrderModel>, polled: boolean): void {
    if (result.kind === "notFound") {
      this.state = "notFound";
      return;
    }
    if (result.kind === "failed") {
      // A poll that is not answered is tried again later; the screen stays as it was.
      if (polled) this._schedulePoll();
      else this.state = "loadFailed";
      return;
    }
    const order = result.value;
    this.log.info("Order", order.orderId, order.status);
    this.order = order;
    this.state = order.status;
    if (order.status === "pending") this._schedulePoll();
    else if (polled) announceSettled(order);
  }

  private _schedulePoll(): void {
    if (Date.now() - this._startedAt >= WATCH_LIMIT_MS) return;
    const delay = this._pollDelay;
    this._scheduledDelay = delay;
    this._pollDelay = nextPollDelay(delay);
    this._cancelPoll = this.later(delay, () => void this._poll());
  }

  private async _poll(): Promise<void> {
    const request = ++this._request;
    const result = await lookUpOrder(this.orderId, true);
    if (request === this._request && !this.isClosed) this._apply(result, true);
  }
}
