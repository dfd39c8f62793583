/*
 * Takes a new password and its confirmation, sends them with the ticket, address and code captured
 * from the route, and leads an accepted change back to sign-in. captureArguments has to run before
 * resetPassword, or the starting values are sent. resetPassword compares the fields, posts them,
 * then either opens a sheet that only its Continue callback closes or passes the answer to
 * processErrorMessage. Focus changes and field errors go through the shared form helper, while the
 * sheet is guarded by isDialogShowed.
 */
import { actionBound, makeObservable, observable } from "mobx";
import type { ReactNode } from "react";
import { ApiMethod } from "@app/helpers/api-method";
import type { JsonObject } from "@app/model/common-model";
import { Controller, type ScreenContext } from "@app/platform/controller";
import { navigation } from "@app/platform/navigation";
import { apiUrl } from "@app/utils/build-settings";
import { t } from "@app/utils/i18n";
import { TextEditingController } from "@app/utils/text-editing-controller";
import { logger } from "@app/utils/logger";
import { ToastMessage } from "@app/utils/toast-message";
import { somethingWrong, envelopeOf, fieldErrors, integerArg, isAccepted, requireMessage, textArg } from "@app/model/answer";
import { FormFields } from "../../form-fields";

/** What the new-password screen hands to `resetPassword`: whether it is shown, and its confirmation sheet. */
export interface ChangePasswordContext extends ScreenContext {
  /**
   * Called each time the sheet is built; onContinue is the way out, since back is refused
   * meanwhile.
   */
  confirmSheet(message: string, onContinue: () => void): ReactNode;
}

/** The new password, sent with the code the service has just accepted, its ticket and its address. */
export class ChangePasswordController extends Controller {
  readonly logger = logger("ChangePasswordController");

  newPasswordController = this.own(new TextEditingController());
  confirmPasswordController = this.own(new TextEditingController());
  isPasswordFocused = false;
  isPasswordError = false;
  passwordErrorMessage: string | undefined = undefined;
  isConfirmFocused = false;
  isConfirmError = false;
  confirmErrorMessage: string | undefined = undefined;
  /**
   * Also the lock on the sheet: canPop reads it, so back works again only once it is false.
   */
  isDialogShowed = false;
  isLoading = false;
  argumentsCaptured = false;
  /**
   * Holds -1 until captureArguments runs; a missing or mistyped argument makes it undefined, which
   * is sent as null.
   */
  accountId: number | undefined = -1;
  email: string | undefined = undefined;
  otp: string | undefined = "";

  // Only the new password is named in a refusal; the confirmation's line is the app's own.
  private readonly form = new FormFields(this, [
    { name: "password", key: "password", input: () => this.newPasswordController },
    { name: "confirm", input: () => this.confirmPasswordController },
  ]);

  constructor() {
    super();
    makeObservable(
      this,
      {
        newPasswordController: observable,
        confirmPasswordController: observable,
        isPasswordFocused: observable,
        isPasswordError: observable,
        passwordErrorMessage: observable,
        isConfirmFocused: observable,
        isConfirmError: observable,
        confirmErrorMessage: observable,
        isDialogShowed: observable,
        isLoading: observable,
        _reset: actionBound,
        captureArguments: actionBound,
        onPasswordFocusChanged: actionBound,
        onConfirmFocusChanged: actionBound,
        processErrorMessage: actionBound,
        setLoading: actionBound,
        setDialogShowed: actionBound,
        showMismatch: actionBound,
      },
      { autoBind: true },
    );
  }

  override onInit(): void {
    this._reset();
  }

  /**
   * Puts in fresh, owned text controllers. The form reaches its inputs through functions, so it
   * follows the replacements instead of holding the old ones.
   */
  _reset(): void {
    this.newPasswordController = this.own(new TextEditingController());
    this.confirmPasswordController = this.own(new TextEditingController());
    this.form.reset();
    this.isLoading = false;
    this.isDialogShowed = false;
  }

