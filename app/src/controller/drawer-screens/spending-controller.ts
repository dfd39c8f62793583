import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { ApiMethod } from "@app/helpers/api-method";
import { liveEvents } from "@app/helpers/live-events";
import { LocalStorage } from "@app/helpers/local-storage";
import { accepted, refusalOf, requireData } from "@app/model/answer";
import type { CardModel } from "@app/model/card-model";
import { balanceEventOf } from "@app/model/notification-model";
import { SpendingModel, type SpendingBy } from "@app/model/spending-model";
import { connectivity } from "@app/platform/connectivity";
import { Controller } from "@app/platform/controller";
import { apiUrl } from "@app/utils/build-settings";
import { phoneTimeZone } from "@app/utils/date-text";
import { t } from "@app/utils/i18n";
import { logger } from "@app/utils/logger";
import { needsConnection } from "@app/utils/offline";
import { rangeInstant, type RangeDay } from "./history-controller";

const SPENDING_PATH = "/api/spending";

/** How many weeks back the picture of spending reaches. */
export const SPENDING_WEEKS = 8;

export type SpendingState = "loading" | "ready" | "failed";

/** The history's picture of spending: the last weeks by day or week, for one card or all of them. */
export class SpendingController extends Controller {
  readonly logger = logger("SpendingController");
  by: SpendingBy = "day";
  /** The card shown, or undefined for all cards. */
  cardHashUuid: string | undefined = undefined;
  /** The history's date filter, first and last day, when one is applied; else the last weeks. */
  range: readonly [Date, Date] | undefined = undefined;
  /** The parent's cards as the dashboard last stored them, to choose from. */
  cards: readonly CardModel[] = [];
  state: SpendingState = "loading";
  summary: SpendingModel | undefined = undefined;
  /** Why the last load failed, in words for the parent. */
  failure = "";

  // Bumped by every load, so only the latest choice's reply is shown.
  private _generation = 0;

  constructor() {
    super();
    makeObservable<SpendingController, "_settle">(this, {
      by: observable,
      cardHashUuid: observable,
      range: observableRef,
      cards: observableRef,
      state: observable,
      summary: observableRef,
      failure: observable,
      setBy: action,
      setCard: action,
      setRange: action,
      load: action,
      _settle: action,
    });
    this.load = this.load.bind(this);
    this.setBy = this.setBy.bind(this);
    this.setCard = this.setCard.bind(this);
    this.setRange = this.setRange.bind(this);
  }

  override onInit(): void {
    this.cards = LocalStorage.getCards() ?? [];
    // A purchase while the screen is open redraws the picture, with no busy sign over it.
    this.own(
      liveEvents.on("balance", (data) => {
        if (balanceEventOf(data).transaction?.isDebet === 1) void this.load(true);
      }),
    );
    void this.load();
  }

  setBy(by: SpendingBy): void {
    if (by === this.by) return;
    this.by = by;
    void this.load();
  }

  setCard(hashUuid: string | undefined): void {
    if (hashUuid === this.cardHashUuid) return;
    this.cardHashUuid = hashUuid;
    void this.load();
  }

  /**
   * Follows the history's date filter: the applied days, or undefined when none is. A range with a
   * missing day cannot be counted (the list says so), so the last weeks stay.
   */
  setRange(days: readonly RangeDay[] | undefined): void {
    const first = days?.[0];
    const last = days?.[days.length - 1];
    const range = first && last ? ([first, last] as const) : undefined;
    const same = range?.[0].getTime() === this.range?.[0].getTime() && range?.[1].getTime() === this.range?.[1].getTime();
    if (same) return;
    this.range = range;
    void this.load();
  }

  /** The card shown, when one is chosen and still stored. */
  get card(): CardModel | undefined {
    return this.cards.find((c) => c.hashUuid === this.cardHashUuid);
  }

  /** Loads the summary; `quiet` (a live purchase) keeps the picture shown until the new one comes, and on a failure. */
  async load(quiet: boolean = false): Promise<void> {
    quiet = quiet === true && this.state === "ready";
    if (quiet && !connectivity.online) return;
    const generation = ++this._generation;
    if (!quiet) this.state = "loading";
    // Offline it fails at once: the list above already says so in a banner.
    if (!connectivity.online) {
      this._settle(generation, undefined, needsConnection());
      return;
    }
    // Days as the rows below are dated: in the phone's zone.
    const query: Record<string, string> = { by: this.by, weeks: String(SPENDING_WEEKS), tz: phoneTimeZone() };
    if (this.cardHashUuid !== undefined) query.card = this.cardHashUuid;
    if (this.range) {
      query.start_date = rangeInstant(this.range[0]);
      query.end_date = rangeInstant(this.range[1]);
    }
    try {
      // Quiet: the section shows its own failure and retry, the list's alert is enough.
      const answer = await new ApiMethod(false, { quiet: true }).paramGet(apiUrl(SPENDING_PATH), query);
      const reply = accepted(answer);
      if (reply) this._settle(generation, SpendingModel.fromJson(requireData(reply)), "");
      else if (!quiet) this._settle(generation, undefined, refusalOf(answer) ?? t("spending.failed"));
    } catch (error) {
      this.logger.error("LoadSpending error ", error);
      if (!quiet) this._settle(generation, undefined, t("spending.failed"));
    }
  }

  private _settle(generation: number, summary: SpendingModel | undefined, failure: string): void {
    if (generation !== this._generation || this.isClosed) return;
    runInAction(() => {
      this.summary = summary;
      this.failure = failure;
      this.state = summary ? "ready" : "failed";
    });
  }
}
