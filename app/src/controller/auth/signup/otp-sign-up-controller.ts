import { makeObservable, observable, runInAction } from "mobx";
import { navigation } from "@app/platform/navigation";
import { t } from "@app/utils/i18n";
import { logger } from "@app/utils/logger";
import { OtpController, type OtpScreenContext } from "../otp-controller";

/** The registration code: a verified code ends on the confirmation sheet, then on a fresh sign-in. */
export class OTPSignUpController extends OtpController {
  readonly logger = logger("OTPSignUpController");
  protected readonly verifyPath = "/api/check-token-register";

  isDialogShowed = false;

  constructor() {
    super();
    makeObservable(this, { isDialogShowed: observable });
  }

  override _reset(): void {
    super._reset();
    runInAction(() => {
      this.isDialogShowed = false;
    });
  }

  protected override onVerified(context: OtpScreenContext): void {
    runInAction(() => {
      this.isDialogShowed = true;
    });
    this.setLoading(false);
    void navigation.showBottomSheet(() => context.confirmSheet?.(() => this.onContinue()) ?? null, {
      label: t("common.congratulations"),
      barrierDismissible: false,
      barrier: "dim",
      // Only "Continue" leaves the sheet.
      canPop: () => !this.isDialogShowed,
    });
  }

  /** Closes the sheet with everything else: a fresh sign-in is all that stays. */
  onContinue(): void {
    runInAction(() => {
      this.isDialogShowed = false;
    });
    void navigation.offAllNamed("/signInScreen");
  }
}
