import { action, makeObservable, observable, reaction } from "mobx";
import { ApiMethod } from "@app/helpers/api-method";
import { CardSync, isOwnChange, storeCard, unreadNotifications } from "@app/helpers/live-cards";
import { liveEvents } from "@app/helpers/live-events";
import { LocalStorage } from "@app/helpers/local-storage";
import { paysFor } from "@app/helpers/order-watcher";
import { balanceEventOf, cardEventOf, notificationEventOf, notificationPageOf, type NotificationModel } from "@app/model/notification-model";
import { somethingWrong, accepted, isAccepted } from "@app/model/answer";
import { isJsonObject } from "@app/model/common-model";
import { appVersion } from "@app/platform/app-version";
import { connectivity } from "@app/platform/connectivity";
import { Controller, type ScreenContext } from "@app/platform/controller";
import { navigation } from "@app/platform/navigation";
import type { OwnerId } from "@app/platform/registry";
import { apiUrl } from "@app/utils/build-settings";
import { logger } from "@app/utils/logger";
import { refusedOffline } from "@app/utils/offline";
import { NOTIFICATIONS_ROUTE } from "./card-routes";
import { ToastMessage } from "@app/utils/toast-message";

export const NOTIFICATIONS_PATH = "/api/notifications";

/**
 * The banner a notification raises while the app is open: warnings as alerts, the rest as news. A card
 * this phone has just frozen or unfrozen has been announced by the controls already, and a top-up it
 * paid by the order's own news.
 */
export function announceNotification(notification: NotificationModel): void {
  if ((notification.kind === "card_frozen" || notification.kind === "card_unfrozen") && isOwnChange(notification.cardHashUuid)) return;
  if (notification.kind === "topup" && paysFor(notification.cardHashUuid)) return;
  const warning =
    notification.kind === "low_balance" ||
    notification.kind === "card_frozen" ||
    notification.kind === "card_lost" ||
    notification.kind === "refused";
  ToastMessage.show(warning ? "error" : "success", notification.body, notification.title);
}

/** How long sign-out waits for the service to forget the token before the phone signs out regardless. */
export const SIGN_OUT_WAIT_MS = 3000;

function firstError(errors: unknown, key: string): string | undefined {
  if (!isJsonObject(errors)) return undefined;
  const list = errors[key];
  return Array.isArray(list) && typeof list[0] === "string" ? list[0] : undefined;
}

/** The home shell: the selected tab, the drawer and the drawer's actions. */
export class BTMNavController extends Controller {
  private readonly log = logger("BTMNavController");
  /** 0 the dashboard, 1 my cards. */
  selectedIndex = 0;
  isDrawerOpen = false;
  /** Read from the store each time the drawer opens. */
  drawerName = "";
  drawerEmail = "";
  /** Empty until the platform has answered. */
  version = "";
  isLoadingReset = false;
  private entryId: OwnerId | undefined;
  /** A password reset started from the drawer has not come back to the home shell. */
  private resetPending = false;
  private signingOut = false;

  constructor() {
    super();
    makeObservable<BTMNavController, "setVersion" | "setLoadingReset">(this, {
      selectedIndex: observable,
      isDrawerOpen: observable,
      drawerName: observable,
      drawerEmail: observable,
      version: observable,
      isLoadingReset: observable,
      selectTab: action,
      openDrawer: action,
      closeDrawer: action,
      setVersion: action,
      changePassword: action,
      setLoadingReset: action,
    });
  }

  /** The unread notifications the bell counts. */
  get unread(): number {
    return unreadNotifications.value;
  }

  /** The home shell's navigator entry, to know when the parent is back on it. */
  attach(entryId: OwnerId): void {
    if (this.entryId !== undefined) return;
    this.entryId = entryId;
    const dispose = reaction(
      () => navigation.top?.id,
      (top) => {
        if (top === this.entryId) this.resetPending = false;
      },
    );
    this.own({ dispose });
  }

  /**
   * The session's event stream, open while the home shell is: the stored cards follow every
   * change, a changed list (or a stream that lost track) is fetched again, and a notification
   * counts on the bell and shows as a banner.
   */
  override onReady(): void {
    this.own(liveEvents.retain());
    this.own(liveEvents.on("balance", (data) => void storeCard(balanceEventOf(data).card)));
    this.own(liveEvents.on("card", (data) => void storeCard(cardEventOf(data))));
    this.own(liveEvents.on("cards", () => void CardSync.refresh()));
    this.own(
      liveEvents.on("reset", () => {
        void CardSync.refresh();
        void this.loadUnread();
      }),
    );
    this.own(
      liveEvents.on("notification", (data) => {
        const { notification, unread } = notificationEventOf(data);
        unreadNotifications.set(unread);
        announceNotification(notification);
      }),
    );
    void this.loadUnread();
  }