  /**
   * Expects the ticket under "id", unlike the code screens, which read theirs from "data".
   */
  captureArguments(args: Readonly<Record<string, unknown>>): void {
    this.accountId = integerArg(args, "id");
    this.email = textArg(args, "email");
    this.otp = textArg(args, "otp");
    this.argumentsCaptured = true;
  }

  onPasswordFocusChanged(focused: boolean): void {
    this.form.focusChanged("password", focused);
  }

  onConfirmFocusChanged(focused: boolean): void {
    this.form.focusChanged("confirm", focused);
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setDialogShowed(value: boolean): void {
    this.isDialogShowed = value;
  }

  /**
   * Translates at the moment of the mismatch; the stored line does not follow a later change of
   * language.
   */
  showMismatch(): void {
    this.isConfirmError = true;
    this.confirmErrorMessage = t("newPassword.mismatch");
  }

  async resetPassword(context: ChangePasswordContext): Promise<void> {
    // Both texts are read once, before the wait, so the values compared are the ones sent even if
    // the fields change meanwhile.
    const password = this.newPasswordController.text;
    const confirmation = this.confirmPasswordController.text;
    // The first test catches two empty fields, which would pass as equal. "Secret12" against
    // "Secret12 " fails the second, as nothing is trimmed.
    if (confirmation === "" || password !== confirmation) {
      this.showMismatch();
      return;
    }
    this.setLoading(true);
    try {
      const answer = await new ApiMethod(true).post(apiUrl("/api/reset-password"), {
        id: this.accountId ?? null,
        email: this.email ?? null,
        otp: this.otp ?? null,
        password,
        password_confirmation: confirmation,
      });
      // Without a mounted screen there is nothing to show a sheet on, so even an accepted answer
      // goes to the else branch, where a status code of 200 raises no alert.
      if (answer && isAccepted(answer) && context.mounted) {
        this.logger.info("The password was changed");
        // The service may accept without a message; the sheet then gets an empty line rather than
        // undefined.
        const message = envelopeOf(answer).message ?? "";
        // Raised before the sheet opens, so that canPop refuses back from the start.
        this.setDialogShowed(true);
        this.setLoading(false);
        void navigation.showBottomSheet(() => context.confirmSheet(message, () => this.onContinue()), {
          label: t("common.congratulations"),
          barrierDismissible: false,
          barrier: "dim",
          // Read anew at each attempt to go back, so lowering the flag in onContinue takes effect
          // at once.
          canPop: () => !this.isDialogShowed,
        });
      } else {
        this.logger.info("The new password was refused");
        this.setLoading(false);
        this.processErrorMessage(answer);
      }
    } catch (error) {
      this.logger.error("ResetPassword error ", error);
      // Cleared on every way out of the request, or the screen would go on showing it as loading.
      this.setLoading(false);
      ToastMessage.error(somethingWrong());
    }
  }

  /** Closes the sheet with everything else: a fresh sign-in is all that stays. */
  onContinue(): void {
    // The flag goes down before the stack is replaced, because canPop answers false as long as it
    // is set.
    this.setDialogShowed(false);
    void navigation.offAllNamed("/signInScreen");
  }

  /**
   * Chooses one place for a refusal: field errors go to the form, and otherwise an alert is shown
   * unless the status code is 200.
   */
  processErrorMessage(answer: JsonObject | undefined): void {
    // No answer means no reply came, for which the client has already shown its own alert.
    if (!answer) return;
    const errors = fieldErrors(answer);
    if (errors) {
      // The whole set goes to the form, so a refusal that names only "otp" clears an old password
      // error and shows no text.
      this.form.showErrors(errors);
      return;
    }
    // A missing status code also differs from 200 and so raises the alert; without a message in
    // the answer, the generic text is shown.
    if (envelopeOf(answer).statusCode !== 200) ToastMessage.error(requireMessage(answer));
  }
}
