import type { HistoryQuery } from "@mirel/contract";
import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from "mobx";
import { ApiMethod } from "@app/helpers/api-method";
import { liveEvents } from "@app/helpers/live-events";
import { balanceEventOf } from "@app/model/notification-model";
import { accepted, refusalOf } from "@app/model/answer";
import { CardTransactionModel } from "@app/model/card-transaction-model";
import { Controller } from "@app/platform/controller";
import { apiUrl } from "@app/utils/build-settings";
import { logger } from "@app/utils/logger";
import { refusedOffline } from "@app/utils/offline";
import { ToastMessage } from "@app/utils/toast-message";
import { openReceipt } from "../payment/payment-routes";
import { ScrollPosition } from "./scroll-position";
import { StatementPicker } from "./statement-picker";

const TRANSACTIONS_PATH = "/api/transactions";

/** A day picked in the calendar (local midnight), or a hole in the range. */
export type RangeDay = Date | undefined;

/** Milliseconds since 1970 UTC of a day of the range, "0" for a missing one. */
export function rangeInstant(day: RangeDay): string {
  return day === undefined ? "0" : String(Math.floor(day.getTime()));
}

/** All transactions of the parent's cards, fetched ten at a time as the list reaches its end. */
export class HistoryController extends Controller {
  readonly logger = logger("HistoryController");
  readonly limit = 10;
  page = 1;
  history: CardTransactionModel[] = [];
  readonly scrollController = this.own(new ScrollPosition());
  /** The statements dialog's choices. */
  readonly statements = new StatementPicker();
  isDone = false;
  isLoadingMore = false;
  hasError = false;
  isFiltered = false;
  /** What the filter dialog's calendar holds right now. */
  pickedRange: RangeDay[] = [];
  /** The applied range: first the start day, last the end day. */
  dateRange: RangeDay[] = [];
  /** The one card the list shows (the picture's choice above it), or undefined for all. */
  cardHashUuid: string | undefined = undefined;

  // Bumped whenever the list starts over, so a reply for the old list is dropped.
  private _generation = 0;
  // The generation whose request is on its way, if any.
  private _inFlight: number | undefined;

  constructor() {
    super();
    makeObservable<HistoryController, "_applyPage" | "_failPage">(this, {
      page: observable,
      history: observableShallow,
      isDone: observable,
      isLoadingMore: observable,
      hasError: observable,
      isFiltered: observable,
      dateRange: observableRef,
      cardHashUuid: observable,
      reset: action,
      setCard: action,
      loadHistoryTransactions: action,
      applyFilter: action,
      clearFilter: action,
      reload: action,
      setPickedRange: action,
      _applyPage: action,
      _failPage: action,
      addLive: action,
    });
    this.loadHistoryTransactions = this.loadHistoryTransactions.bind(this);
    this.applyFilter = this.applyFilter.bind(this);
    this.clearFilter = this.clearFilter.bind(this);
    this.setPickedRange = this.setPickedRange.bind(this);
    this.setCard = this.setCard.bind(this);
    this.openReceipt = this.openReceipt.bind(this);
  }

  /** A top-up row was tapped; a purchase has no receipt. */
  openReceipt(transaction: CardTransactionModel): void {
    if (transaction.isTopup) openReceipt(transaction.hashUuid);
  }

  override onInit(): void {
    this.reset();
    const stop = this.scrollController.addListener(() => this._scrollListener());
    this.own({ dispose: stop });
    // A new transaction goes on top; a stream that lost track starts the list over.
    this.own(
      liveEvents.on("balance", (data) => {
        const { transaction } = balanceEventOf(data);
        if (transaction) this.addLive(transaction);
      }),
    );
    this.own(liveEvents.on("reset", () => this.reload()));
    void this.loadHistoryTransactions();
  }

  /** A transaction that just happened, on top of the list when the list shows its time. */
  addLive(transaction: CardTransactionModel): void {
    if (this.isFirstLoad || this.history.some((t) => t.hashUuid === transaction.hashUuid)) return;
    if (this.cardHashUuid !== undefined && transaction.student?.hashUuid !== this.cardHashUuid) return;
    if (this.isFiltered) {
      const ms = transaction.transactionTime * 1000;
      const start = this.dateRange[0];
      const end = this.dateRange[this.dateRange.length - 1];
      // The range runs to the end of its last day.
      if ((start && ms < start.getTime()) || (end && ms >= end.getTime() + 86_400_000)) return;
    }
    this.history = [transaction, ...this.history];
  }

