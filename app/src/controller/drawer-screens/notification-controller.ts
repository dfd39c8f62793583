/*
 * Keeps the notification feed in step with the service from three sides: pages fetched as the list
 * reaches its end, rows pushed by live events, and read marks sent back. Pages are appended and
 * live rows put on top, with ids compared in both cases so that no row shows twice. The unread
 * count lives outside, in unreadNotifications, and is set from the service's answers rather than
 * counted here. onInit subscribes and asks for the first page; a reset event starts the feed over.
 */
import { action, makeObservable, observable, observableShallow, runInAction } from "mobx";
import { ApiMethod } from "@app/helpers/api-method";
import { unreadNotifications } from "@app/helpers/live-cards";
import { liveEvents } from "@app/helpers/live-events";
import { somethingWrong, isAccepted, refusalOf } from "@app/model/answer";
import { NotificationModel, notificationEventOf, notificationPageOf, unreadOf } from "@app/model/notification-model";
import { Controller } from "@app/platform/controller";
import { navigation } from "@app/platform/navigation";
import { Registry } from "@app/platform/registry";
import { apiUrl } from "@app/utils/build-settings";
import { logger } from "@app/utils/logger";
import { refusedOffline } from "@app/utils/offline";
import { ToastMessage } from "@app/utils/toast-message";
import { BTMNavController, NOTIFICATIONS_PATH } from "../btm/btm-nav-controller";
import { ALERT_SETTINGS_ROUTE, CARD_CONTROLS_ROUTE, backHome, cardControlsArgs } from "../btm/card-routes";
import { HOME_ROUTE, homeArgs, openReceipt } from "../payment/payment-routes";
import { ScrollPosition } from "./scroll-position";

const READ_PATH = "/api/notifications/read";

/** The parent's notifications, newest first, a page at a time as the list reaches its end. */
export class NotificationController extends Controller {
  private readonly log = logger("NotificationController");
  readonly limit = 20;
  /** The next page to ask for. */
  page = 1;
  /**
   * Observed shallowly: changes show when the array is replaced or a row in it is exchanged, not
   * when a field inside a row is altered. Hence markRead puts in new rows.
   */
  notifications: NotificationModel[] = [];
  hasMore = true;
  isLoading = false;
  hasError = false;
  isMarkingAll = false;
  readonly scrollController = this.own(new ScrollPosition());
  /**
   * Raised by reload. A page request remembers the value it started with, and its reply is dropped
   * when the two differ.
   */
  private generation = 0;

  constructor() {
    super();
    // The private names are listed as a type argument because TypeScript would otherwise reject
    // them as keys here.
    makeObservable<NotificationController, "applyPage" | "failPage" | "markRead">(this, {
      page: observable,
      notifications: observableShallow,
      hasMore: observable,
      isLoading: observable,
      hasError: observable,
      isMarkingAll: observable,
      loadMore: action,
      reload: action,
      addNew: action,
      applyPage: action,
      failPage: action,
      markRead: action,
    });
    this.loadMore = this.loadMore.bind(this);
  }

  override onInit(): void {
    // The remover that addListener returns is handed over as a disposable, so the subscription
    // ends with the controller.
    this.own({ dispose: this.scrollController.addListener(() => this.onScroll()) });
    this.own(liveEvents.on("notification", (data) => this.addNew(notificationEventOf(data).notification)));
    this.own(liveEvents.on("reset", () => this.reload()));
    void this.loadMore();
  }

  get unread(): number {
    return unreadNotifications.value;
  }

  /** Nothing shown yet, and the first page is on its way. */
  get isFirstLoad(): boolean {
    return this.notifications.length === 0 && this.isLoading;
  }

  /**
   * True only once the service has said there is no more, so neither loading, a failure nor the
   * moment before the first request reads as an empty feed.
   */
  get isEmpty(): boolean {
    return this.notifications.length === 0 && !this.isLoading && !this.hasError && !this.hasMore;
  }

  /** The next page; after a failure, the same page again. */
  async loadMore(): Promise<void> {
    // One request at a time: two at once would both ask for the same page.
    if (this.isLoading || !this.hasMore) return;
    this.hasError = false;
    this.isLoading = true;
    if (refusedOffline()) {
      this.failPage();
      return;
    }
    const generation = this.generation;
    const reply = await new ApiMethod(false).paramGet(apiUrl(NOTIFICATIONS_PATH), { page: String(this.page), limit: String(this.limit) });
    // After a reload or a close this reply belongs to a feed no longer shown. It must not touch
    // isLoading either, since that may now belong to the newer request.
    if (generation !== this.generation || this.isClosed) return;
    if (!isAccepted(reply)) {
      this.failPage();
      const refusal = refusalOf(reply);
      if (refusal) ToastMessage.error(refusal);
      return;
    }
    // A reply can be accepted and still not have the expected shape; that ends as a failed page,
    // so isLoading does not stay set.
    try {
      const page = notificationPageOf(reply?.data);
      this.applyPage(page.notifications, page.hasMore);
      unreadNotifications.set(page.unread);
    } catch (error) {
      this.log.error("LoadMore answered with something that does not read", error);
      this.failPage();
      ToastMessage.error(somethingWrong());
    }
  }