  /** The bell's count, from the first page of the feed; quiet, the bell just stays as it was. */
  async loadUnread(): Promise<void> {
    if (!connectivity.online) return;
    const reply = await new ApiMethod(false, { quiet: true }).paramGet(apiUrl(NOTIFICATIONS_PATH), { page: "1", limit: "1" });
    if (this.isClosed || !isAccepted(reply)) return;
    try {
      unreadNotifications.set(notificationPageOf(reply?.data).unread);
    } catch (error) {
      this.log.error("LoadUnread answered with something that does not read", error);
    }
  }

  openNotifications(): void {
    if (refusedOffline()) return;
    void navigation.toNamed(NOTIFICATIONS_ROUTE);
  }

  selectTab(index: number): void {
    if (index === this.selectedIndex) return;
    this.selectedIndex = index;
  }

  goToPaymentSelectCardScreen(): void {
    if (refusedOffline()) return;
    void navigation.toNamed("/paymentSelectCardScreen");
  }

  openDrawer(): void {
    if (this.isDrawerOpen) return;
    this.drawerName = LocalStorage.getName() ?? "";
    this.drawerEmail = LocalStorage.getEmail() ?? "";
    this.version = "";
    this.isDrawerOpen = true;
    // Asked right after the frame that shows the drawer.
    this.later(0, () =>
      this.start(
        appVersion(),
        (v) => this.setVersion(v.version),
        (error) => this.log.error("Version error ", error),
      ),
    );
  }

  closeDrawer(): void {
    this.isDrawerOpen = false;
  }

  /** The back action closes an open drawer before anything else. */
  handleBack(): boolean {
    if (!this.isDrawerOpen) return false;
    this.closeDrawer();
    return true;
  }

  /** Entries that lead away and leave the drawer open for the way back. */
  open(route: string): void {
    // The information pages are part of the app; the history comes from the service.
    if (route === "/historyScreen" && refusedOffline()) return;
    void navigation.toNamed(route);
  }

  updateProfile(): void {
    if (refusedOffline()) return;
    this.closeDrawer();
    void navigation.toNamed("/updateProfileScreen");
  }

  async signOut(): Promise<void> {
    // A second tap while the store is being cleared must not replace the sign-in screen again.
    if (this.signingOut) return;
    this.signingOut = true;
    liveEvents.stop();
    unreadNotifications.set(0);
    await this.endSession();
    try {
      await LocalStorage.logout();
    } catch (error) {
      // Still signed in on this phone: say so rather than show a sign-in that the next start would skip.
      this.log.error("SignOut error ", error);
      this.signingOut = false;
      ToastMessage.error(somethingWrong());
      return;
    }
    if (this.isClosed) return;
    void navigation.offNamed("/signInScreen");
  }

  /**
   * Asks the service to revoke this phone's token, so a copy of it stops working too. Offline, unanswered
   * or refused, the phone signs out all the same: the token then lapses on its own once it goes unused.
   */
  private async endSession(): Promise<void> {
    if (!connectivity.online || !LocalStorage.getToken()) return;
    const ended = new ApiMethod(false, { quiet: true }).post(apiUrl("/api/logout"), {}, { isLogout: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, SIGN_OUT_WAIT_MS)));
    try {
      await Promise.race([ended, waited]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Starts the forgotten-password flow for the signed-in parent's address: a reset
   * code goes to the stored e-mail and the code screen opens. A reset that goes
   * through revokes the parent's tokens, so the home shell leaving under it signs out.
   */
  async changePassword(context: ScreenContext): Promise<void> {
    if (refusedOffline()) return;
    const email = LocalStorage.getEmail();
    if (!email) {
      ToastMessage.error(somethingWrong());
      return;
    }
    this.isLoadingReset = true;
    try {
      const reply = await new ApiMethod(true).post(apiUrl("/api/forgot-password"), { email });
      this.setLoadingReset(false);
      if (!context.mounted || this.isClosed) return;
      const ok = accepted(reply);
      if (ok) {
        const id = isJsonObject(ok.data) ? ok.data.id : undefined;
        this.closeDrawer();
        this.resetPending = true;
        void navigation.toNamed("/otpResetPasswordScreen", { data: id, email });
        return;
      }
      if (reply === undefined) return;
      const message = firstError(reply.errors, "email") ?? (typeof reply.message === "string" && reply.message ? reply.message : somethingWrong());
      ToastMessage.error(message);
    } catch (error) {
      this.log.error("ChangePassword error ", error);
      this.setLoadingReset(false);
      ToastMessage.error(somethingWrong());
    }
  }

  override onClose(): void {
    if (this.resetPending) {
      this.resetPending = false;
      LocalStorage.logout().catch((error: unknown) => this.log.error("Sign-out after reset error ", error));
    }
  }

  private setLoadingReset(value: boolean): void {
    this.isLoadingReset = value;
  }

  private setVersion(version: string): void {
    this.version = version;
  }
}