  reset(): void {
    this.page = 1;
    this.isDone = false;
    this.isLoadingMore = false;
    this.hasError = false;
  }

  /** The first load of a page: the list is empty, nothing failed, nothing more is coming. */
  get isFirstLoad(): boolean {
    return this.history.length === 0 && this.page === 1 && !this.hasError;
  }

  async loadHistoryTransactions(): Promise<void> {
    if (this.page === 1) this.history = [];
    if (this.isDone && !this.hasError) return;
    if (this.hasError) {
      this.hasError = false;
      this.isLoadingMore = true;
    }
    // Offline the page fails at once, with the reason, instead of spinning until it times out.
    if (refusedOffline()) {
      this._failPage();
      return;
    }
    const generation = this._generation;
    this._inFlight = generation;
    try {
      const query = this._query();
      const answer = await new ApiMethod(false).paramGet(apiUrl(TRANSACTIONS_PATH), query);
      if (generation !== this._generation) return;
      const reply = accepted(answer);
      if (reply) {
        this.logger.info("LoadHistoryTransactions page", query.page, "answered");
        const data = reply.data;
        if (!Array.isArray(data)) throw new TypeError(`"data" must be a list of transactions`);
        this._applyPage(data.map((item) => CardTransactionModel.fromJson(item)));
      } else {
        this.logger.info("LoadHistoryTransactions failed:", answer);
        this._failPage();
        // The list's own line offers the retry; a refusal's reason comes on top, in the service's words.
        const refusal = refusalOf(answer);
        if (refusal !== undefined) ToastMessage.error(refusal);
      }
    } catch (error) {
      if (generation !== this._generation) return;
      this.logger.error("LoadHistoryTransactions error ", error);
      this._failPage();
    } finally {
      if (this._inFlight === generation) this._inFlight = undefined;
    }
  }

  setPickedRange(days: RangeDay[]): void {
    this.pickedRange = days;
  }

  /** "Ok" of the filter dialog (the view closes the dialog first). */
  applyFilter(): void {
    this._generation++;
    this.reset();
    this.isFiltered = true;
    this.dateRange = [...this.pickedRange];
    void this.loadHistoryTransactions();
  }

  /** The close button of the filter line. */
  clearFilter(): void {
    this._generation++;
    this.reset();
    this.isFiltered = false;
    this.pickedRange = [];
    this.dateRange = [];
    void this.loadHistoryTransactions();
  }

  /** One card's transactions (undefined: every card's), from the first page. */
  setCard(hashUuid: string | undefined): void {
    if (hashUuid === this.cardHashUuid) return;
    this.cardHashUuid = hashUuid;
    this.reload();
  }

  /** The list from its first page again, under the same filter. */
  reload(): void {
    this._generation++;
    this.reset();
    void this.loadHistoryTransactions();
  }

  private _query(): HistoryQuery {
    const query: HistoryQuery = { limit: String(this.limit), page: String(this.page) };
    if (this.cardHashUuid !== undefined) query.card = this.cardHashUuid;
    if (this.isFiltered) {
      if (this.dateRange.length === 0) throw new RangeError("the filter has no days");
      query.start_date = rangeInstant(this.dateRange[0]);
      query.end_date = rangeInstant(this.dateRange[this.dateRange.length - 1]);
    }
    return query;
  }

  private _applyPage(rows: CardTransactionModel[]): void {
    this.history.push(...rows);
    // The whole list is only written out when logging is on.
    this.logger.info("LoadHistoryTransactions CardTransactionModels ", this.history);
    this.page += 1;
    this.isLoadingMore = false;
    if (rows.length < this.limit) this.isDone = true;
  }

  private _failPage(): void {
    this.hasError = true;
    this.isLoadingMore = false;
  }

  private _scrollListener(): void {
    // A request already on its way (the first page too) is not sent twice.
    if (this._inFlight === this._generation) return;
    if (this.scrollController.extentAfter === 0 && !this.isDone && !this.isLoadingMore) {
      runInAction(() => {
        this.isLoadingMore = true;
      });
      void this.loadHistoryTransactions();
    }
  }
}
