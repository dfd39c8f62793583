/*
 * Keeps the e-mail switches in step with the service. load fetches the whole set of choices at
 * start, and toggle sends one choice at a time, showing the new value before the reply arrives. An
 * accepted reply replaces the whole set with what the service returned, while a refusal or an
 * error restores the one key that was flipped.
 */
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { ApiMethod } from "@app/helpers/api-method";
import { somethingWrong, isAccepted, refusalOf } from "@app/model/answer";
import { alertChoicesOf, type AlertChoices, type AlertKind } from "@app/model/notification-model";
import { Controller } from "@app/platform/controller";
import { apiUrl } from "@app/utils/build-settings";
import type { MessageId } from "@app/utils/i18n";
import { logger } from "@app/utils/logger";
import { refusedOffline } from "@app/utils/offline";
import { ToastMessage } from "@app/utils/toast-message";

const SETTINGS_PATH = "/api/alert-settings";

/** The catalogue texts that name each choice on screen, in the order the screen lists them. */
export const ALERT_LABELS: Record<AlertKind, { label: MessageId; detail: MessageId }> = {
  topup: { label: "alertSettings.topup", detail: "alertSettings.topupDetail" },
  purchase: { label: "alertSettings.purchase", detail: "alertSettings.purchaseDetail" },
  low_balance: { label: "alertSettings.lowBalance", detail: "alertSettings.lowBalanceDetail" },
  card_frozen: { label: "alertSettings.cardFrozen", detail: "alertSettings.cardFrozenDetail" },
  sharing: { label: "alertSettings.sharing", detail: "alertSettings.sharingDetail" },
  refused: { label: "alertSettings.refused", detail: "alertSettings.refusedDetail" },
};

/** The parent's e-mail choices per kind of notification; each switch is saved as it is flipped. */
export class AlertSettingsController extends Controller {
  private readonly log = logger("AlertSettingsController");
  choices: AlertChoices | undefined = undefined;
  loadFailed = false;
  /**
   * Kinds whose request is still on its way. toggle ignores a second flip of a kind found here, so
   * two writes of one choice cannot overtake each other.
   */
  readonly saving = observable.set<AlertKind>();
  /** The last choice the service took, said until another is flipped. */
  savedKind: AlertKind | undefined = undefined;

  constructor() {
    super();
    makeObservable<AlertSettingsController, "show">(this, {
      choices: observableRef,
      loadFailed: observable,
      savedKind: observable,
      show: action,
    });
  }

  override onInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    runInAction(() => (this.loadFailed = false));
    const reply = await new ApiMethod(false).get(apiUrl(SETTINGS_PATH));
    // The controller may have closed during the request; a late reply is then dropped, whether it
    // succeeded or not.
    if (this.isClosed) return;
    try {
      // Throwing sends a refusal down the same path as data that cannot be read, so loadFailed
      // covers both.
      if (!isAccepted(reply)) throw new Error(`answered ${String(reply?.status_code)}`);
      this.show(alertChoicesOf(reply?.data));
    } catch (error) {
      this.log.error("Load error ", error);
      runInAction(() => (this.loadFailed = true));
    }
  }

  /** Flips one choice at once; refused, it flips back and says why. */
  async toggle(kind: AlertKind): Promise<void> {
    const before = this.choices;
    if (!before || this.saving.has(kind) || refusedOffline()) return;
    const value = !before[kind];
    runInAction(() => {
      this.saving.add(kind);
      this.savedKind = undefined;
      this.choices = { ...before, [kind]: value };
    });
    try {
      // Only the flipped key travels, for example { email: { topup: false } } when topup was on.
      const reply = await new ApiMethod(false).put({ email: { [kind]: value } }, apiUrl(SETTINGS_PATH));
      if (isAccepted(reply)) {
        this.show(alertChoicesOf(reply?.data));
        runInAction(() => (this.savedKind = kind));
        return;
      }
      // value is what was tried, so !value is what stood before.
      this.flipBack(kind, !value);
      if (reply) ToastMessage.error(refusalOf(reply) ?? somethingWrong());
    } catch (error) {
      this.log.error("Toggle error ", error);
      this.flipBack(kind, !value);
      ToastMessage.error(somethingWrong());
    } finally {
      runInAction(() => this.saving.delete(kind));
    }
  }

  /**
   * Works on the current choices rather than toggle's earlier copy: if topup is refused after
   * purchase was saved, only topup goes back and purchase keeps its new value.
   */
  private flipBack(kind: AlertKind, value: boolean): void {
    runInAction(() => {
      if (this.choices) this.choices = { ...this.choices, [kind]: value };
    });
  }

  private show(choices: AlertChoices): void {
    this.choices = choices;
  }
}