  /** The feed from its first page again (the stream lost track of it). */
  reload(): void {
    this.generation++;
    this.page = 1;
    this.notifications = [];
    this.hasMore = true;
    // Cleared even if a request is still running, or the guard in loadMore would turn the new
    // first page away. The old reply is stopped by the generation.
    this.isLoading = false;
    this.hasError = false;
    void this.loadMore();
  }

  /** One that just came, on top. */
  addNew(notification: NotificationModel): void {
    if (this.notifications.some((n) => n.id === notification.id)) return;
    this.notifications = [notification, ...this.notifications];
  }

  /** A tapped row: marked read, then what it is about opens. */
  open(notification: NotificationModel): void {
    // Not awaited: opening the page does not depend on the read mark, and a failure stays quiet.
    if (!notification.read) void this.send({ ids: [notification.id] }, [notification.id]);
    const { kind, cardHashUuid, transactionHashUuid } = notification;
    // The order matters. A top-up without a transaction falls through to the last branch and opens
    // the card's controls if it has a card; with neither, nothing opens.
    if (kind === "topup" && transactionHashUuid) openReceipt(transactionHashUuid);
    else if (kind === "share_request" || kind === "share_answer") backHome(1, (tab) => Registry.find(BTMNavController)?.selectTab(tab));
    else if (kind === "purchase" && cardHashUuid) void navigation.offAllNamed(HOME_ROUTE, homeArgs(cardHashUuid));
    else if (cardHashUuid) void navigation.toNamed(CARD_CONTROLS_ROUTE, cardControlsArgs(cardHashUuid));
  }

  async markAllRead(): Promise<void> {
    if (this.isMarkingAll || refusedOffline()) return;
    this.isMarkingAll = true;
    try {
      await this.send({ all: true }, undefined, false);
    } finally {
      // Runs after an await, outside any action, so the change needs one of its own. The finally
      // frees the flag even if the request throws.
      runInAction(() => (this.isMarkingAll = false));
    }
  }

  openAlertSettings(): void {
    void navigation.toNamed(ALERT_SETTINGS_ROUTE);
  }

  /** Marks rows read (`ids`; all of them without) once the service has. A quiet one says nothing of a failure. */
  private async send(body: { ids: string[] } | { all: true }, ids: string[] | undefined, quiet = true): Promise<void> {
    const reply = await new ApiMethod(false, { quiet }).post(apiUrl(READ_PATH), body);
    if (!isAccepted(reply)) {
      // With no reply at all nothing is said here, not even for a loud request.
      if (reply && !quiet) ToastMessage.error(refusalOf(reply) ?? somethingWrong());
      return;
    }
    try {
      // Reading the count has its own try: the service has accepted the marks, so the rows are
      // marked below even when the count cannot be read.
      unreadNotifications.set(unreadOf(reply?.data));
    } catch (error) {
      this.log.error("MarkRead answered with something that does not read", error);
    }
    this.markRead(ids);
  }

  private markRead(ids: string[] | undefined): void {
    this.notifications = this.notifications.map((n) => (ids === undefined || ids.includes(n.id) ? n.asRead() : n));
  }

  private applyPage(rows: NotificationModel[], hasMore: boolean): void {
    const known = new Set(this.notifications.map((n) => n.id));
    // New ones on top push the pages down: a row already shown may come again.
    this.notifications = [...this.notifications, ...rows.filter((n) => !known.has(n.id))];
    // Moves on even if every row was already known, or the same page would be asked for again. A
    // failure leaves it alone, which is what makes a retry ask for the same page.
    this.page += 1;
    this.hasMore = hasMore;
    this.isLoading = false;
  }

  private failPage(): void {
    this.hasError = true;
    this.isLoading = false;
  }

  private onScroll(): void {
    // After a failure scrolling stops asking, or each movement at the end would send another
    // request. A direct loadMore or a reload starts it again.
    if (this.scrollController.extentAfter === 0 && !this.hasError) void this.loadMore();
  }
}
